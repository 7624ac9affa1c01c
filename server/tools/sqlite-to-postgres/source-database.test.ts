import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { migrate, openDatabase } from '../../db/open-database';
import { migrations, SCHEMA_VERSION } from '../../db/schema';
import { runCopyCommand } from '../copy-to-postgres';
import { openSourceDatabase } from './source-database';

let dir: string;
let file: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvale-copy-source-'));
  file = path.join(dir, 'norvale.db');
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Nothing listens there: a refusal that came from the target would say so. */
const UNREACHABLE_TARGET = 'postgres://copier:hunter2secret@127.0.0.1:1/target';

describe('the SQLite database to copy', () => {
  it.each<[string, () => void, (file: string) => string[]]>([
    [
      'at an older version',
      () => {
        const db = new Database(file);
        migrate(db, migrations.slice(0, -1));
        db.close();
      },
      () => [
        `SQLite 数据库是第 ${SCHEMA_VERSION - 1} 版，这个服务器是第 ${SCHEMA_VERSION} 版：`,
        '请先不设 NORVALE_DATABASE_URL，用这个 SQLite 数据库启动一次服务器（npm run server）',
      ],
    ],
    [
      'at a newer version',
      () => {
        const db = openDatabase(file);
        db.prepare('UPDATE schema_version SET version = ?').run(SCHEMA_VERSION + 1);
        db.close();
      },
      () => [
        `SQLite 数据库是第 ${SCHEMA_VERSION + 1} 版，比这个服务器（第 ${SCHEMA_VERSION} 版）新`,
      ],
    ],
    ['that is not a database', () => fs.writeFileSync(file, 'hello'), (f) => [`${f} 不是 Norvale`]],
    [
      'without the server’s tables',
      () => new Database(file).exec('CREATE TABLE notes (text TEXT)').close(),
      (f) => [`${f} 不是 Norvale 服务器的数据库`],
    ],
    ['that is missing', () => undefined, (f) => [`没有找到 SQLite 数据库：${f}`]],
  ])('is refused %s, before the target is reached', async (_, make, expected) => {
    make();
    const before = fs.existsSync(file) ? fs.readFileSync(file) : undefined;
    const lines: string[] = [];

    const status = await runCopyCommand(['--from', file, '--to', UNREACHABLE_TARGET], {
      env: {},
      write: (line) => lines.push(line),
    });

    expect(status).toBe(1);
    expect(lines).toHaveLength(1);
    for (const part of expected(file)) expect(lines[0]).toContain(part);
    expect(lines[0]).not.toContain('hunter2secret');
    // Neither migrated nor created.
    expect(fs.existsSync(file) ? fs.readFileSync(file) : undefined).toEqual(before);
  });

  it('is opened read-only at this server’s version', () => {
    openDatabase(file).close();

    const db = openSourceDatabase(file);
    try {
      expect(db.readonly).toBe(true);
      expect(() => db.exec("INSERT INTO app_config VALUES ('k', 'v', 0)")).toThrow(/readonly/);
    } finally {
      db.close();
    }
  });
});
