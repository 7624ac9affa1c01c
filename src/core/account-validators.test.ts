import {
  isNicknameDirty,
  isNicknameSavable,
  nicknameError,
  passwordChangeErrors,
} from './account-validators';

describe('the profile nickname', () => {
  const flag = '🇨🇳';
  it.each([
    ['a new name', '新名字', '林', undefined, true, true],
    ['spaces around the saved name', '  林 ', '林', undefined, false, false],
    ['only spaces', '   ', '林', '昵称不能为空', true, false],
    ['32 code points', '鱼'.repeat(32), '林', undefined, true, true],
    ['33 code points', '鱼'.repeat(33), '林', '昵称最多 32 个字', true, false],
    // 20 characters in the field, but 40 code points.
    ['20 flags', flag.repeat(20), '林', '昵称最多 32 个字', true, false],
    ['a first name for a user without one', '林', undefined, undefined, true, true],
  ])('%s', (_name, field, saved, error, dirty, savable) => {
    expect(nicknameError(field)).toBe(error);
    expect(isNicknameDirty(field, saved)).toBe(dirty);
    expect(isNicknameSavable(field, saved)).toBe(savable);
  });
});

describe('the password change form', () => {
  const ok = { current: 'old-password', next: 'new-password', confirmation: 'new-password' };
  it.each([
    ['a valid change', ok, {}],
    ['an empty current password', { ...ok, current: '' }, { current: '请输入当前密码' }],
    [
      '7 code units',
      { ...ok, next: 'x'.repeat(7), confirmation: 'x'.repeat(7) },
      { next: '新密码至少 8 位' },
    ],
    ['8 code units', { ...ok, next: 'x'.repeat(8), confirmation: 'x'.repeat(8) }, {}],
    ['128 code units', { ...ok, next: 'x'.repeat(128), confirmation: 'x'.repeat(128) }, {}],
    [
      '129 code units',
      { ...ok, next: 'x'.repeat(129), confirmation: 'x'.repeat(129) },
      { next: '新密码最多 128 位' },
    ],
    // Four emoji are eight code units: long enough, though only four code points.
    ['four emoji', { ...ok, next: '😀😀😀😀', confirmation: '😀😀😀😀' }, {}],
    [
      'the current password again',
      { current: 'same-password', next: 'same-password', confirmation: 'same-password' },
      { next: '新密码不能和当前密码相同' },
    ],
    // Not trimmed: a trailing space makes it a different password.
    [
      'the current password with a space',
      { current: 'same-password', next: 'same-password ', confirmation: 'same-password ' },
      {},
    ],
    [
      'a confirmation that differs',
      { ...ok, confirmation: 'new-password ' },
      { confirmation: '两次输入的新密码不一致' },
    ],
    [
      'an empty form',
      { current: '', next: '', confirmation: '' },
      { current: '请输入当前密码', next: '新密码至少 8 位' },
    ],
  ])('%s', (_name, fields, errors) => {
    expect(passwordChangeErrors(fields)).toEqual(errors);
  });
});
