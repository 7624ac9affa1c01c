import fs from 'node:fs';

import Database from 'better-sqlite3';

import type { Db } from '../../db/open-database';
import { SCHEMA_VERSION } from '../../db/schema';
import { CopyRefusal } from './copy-errors';

/**
 * Opens the SQLite database to copy, read-only (the copy never changes it and never migrates
 * it), and checks that it is at this server's schema version: its tables must be the ones the
 * PostgreSQL database gets. Another version is refused with what the operator should do.
 */
export function openSourceDatabase(file: string): Db {
  if (!fs.existsSync(file)) throw new CopyRefusal(`没有找到 SQLite 数据库：${file}`);
  let db: Db;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new CopyRefusal(`无法打开 SQLite 数据库 ${file}：${(error as Error).message}`);
  }
  try {
    requireServerVersion(readVersion(db, file));
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

function readVersion(db: Db, file: string): number {
  let row: { version: number } | undefined;
  try {
    row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined;
  } catch {
    // No such table, or not a database at all.
    throw new CopyRefusal(`${file} 不是 Norvale 服务器的数据库`);
  }
  if (row === undefined) throw new CopyRefusal(`${file} 不是 Norvale 服务器的数据库`);
  return row.version;
}

/** The source's version is refused unless it is the one this server writes. */
export function requireServerVersion(version: number): void {
  if (version < SCHEMA_VERSION) {
    throw new CopyRefusal(
      `SQLite 数据库是第 ${version} 版，这个服务器是第 ${SCHEMA_VERSION} 版：` +
        `请先不设 NORVALE_DATABASE_URL，用这个 SQLite 数据库启动一次服务器（npm run server），` +
        `等它升级到第 ${SCHEMA_VERSION} 版后停止，再复制`,
    );
  }
  if (version > SCHEMA_VERSION) {
    throw new CopyRefusal(
      `SQLite 数据库是第 ${version} 版，比这个服务器（第 ${SCHEMA_VERSION} 版）新：` +
        '请用写这份数据库的那个版本的服务器来复制',
    );
  }
}
