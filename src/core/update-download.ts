import type { Sha256Digest } from './sha256-digest';

import type { AppUpdate } from '../models/app-update';
import { systemTimers, type Timers } from './timers';

export const INVALID_FALLBACK_URL_TEXT = '备用下载地址无效，请改用蓝奏云下载';
export const INVALID_DIGEST_TEXT = '更新校验值无效，请改用蓝奏云下载';
export const SIZE_MISMATCH_TEXT = '下载文件大小不匹配，请重试或改用蓝奏云';
export const DIGEST_MISMATCH_TEXT = '下载文件校验失败，已删除，请重试或改用蓝奏云';
export const DOWNLOAD_TIMEOUT_TEXT = '备用下载超时，请重试或改用蓝奏云下载';
export const DOWNLOAD_FAILED_PREFIX = '备用下载失败：';
/**
 * The network's own failures carry the browser's or the HTTP library's text, in English and
 * telling the user nothing ("Failed to fetch"), so they are named here instead.
 */
export const CONNECTION_FAILED_TEXT = `${DOWNLOAD_FAILED_PREFIX}网络连接失败，请检查网络后重试或改用蓝奏云下载`;
export const CONNECTION_LOST_TEXT = `${DOWNLOAD_FAILED_PREFIX}网络连接中断，请检查网络后重试或改用蓝奏云下载`;

export function httpStatusText(status: number): string {
  return `备用下载失败（HTTP ${status}）`;
}

/** Longest wait for the response head, and for each next piece of the body. */
export const DOWNLOAD_WAIT_MS = 30_000;

/** The one error of the self-update: `message` is fit to show as it is. */
export class AppUpdateException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppUpdateException';
  }
}

/** A verified package file. */
export interface DownloadedUpdate {
  /** Absolute path of the stored file. */
  readonly path: string;
}

/** The part of a fetch answer the download reads. */
export interface DownloadResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
}

export interface DownloadRequestInit {
  signal: AbortSignal;
  credentials: 'omit';
  headers: Record<string, string>;
}

/** A fetch whose answer body can be read piece by piece. */
export type DownloadFetch = (url: string, init: DownloadRequestInit) => Promise<DownloadResponse>;

/** Where verified packages are kept: the application's temporary directory. */
export interface UpdateStorage {
  /** Absolute path of the temporary directory, without a trailing separator. */
  temporaryDirectory(): Promise<string>;
  /** Creates the directory with its parents; an existing one is fine. */
  createDirectory(path: string): Promise<void>;
  /** Writes the pieces in order as the file's whole content, replacing an older file. */
  writeFile(path: string, chunks: readonly Uint8Array[]): Promise<void>;
}

export interface UpdateDownloadDeps {
  fetch: DownloadFetch;
  storage: UpdateStorage;
  timers?: Timers;
}

export function updateFileName(versionCode: number): string {
  return `velmora-update-${versionCode}.apk`;
}

class DownloadTimeout extends Error {
  constructor() {
    super('download timed out');
    this.name = 'DownloadTimeout';
  }
}

function isHttpsWithHost(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && url.hostname !== '';
}

