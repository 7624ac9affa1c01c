import { validateResetRequest, validateSecondScreenUrl } from './console-validation';

const COMPLETE = '请输入完整的网址，例如 https://example.com/search';

describe('second screen address', () => {
  const long = (length: number) => `https://example.com/${'a'.repeat(length - 20)}`;
  it.each([
    ['', '请填写检索台网页地址'],
    ['   ', '请填写检索台网页地址'],
    [long(2049), '网址太长（最多 2048 个字符）'],
    [long(2048), undefined],
    ['example.com', COMPLETE],
    ['example.com/search', COMPLETE],
    ['localhost:8080', COMPLETE],
    ['https://', COMPLETE],
    ['https:///path', COMPLETE],
    ['https://user@', COMPLETE],
    ['https://exa mple.com', COMPLETE],
    ['mailto:someone@example.com', COMPLETE],
    ['http://example.com', '只支持 https:// 开头的安全网页地址'],
    ['ftp://example.com/file', '只支持 https:// 开头的安全网页地址'],
    ['https://user@example.com', '网址不能包含账号或密码'],
    ['https://user:secret@example.com/x', '网址不能包含账号或密码'],
    ['https://:secret@example.com', '网址不能包含账号或密码'],
    ['https://example.com/a@b', undefined],
    ['HTTPS://Example.com/Search?q=1', undefined],
    ['  https://example.com/desk  ', undefined],
    ['https://127.0.0.1:8443/desk', undefined],
    ['https://[::1]:8443/', undefined],
  ])('%j → %s', (address, message) => {
    expect(validateSecondScreenUrl(address)).toBe(message);
  });
});

describe('password reset', () => {
  const good = { username: 'alice', password: 'abcdefgh', repeated: 'abcdefgh' };
  it.each([
    ['a leading @', { ...good, username: ' @alice' }, '请填写账号名（不需要 @ 前缀）'],
    ['no user name', { ...good, username: '  ' }, '请输入要重置密码的账号名'],
    [
      '7 characters',
      { ...good, password: 'abcdefg', repeated: 'abcdefg' },
      '新密码长度需为 8-128 位',
    ],
    [
      '129 characters',
      { ...good, password: 'a'.repeat(129), repeated: 'a'.repeat(129) },
      '新密码长度需为 8-128 位',
    ],
    [
      '128 characters',
      { ...good, password: 'a'.repeat(128), repeated: 'a'.repeat(128) },
      undefined,
    ],
    [
      'spaces count and are kept',
      { ...good, password: '  abcd  ', repeated: '  abcd  ' },
      undefined,
    ],
    [
      'eight spaces',
      { ...good, password: ' '.repeat(8), repeated: ' '.repeat(8) },
      '新密码不能全是空格',
    ],
    [
      'full-width spaces and a tab',
      { ...good, password: '\u3000\u3000\t\u3000\u3000\u3000\u3000\u3000', repeated: '' },
      '新密码不能全是空格',
    ],
    ['a different repetition', { ...good, repeated: 'abcdefgh ' }, '两次输入的新密码不一致'],
    ['capitals in the name', { ...good, username: ' Alice ' }, undefined],
  ])('%s', (_name, request, message) => {
    expect(validateResetRequest(request)).toBe(message);
  });
});
