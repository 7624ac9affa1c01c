/*
 * Checks the order in which tables are copied and the refusal of schemas that do not match.
 * dependencyOrder is tried on plain lists of names, without a database. planCopy is given a real
 * SQLite file and a migrated PostgreSQL database; the target is shared by its tests, while the
 * SQLite file is new for each, because some of them alter its schema.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  createTestDatabase,
  describeWithPostgres,
  type TestDatabase,
} from '../../../test-support/store/postgres-test-database';
import { openDatabase, type Db } from '../../db/open-database';
import { migratePostgres } from '../../store/postgres-migrations';
import { PostgresStore } from '../../store/postgres-store';
import { CopyRefusal } from './copy-errors';
import { dependencyOrder, planCopy } from './copy-plan';

describe('dependencyOrder', () => {
  // References are written as [child, parent]. In the second case messages needs media, media
  // needs groups and groups needs users, so only one order is right.
  it.each<[string, string[], [string, string][], string[]]>([
    ['keeps the given order without references', ['b', 'a', 'c'], [], ['b', 'a', 'c']],
    [
      'puts each table after those it refers to',
      ['messages', 'media', 'groups', 'users'],
      [
        ['messages', 'media'],
        ['messages', 'users'],
        ['media', 'groups'],
        ['groups', 'users'],
      ],
      ['users', 'groups', 'media', 'messages'],
    ],
    ['passes over a reference to itself', ['messages'], [['messages', 'messages']], ['messages']],
    ['passes over tables it does not copy', ['a'], [['a', 'elsewhere']], ['a']],
  ])('%s', (_, tables, references, expected) => {
    expect(
      dependencyOrder(
        tables,
        references.map(([child, parent]) => ({ child, parent })),
      ),
    ).toEqual(expected);
  });

  // The message names only the ring: `c` refers to nothing and is left out of it.
  it('refuses tables that refer to each other in a ring', () => {
    expect(() =>
      dependencyOrder(
        ['a', 'b', 'c'],
        [
          { child: 'a', parent: 'b' },
          { child: 'b', parent: 'a' },
        ],
      ),
    ).toThrow(new CopyRefusal('这些表互相引用，无法排出复制顺序：a、b'));
  });
});

describeWithPostgres('planCopy', () => {
  let target: TestDatabase;
  let store: PostgresStore;
  let dir: string;
  let source: Db;

  beforeAll(async () => {
    target = await createTestDatabase();
    store = new PostgresStore(target.url, { poolSize: 1 });
    await migratePostgres(store.pool);
  });

  // The pool is closed first, so that none of its connections is still open when the database is
  // dropped.
  afterAll(async () => {
    await store.close();
    await target.drop();
  });

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvale-copy-plan-'));
    source = openDatabase(path.join(dir, 'norvale.db'));
  });

  afterEach(() => {
    source.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The pool has a single connection, so it must be given back even when planCopy throws, or the
  // next test would wait for it. The `await` keeps it from being released while planCopy is still
  // using it.
  const plan = async () => {
    const client = await store.pool.connect();
    try {
      return await planCopy(source, client);
    } finally {
      client.release();
    }
  };

  it('copies every table both sides have, each after the tables it refers to', async () => {
    const tables = await plan();

    const names = tables.map((table) => table.name);
    // Sorted, because the order is checked separately below. A table added to both schemas has to
    // be added here too. message_search_pending is absent: the copy fills it from the messages
    // afterwards.
    expect([...names].sort()).toEqual([
      'app_config',
      'attempt_counters',
      'attempts_in_progress',
      'audit_log',
      'devices',
      'group_members',
      'groups',
      'invite_codes',
      'media',
      'message_mentions',
      'messages',
      'sessions',
      'user_devices',
      'users',
    ]);
    // The references come from PostgreSQL's own catalogue, so the check does not lean on the
    // planner it tests. References of a table to itself are left out, as it cannot come before
    // itself.
    const references = await store.all<{ child: string; parent: string }>(
      `SELECT child.relname AS child, parent.relname AS parent FROM pg_constraint c
       JOIN pg_class child ON child.oid = c.conrelid JOIN pg_class parent ON parent.oid = c.confrelid
       WHERE c.contype = 'f' AND child.relname <> parent.relname
         AND child.relname = ANY (CAST(? AS text[]))`,
      [`{${names.join(',')}}`],
    );
    // Without this, a query that found nothing would let the loop below pass without checking a
    // single pair.
    expect(references.length).toBeGreaterThan(10);
    for (const { child, parent } of references) {
      // The names are compared along with the result so that a failure shows which pair is out of
      // order.
      expect([child, parent, names.indexOf(parent) < names.indexOf(child)]).toEqual([
        child,
        parent,
        true,
      ]);
    }
    // The mentions' order is SQLite's rowid, a column of its own on PostgreSQL.
    const mentions = tables.find((table) => table.name === 'message_mentions')!;
    // `identity` is what makes the copy insert the given values with OVERRIDING SYSTEM VALUE and
    // then restart the numbering past the highest.
    expect(mentions.columns.find((column) => column.name === 'rowid')).toEqual({
      name: 'rowid',
      source: 'rowid',
      identity: true,
    });
  });

  // Each case makes the schemas differ in one way and expects the refusal to name the table or
  // column; 无 stands for the side that has nothing extra.
  it.each<[string, string, string]>([
    [
      'a table only SQLite has',
      'CREATE TABLE reactions (id INTEGER PRIMARY KEY)',
      '不知道怎样复制这些表：reactions（复制命令与两边的表不符）',
    ],
    [
      'a column only SQLite has',
      'ALTER TABLE users ADD COLUMN pronouns TEXT',
      '表 users 的列两边不同（只在 PostgreSQL：无；只在 SQLite：pronouns）',
    ],
    [
      'a column only PostgreSQL has',
      'ALTER TABLE groups DROP COLUMN announcement_updated_at',
      '表 groups 的列两边不同（只在 PostgreSQL：announcement_updated_at；只在 SQLite：无）',
    ],
  ])('refuses %s rather than leave data behind', async (_, change, message) => {
    source.exec(change);

    await expect(plan()).rejects.toThrow(new CopyRefusal(message));
  });
});
