import { ApiException } from '../api-exception';
import { systemTimers, type Timers } from '../timers';
import {
  GENERIC_NETWORK_MESSAGE,
  classifyTransportFailure,
  networkFailure,
  timeoutFailure,
} from './network-failure';
import { buildHttpError, decodeJsonObject } from './response-decoding';
import type { WireObject } from '../../models/json-read';

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export type HeaderMap = Readonly<Record<string, string>>;

export interface ApiClientOptions {
  /** The server's base address; one trailing slash is dropped. */
  baseUrl: string;
  /** Defaults to the global fetch, looked up at call time. */
  fetch?: FetchFunction;
  timers?: Timers;
}

export interface RequestOptions {
  /** Attach the session token; only sign-in and registration go without. */
  authorized?: boolean;
  /** A JSON value to send; `null` is sent as JSON null. */
  body?: unknown;
  query?: Readonly<Record<string, string>>;
  rawBytes?: Uint8Array;
  rawContentType?: string;
  /** Applied once to the wait for the status line and headers and once to reading the body. */
  timeoutMs?: number;
}

export const DEFAULT_TIMEOUT_MS = 15_000;

/** All most endpoint groups need of the transport: sending one request. */
export type ApiRequester = Pick<ApiTransport, '_request'>;

const AVATAR_PATH = /^\/api\/v1\/avatars\/[0-9a-fA-F-]+\.jpg$/;
const HAS_SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

/** What ended one exchange early, so that the abort it causes is reported for what it is. */
interface ExchangeState {
  controller: AbortController;
  timedOut: boolean;
  closed: boolean;
}

class DeadlinePassed extends Error {}

function parseLeniently(raw: string): URL | undefined {
  try {
    return new URL(raw);
  } catch {
    return undefined;
  }
}

/**
 * The request layer under every endpoint: addresses, headers, bodies, the two time-outs,
 * decoding and the mapping of every failure to an `ApiException`.
 */
export class ApiTransport {
  readonly baseUrl: string;
  /** The session's bearer token; read when each request is built. */
  token: string | undefined;

