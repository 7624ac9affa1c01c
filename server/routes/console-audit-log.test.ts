import { writeAudit } from '../services/audit';
import {
  insertAccount,
  signInDeveloper,
  startAdminFixture,
  type AdminFixture,
  type SignedIn,
} from '../../test-support/server/admin-fixture';
import { requestJson } from '../../test-support/server/http';

let fx: AdminFixture;
let developer: SignedIn;

beforeEach(async () => {
  fx = await startAdminFixture();
  developer = await signInDeveloper(fx.server);
});

afterEach(() => fx.close());

const read = (query: string) =>
  requestJson(fx.server.url, 'GET', `/api/v1/admin/audit-log?${query}`, { token: developer.token });

describe('the audit log', () => {
  it('answers the newest entries first with actor, target and details', async () => {
    const moderator = await insertAccount(fx.store, { username: 'mod', nickname: '管理员小李' });
    fx.clock.ms += 1000;
    await writeAudit(fx.server.store, {
      actorId: moderator.id,
      action: 'group.member.mute',
      targetType: 'user',
      targetId: 42,
      groupId: fx.server.lobbyGroupId,
      details: { durationMinutes: 10, nickname: '某人' },
      nowMs: fx.clock.ms,
    });
    await requestJson(fx.server.url, 'PUT', '/api/v1/admin/app-config', {
      token: developer.token,
      body: { secondScreenUrl: 'https://search.example.com/' },
    });

    const answer = await read('limit=100');

    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ total: 2, hasMore: false, limit: 100 });
    expect(answer.body.entries.map((entry: { action: string }) => entry.action)).toEqual([
      'app_config.update',
      'group.member.mute',
    ]);
    expect(answer.body.entries[1]).toEqual({
      id: expect.any(Number),
      action: 'group.member.mute',
      targetType: 'user',
      targetId: 42,
      groupId: fx.server.lobbyGroupId,
      actor: { id: moderator.id, username: 'mod', nickname: '管理员小李' },
      details: { durationMinutes: 10, nickname: '某人' },
      createdAt: new Date(fx.clock.ms).toISOString(),
    });
    expect(answer.body.entries[0]).toMatchObject({
      targetId: null,
      groupId: null,
      actor: { id: developer.id },
    });
  });

  it('limits the page and says how many there are in all', async () => {
    for (let i = 0; i < 5; i += 1) {
      await writeAudit(fx.server.store, {
        actorId: developer.id,
        action: `test.${i}`,
        targetType: 'group',
        nowMs: i,
      });
    }
    const answer = await read('limit=3');
    expect(answer.body.entries.map((entry: { action: string }) => entry.action)).toEqual([
      'test.4',
      'test.3',
      'test.2',
    ]);
    expect(answer.body).toMatchObject({ total: 5, hasMore: true });
  });

  it('shows no actor for an entry whose account no longer exists', async () => {
    await fx.server.store.run(
      "INSERT INTO audit_log (actor_id, action, target_type, details_json, created_at) VALUES (NULL, 'x', 'group', 'not json', 0)",
    );
    const [entry] = (await read('limit=1')).body.entries;
    expect(entry).toMatchObject({ actor: null, details: {} });
  });

  it.each([
    'limit=0',
    'limit=201',
    'limit=ten',
    'limit=10&beforeId=0',
    'limit=10&actorId=abc',
    'limit=10&action=group.unknown',
    `limit=10&action=${encodeURIComponent("device.ban' OR 1=1 --")}`,
  ])('refuses %s', async (query) => {
    const answer = await read(query);
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe('INVALID_ARGUMENT');
  });
});

describe('narrowing and paging the audit log', () => {
  /** Five mutes by the moderator and five bans by the developer, alternating, oldest first. */
  async function fillLog(): Promise<{ moderatorId: number; ids: number[] }> {
    const moderator = await insertAccount(fx.store, { username: 'mod', nickname: '管理员小李' });
    for (let i = 0; i < 10; i += 1) {
      const byModerator = i % 2 === 0;
      await writeAudit(fx.server.store, {
        actorId: byModerator ? moderator.id : developer.id,
        action: byModerator ? 'group.member.mute' : 'device.ban',
        targetType: byModerator ? 'user' : 'device',
        targetId: i + 1,
        nowMs: i,
      });
    }
    const ids = (
      (await fx.server.store.all('SELECT id FROM audit_log ORDER BY id')) as { id: number }[]
    ).map((row) => row.id);
    return { moderatorId: moderator.id, ids };
  }

  /** Reads every page of `query` and answers the ids in order, with each page's hasMore. */
  async function readAll(
    query: string,
  ): Promise<{ ids: number[]; more: boolean[]; totals: number[] }> {
    const ids: number[] = [];
    const more: boolean[] = [];
    const totals: number[] = [];
    let cursor = '';
    for (;;) {
      const page = (await read(`limit=2${query}${cursor}`)).body;
      ids.push(...page.entries.map((entry: { id: number }) => entry.id));
      more.push(page.hasMore);
      totals.push(page.total);
      if (!page.hasMore) return { ids, more, totals };
      cursor = `&beforeId=${ids[ids.length - 1]}`;
    }
  }

  it('pages past the first page by cursor, newest first, without gaps or repeats', async () => {
    const { ids } = await fillLog();
    const all = await readAll('');
    expect(all.ids).toEqual([...ids].reverse());
    expect(all.more).toEqual([true, true, true, true, false]);
    expect(new Set(all.totals)).toEqual(new Set([10]));
  });

  it.each<
    [string, (fill: Awaited<ReturnType<typeof fillLog>>, developerId: number) => string, number[]]
  >([
    ['an action', () => '&action=device.ban', [1, 3, 5, 7, 9]],
    ['an actor', (fill) => `&actorId=${fill.moderatorId}`, [0, 2, 4, 6, 8]],
    [
      'an action and an actor',
      (fill) => `&action=group.member.mute&actorId=${fill.moderatorId}`,
      [0, 2, 4, 6, 8],
    ],
    ['an actor who did not do that', (_fill, id) => `&action=group.member.mute&actorId=${id}`, []],
  ])('narrows to %s, counting only what matches', async (_label, filter, positions) => {
    const fill = await fillLog();
    const all = await readAll(filter(fill, developer.id));
    expect(all.ids).toEqual(positions.map((at) => fill.ids[at]).reverse());
    expect(new Set(all.totals)).toEqual(new Set([positions.length]));
  });

  it('names every actor on the first page only', async () => {
    const { moderatorId } = await fillLog();
    const first = (await read('limit=2')).body;
    expect(first.actors).toEqual([
      { id: developer.id, username: developer.username, nickname: expect.any(String) },
      { id: moderatorId, username: 'mod', nickname: '管理员小李' },
    ]);
    const next = (await read(`limit=2&beforeId=${first.entries[1].id}`)).body;
    expect(next).not.toHaveProperty('actors');
  });
});
