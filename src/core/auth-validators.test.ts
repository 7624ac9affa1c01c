/*
 * Pins the exact messages of the sign-in and registration field rules, with undefined standing for
 * a value that passes. The tables sit on the edges of each rule: length limits, blanks around or
 * inside a value, and characters outside the permitted set. The expected texts are written out
 * here instead of imported, so a changed limit or wording in the shared rules fails these tests.
 */
import {
  normalizePastedInviteCode,
  retryAfterMinutesHint,
  validateInviteCode,
  validateLoginPassword,
  validateLoginUsername,
  validateNewPassword,
  validateNickname,
  validatePasswordConfirmation,
  validateRegisterUsername,
} from './auth-validators';

const LOGIN_NAME_RULE = '账号名应为 3-20 位字母、数字或下划线，不是群昵称';
const REGISTER_NAME_RULE = '账号名需为 3-20 位字母、数字或下划线（不区分大小写）';
const INVITE_RULE = '邀请码应为 10 位字母或数字，请核对是否完整';
/**
 * 32 code points but 64 UTF-16 units, so a nickname check based on string length would wrongly
 * refuse it.
 */
const EMOJI_32 = '😀'.repeat(32);

// Each row holds the input, the sign-in message and the registration message; both forms accept
// the same names and differ only in how they word a malformed one.
describe('account name', () => {
  it.each([
    [' Alice_1 ', undefined, undefined],
    ['abc', undefined, undefined],
    ['a'.repeat(20), undefined, undefined],
    ['', '请输入账号名', '请输入账号名'],
    ['   ', '请输入账号名', '请输入账号名'],
    ['ab', LOGIN_NAME_RULE, REGISTER_NAME_RULE],
    ['名字', LOGIN_NAME_RULE, REGISTER_NAME_RULE],
    ['a'.repeat(21), LOGIN_NAME_RULE, REGISTER_NAME_RULE],
    ['ali ce', LOGIN_NAME_RULE, REGISTER_NAME_RULE],
    ['alice-1', LOGIN_NAME_RULE, REGISTER_NAME_RULE],
  ])('%j', (value, loginMessage, registerMessage) => {
    expect(validateLoginUsername(value)).toBe(loginMessage);
    expect(validateRegisterUsername(value)).toBe(registerMessage);
  });
});

// ' 123456 ' passes because its two blanks bring it to 8; trimmed, it would have 6 and be refused.
describe('passwords are checked untrimmed', () => {
  it.each([
    ['        ', undefined],
    ['1234567', '密码至少 8 位'],
    [' 123456 ', undefined],
    ['x'.repeat(128), undefined],
    ['x'.repeat(129), '密码最多 128 位'],
    ['', '密码至少 8 位'],
  ])('registration %j', (value, message) => {
    expect(validateNewPassword(value)).toBe(message);
  });

  it('sign-in only needs something, even blanks', () => {
    expect(validateLoginPassword('')).toBe('请输入密码');
    expect(validateLoginPassword(' ')).toBeUndefined();
  });

  it('confirmation must match exactly', () => {
    expect(validatePasswordConfirmation('password1', 'password1')).toBeUndefined();
    expect(validatePasswordConfirmation('password1 ', 'password1')).toBe('两次输入的密码不一致');
  });
});

// 'abcd-12345' has the right length of 10 and fails on the hyphen alone; the last two rows have 9
// and 11 characters.
describe('invite code', () => {
  it.each([
    ['abcd12345z', undefined],
    ['  ABCD12345Z  ', undefined],
    ['', '请输入邀请码'],
    [' ', '请输入邀请码'],
    ['abcd-12345', INVITE_RULE],
    ['abcd12345', INVITE_RULE],
    ['abcd12345zz', INVITE_RULE],
  ])('%j', (value, message) => {
    expect(validateInviteCode(value)).toBe(message);
  });

  it('a paste is trimmed and upper-cased', () => {
    expect(normalizePastedInviteCode('  abcd12345z\n')).toBe('ABCD12345Z');
    expect(normalizePastedInviteCode(' \n ')).toBe('');
  });
});

describe('nickname counts code points after trimming', () => {
  it.each([
    [EMOJI_32, undefined],
    [`  ${EMOJI_32}  `, undefined],
    [`${EMOJI_32}😀`, '昵称最多 32 个字符'],
    ['x'.repeat(33), '昵称最多 32 个字符'],
    ['  ', '请输入昵称'],
    ['小鱼', undefined],
  ])('%j', (value, message) => {
    expect(validateNickname(value)).toBe(message);
  });
});

// Seconds round up to whole minutes: 60 gives floor(119 / 60) = 1, and 61 gives floor(120 / 60) =
// 2.
describe('registration wait hint', () => {
  it.each([
    [undefined, ''],
    [0, ''],
    [1, '（约 1 分钟后重试）'],
    [60, '（约 1 分钟后重试）'],
    [61, '（约 2 分钟后重试）'],
  ])('%p seconds', (seconds, hint) => {
    expect(retryAfterMinutesHint(seconds)).toBe(hint);
  });
});
