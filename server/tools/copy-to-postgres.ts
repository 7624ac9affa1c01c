/**
 * `npm run db:copy-to-postgres`: moves the data of an SQLite data folder into an empty PostgreSQL
 * database, for running several server processes on it. The SQLite file is only read.
 */
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { ConfigError, dataPaths, loadConfig } from '../config';
import type { Db } from '../db/open-database';
import { migrationLine } from '../main';
import { migratePostgres } from '../store/postgres-migrations';
import { PostgresStore } from '../store/postgres-store';
import { copySqliteToPostgres } from './sqlite-to-postgres/copy-database';
import { CopyInterrupted, CopyRefusal } from './sqlite-to-postgres/copy-errors';
import { committedLine, copyEventLines, formatSeconds } from './sqlite-to-postgres/copy-lines';
import { buildSearchIndex } from './sqlite-to-postgres/search-index-build';
import { openSourceDatabase } from './sqlite-to-postgres/source-database';

export const USAGE = [
  '用法：npm run db:copy-to-postgres -- [--from <SQLite 数据库文件>] [--to <PostgreSQL 地址>] [--replace]',
  '  --from     要复制的 SQLite 数据库，默认是 NORVALE_DATA_DIR 里的 norvale.db',
  '  --to       目标 PostgreSQL 数据库，默认是 NORVALE_DATABASE_URL（用设置更好：命令行参数别的用户看得到）',
  '  --replace  目标数据库已有数据时，先清空它再复制（不会把两边的数据混在一起）',
];

interface CopyArguments {
  from?: string;
  to?: string;
  replace: boolean;
  help: boolean;
}

/**
 * Marks a mistake in the arguments, so that runCopyCommand can answer it with the usage text and
 * status 2, while an error of another class is thrown on.
 */
class UsageError extends Error {}

/**
 * Reads the arguments from left to right, taking a value either as `--from x` or as `--from=x`. A
 * flag given twice keeps its last value. Nothing is printed here: the first argument that does not
 * fit throws a UsageError.
 */
export function parseCopyArguments(args: readonly string[]): CopyArguments {
  const parsed: CopyArguments = { replace: false, help: false };
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i]!;
    const [flag, inline] = arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/s) : [arg];
    // Called only by the flags that take a value, since it moves `i` on when there is no inline
    // one. `--from=` has an empty inline value, which is refused and does not fall back to the
    // next argument.
    const value = () => {
      const given = inline ?? args[++i];
      if (given === undefined || given === '') throw new UsageError(`${flag} 后面缺少值`);
      return given;
    };
    // The flags without a value require `inline` to be undefined, so `--replace=no` ends in the
    // error below and never counts as `--replace`.
    if (flag === '--from') parsed.from = value();
    else if (flag === '--to') parsed.to = value();
    else if (flag === '--replace' && inline === undefined) parsed.replace = true;
    else if ((flag === '--help' || flag === '-h') && inline === undefined) parsed.help = true;
    // The argument may be an address with a password: it is never repeated.
    else throw new UsageError(arg.startsWith('-') ? `不认识的参数 ${flag}` : '多出了一个参数');
  }
  return parsed;
}

/** A failure as PostgreSQL tells it, with the row it was about where it says which. */
function describeFailure(error: unknown): string {
  // `detail` is the field in which PostgreSQL names the offending key or row, for example on a
  // duplicate key. The parts that are absent drop out before the join.
  const { message, detail } = error as { message?: string; detail?: string };
  return [message ?? String(error), detail].filter(Boolean).join('：');
}

/** Takes the database address's password (and the address itself) out of a message. */
export function withoutSecrets(message: string, databaseUrl: string | undefined): string {
  if (databaseUrl === undefined) return message;
  // The whole address comes first: were the password replaced before it, the address would no
  // longer match and its host and user would stay in the text.
  const secrets = [databaseUrl];
  try {
    const { password } = new URL(databaseUrl);
    // `URL` gives the password percent-encoded, while a message may hold it decoded, so both forms
    // are masked: `p%40ss` and `p@ss`.
    if (password !== '') secrets.push(password, decodeURIComponent(password));
  } catch {
    // Not an address: the setting was refused before anything was printed.
  }
  // Splitting and joining replaces each occurrence literally, with no characters to escape as in a
  // pattern. An empty secret has to be dropped, as splitting on it would put `***` between all the
  // characters.
  return secrets
    .filter((secret) => secret.length > 0)
    .reduce((text, secret) => text.split(secret).join('***'), message);
}

export interface CopyCommandOptions {
  env?: Record<string, string | undefined>;
  cwd?: string;
  write?: (line: string) => void;
  /** Aborted on Ctrl-C. */
  signal?: AbortSignal;
  /** Rows per statement (tests make it small). */
  batchRows?: number;
}

