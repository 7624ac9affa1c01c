import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from './app';
import { dataPaths, loadConfig, type ServerConfig } from './config';
import { loggerOptions } from './logging';
import type { MigrationListener, MigrationReport } from './db/open-database';
import { seedDatabase, type StartupInfo } from './seed';
import { openStore } from './store/open-store';
import type { Store } from './store/store';

export interface RunningServer {
  app: FastifyInstance;
  store: Store;
  config: ServerConfig;
  /** Where a browser on this machine reaches the service. */
  localUrl: string;
  startup: StartupInfo;
  close(): Promise<void>;
}

export interface StartOptions {
  /** Told of each step while the database's schema is brought up to date. */
  onMigration?: MigrationListener;
}

/**
 * Opens the store the settings name (SQLite in the data folder, or the shared PostgreSQL
 * database), seeds it on first start and listens; nothing is printed here.
 */
export async function startServer(
  config: ServerConfig = loadConfig(),
  options: StartOptions = {},
): Promise<RunningServer> {
  const paths = dataPaths(config);
  fs.mkdirSync(config.dataDir, { recursive: true });
  const store = await openStore(
    { databaseUrl: config.databaseUrl, sqliteFile: paths.database },
    { onMigration: options.onMigration, poolSize: config.databasePoolSize },
  );
  let app: FastifyInstance | undefined;
  try {
    const startup = await seedDatabase(store, config);
    app = buildServer(config, store, { logger: loggerOptions(config) });
    await app.listen({ host: config.host, port: config.port });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : config.port;
    const localHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
    const running = app;
    let closing: Promise<void> | undefined;
    return {
      app: running,
      store,
      config,
      localUrl: `http://${localHost.includes(':') ? `[${localHost}]` : localHost}:${port}`,
      startup,
      close: () => {
        closing ??= running.close().finally(() => store.close());
        return closing;
      },
    };
  } catch (error) {
    await app?.close().catch(() => undefined);
    await store.close();
    throw error;
  }
}

/** The line printed for each step of bringing the database up to date, before the banner. */
export function migrationLine(report: MigrationReport): string {
  if (report.kind === 'applied') {
    return `  数据库第 ${report.version} 版已就绪，用时 ${report.ms} ms`;
  }
  return report.from === 0
    ? `正在创建数据库（第 ${report.to} 版）…`
    : `正在升级数据库：第 ${report.from} 版 → 第 ${report.to} 版，请勿中断…`;
}

/** The start-up banner: where to go, how the developer signs in, a code to invite someone. */
export function printStartupInfo(
  server: Pick<RunningServer, 'config' | 'localUrl' | 'startup'>,
  write: (line: string) => void = console.log,
): void {
  const { config, localUrl, startup } = server;
  write(`Norvale 开发服务器已启动，监听 ${config.host}:${new URL(localUrl).port}`);
  write(`  本机访问：${localUrl}`);
  if (config.publicUrl) write(`  外部地址：${config.publicUrl}`);
  write(`  开发者账号：${startup.adminUsername}`);
  if (startup.generatedPassword !== undefined) {
    write(`  初始密码：${startup.generatedPassword}`);
    write('  （密码只在首次启动时显示这一次，服务器只保存它的哈希，请立即记下或登录后修改）');
  } else if (startup.seeded) {
    write('  初始密码：来自 NORVALE_ADMIN_PASSWORD');
  }
  write(
    startup.inviteCode
      ? `  可用邀请码：${startup.inviteCode}`
      : '  没有可用的邀请码，请在开发者控制台生成',
  );
  write(
    fs.existsSync(path.join(config.webDir, 'index.html'))
      ? '  在浏览器打开本机访问地址：用开发者账号登录，或点“用邀请码注册”注册新用户'
      : '  没有找到网页版构建，只提供接口（npm start 会先构建网页版）',
  );
}

async function main(): Promise<void> {
  const server = await startServer(loadConfig(), {
    onMigration: (report) => console.log(migrationLine(report)),
  });
  printStartupInfo(server);
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      // A second signal while closing: stop waiting for open connections.
      process.exit(1);
    }
    stopping = true;
    console.log(`收到 ${signal}，正在停止…`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('停止时出错', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error('Norvale 开发服务器启动失败：', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
