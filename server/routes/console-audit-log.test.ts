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
    const moderator = insertAccount(fx.db, { username: 'mod', nickname: '管理员小李' });
    fx.clock.ms += 1000;
    writeAudit(fx.db, {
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
      writeAudit(fx.db, {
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
    fx.db
      .prepare(
        "INSERT INTO audit_log (actor_id, action, target_type, details_json, created_at) VALUES (NULL, 'x', 'group', 'not json', 0)",
      )
      .run();
    const [entry] = (await read('limit=1')).body.entries;
    expect(entry).toMatchObject({ actor: null, details: {} });
  });

  it.each(['limit=0', 'limit=201', 'limit=ten'])('refuses %s', async (query) => {
    expect((await read(query)).status).toBe(400);
  });
});
