import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startFilledServer, type FilledServer } from '../../test-support/server/filled-server';
import {
  createTestDatabase,
  describeWithPostgres,
  postgresTestUrl,
  type TestDatabase,
} from '../../test-support/store/postgres-test-database';
import { searchStore } from '../../test-support/store/store-search';
import { dataPaths } from '../config';
import { openDatabase } from '../db/open-database';
import { SqliteStore } from '../store/sqlite-store';
import { PostgresStore } from '../store/postgres-store';
import { parseCopyArguments, runCopyCommand, withoutSecrets } from './copy-to-postgres';

/** The tables a used data folder fills, all of which the copy must carry over. */
const TABLES = [
  'users',
  'devices',
  'user_devices',
  'sessions',
  'invite_codes',
  'groups',
  'group_members',
  'media',
  'messages',
  'message_mentions',
  'audit_log',
  'app_config',
  'attempt_counters',
];

/** Rows with their keys in one order, sorted, so that two databases' reads compare. */
function canonicalRows(rows: readonly Record<string, unknown>[]): Record<string, unknown>[] {
  return rows
    .map((row) => Object.fromEntries(Object.entries(row).sort(([a], [b]) => (a < b ? -1 : 1))))
    .sort((a, b) => (JSON.stringify(a) < JSON.stringify(b) ? -1 : 1));
}

const stripNul = (row: Record<string, unknown>) =>
  Object.fromEntries(
    Object.entries(row).map(([key, value]) => [
      key,
      typeof value === 'string' ? value.replace(/\u0000/g, '') : value,
    ]),
  );

describe('the command line', () => {
  it.each([
    [['--from', 'a.db', '--to', 'postgres://x'], { from: 'a.db', to: 'postgres://x' }],
    [['--from=a.db', '--replace'], { from: 'a.db', replace: true }],
    [['--help'], { help: true }],
  ])('reads %j', (args, expected) => {
    expect(parseCopyArguments(args)).toEqual({ replace: false, help: false, ...expected });
  });

  it.each([
    [['--from'], '--from 后面缺少值'],
    [['--to='], '--to 后面缺少值'],
    [['--force'], '不认识的参数 --force'],
    [['--replace=yes'], '不认识的参数 --replace'],
    [['postgres://u:secret@h/db'], '多出了一个参数'],
  ])('refuses %j with the usage, never repeating the argument', async (args, message) => {
    const lines: string[] = [];
    const status = await runCopyCommand(args, { env: {}, write: (line) => lines.push(line) });
    expect(status).toBe(2);
    expect(lines[0]).toBe(message);
    expect(lines.join('\n')).toContain('用法：npm run db:copy-to-postgres');
    expect(lines.join('\n')).not.toContain('secret');
  });

  it.each([
    [[], '没有指定目标数据库：请设置 NORVALE_DATABASE_URL，或用 --to 给出 PostgreSQL 地址'],
    [
      ['--to', 'mysql://u:secret@h/db'],
      '设置有误：NORVALE_DATABASE_URL must start with postgres:// or postgresql://',
    ],
    [
      ['--to', 'postgres://u:secret@[h/db'],
      '设置有误：NORVALE_DATABASE_URL is not a valid address',
    ],
  ])('refuses %j without a usable target', async (args, message) => {
    const lines: string[] = [];
    expect(await runCopyCommand(args, { env: {}, write: (line) => lines.push(line) })).toBe(2);
    expect(lines).toEqual([message]);
  });

  it('takes the password out of messages, as typed and as encoded in the address', () => {
    const url = 'postgres://norvale:p%40ss%2Fword@db.internal:5432/chat';
    expect(withoutSecrets(`failed for ${url}: p@ss/word p%40ss%2Fword`, url)).toBe(
      'failed for ***: *** ***',
    );
  });
});

