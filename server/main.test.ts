/*
 * Starts real servers on a temporary data folder and checks what an operator sees and what stays
 * on disk. Several tests start twice on the same folder, because the second start must find the
 * database of the first: no new password is shown and no migration is reported. The last cases
 * check the wording of the migration lines without a server.
 */
import { SqliteStore } from './store/sqlite-store';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { loadConfig } from './config';
import type { MigrationReport } from './db/open-database';
import { migrations, SCHEMA_VERSION } from './db/schema';
import { migrationLine, printStartupInfo, startServer } from './main';

let tmp: string;

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'norvale-main-'));
});

afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

async function startAndPrint(): Promise<string[]> {
  const config = {
    ...loadConfig({ NORVALE_DATA_DIR: tmp, NORVALE_HOST: '127.0.0.1', NORVALE_PORT: '0' }),
  };
  const server = await startServer(config);
  const lines: string[] = [];
  try {
    printStartupInfo(server, (line) => lines.push(line));
    // A 401 shows that the printed address reaches the running server, which refuses a request
    // without a token.
    const answer = await fetch(`${server.localUrl}/api/v1/me`);
    expect(answer.status).toBe(401);
  } finally {
    // Closed even when an expectation fails, so that the next start can open the same database
    // file.
    await server.close();
  }
  return lines;
}

describe('startServer', () => {
  it('prints the generated developer password on the first start only', async () => {
    const first = await startAndPrint();
    const password = first.join('\n').match(/初始密码：([A-Za-z0-9]{16})/)?.[1];
    expect(password).toBeDefined();
    expect(first.join('\n')).toMatch(/开发者账号：admin/);
    expect(first.join('\n')).toMatch(/可用邀请码：[A-Z0-9]{10}/);
    // The configured port is 0, so the banner has to take the real one from the local address.
    expect(first[0]).toMatch(/127\.0\.0\.1:\d+/);

    const second = (await startAndPrint()).join('\n');
    expect(second).not.toContain(password!);
    expect(second).not.toContain('初始密码');
    expect(second).toMatch(/开发者账号：admin/);
    expect(fs.existsSync(path.join(tmp, 'norvale.db'))).toBe(true);
  });

  it('closes the database when it stops', async () => {
    const server = await startServer(
      loadConfig({ NORVALE_DATA_DIR: tmp, NORVALE_HOST: '127.0.0.1', NORVALE_PORT: '0' }),
    );
    await server.close();
    expect((server.store as SqliteStore).db.open).toBe(false);
    // A second close returns the promise of the first, so it resolves without closing the store
    // again.
    await expect(server.close()).resolves.toBeUndefined();
  });
});

describe('the migration lines', () => {
  it('report each step of the first start, with its time, and none on the next', async () => {
    const config = loadConfig({
      NORVALE_DATA_DIR: tmp,
      NORVALE_HOST: '127.0.0.1',
      NORVALE_PORT: '0',
    });
    const first: MigrationReport[] = [];
    await (await startServer(config, { onMigration: (report) => first.push(report) })).close();
    const second: MigrationReport[] = [];
    await (await startServer(config, { onMigration: (report) => second.push(report) })).close();

    // One opening 'starting' report, then one 'applied' for each migration: ten migrations would
    // give eleven reports.
    expect(first).toHaveLength(migrations.length + 1);
    expect(first.at(-1)).toEqual({
      kind: 'applied',
      version: SCHEMA_VERSION,
      ms: expect.any(Number),
    });
    expect(second).toEqual([]);
  });

  it.each<[MigrationReport, string]>([
    [{ kind: 'starting', from: 0, to: 10 }, '正在创建数据库（第 10 版）…'],
    [{ kind: 'starting', from: 9, to: 10 }, '正在升级数据库：第 9 版 → 第 10 版，请勿中断…'],
    [{ kind: 'applied', version: 10, ms: 1234 }, '  数据库第 10 版已就绪，用时 1234 ms'],
  ])('print %j as %j', (report, line) => {
    expect(migrationLine(report)).toBe(line);
  });
});