/** Runs the command; answers its exit status. */
export async function runCopyCommand(
  args: readonly string[],
  options: CopyCommandOptions = {},
): Promise<number> {
  const write = options.write ?? console.log;
  let parsed: CopyArguments;
  try {
    parsed = parseCopyArguments(args);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    [error.message, ...USAGE].forEach((line) => write(line));
    return 2;
  }
  if (parsed.help) {
    USAGE.forEach((line) => write(line));
    return 0;
  }
  // A copy, so that the `--to` override below does not change the caller's object or process.env.
  const env = { ...(options.env ?? process.env) };
  // Set before loadConfig runs, so that an address from `--to` is read in the same way as one from
  // the setting, and wins over it.
  if (parsed.to !== undefined) env.NORVALE_DATABASE_URL = parsed.to;
  let databaseUrl: string | undefined;
  let sourceFile: string;
  try {
    const config = loadConfig(env, options.cwd);
    databaseUrl = config.databaseUrl;
    // A relative path counts from `cwd`; an absolute one is taken as it stands.
    sourceFile = path.resolve(
      options.cwd ?? process.cwd(),
      parsed.from ?? dataPaths(config).database,
    );
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    write(`设置有误：${error.message}`);
    return 2;
  }
  if (databaseUrl === undefined) {
    write('没有指定目标数据库：请设置 NORVALE_DATABASE_URL，或用 --to 给出 PostgreSQL 地址');
    return 2;
  }
  try {
    // The `await` matters: without it a rejected copy would leave this function past the catch,
    // and its message would not go through withoutSecrets.
    return await copy(sourceFile, databaseUrl, parsed.replace, { ...options, write });
  } catch (error) {
    write(withoutSecrets(`复制失败：${(error as Error).message}`, databaseUrl));
    return 1;
  }
}

async function copy(
  sourceFile: string,
  databaseUrl: string,
  replace: boolean,
  options: CopyCommandOptions & { write: (line: string) => void },
): Promise<number> {
  const { write, signal } = options;
  const started = performance.now();
  let source: Db;
  try {
    // Opened before the store is created, so a refused source ends the command with nothing done
    // to the target.
    source = openSourceDatabase(sourceFile);
  } catch (error) {
    if (!(error instanceof CopyRefusal)) throw error;
    write(error.message);
    return 1;
  }
  const store = new PostgresStore(databaseUrl, { poolSize: 2 });
  try {
    write(`源数据库：${sourceFile}（SQLite，只读取，不会改动）`);
    write('正在连接目标 PostgreSQL 数据库…');
    // Has to come before the copy, which refuses a target whose schema version differs from the
    // server's. It runs ahead of the copy's transaction, so rolling the copy back does not undo
    // it.
    const version = await migratePostgres(store.pool, undefined, (report) =>
      write(migrationLine(report)),
    );
    write(`目标数据库是第 ${version} 版`);
    write('正在复制（整个复制在一个事务里：出错或中断时目标数据库保持原样）…');
    // Lets the heading of the checks appear once. The first `verified` event arrives when one
    // table has already been checked, and the heading is written just before that table's line.
    let verifying = false;
    let report;
    try {
      report = await copySqliteToPostgres({
        source,
        pool: store.pool,
        replace,
        batchRows: options.batchRows,
        signal,
        onEvent: (event) => {
          if (event.kind === 'verified' && !verifying) {
            verifying = true;
            write('正在核对每张表的行数和校验和…');
          }
          copyEventLines(event).forEach((line) => write(line));
        },
      });
    } catch (error) {
      // Whatever went wrong, the transaction was rolled back.
      if (error instanceof CopyInterrupted) write('复制已中断，已撤销');
      else if (error instanceof CopyRefusal) write(error.message);
      else write(withoutSecrets(`复制失败，已撤销：${describeFailure(error)}`, databaseUrl));
      write('目标数据库里的数据保持原样：复制写入的内容都已撤销');
      // 130 is the shell's usual status for a process ended by Ctrl-C (128 + signal 2).
      // CopyInterrupted is also a CopyRefusal, which is why the branches above test for it first.
      return error instanceof CopyInterrupted ? 130 : 1;
    }
    // The copied rows are committed from here on. An error while the index is built still makes
    // the command answer 1, but the rows stay in the target.
    write(committedLine(report, performance.now() - started));

    write(`正在为 ${report.searchQueued} 条消息建立搜索索引…`);
    const indexStarted = performance.now();
    // Messages left unindexed are not a failure: the count is printed and the status is still 0.
    const index = await buildSearchIndex(store, {
      signal,
      onProgress: (indexed, queued) => {
        // The last report, with both numbers equal, is skipped because the line about the finished
        // index follows.
        if (indexed < queued) write(`  已处理 ${indexed} / ${queued} 条`);
      },
    });
    write(
      index.left === 0
        ? `  搜索索引已就绪，用时 ${formatSeconds(performance.now() - indexStarted)}`
        : `  搜索索引还差 ${index.left} 条，服务器启动后会在后台补完`,
    );
    write(`复制完成，用时 ${formatSeconds(performance.now() - started)}`);
    write(
      '  图片和头像不在数据库里：它们仍是数据文件夹里的文件（media、avatars，还有 android-update.json），' +
        '每个服务器进程都要看到同一个数据文件夹（NORVALE_DATA_DIR）',
    );
    write('  之后用 NORVALE_DATABASE_URL 启动服务器；原来的 SQLite 数据库没有改动，可以留作备份');
    return 0;
  } finally {
    // Reached on success, on a refusal and on an error alike, so neither database stays open after
    // the command.
    source.close();
    await store.close();
  }
}

// Importing this module starts nothing, so its functions can be called with their own `env`,
// `write` and `signal`.
if (require.main === module) {
  const controller = new AbortController();
  // The first Ctrl-C stops the copy at its next batch and rolls it back; a second one ends the
  // process at once (PostgreSQL then rolls the open transaction back itself).
  process.once('SIGINT', () => controller.abort());
  runCopyCommand(process.argv.slice(2), { signal: controller.signal }).then(
    (status) => process.exit(status),
    (error: unknown) => {
      console.error('复制失败：', error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
