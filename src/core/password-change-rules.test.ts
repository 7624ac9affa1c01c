/*
 * Checks `passwordChangeErrors` against a table of filled-in forms and the exact messages expected
 * under their fields. Most rows copy the valid form `ok` and change only what they test. The
 * length rows change the confirmation along with the new password, since otherwise the mismatch
 * message would join the expected one.
 */
import { passwordChangeErrors } from './password-change-rules';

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
    // The whole object is compared, so a surplus message fails too. In the empty form the new
    // password also equals the current one, but the length problem is found first and hides that
    // message, and two empty entries count as matching.
    expect(passwordChangeErrors(fields)).toEqual(errors);
  });
});
