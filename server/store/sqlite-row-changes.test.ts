/*
 * Runs real statements against the SQLite store and checks which table and key its row-change
 * listeners hear. Each case pairs one SQL statement with the exact list expected, so a missing,
 * extra or reordered call fails it. An update is told twice, for the old key and the new one, even
 * when they are equal; a delete is told once.
 */
import { setUpMemberServer, type Member } from '../../test-support/server/member-fixture';
import type { SqliteStore } from './sqlite-store';

const f = setUpMemberServer({ store: 'sqlite' });

let groupId: number;
let alice: Member;

beforeEach(async () => {
  groupId = await f.createGroup();
  alice = await f.createMember('alice', { groupId });
});

/** What the store told while `sql` ran, as table and key. */
async function toldDuring(sql: string, params: unknown[]): Promise<string[]> {
  // `rowChanges` is reached through the concrete class, which the `store: 'sqlite'` of the set-up
  // makes the right cast.
  const store = f.server.store as SqliteStore;
  const told: string[] = [];
  const stops = (['sessions', 'devices', 'users', 'group_members'] as const).map((table) =>
    store.rowChanges.subscribe(table, (key) => told.push(`${table} ${key}`)),
  );
  // The triggers call the listeners while the statement executes, so `told` is complete once this
  // resolves.
  await store.run(sql, params as never);
  stops.forEach((stop) => stop());
  return told;
}

describe("SQLite's row changes", () => {
  // Parameters and expectations are functions because the table is built before `beforeEach` has
  // created the rows. The read mark case expects nothing: the membership trigger fires only on
  // `status`, `group_id` or `user_id`.
  it.each<[string, string, (ids: Ids) => unknown[], (ids: Ids) => string[]]>([
    [
      'a session ended',
      'UPDATE sessions SET revoked_at = 1 WHERE user_id = ?',
      (ids) => [ids.alice],
      (ids) => [`sessions ${ids.tokenHash}`, `sessions ${ids.tokenHash}`],
    ],
    [
      'a device banned',
      'UPDATE devices SET banned_at = 1 WHERE id = ?',
      (ids) => [ids.device],
      (ids) => [`devices ${ids.device}`, `devices ${ids.device}`],
    ],
    [
      'an account renamed',
      "UPDATE users SET nickname = 'a' WHERE id = ?",
      (ids) => [ids.alice],
      (ids) => [`users ${ids.alice}`, `users ${ids.alice}`],
    ],
    [
      'a member removed',
      "UPDATE group_members SET status = 'removed' WHERE user_id = ?",
      (ids) => [ids.alice],
      (ids) => [`group_members ${ids.group}`, `group_members ${ids.group}`],
    ],
    [
      'a membership deleted',
      'DELETE FROM group_members WHERE user_id = ?',
      (ids) => [ids.alice],
      (ids) => [`group_members ${ids.group}`],
    ],
    [
      'a read mark moved',
      'UPDATE group_members SET last_read_seq = 5, unread_mentions = 0 WHERE user_id = ?',
      (ids) => [ids.alice],
      () => [],
    ],
  ])('tell of %s by the key its copies are kept under', async (_label, sql, params, expected) => {
    const { store } = f.server;
    const ids: Ids = {
      alice: alice.id,
      group: groupId,
      device: (await store.value<number>('SELECT device_id FROM sessions WHERE user_id = ?', [
        alice.id,
      ]))!,
      tokenHash: (await store.value<string>('SELECT token_hash FROM sessions WHERE user_id = ?', [
        alice.id,
      ]))!,
    };
    // Renaming user 7, for example, must give exactly `['users 7', 'users 7']`.
    expect(await toldDuring(sql, params(ids))).toEqual(expected(ids));
  });
});

interface Ids {
  alice: number;
  group: number;
  device: number;
  tokenHash: string;
}