describeWithPostgres('copying a used SQLite database to PostgreSQL', () => {
  let filled: FilledServer;
  let sourceFile: string;
  const targets: TestDatabase[] = [];
  const stores: PostgresStore[] = [];

  beforeAll(async () => {
    filled = await startFilledServer();
    sourceFile = dataPaths(filled.server.config).database;
  });

  afterEach(async () => {
    await Promise.all(stores.splice(0).map((store) => store.close()));
  });

  afterAll(async () => {
    await filled?.server.close();
    await Promise.all(targets.map((target) => target.drop()));
  });

  async function freshTarget(): Promise<{ url: string; store: PostgresStore }> {
    const target = await createTestDatabase();
    targets.push(target);
    const store = new PostgresStore(target.url, { poolSize: 2 });
    stores.push(store);
    return { url: target.url, store };
  }

  async function copy(url: string, args: string[] = [], signal?: AbortSignal, onLine?: () => void) {
    const lines: string[] = [];
    const status = await runCopyCommand(['--from', sourceFile, ...args], {
      env: { NORVALE_DATABASE_URL: url },
      batchRows: 3,
      signal,
      write: (line) => {
        lines.push(line);
        if (line.startsWith('  messages：')) onLine?.();
      },
    });
    return { status, lines, output: lines.join('\n') };
  }

  const sqliteRows = (table: string) =>
    filled.server.db
      .prepare(
        table === 'message_mentions'
          ? 'SELECT rowid, * FROM message_mentions'
          : `SELECT * FROM ${table}`,
      )
      .all() as Record<string, unknown>[];

  async function expectSameRows(store: PostgresStore): Promise<void> {
    for (const table of TABLES) {
      const source = sqliteRows(table);
      expect([table, source.length > 0]).toEqual([table, true]);
      const copied = await store.all<Record<string, unknown>>(`SELECT * FROM ${table}`);
      expect([table, canonicalRows(copied)]).toEqual([table, canonicalRows(source.map(stripNul))]);
    }
  }

  it('carries every table over row for row, with the ids, counters and search of the source', async () => {
    const { url, store } = await freshTarget();

    const { status, output } = await copy(url);

    expect(status).toBe(0);
    expect(output).toContain('已提交：14 张表');
    expect(output).toContain('搜索索引已就绪');
    expect(output).toContain('messages.text：1 条文字里的空字符（U+0000）已去掉');
    // The address and its password never appear.
    expect(output).not.toContain(url);
    expect(output).not.toContain(new URL(postgresTestUrl()!).password);
    await expectSameRows(store);

    // The one text PostgreSQL cannot hold as it was.
    const nulText = filled.server.db
      .prepare('SELECT text FROM messages WHERE id = ?')
      .pluck()
      .get(filled.nulMessageId) as string;
    expect(nulText).toContain('\u0000');
    expect(await store.value('SELECT text FROM messages WHERE id = ?', [filled.nulMessageId])).toBe(
      nulText.replace('\u0000', ''),
    );

    // The unread-mention counters, which both stores keep by triggers, are the source's.
    const counters = (rows: Record<string, unknown>[]) =>
      rows.map((row) => [row.group_id, row.user_id, row.unread_mentions]).sort();
    const sourceCounters = counters(sqliteRows('group_members'));
    expect(sourceCounters.some(([, , count]) => (count as number) > 0)).toBe(true);
    expect(
      counters(await store.all('SELECT group_id, user_id, unread_mentions FROM group_members')),
    ).toEqual(sourceCounters);

    // Each identity goes on past the copied ids.
    const identities = await store.all<{ table_name: string; column_name: string }>(
      `SELECT table_name, column_name FROM information_schema.columns
       WHERE table_schema = current_schema() AND is_identity = 'YES'
         AND table_name = ANY (CAST(? AS text[]))`,
      [`{${TABLES.join(',')}}`],
    );
    expect(identities.length).toBeGreaterThanOrEqual(10);
    for (const { table_name: table, column_name: column } of identities) {
      const highest = await store.value<number>(`SELECT max(${column}) FROM ${table}`);
      const next = await store.value<number>(
        `SELECT nextval(pg_get_serial_sequence('${table}', '${column}'))`,
      );
      expect([table, next]).toEqual([table, highest! + 1]);
    }

    // The index was rebuilt from the messages: every shown text indexed, nothing left queued.
    expect(await store.value('SELECT COUNT(*) FROM message_search_pending')).toBe(0);
    expect(await store.value('SELECT COUNT(*) FROM message_search')).toBe(
      filled.server.db
        .prepare(
          `SELECT COUNT(*) FROM messages
           WHERE text IS NOT NULL AND recalled_at IS NULL AND admin_deleted_at IS NULL`,
        )
        .pluck()
        .get(),
    );
    const sqlite = new SqliteStore(filled.server.db);
    for (const query of ['abc', '开会', '123456', '收到', '合影', '撤回', '广告', '大家 注意']) {
      const call = { groupId: filled.groupId, query, cutoffMs: 0 };
      const fromSqlite = await searchStore(sqlite, call);
      expect([query, await searchStore(store, call)]).toEqual([query, fromSqlite]);
    }
    expect(
      await searchStore(store, { groupId: filled.groupId, query: 'abc', cutoffMs: 0 }),
    ).toEqual({ ids: expect.arrayContaining([filled.nulMessageId]), hasMore: false });

    // The triggers are back on: moving bob's read mark to the end clears his counter.
    const bob = filled.members.bob.id;
    const counter = () =>
      store.value<number>(
        'SELECT unread_mentions FROM group_members WHERE group_id = ? AND user_id = ?',
        [filled.groupId, bob],
      );
    expect(await counter()).toBeGreaterThan(0);
    await store.run(
      `UPDATE group_members SET last_read_seq = (SELECT last_seq FROM groups WHERE id = ?)
       WHERE group_id = ? AND user_id = ?`,
      [filled.groupId, filled.groupId, bob],
    );
    expect(await counter()).toBe(0);
  });

  it('refuses a target that holds data, and with --replace replaces it as a whole', async () => {
    const { url, store } = await freshTarget();
    expect((await copy(url)).status).toBe(0);
    // Something the source does not have, which a mix would keep.
    await store.run(`INSERT INTO invite_codes (code, created_at) VALUES ('ONLYINPG01', 0)`);

    const refused = await copy(url);

    expect(refused.status).toBe(1);
    expect(refused.output).toContain('目标数据库里已经有数据（');
    expect(refused.output).toContain('请加 --replace');
    expect(refused.output).not.toContain('已提交');
    expect(await store.value('SELECT COUNT(*) FROM users')).toBe(sqliteRows('users').length);
    expect(await store.value("SELECT COUNT(*) FROM invite_codes WHERE code = 'ONLYINPG01'")).toBe(
      1,
    );

    const replaced = await copy(url, ['--replace']);

    expect(replaced.status).toBe(0);
    expect(replaced.output).toContain('已清空目标数据库原有的数据（');
    await expectSameRows(store);
  });

  it('leaves the target without any copied row when interrupted, and copies on the next run', async () => {
    const { url, store } = await freshTarget();
    const controller = new AbortController();

    const interrupted = await copy(url, [], controller.signal, () => controller.abort());

    expect(interrupted.status).toBe(130);
    expect(interrupted.lines.slice(-2)).toEqual([
      '复制已中断，已撤销',
      '目标数据库里的数据保持原样：复制写入的内容都已撤销',
    ]);
    for (const table of TABLES) {
      expect([table, await store.value(`SELECT COUNT(*) FROM ${table}`)]).toEqual([table, 0]);
    }
    expect(await store.value('SELECT COUNT(*) FROM message_search_pending')).toBe(0);
    // The triggers it had switched off for the copy are on again.
    expect(
      await store.all("SELECT tgname FROM pg_trigger WHERE NOT tgisinternal AND tgenabled <> 'O'"),
    ).toEqual([]);

    expect((await copy(url)).status).toBe(0);
    await expectSameRows(store);
  });
  it('rolls back when PostgreSQL refuses a row, saying why, without the password', async () => {
    const { url, store } = await freshTarget();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvale-copy-refused-'));
    try {
      const file = path.join(dir, 'norvale.db');
      const db = openDatabase(file);
      db.exec(`INSERT INTO users (username, nickname, password_hash, created_at)
               VALUES ('alice', '爱丽丝', 'x', 0), ('bob', '鲍勃', 'x', 0)`);
      // SQLite keeps any integer; PostgreSQL's column holds 32 bits.
      db.exec(`INSERT INTO devices (fingerprint, install_id, sdk_int, created_at, last_seen_at)
               VALUES ('f1', 'i1', 1099511627776, 0, 0)`);
      db.close();
      const lines: string[] = [];

      const status = await runCopyCommand(['--from', file], {
        env: { NORVALE_DATABASE_URL: url },
        write: (line) => lines.push(line),
      });

      expect(status).toBe(1);
      expect(lines.slice(-2)).toEqual([
        expect.stringMatching(/^复制失败，已撤销：.*out of range for type integer/),
        '目标数据库里的数据保持原样：复制写入的内容都已撤销',
      ]);
      expect(lines.join('\n')).not.toContain(new URL(postgresTestUrl()!).password);
      expect(await store.value('SELECT COUNT(*) FROM users')).toBe(0);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
