import path from 'node:path';

import { parseProxyTrust, type ProxyTrustSetting } from './connections/proxy-trust';
import {
  ACCOUNT_NAME_MAX,
  ACCOUNT_NAME_MIN,
  isAccountName,
  isPasswordLengthAllowed,
  PASSWORD_MAX,
  PASSWORD_MIN,
} from '../src/shared/account-rules';

/** Limits of the sign-in throttle: failures counted inside a window, then a lock. */
export interface AttemptLimit {
  maxFailures: number;
  windowMs: number;
  lockMs: number;
}

/** At most `max` requests in each window of `windowMs`; more are answered 429 until it ends. */
export interface RateLimit {
  max: number;
  windowMs: number;
}

/** Request rate limits; which one a request counts against is decided in `rate-limit/rules.ts`. */
export interface RateLimits {
  /** Every write (POST, PUT, PATCH, DELETE) of a signed-in caller, per account. */
  writes: RateLimit;
  /** Sign-in and registration requests, per client address. */
  signIn: RateLimit;
  /** Requests to the other routes that need no session, per client address. */
  anonymous: RateLimit;
}

/** How much the server logs, from only fatal errors to everything; `silent` logs nothing. */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** What one search request may do before it stops, and how many searches run at once. */
export interface SearchLimits {
  /** Candidates the index proposes that one search checks against the query. */
  maxCandidates: number;
  /** Milliseconds of work one search may take (waiting for its turn not counted). */
  maxWorkMs: number;
  /** Searches running at once across the server; the others wait for their turn. */
  concurrency: number;
}

/** Time-outs of connections and caps of what one client may hold open. */
export interface ConnectionLimits {
  /** The request line and headers must have arrived within this of the connection's start. */
  headersTimeoutMs: number;
  /** A whole request other than an upload must have arrived within this of its headers. */
  requestTimeoutMs: number;
  /** An upload's whole body must have arrived within this of its headers. */
  uploadTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed (a stalled request or upload). */
  idleTimeoutMs: number;
  /** A kept-alive connection waiting for its next request is closed after this. */
  keepAliveTimeoutMs: number;
  /** Connections one address may hold before a request on them has shown a live session. */
  unauthenticatedPerAddress: number;
  /** Connections of every kind at once; undefined: half the process's open-file limit. */
  maxConnections: number | undefined;
  /** Realtime sockets at once; the newest opened wins, the oldest is closed. */
  socketsPerSession: number;
  socketsPerUser: number;
  /** Upload bytes being received or handled at once, per member and in all. */
  uploadBytesPerUser: number;
  uploadBytesTotal: number;
}

export interface ServerConfig {
  host: string;
  port: number;
  /** Folder for the database and stored files; created on start. */
  dataDir: string;
  /** Folder of the exported web app, served on the same origin as the API. */
  webDir: string;
  /** Address the service is reached at from outside, when it differs from host:port. */
  publicUrl: string | undefined;
  adminUsername: string;
  /** Password for the developer account created on first start; generated when absent. */
  adminPassword: string | undefined;
  retentionDays: number;
  mediaDays: number;
  sessionTtlDays: number;
  loginLimits: { perUsername: AttemptLimit; perAddress: AttemptLimit };
  /** Failed registrations (bad invite codes) per client address. */
  registerLimit: AttemptLimit;
  rateLimits: RateLimits;
  logLevel: LogLevel;
  /** One log line per answered request (never its headers, query or body), whatever the level. */
  accessLog: boolean;
  search: SearchLimits;
  /** The reverse proxies in front of the server; unset, the socket's peer is the client. */
  trustProxy: ProxyTrustSetting | undefined;
  connections: ConnectionLimits;
  /**
   * The PostgreSQL database (`postgres://…`) that several processes share as their store;
   * unset: SQLite in the data folder.
   */
  databaseUrl: string | undefined;
  /** Connections each process keeps open to the PostgreSQL database at most. */
  databasePoolSize: number;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | undefined>;

function readInteger(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${key} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max)
    throw new ConfigError(`${key} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function readText(env: Env, key: string): string | undefined {
  const raw = env[key]?.trim();
  return raw === undefined || raw === '' ? undefined : raw;
}

function readLogLevel(env: Env): LogLevel {
  const raw = readText(env, 'NORVALE_LOG_LEVEL')?.toLowerCase() ?? 'warn';
  if (!(LOG_LEVELS as readonly string[]).includes(raw)) {
    throw new ConfigError(
      `NORVALE_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`,
    );
  }
  return raw as LogLevel;
}

function readSwitch(env: Env, key: string): boolean {
  const raw = readText(env, key)?.toLowerCase();
  if (raw === undefined || raw === '0' || raw === 'false' || raw === 'off') return false;
  if (raw === '1' || raw === 'true' || raw === 'on') return true;
  throw new ConfigError(`${key} must be 1 or 0, got "${raw}"`);
}

function readPublicUrl(env: Env): string | undefined {
  const raw = readText(env, 'NORVALE_PUBLIC_URL');
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`NORVALE_PUBLIC_URL is not a valid address: "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError('NORVALE_PUBLIC_URL must start with http:// or https://');
  }
  return url.origin;
}

