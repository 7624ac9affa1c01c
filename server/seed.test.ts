/*
 * Checks what seeding puts into an empty database and what it reports back, on the first start and
 * on later ones. Each test opens its own in-memory SQLite database; calling seedDatabase again on
 * the same `db` plays the part of a restart. Results are compared with rows read directly by SQL,
 * so the report and the stored data must agree.
 */
import { verifyPassword } from './auth/passwords';
import { loadConfig, type ServerConfig } from './config';
import { openDatabase, type Db } from './db/open-database';
import { SqliteStore } from './store/sqlite-store';
import { LOBBY_GROUP_NAME, seedDatabase } from './seed';

let db: Db;
const now = () => new Date('2030-01-01T00:00:00.000Z');

beforeEach(() => {
  db = openDatabase(':memory:');
});

afterEach(() => db.close());

/**
 * Passes just the variables a test names, so the settings of the machine running it are not handed
 * in.
 */
function config(env: Record<string, string> = {}): ServerConfig {
  return loadConfig(env, '/tmp');
}

describe('seedDatabase', () => {
  it('creates the developer, the lobby with the developer in it and five invite codes on first start', async () => {
    const info = await seedDatabase(new SqliteStore(db), config(), now);

    expect(info).toEqual({
      adminUsername: 'admin',
      generatedPassword: expect.stringMatching(/^[A-Za-z0-9]{16}$/),
      inviteCode: expect.stringMatching(/^[A-Z0-9]{10}$/),
      seeded: true,
    });
    const admin = db.prepare("SELECT * FROM users WHERE username = 'admin'").get() as {
      id: number;
      is_developer: number;
      password_hash: string;
    };
    expect(admin.is_developer).toBe(1);
    // The stored value must not hold the password in plain text, yet must verify against it.
    expect(admin.password_hash).not.toContain(info.generatedPassword!);
    expect(await verifyPassword(info.generatedPassword!, admin.password_hash)).toBe(true);
    expect(
      db
        .prepare(
          'SELECT g.name, m.user_id, m.role, m.status FROM groups g JOIN group_members m ON m.group_id = g.id',
        )
        .all(),
    ).toEqual([{ name: LOBBY_GROUP_NAME, user_id: admin.id, role: 'developer', status: 'active' }]);
    const codes = db
      .prepare('SELECT code, used_at, revoked_at, expires_at FROM invite_codes')
      .all() as { code: string }[];
    expect(codes).toHaveLength(5);
    // A set drops duplicates, so a size of 5 proves that no two codes are equal.
    expect(new Set(codes.map((row) => row.code)).size).toBe(5);
    expect(codes.map((row) => row.code)).toContain(info.inviteCode);
  });

  it('shows the password only on the start that created it, and seeds only once', async () => {
    const first = await seedDatabase(new SqliteStore(db), config(), now);
    const second = await seedDatabase(new SqliteStore(db), config(), now);

    // toEqual takes an undefined property as absent, so this also fails if a generatedPassword
    // comes back. The invite code is the first start's, still unused.
    expect(second).toEqual({ adminUsername: 'admin', inviteCode: first.inviteCode, seeded: false });
    expect(db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 1 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM invite_codes').get()).toEqual({ n: 5 });
  });

  it('takes the configured name and password, and never echoes that password', async () => {
    const info = await seedDatabase(
      new SqliteStore(db),
      config({ NORVALE_ADMIN_USERNAME: 'Keeper', NORVALE_ADMIN_PASSWORD: ' spaced pass ' }),
      now,
    );

    // The name is stored in lower case: 'Keeper' becomes 'keeper'.
    expect(info.adminUsername).toBe('keeper');
    expect(info.generatedPassword).toBeUndefined();
    const { password_hash } = db
      .prepare("SELECT password_hash FROM users WHERE username = 'keeper'")
      .get() as {
      password_hash: string;
    };
    // The blanks around the configured password belong to it: the trimmed form must fail.
    expect(await verifyPassword(' spaced pass ', password_hash)).toBe(true);
    expect(await verifyPassword('spaced pass', password_hash)).toBe(false);
  });

  it('names no invite code when every one is used up', async () => {
    await seedDatabase(new SqliteStore(db), config(), now);
    // Marks all five codes as used; the next start must then report none, not a spent one.
    db.prepare('UPDATE invite_codes SET used_at = 1').run();
    expect((await seedDatabase(new SqliteStore(db), config(), now)).inviteCode).toBeUndefined();
  });
});
