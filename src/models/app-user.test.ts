/*
 * Checks how a user and a sign-in answer are read from JSON. The cases start from a valid object
 * and spread one change over it, so a failure can come only from that change. Members that are
 * required must make the whole read fail, while optional ones fall back to a default.
 */
import { AppUser, AuthSession } from './app-user';
import { RecordParseError } from './json-read';

/**
 * Holds just the required members, which lets the optional ones be tested as absent.
 */
const user = { id: 7, username: 'aqing', nickname: '阿青', createdAt: '2024-03-05T06:07:08Z' };

describe('AppUser.fromJson', () => {
  it('reads a full user', () => {
    const parsed = AppUser.fromJson({
      ...user,
      id: 7.0,
      avatarUrl: '/api/v1/avatars/a.jpg',
      isDeveloper: true,
      profileUpdatedAt: '2024-03-06T00:00:00Z',
    });
    expect(parsed).toMatchObject({ id: 7, username: 'aqing', nickname: '阿青', isDeveloper: true });
    expect(parsed.avatarUrl).toBe('/api/v1/avatars/a.jpg');
    expect(parsed.createdAt.toISOString()).toBe('2024-03-05T06:07:08.000Z');
    expect(parsed.profileUpdatedAt?.toISOString()).toBe('2024-03-06T00:00:00.000Z');
  });

  // An unreadable profile time is dropped quietly, unlike createdAt, where malformed text fails
  // the read.
  it.each([
    ['absent', {}],
    ['null', { avatarUrl: null, isDeveloper: null, profileUpdatedAt: null }],
    ['an unreadable profile time', { profileUpdatedAt: 'recently' }],
  ])('gives defaults when the optional members are %s', (_, change) => {
    const parsed = AppUser.fromJson({ ...user, ...change });
    expect(parsed.isDeveloper).toBe(false);
    expect(parsed.avatarUrl).toBeUndefined();
    expect(parsed.profileUpdatedAt).toBeUndefined();
  });

  // Spreading undefined over the base replaces the valid value, which stands for a missing member.
  // For profileUpdatedAt the type still counts: bad text is tolerated, a number is not.
  it.each([
    ['a missing username', { username: undefined }],
    ['a missing nickname', { nickname: undefined }],
    ['a missing createdAt', { createdAt: undefined }],
    ['a malformed createdAt', { createdAt: 'then' }],
    ['an id sent as text', { id: '7' }],
    ['isDeveloper sent as a number', { isDeveloper: 1 }],
    ['a profile time that is a number', { profileUpdatedAt: 1 }],
  ])('fails on %s', (_, change) => {
    expect(() => AppUser.fromJson({ ...user, ...change })).toThrow(RecordParseError);
  });
});

describe('AuthSession.fromJson', () => {
  const answer = { user, token: 'tok-1', expiresAt: '2024-04-05T06:07:08Z' };

  it('reads the user and the token', () => {
    const session = AuthSession.fromJson(answer);
    expect(session.token).toBe('tok-1');
    expect(session.user).toBeInstanceOf(AppUser);
    expect(session.user.username).toBe('aqing');
  });

  // A broken nested user fails the whole session, with the same error type. The expiry time must
  // be present and well formed as well, though the reading test above does not look at it.
  it.each([
    ['without a token', { token: undefined }],
    ['with a token that is a number', { token: 1 }],
    ['without a user', { user: undefined }],
    ['with a user that is not an object', { user: 'aqing' }],
    ['with a broken user', { user: { ...user, nickname: undefined } }],
    ['without expiresAt', { expiresAt: undefined }],
    ['with a malformed expiresAt', { expiresAt: 'in a month' }],
  ])('fails %s', (_, change) => {
    expect(() => AuthSession.fromJson({ ...answer, ...change })).toThrow(RecordParseError);
  });
});
