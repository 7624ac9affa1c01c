/*
 * Checks what the group forms accept as typed text and which message they give otherwise;
 * undefined means the text passes. Inputs are trimmed before the shared rules see them, so padding
 * does not count towards a limit. Values sit on both sides of each boundary.
 */
import {
  announcementChanged,
  announcementToSend,
  validateGroupDescription,
  validateGroupName,
  validateMaxMembers,
} from './group-settings-rules';

/**
 * One code point but two UTF-16 units: 50 of them have a `length` of 100 and must still pass a
 * limit of 50 characters.
 */
const EMOJI = '😀';

describe('group settings validators', () => {
  it.each([
    ['  茶话会  ', undefined],
    ['', '请输入群名称'],
    ['   ', '请输入群名称'],
    [EMOJI.repeat(50), undefined],
    [` ${'名'.repeat(50)} `, undefined],
    [EMOJI.repeat(51), '群名称最多 50 个字符'],
  ])('name %j', (text, message) => {
    expect(validateGroupName(text)).toBe(message);
  });

  it.each([
    ['', undefined],
    [` ${EMOJI.repeat(300)} `, undefined],
    [EMOJI.repeat(301), '群介绍最多 300 个字符'],
  ])('description of %# passes or says why', (text, message) => {
    expect(validateGroupDescription(text)).toBe(message);
  });

  // The second value is the current member count: with 5 members, 4 is refused and 5 is allowed.
  // "-3" reads as a whole number and fails on the range, while "1e3" and "12.5" are not accepted
  // as whole numbers at all. Full-width digits count as digits, so "３" is 3 and falls below 5
  // members.
  it.each<[string, number, string | undefined]>([
    [' 120 ', 5, undefined],
    ['2', 0, undefined],
    ['5000', 5, undefined],
    ['', 5, '请输入数字'],
    ['12.5', 5, '请输入数字'],
    ['十', 5, '请输入数字'],
    ['1e3', 5, '请输入数字'],
    ['1', 0, '人数上限需在 2-5000 之间'],
    ['5001', 5, '人数上限需在 2-5000 之间'],
    ['-3', 0, '人数上限需在 2-5000 之间'],
    ['4', 5, '人数上限不能低于当前成员数'],
    ['5', 5, undefined],
    ['１２', 5, undefined],
    ['３', 5, '人数上限不能低于当前成员数'],
  ])('limit %j with %d members', (text, memberCount, message) => {
    expect(validateMaxMembers(text, memberCount)).toBe(message);
  });
});

describe('the create-group form', () => {
  it.each([
    ['', '请输入群名称'],
    ['   ', '请输入群名称'],
    ['读书会', undefined],
    ['群'.repeat(50), undefined],
    ['😀'.repeat(50), undefined],
    [` ${'群'.repeat(50)} `, undefined],
    ['群'.repeat(51), '群名称最多 50 个字符'],
  ])('name %j', (name, message) => {
    expect(validateGroupName(name)).toBe(message);
  });

  it.each([
    ['', undefined],
    ['   ', undefined],
    ['介'.repeat(300), undefined],
    ['介'.repeat(301), '群介绍最多 300 个字符'],
  ])('description of %#', (description, message) => {
    expect(validateGroupDescription(description)).toBe(message);
  });

  it.each([
    ['200', undefined],
    [' 2 ', undefined],
    ['5000', undefined],
    ['1', '人数上限需在 2-5000 之间'],
    ['5001', '人数上限需在 2-5000 之间'],
    ['-3', '人数上限需在 2-5000 之间'],
    ['abc', '请输入数字'],
    ['', '请输入数字'],
    ['2.5', '请输入数字'],
    ['1e3', '请输入数字'],
    ['１２', undefined],
    ['２０００', undefined],
    ['１', '人数上限需在 2-5000 之间'],
  ])('member limit %j', (text, message) => {
    // Without a member count the default of 0 applies, leaving the 2-5000 range as the only bound.
    expect(validateMaxMembers(text)).toBe(message);
  });
});

describe('announcement', () => {
  // A blank text succeeds with `text` undefined, meaning "clear the announcement", and is not an
  // error.
  it.each([
    ['  周五停机  ', { ok: true, text: '周五停机' }],
    ['   ', { ok: true, text: undefined }],
    [EMOJI.repeat(500), { ok: true, text: EMOJI.repeat(500) }],
    [EMOJI.repeat(501), { ok: false, message: '群公告最多 500 个字符' }],
  ])('%# is sent as trimmed text, cleared when blank, refused when too long', (text, result) => {
    expect(announcementToSend(text)).toEqual(result);
  });

  // A missing saved announcement compares as an empty string, so an empty field against none is
  // unchanged, while emptying an existing one is a change.
  it.each<[string, string | undefined, boolean]>([
    ['', undefined, false],
    ['  旧公告 ', '旧公告', false],
    ['新公告', '旧公告', true],
    ['', '旧公告', true],
  ])('%j against %j changed: %s', (field, saved, changed) => {
    expect(announcementChanged(field, saved)).toBe(changed);
  });
});