  private readonly _fetch: FetchFunction;
  private readonly _timers: Timers;
  private readonly _base: URL;
  private readonly _inFlight = new Set<ExchangeState>();
  /** The token each 401 answer refused, kept only as long as the error itself is. */
  private readonly _refusedTokens = new WeakMap<ApiException, string>();
  private _closed = false;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl.endsWith('/') ? options.baseUrl.slice(0, -1) : options.baseUrl;
    this._base = new URL(this.baseUrl);
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._timers = options.timers ?? systemTimers;
    this.token = undefined;
  }

  get _baseUri(): URL {
    return new URL(this._base.href);
  }

  /** The base address followed by `path`; a given `query` replaces whatever query `path` carries. */
  _uri(path: string, query?: Readonly<Record<string, string>>): URL {
    const url = new URL(this.baseUrl + path);
    if (query !== undefined) {
      const pairs = Object.entries(query).map(
        ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`,
      );
      url.search = pairs.join('&');
    }
    return url;
  }

  get mediaHeaders(): HeaderMap {
    const token = this.token;
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  mediaUrl(mediaId: number, options: { thumb?: boolean } = {}): string {
    return `${this.baseUrl}/api/v1/media/${mediaId}/${options.thumb ? 'thumb' : 'full'}`;
  }

  /** The session token goes only to the own server: same scheme, host, port and no user information. */
  headersForSameOrigin(url: string): HeaderMap {
    const parsed = HAS_SCHEME.test(url.trim()) ? parseLeniently(url.trim()) : undefined;
    return parsed !== undefined && this._isOwnOrigin(parsed) ? this.mediaHeaders : {};
  }

  /** Turns an avatar address from the server into an absolute one on the own server, or undefined. */
  resolveUrl(raw: string | undefined | null): string | undefined {
    const trimmed = (raw ?? '').trim();
    if (trimmed === '') return undefined;
    let resolved: URL | undefined;
    if (HAS_SCHEME.test(trimmed)) {
      resolved = parseLeniently(trimmed);
      if (resolved === undefined || !this._isOwnOrigin(resolved)) return undefined;
    } else {
      // "//host/..." would name another server; everything else is a path on this one.
      if (trimmed.startsWith('//')) return undefined;
      try {
        resolved = this._uri(trimmed.startsWith('/') ? trimmed : `/${trimmed}`);
      } catch {
        return undefined;
      }
    }
    return AVATAR_PATH.test(resolved.pathname) ? resolved.href : undefined;
  }

  private _isOwnOrigin(url: URL): boolean {
    const base = this._base;
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      url.protocol === base.protocol &&
      url.hostname.toLowerCase() === base.hostname.toLowerCase() &&
      url.port === base.port &&
      url.username === '' &&
      url.password === ''
    );
  }

  /** Aborts the requests in flight; later requests fail as a network failure. */
  close(): void {
    this._closed = true;
    for (const exchange of this._inFlight) {
      exchange.closed = true;
      exchange.controller.abort();
    }
    this._inFlight.clear();
  }

  /**
   * Sends one request and gives the decoded JSON object of a 2xx answer (an empty object when the
   * body is empty or not an object). Refusals and network failures throw `ApiException`.
   */
  async _request<W = unknown>(
    method: string,
    path: string,
    options: RequestOptions = {},
  ): Promise<WireObject<W>> {
    const {
      authorized = true,
      body,
      query,
      rawBytes,
      rawContentType,
      timeoutMs = DEFAULT_TIMEOUT_MS,
    } = options;
    const url = this._uri(path, query);
    // Built here rather than inside fetch, so a malformed header value surfaces as the
    // programming error it is instead of as a network failure.
    const headers = new Headers({ Accept: 'application/json' });
    const token = this.token;
    if (authorized && token) headers.set('Authorization', `Bearer ${token}`);
    let payload: BodyInit | undefined;
    if (rawBytes !== undefined) {
      if (rawContentType !== undefined) headers.set('Content-Type', rawContentType);
      payload = rawBytes as Uint8Array<ArrayBuffer>;
    } else if (body !== undefined) {
      headers.set('Content-Type', 'application/json; charset=utf-8');
      payload = JSON.stringify(body);
    }
    if (this._closed) throw networkFailure(GENERIC_NETWORK_MESSAGE);

    const exchange: ExchangeState = {
      controller: new AbortController(),
      timedOut: false,
      closed: false,
    };
    this._inFlight.add(exchange);
    let stage: 'send' | 'read' = 'send';
    let response: Response;
    let bytes: Uint8Array;
    try {
      const sent = await this._withDeadline(exchange, timeoutMs, () =>
        this._fetch(url.href, {
          method,
          headers,
          body: payload,
          signal: exchange.controller.signal,
        }),
      );
      response = sent;
      stage = 'read';
      bytes = new Uint8Array(
        await this._withDeadline(exchange, timeoutMs, () => sent.arrayBuffer()),
      );
    } catch (error) {
      if (exchange.timedOut) throw timeoutFailure();
      if (exchange.closed) throw networkFailure(GENERIC_NETWORK_MESSAGE);
      throw classifyTransportFailure(error, stage);
    } finally {
      this._inFlight.delete(exchange);
    }
    const answer = decodeJsonObject(bytes);
    if (response.status >= 200 && response.status <= 299) return answer ?? {};
    const refusal = buildHttpError(response.status, answer, response.headers.get('retry-after'));
    if (response.status === 401 && authorized && token) this._refusedTokens.set(refusal, token);
    throw refusal;
  }

  /**
   * Whether `error` refused a token that is no longer the one in use: a request sent before the
   * token was replaced (a password change issues a new one) and answered after. Such a refusal
   * says nothing about the session that now holds the new token.
   */
  refusedReplacedToken(error: unknown): boolean {
    if (!(error instanceof ApiException)) return false;
    const refused = this._refusedTokens.get(error);
    return refused !== undefined && refused !== this.token;
  }

  /** Runs one wait of the exchange; when the deadline passes first the exchange is aborted. */
  private _withDeadline<T>(
    exchange: ExchangeState,
    timeoutMs: number,
    start: () => Promise<T>,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const handle = this._timers.setTimeout(() => {
        if (settled) return;
        settled = true;
        exchange.timedOut = true;
        exchange.controller.abort();
        reject(new DeadlinePassed());
      }, timeoutMs);
      const finish = (action: () => void) => {
        if (settled) return;
        settled = true;
        this._timers.clearTimeout(handle);
        action();
      };
      let pending: Promise<T>;
      try {
        pending = start();
      } catch (error) {
        pending = Promise.reject(error);
      }
      pending.then(
        (value) => finish(() => resolve(value)),
        (error: unknown) => finish(() => reject(error)),
      );
    });
  }
}
