import {
  startHttpTestServer,
  type CannedResponse,
  type HttpTestServer,
  type RecordedRequest,
} from './http-test-server';

/** A canned answer, or a function that builds one (possibly later). */
export type ScriptedAnswer =
  CannedResponse | ((request: RecordedRequest) => CannedResponse | Promise<CannedResponse>);

/** An answer that waits until the test releases it. */
export interface HeldAnswer {
  /** Resolves with the request once it has arrived at the server. */
  readonly arrived: Promise<RecordedRequest>;
  release(answer: CannedResponse): void;
}

interface Waiter {
  key: string;
  count: number;
  resolve: (requests: RecordedRequest[]) => void;
}

function routeKey(method: string, path: string): string {
  return `${method.toUpperCase()} ${path}`;
}

export function apiError(status: number, code: string, message: string): CannedResponse {
  return { status, json: { error: { code, message } } };
}

/**
 * A real local HTTP server scripted per route: one-shot answers queued for a route are used
 * first, in order, then the route's standing answer. Requests nobody scripted get a 404 with an
 * error envelope, so a test notices them.
 */
export class ScriptedHttpServer {
  private readonly _standing = new Map<string, ScriptedAnswer>();
  private readonly _queued = new Map<string, ScriptedAnswer[]>();
  private readonly _waiters: Waiter[] = [];

  private constructor(private readonly _server: HttpTestServer) {
    _server.setResponder((request) => this._answer(request));
  }

  static async start(): Promise<ScriptedHttpServer> {
    return new ScriptedHttpServer(await startHttpTestServer());
  }

  get url(): string {
    return this._server.url;
  }

  get requests(): readonly RecordedRequest[] {
    return this._server.requests;
  }

  /** The standing answer of a route. */
  route(method: string, path: string, answer: ScriptedAnswer): this {
    this._standing.set(routeKey(method, path), answer);
    return this;
  }

  /** One-shot answers, used before the standing one. */
  queue(method: string, path: string, ...answers: ScriptedAnswer[]): this {
    const key = routeKey(method, path);
    this._queued.set(key, [...(this._queued.get(key) ?? []), ...answers]);
    return this;
  }

  /** Queues a one-shot answer that the test sends when it chooses. */
  hold(method: string, path: string): HeldAnswer {
    let arrive!: (request: RecordedRequest) => void;
    let release!: (answer: CannedResponse) => void;
    const arrived = new Promise<RecordedRequest>((resolve) => (arrive = resolve));
    const answer = new Promise<CannedResponse>((resolve) => (release = resolve));
    this.queue(method, path, (request) => {
      arrive(request);
      return answer;
    });
    return { arrived, release };
  }

  requestsTo(method: string, path: string): RecordedRequest[] {
    const key = routeKey(method, path);
    return this._server.requests.filter((r) => routeKey(r.method, r.path) === key);
  }

  /** Resolves once `count` requests in total have reached the route. */
  waitFor(method: string, path: string, count = 1): Promise<RecordedRequest[]> {
    const key = routeKey(method, path);
    const seen = this.requestsTo(method, path);
    if (seen.length >= count) return Promise.resolve(seen);
    return new Promise((resolve) => this._waiters.push({ key, count, resolve }));
  }

  /**
   * Forgets every route, queued answer, waiter and recorded request, so one server can serve a
   * whole test file with each test starting from nothing.
   */
  reset(): void {
    this._standing.clear();
    this._queued.clear();
    this._waiters.length = 0;
    this._server.reset();
  }

  close(): Promise<void> {
    return this._server.close();
  }

  private async _answer(request: RecordedRequest): Promise<CannedResponse> {
    const key = routeKey(request.method, request.path);
    for (const waiter of [...this._waiters]) {
      if (waiter.key !== key) continue;
      const seen = this.requestsTo(request.method, request.path);
      if (seen.length >= waiter.count) {
        this._waiters.splice(this._waiters.indexOf(waiter), 1);
        waiter.resolve(seen);
      }
    }
    const answer = this._queued.get(key)?.shift() ?? this._standing.get(key);
    if (answer === undefined) return apiError(404, 'NOT_SCRIPTED', `未安排的请求 ${key}`);
    return typeof answer === 'function' ? answer(request) : answer;
  }
}

/**
 * One scripted server for every test of the file: started before the first test, reset before
 * each, closed after the last. Starting a server per test costs more than the tests themselves
 * on a busy machine.
 */
export function shareScriptedServer(): () => ScriptedHttpServer {
  let server: ScriptedHttpServer | undefined;
  beforeAll(async () => {
    server = await ScriptedHttpServer.start();
  });
  beforeEach(() => server?.reset());
  afterAll(async () => {
    await server?.close();
  });
  return () => {
    if (server === undefined) throw new Error('the shared server starts before the first test');
    return server;
  };
}
