/*
 * Answers fetch calls from a table keyed by method and path, and records each request before
 * answering it. A held route takes precedence over the table for one request, which lets a test
 * look at a view while its request is still pending: call `hold`, trigger the request, await
 * `arrived`, then call `release` with the reply.
 */
import type { FetchFunction } from '../../src/core/api/api-transport';

export interface ScriptedReply {
  status?: number;
  json?: unknown;
}

export interface FetchedRequest {
  method: string;
  path: string;
  /** The bearer token the request carried, if any. */
  token: string | undefined;
  body: string | undefined;
}

interface Held {
  arrived: Promise<void>;
  release(reply: ScriptedReply): void;
}

function replyOf({ status = 200, json = {} }: ScriptedReply): Response {
  const bytes = new TextEncoder().encode(JSON.stringify(json));
  return {
    status,
    ok: status >= 200 && status <= 299,
    headers: { get: () => null },
    // Copies out exactly the encoded bytes, since a typed array may be a view into a larger
    // buffer.
    arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length),
  } as unknown as Response;
}

/**
 * A fetch for view tests that answers from a table without any network, so that fake timers can
 * drive everything else. `hold` keeps the next request to a route waiting until released.
 */
export class ScriptedFetch {
  readonly requests: FetchedRequest[] = [];
  private readonly _routes = new Map<string, ScriptedReply>();
  private readonly _held = new Map<string, { arrive: () => void; reply: Promise<ScriptedReply> }>();

  route(method: string, path: string, reply: ScriptedReply): this {
    this._routes.set(`${method} ${path}`, reply);
    return this;
  }

  /**
   * Promise executors run synchronously, so both placeholder functions are already replaced when
   * they are stored and returned. Holding the same route again before a request arrives replaces
   * the first hold, whose `arrived` then never resolves.
   */
  hold(method: string, path: string): Held {
    let arrive: () => void = () => undefined;
    let release: (reply: ScriptedReply) => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const reply = new Promise<ScriptedReply>((resolve) => (release = resolve));
    this._held.set(`${method} ${path}`, { arrive, reply });
    return { arrived, release };
  }

  /**
   * An arrow property keeps `this` bound when the function is handed over alone, as in `fetch:
   * fetch.fetch`.
   */
  readonly fetch: FetchFunction = async (input, init) => {
    const url = new URL(input);
    const method = init.method ?? 'GET';
    // The query is left out of the key and the record: `/a?x=1` matches the route `/a`.
    const key = `${method} ${url.pathname}`;
    const authorization = new Headers(init.headers).get('authorization');
    this.requests.push({
      method,
      path: url.pathname,
      token: authorization?.replace(/^Bearer /, ''),
      body: typeof init.body === 'string' ? init.body : undefined,
    });
    const held = this._held.get(key);
    if (held !== undefined) {
      // Removed before waiting, so a second request to the route goes to the table even while the
      // first is still held.
      this._held.delete(key);
      held.arrive();
      return replyOf(await held.reply);
    }
    const reply = this._routes.get(key);
    if (reply === undefined)
      return replyOf({ status: 404, json: { error: { code: 'NOT_FOUND', message: '不存在' } } });
    return replyOf(reply);
  };
}
