/** JSON records as the server sends them, with overridable members. */
type Json = Record<string, unknown>;

/**
 * The spread comes last, so a given member replaces its default, even with null; the merge is
 * shallow.
 */
export function userJson(overrides: Json = {}): Json {
  return {
    id: 1,
    username: 'lin',
    nickname: '林',
    avatarUrl: null,
    isDeveloper: false,
    createdAt: '2024-01-01T00:00:00Z',
    profileUpdatedAt: '2024-02-01T00:00:00Z',
    ...overrides,
  };
}

export function sessionJson(token: string, user: Json = userJson()): Json {
  return { token, user, expiresAt: '2030-01-01T00:00:00Z' };
}

/**
 * Counters are not derived from each other: `groupJson(3, { lastSeq: 12 })` still has
 * `lastReadSeq` 10 and `unreadCount` 0.
 */
export function groupJson(id: number, overrides: Json = {}): Json {
  return {
    id,
    name: `群${id}`,
    description: null,
    maxMembers: 100,
    lastSeq: 10,
    createdAt: '2024-01-01T00:00:00Z',
    memberCount: 5,
    joined: true,
    role: 'member',
    lastReadSeq: 10,
    unreadCount: 0,
    mentionUnreadCount: 0,
    joinedAt: '2024-01-02T00:00:00Z',
    announcement: null,
    allMuted: false,
    mutedUntil: null,
    ...overrides,
  };
}

/**
 * Has the shape of a canned response with a `json` body; without arguments the list is empty.
 */
export function groupsAnswer(...groups: Json[]): { json: Json } {
  return { json: { groups } };
}

/**
 * The default `seq` 11 directly follows the `lastSeq` 10 of `groupJson`. Overriding `sender`
 * replaces the whole object, so pass both its members.
 */
export function messageJson(overrides: Json = {}): Json {
  return {
    id: 100,
    groupId: 1,
    seq: 11,
    type: 'text',
    text: '你好',
    clientMsgId: 'c-1',
    sender: { id: 2, nickname: '周' },
    createdAt: '2024-03-01T00:00:00Z',
    mentions: [],
    mentionAll: false,
    ...overrides,
  };
}
