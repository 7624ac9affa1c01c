import path from 'node:path';

import { ConfigError, dataPaths, loadConfig } from './config';

describe('loadConfig', () => {
  it('gives safe defaults when nothing is set', () => {
    const config = loadConfig({}, '/srv/norvale');
    expect(config).toMatchObject({
      host: '0.0.0.0',
      port: 8080,
      dataDir: '/srv/norvale/data',
      webDir: '/srv/norvale/dist',
      publicUrl: undefined,
      adminUsername: 'admin',
      adminPassword: undefined,
      retentionDays: 30,
      mediaDays: 7,
      rateLimits: {
        writes: { max: 600, windowMs: 60_000 },
        signIn: { max: 300, windowMs: 60_000 },
        anonymous: { max: 1200, windowMs: 60_000 },
      },
      logLevel: 'warn',
      accessLog: false,
      search: { maxCandidates: 100_000, maxWorkMs: 1000, concurrency: 4 },
      databaseUrl: undefined,
    });
    expect(dataPaths(config).database).toBe(path.join('/srv/norvale/data', 'norvale.db'));
  });

  it('reads every setting from the environment', () => {
    const config = loadConfig(
      {
        NORVALE_PORT: '9000',
        NORVALE_DATA_DIR: '/var/lib/norvale',
        NORVALE_WEB_DIR: 'web',
        NORVALE_PUBLIC_URL: 'https://chat.example.org/ignored/path',
        NORVALE_ADMIN_USERNAME: ' Root_1 ',
        NORVALE_ADMIN_PASSWORD: ' keep my blanks ',
        NORVALE_RETENTION_DAYS: '14',
        NORVALE_MEDIA_DAYS: '3',
        NORVALE_WRITE_RATE_LIMIT: '50',
        NORVALE_SIGN_IN_RATE_LIMIT: '20',
        NORVALE_ANONYMOUS_RATE_LIMIT: '100',
        NORVALE_LOG_LEVEL: 'Info',
        NORVALE_ACCESS_LOG: '1',
        NORVALE_SEARCH_MAX_CANDIDATES: '5000',
        NORVALE_SEARCH_MAX_MS: '250',
        NORVALE_SEARCH_CONCURRENCY: '2',
        NORVALE_DATABASE_URL: ' postgres://norvale:secret@db.internal:5432/norvale ',
      },
      '/srv/norvale',
    );
    expect(config).toMatchObject({
      port: 9000,
      dataDir: '/var/lib/norvale',
      webDir: '/srv/norvale/web',
      publicUrl: 'https://chat.example.org',
      adminUsername: 'root_1',
      adminPassword: ' keep my blanks ',
      retentionDays: 14,
      mediaDays: 3,
      rateLimits: {
        writes: { max: 50, windowMs: 60_000 },
        signIn: { max: 20, windowMs: 60_000 },
        anonymous: { max: 100, windowMs: 60_000 },
      },
      logLevel: 'info',
      accessLog: true,
      search: { maxCandidates: 5000, maxWorkMs: 250, concurrency: 2 },
      databaseUrl: 'postgres://norvale:secret@db.internal:5432/norvale',
    });
  });

  it('reads the time-outs in seconds, the caps, and which proxies to trust', () => {
    const defaults = loadConfig({}, '/srv');
    expect(defaults.trustProxy).toBeUndefined();
    expect(defaults.connections).toEqual({
      headersTimeoutMs: 20_000,
      requestTimeoutMs: 30_000,
      uploadTimeoutMs: 60_000,
      idleTimeoutMs: 30_000,
      keepAliveTimeoutMs: 72_000,
      unauthenticatedPerAddress: 256,
      maxConnections: undefined,
      socketsPerSession: 16,
      socketsPerUser: 32,
      uploadBytesPerUser: 100 * 1024 * 1024,
      uploadBytesTotal: 1024 * 1024 * 1024,
    });

    const config = loadConfig(
      {
        NORVALE_TRUST_PROXY: '10.0.0.0/8, ::1',
        NORVALE_HEADERS_TIMEOUT_SECONDS: '5',
        NORVALE_REQUEST_TIMEOUT_SECONDS: '6',
        NORVALE_UPLOAD_TIMEOUT_SECONDS: '120',
        NORVALE_IDLE_TIMEOUT_SECONDS: '7',
        NORVALE_KEEP_ALIVE_TIMEOUT_SECONDS: '8',
        NORVALE_UNAUTHENTICATED_CONNECTIONS_PER_ADDRESS: '1000',
        NORVALE_MAX_CONNECTIONS: '5000',
        NORVALE_SOCKETS_PER_SESSION: '4',
        NORVALE_SOCKETS_PER_USER: '9',
        NORVALE_UPLOAD_MIB_PER_USER: '40',
        NORVALE_UPLOAD_MIB_TOTAL: '400',
      },
      '/srv',
    );
    expect(config.trustProxy).toEqual({ addresses: ['10.0.0.0/8', '::1'] });
    expect(config.connections).toEqual({
      headersTimeoutMs: 5_000,
      requestTimeoutMs: 6_000,
      uploadTimeoutMs: 120_000,
      idleTimeoutMs: 7_000,
      keepAliveTimeoutMs: 8_000,
      unauthenticatedPerAddress: 1000,
      maxConnections: 5000,
      socketsPerSession: 4,
      socketsPerUser: 9,
      uploadBytesPerUser: 40 * 1024 * 1024,
      uploadBytesTotal: 400 * 1024 * 1024,
    });
    expect(loadConfig({ NORVALE_TRUST_PROXY: '2' }, '/srv').trustProxy).toEqual({ hops: 2 });
  });
  it.each(['mysql://norvale:secret@db/norvale', 'norvale:secret@db/norvale'])(
    'refuses the database address %j without repeating it',
    (address) => {
      expect(() => loadConfig({ NORVALE_DATABASE_URL: address }, '/srv')).toThrow(ConfigError);
      expect(() => loadConfig({ NORVALE_DATABASE_URL: address }, '/srv')).not.toThrow(/secret/);
    },
  );

  it.each([
    ['a port that is not a number', { NORVALE_PORT: 'eighty' }],
    ['a port out of range', { NORVALE_PORT: '70000' }],
    ['zero retention days', { NORVALE_RETENTION_DAYS: '0' }],
    ['a write limit of zero', { NORVALE_WRITE_RATE_LIMIT: '0' }],
    ['an unknown log level', { NORVALE_LOG_LEVEL: 'verbose' }],
    ['an access log switch that is neither on nor off', { NORVALE_ACCESS_LOG: 'yes please' }],
    ['a public address without http', { NORVALE_PUBLIC_URL: 'ftp://example.org' }],
    ['an unusable developer name', { NORVALE_ADMIN_USERNAME: 'a b' }],
    ['a developer password under 8 characters', { NORVALE_ADMIN_PASSWORD: 'short' }],
    ['no searches at once', { NORVALE_SEARCH_CONCURRENCY: '0' }],
    ['trusting every proxy', { NORVALE_TRUST_PROXY: 'true' }],
    ['a proxy given by name', { NORVALE_TRUST_PROXY: 'proxy.internal' }],
    ['a time-out of zero', { NORVALE_IDLE_TIMEOUT_SECONDS: '0' }],
    ['an upload budget smaller than one picture', { NORVALE_UPLOAD_MIB_PER_USER: '10' }],
  ])('refuses %s', (_label, env) => {
    expect(() => loadConfig(env, '/srv')).toThrow(ConfigError);
  });

  it.each([
    ['1', true],
    ['on', true],
    ['true', true],
    ['0', false],
    ['off', false],
    ['', false],
  ])('reads the access log switch %j as %s', (value, on) => {
    expect(loadConfig({ NORVALE_ACCESS_LOG: value }, '/srv').accessLog).toBe(on);
  });
});
