import { isAccountName, isInviteCodeShape } from './account-rules';

describe('names and codes are checked as typed, before case folding', () => {
  it.each([
    ['Alice_1', true],
    ['a'.repeat(20), true],
    ['ab', false],
    ['a'.repeat(21), false],
    // Lower-cased, the Kelvin sign would be an ASCII k.
    ['\u212Aelvin', false],
    ['名字名字', false],
  ])('account name %j: %s', (name, valid) => {
    expect(isAccountName(name)).toBe(valid);
  });

  it.each([
    ['ABCD234567', true],
    ['abcd234567', true],
    // Upper-cased, ß would be SS and make ten letters of nine.
    ['ABCDEFGHß', false],
    ['ABCD-12345', false],
  ])('invite code %j: %s', (code, valid) => {
    expect(isInviteCodeShape(code)).toBe(valid);
  });
});