/** The address of the shared store. It carries a password, so no message ever repeats it. */
function readDatabaseUrl(env: Env): string | undefined {
  const raw = readText(env, 'NORVALE_DATABASE_URL');
  if (raw === undefined) return undefined;
  let protocol: string;
  try {
    protocol = new URL(raw).protocol;
  } catch {
    throw new ConfigError('NORVALE_DATABASE_URL is not a valid address');
  }
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new ConfigError('NORVALE_DATABASE_URL must start with postgres:// or postgresql://');
  }
  return raw;
}

function perMinute(max: number): RateLimit {
  return { max, windowMs: 60_000 };
}

function readTrustProxy(env: Env): ProxyTrustSetting | undefined {
  const raw = readText(env, 'NORVALE_TRUST_PROXY');
  if (raw === undefined) return undefined;
  try {
    return parseProxyTrust(raw);
  } catch (error) {
    throw new ConfigError(
      `NORVALE_TRUST_PROXY must be a hop count or addresses: ${(error as Error).message}`,
    );
  }
}

const SECOND_MS = 1000;
const MiB = 1024 * 1024;

function readSeconds(env: Env, key: string, fallback: number, max: number): number {
  return readInteger(env, key, fallback, 1, max) * SECOND_MS;
}

/**
 * Generous for people on a slow line or with many tabs; tight enough that a stranger's half-sent
 * requests are cut within a minute and cannot pile up. The upload time matches the client's own
 * limit for an upload, after which it has given up anyway.
 */
function readConnectionLimits(env: Env): ConnectionLimits {
  const maxConnections = readInteger(env, 'NORVALE_MAX_CONNECTIONS', 0, 0, 1_000_000);
  return {
    headersTimeoutMs: readSeconds(env, 'NORVALE_HEADERS_TIMEOUT_SECONDS', 20, 600),
    requestTimeoutMs: readSeconds(env, 'NORVALE_REQUEST_TIMEOUT_SECONDS', 30, 600),
    uploadTimeoutMs: readSeconds(env, 'NORVALE_UPLOAD_TIMEOUT_SECONDS', 60, 3600),
    idleTimeoutMs: readSeconds(env, 'NORVALE_IDLE_TIMEOUT_SECONDS', 30, 600),
    keepAliveTimeoutMs: readSeconds(env, 'NORVALE_KEEP_ALIVE_TIMEOUT_SECONDS', 72, 600),
    unauthenticatedPerAddress: readInteger(
      env,
      'NORVALE_UNAUTHENTICATED_CONNECTIONS_PER_ADDRESS',
      256,
      1,
      1_000_000,
    ),
    maxConnections: maxConnections === 0 ? undefined : maxConnections,
    socketsPerSession: readInteger(env, 'NORVALE_SOCKETS_PER_SESSION', 16, 1, 10_000),
    socketsPerUser: readInteger(env, 'NORVALE_SOCKETS_PER_USER', 32, 1, 10_000),
    uploadBytesPerUser: readInteger(env, 'NORVALE_UPLOAD_MIB_PER_USER', 100, 20, 100_000) * MiB,
    uploadBytesTotal: readInteger(env, 'NORVALE_UPLOAD_MIB_TOTAL', 1024, 20, 1_000_000) * MiB,
  };
}

