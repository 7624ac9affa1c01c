/*
 * Runs one table of field texts and saved nicknames through the error, dirty and savable rules
 * together, so a row shows how the third follows from the other two.
 */
import { isNicknameDirty, isNicknameSavable, nicknameError } from './profile-rules';

describe('the profile nickname', () => {
  // One flag is two code points, so 20 of them make 40, over the limit of 32.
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