/** Settles with `work`, or fails with a time-out when it takes longer than `ms`. */
function withinWait<T>(work: Promise<T>, ms: number, timers: Timers): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(() => reject(new DownloadTimeout()), ms);
    work.then(
      (value) => {
        timers.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** A failure of the network itself (an Error) becomes `text`; anything else passes as it is. */
function onNetworkFailure<T>(step: Promise<T>, text: string): Promise<T> {
  return step.catch((error: unknown) => {
    throw asError(error) ? new AppUpdateException(text) : error;
  });
}

function expectedSize(response: DownloadResponse, sizeBytes: number): number {
  const header = response.headers.get('content-length');
  const length = header === null ? NaN : Number(header.trim());
  return Number.isSafeInteger(length) && length >= 1 ? length : sizeBytes;
}

/** An Error, also one made in another realm (a native module's or a test runner's). */
function asError(error: unknown): Error | undefined {
  if (error instanceof Error) return error;
  if (typeof error === 'object' && error !== null && typeof (error as Error).message === 'string') {
    return error as Error;
  }
  return undefined;
}

function describe(error: Error): string {
  return error.message === '' ? String(error.name) : error.message;
}

/** The hash code is needed by downloads alone: it loads with the first one, not with the app. */
function loadDigest(): Promise<Sha256Digest> {
  return import('./sha256-digest').then((m) => m.createSha256Digest());
}

/**
 * Fetches the package from its direct address, checks its size and SHA-256 before anything is
 * stored, and writes it to `updates/` in the temporary directory. Every failure that is an
 * Error arrives as an AppUpdateException with a text for the user.
 */
export async function downloadUpdate(
  update: AppUpdate,
  onProgress: (fraction: number) => void,
  deps: UpdateDownloadDeps,
): Promise<DownloadedUpdate> {
  const timers = deps.timers ?? systemTimers;
  // A fresh connection for this download alone; aborting it closes it on every path.
  const connection = new AbortController();
  const digestLoad = loadDigest();
  // Awaited below; a download that fails first must not leave its failure unhandled.
  digestLoad.catch(() => undefined);
  try {
    const address = update.fallbackUrl.trim();
    if (!isHttpsWithHost(address)) throw new AppUpdateException(INVALID_FALLBACK_URL_TEXT);
    if (update.sha256.length !== 64) throw new AppUpdateException(INVALID_DIGEST_TEXT);

    // The package host is not our server: no session token, no headers of ours, no cookies.
    const response = await withinWait(
      onNetworkFailure(
        deps.fetch(address, { signal: connection.signal, credentials: 'omit', headers: {} }),
        CONNECTION_FAILED_TEXT,
      ),
      DOWNLOAD_WAIT_MS,
      timers,
    );
    if (response.status !== 200) throw new AppUpdateException(httpStatusText(response.status));

    const expected = expectedSize(response, update.sizeBytes);
    const chunks: Uint8Array[] = [];
    // Hashed piece by piece as it arrives, so the pieces are never joined into one copy.
    const digest = await digestLoad;
    let received = 0;
    const reader = response.body?.getReader();
    if (reader) {
      let ended = false;
      try {
        for (;;) {
          const { done, value } = await withinWait(
            onNetworkFailure(reader.read(), CONNECTION_LOST_TEXT),
            DOWNLOAD_WAIT_MS,
            timers,
          );
          if (done) {
            ended = true;
            break;
          }
          if (value === undefined || value.byteLength === 0) continue;
          chunks.push(value);
          digest.update(value);
          received += value.byteLength;
          if (expected >= 1) onProgress(Math.min(1, Math.max(0, received / expected)));
        }
      } finally {
        if (!ended) void reader.cancel().catch(() => undefined);
      }
    }
    onProgress(1);

    if (received !== update.sizeBytes) throw new AppUpdateException(SIZE_MISMATCH_TEXT);
    if (digest.hex() !== update.sha256) {
      throw new AppUpdateException(DIGEST_MISMATCH_TEXT);
    }

    const folder = `${await deps.storage.temporaryDirectory()}/updates`;
    await deps.storage.createDirectory(folder);
    const path = `${folder}/${updateFileName(update.versionCode)}`;
    await deps.storage.writeFile(path, chunks);
    return { path };
  } catch (error) {
    if (error instanceof AppUpdateException) throw error;
    if (error instanceof DownloadTimeout) throw new AppUpdateException(DOWNLOAD_TIMEOUT_TEXT);
    const failure = asError(error);
    if (failure) throw new AppUpdateException(DOWNLOAD_FAILED_PREFIX + describe(failure));
    throw error;
  } finally {
    connection.abort();
  }
}
