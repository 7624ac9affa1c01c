/*
 * Checks how an invite code and a page of codes are read from decoded JSON. Most cases spread
 * changes over one minimal answer and pass it to `InviteCode.fromJson`, looking either at the
 * resulting record or for a `RecordParseError`. The page cases check that a page keeps its own
 * frozen list and that one unreadable code fails the whole list.
 */
import { requireList, optionalBool, asObject, RecordParseError } from './json-read';
import { InviteCode, InviteCodePage } from './invite-code';

const base = { id: 5, code: 'K7Q2-MX', createdAt: '2024-03-05T06:07:08Z' };

describe('InviteCode.fromJson', () => {
  it('reads a used code', () => {
    const code = InviteCode.fromJson({
      ...base,
      id: 5.0,
      note: '给小林',
      status: 'used',
      expiresAt: '2024-03-12T06:07:08+08:00',
      usedByNickname: '小林',
      usedByUsername: 'lin',
      usedAt: '2024-03-06T00:00:00Z',
      revokedAt: null,
    });
    expect(code).toMatchObject({
      id: 5,
      code: 'K7Q2-MX',
      note: '给小林',
      status: 'used',
      isUnused: false,
    });
    // 06:07:08 at +08:00 is eight hours earlier in UTC, so the instant falls on the previous day
    // at 22:07:08.
    expect(code.expiresAt?.toISOString()).toBe('2024-03-11T22:07:08.000Z');
    expect(code.createdAt.toISOString()).toBe('2024-03-05T06:07:08.000Z');
    expect(code).toMatchObject({ usedByNickname: '小林', usedByUsername: 'lin' });
    // `fromJson` parses `usedAt` only to validate it; the record has no such field.
    expect(code).not.toHaveProperty('usedAt');
  });

  it('counts a code without a status as unused', () => {
    const code = InviteCode.fromJson(base);
    expect(code.status).toBe('unused');
    expect(code.isUnused).toBe(true);
    expect(code.expiresAt).toBeUndefined();
    expect(code.note).toBeUndefined();
  });

  it.each([
    ['a missing code', { code: undefined }],
    ['a missing createdAt', { createdAt: undefined }],
    ['a malformed createdAt', { createdAt: 'today' }],
    ['a malformed expiresAt', { expiresAt: 'next week' }],
    ['a malformed usedAt', { usedAt: 'earlier' }],
    ['a malformed revokedAt', { revokedAt: '2024-02-31T00:00:00Z' }],
    ['a usedAt that is a number', { usedAt: 1 }],
    ['a status sent as a number', { status: 0 }],
    ['a note sent as a number', { note: 1 }],
  ])('fails on %s', (_, change) => {
    // A change to `undefined` overrides the base value and is read as an absent member. 31
    // February fits the pattern but fails the day-of-month check.
    expect(() => InviteCode.fromJson({ ...base, ...change })).toThrow(RecordParseError);
  });
});

describe('InviteCodePage', () => {
  // The list request builds the page from its answer with the shared readers.
  function pageFrom(answer: unknown): InviteCodePage {
    const json = asObject(answer, 'invite code answer');
    return new InviteCodePage({
      inviteCodes: requireList(json, 'inviteCodes', InviteCode.fromJson),
      hasMore: optionalBool(json, 'hasMore', false),
    });
  }

  it('holds a frozen copy of its codes', () => {
    const codes = [InviteCode.fromJson(base)];
    const page = new InviteCodePage({ inviteCodes: codes, hasMore: true });
    // The array was not frozen when handed over, so the page had to copy it and this removal
    // cannot reach the page.
    codes.pop();
    expect(page.inviteCodes).toHaveLength(1);
    expect(Object.isFrozen(page.inviteCodes)).toBe(true);
  });

  it('fails as a whole when one code has a malformed usedAt', () => {
    expect(() => pageFrom({ inviteCodes: [base, { ...base, id: 6, usedAt: 'x' }] })).toThrow(
      'inviteCodes[1].usedAt: malformed time "x"',
    );
    expect(pageFrom({ inviteCodes: [base] }).hasMore).toBe(false);
  });
});