/** Reads the settings from the environment; every setting has a safe default. */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): ServerConfig {
  const typedAdminName = readText(env, 'NORVALE_ADMIN_USERNAME') ?? 'admin';
  if (!isAccountName(typedAdminName)) {
    throw new ConfigError(
      `NORVALE_ADMIN_USERNAME must be ${ACCOUNT_NAME_MIN}-${ACCOUNT_NAME_MAX} letters, digits or underscores`,
    );
  }
  const adminUsername = typedAdminName.toLowerCase();
  // Not trimmed: a password is used exactly as typed.
  const adminPassword = env.NORVALE_ADMIN_PASSWORD === '' ? undefined : env.NORVALE_ADMIN_PASSWORD;
  if (adminPassword !== undefined && !isPasswordLengthAllowed(adminPassword)) {
    throw new ConfigError(
      `NORVALE_ADMIN_PASSWORD must be ${PASSWORD_MIN}-${PASSWORD_MAX} characters long`,
    );
  }
  return {
    host: readText(env, 'NORVALE_HOST') ?? '0.0.0.0',
    port: readInteger(env, 'NORVALE_PORT', 8080, 0, 65535),
    dataDir: path.resolve(cwd, readText(env, 'NORVALE_DATA_DIR') ?? 'data'),
    webDir: path.resolve(cwd, readText(env, 'NORVALE_WEB_DIR') ?? 'dist'),
    publicUrl: readPublicUrl(env),
    adminUsername,
    adminPassword,
    retentionDays: readInteger(env, 'NORVALE_RETENTION_DAYS', 30, 1, 3650),
    mediaDays: readInteger(env, 'NORVALE_MEDIA_DAYS', 7, 1, 3650),
    sessionTtlDays: 90,
    loginLimits: {
      perUsername: { maxFailures: 5, windowMs: 15 * 60_000, lockMs: 15 * 60_000 },
      perAddress: { maxFailures: 30, windowMs: 15 * 60_000, lockMs: 15 * 60_000 },
    },
    registerLimit: { maxFailures: 10, windowMs: 15 * 60_000, lockMs: 15 * 60_000 },
    // Per minute: far above what a person does (a burst of messages, read marks from two devices
    // in a busy group, a hundred invite codes, a moderator clearing spam), far below a flood.
    rateLimits: {
      writes: perMinute(readInteger(env, 'NORVALE_WRITE_RATE_LIMIT', 600, 1, 1_000_000)),
      signIn: perMinute(readInteger(env, 'NORVALE_SIGN_IN_RATE_LIMIT', 300, 1, 1_000_000)),
      anonymous: perMinute(readInteger(env, 'NORVALE_ANONYMOUS_RATE_LIMIT', 1200, 1, 1_000_000)),
    },
    logLevel: readLogLevel(env),
    accessLog: readSwitch(env, 'NORVALE_ACCESS_LOG'),
    search: {
      maxCandidates: readInteger(env, 'NORVALE_SEARCH_MAX_CANDIDATES', 100_000, 1, 100_000_000),
      maxWorkMs: readInteger(env, 'NORVALE_SEARCH_MAX_MS', 1000, 1, 600_000),
      concurrency: readInteger(env, 'NORVALE_SEARCH_CONCURRENCY', 4, 1, 64),
    },
    trustProxy: readTrustProxy(env),
    connections: readConnectionLimits(env),
    databaseUrl: readDatabaseUrl(env),
    databasePoolSize: readInteger(env, 'NORVALE_DATABASE_POOL_SIZE', 10, 1, 1000),
  };
}

/** Where the database and stored files live inside the data folder. */
export function dataPaths(config: Pick<ServerConfig, 'dataDir'>): {
  database: string;
  media: string;
  avatars: string;
  /** Upload bodies while they arrive. */
  incoming: string;
} {
  return {
    database: path.join(config.dataDir, 'norvale.db'),
    media: path.join(config.dataDir, 'media'),
    avatars: path.join(config.dataDir, 'avatars'),
    incoming: path.join(config.dataDir, 'incoming'),
  };
}
