/**
 * Shared by the endpoint tests: small wire records that the record parsers accept, and a runner
 * that checks what one endpoint puts on the wire against a real local server.
 */
import { startHttpTestServer, type HttpTestServer } from '../http-test-server';
import { ApiClient } from '../../src/core/api-client';
import { systemTimers, type Timers } from '../../src/core/timers';

export const TOKEN = 'session-token';

export const wire = {
  group: {
    id: 3,
    name: '闲聊',
    maxMembers: 200,
    lastSeq: 10,
    createdAt: '2026-01-01T00:00:00Z',
    memberCount: 5,
  },
  message: {
    id: 9,
    groupId: 3,
    seq: 10,
    text: 'hi',
    clientMsgId: 'c-1',
    sender: { id: 1, nickname: '阿明' },
    createdAt: '2026-01-01T00:00:00Z',
  },
  user: { id: 1, username: 'ming', nickname: '阿明', createdAt: '2026-01-01T00:00:00Z' },
  member: { id: 1, nickname: '阿明', joinedAt: '2026-01-01T00:00:00Z' },
  inviteCode: { id: 4, code: 'ABCD1234', createdAt: '2026-01-01T00:00:00Z' },
} as const;

/** Timers that remember every delay asked for, so the time-outs of a request can be read back. */
export function recordingTimers(): { timers: Timers; delays: number[] } {
  const delays: number[] = [];
  return {
    delays,
    timers: {
      ...systemTimers,
      setTimeout: (callback, ms) => {
        delays.push(ms);
        return systemTimers.setTimeout(callback, ms);
      },
    },
  };
}

export interface EndpointContext {
  server: HttpTestServer;
  api: ApiClient;
  delays: number[];
}

/** A real server and a client holding a session token, fresh for each test. */
export function setUpEndpointServer(): EndpointContext {
  const context = {} as EndpointContext;
  beforeEach(async () => {
    context.server = await startHttpTestServer();
    const { timers, delays } = recordingTimers();
    context.delays = delays;
    context.api = new ApiClient({ baseUrl: context.server.url, timers });
    context.api.token = TOKEN;
  });
  afterEach(async () => {
    context.api.close();
    await context.server.close();
  });
  return context;
}

/** One endpoint call and exactly what it must send. */
export interface ShapeCase {
  name: string;
  call: (api: ApiClient) => Promise<unknown>;
  method: string;
  path: string;
  /** Query pairs in order; none when left out. */
  query?: [string, string][];
  /** The JSON body, compared as text so that key order counts; no body when left out. */
  body?: unknown;
  /** A raw upload: the bytes and content type that must arrive unchanged. */
  raw?: { bytes: Uint8Array; contentType: string };
  /** Sign-in and registration go without the token. */
  anonymous?: boolean;
  /** Both waits of the request (headers, body); 15 s when left out. */
  timeoutMs?: number;
  /** The canned answer; `{}` when left out. */
  answer?: unknown;
  check?: (result: unknown, context: EndpointContext) => void;
}

export async function runShapeCase(context: EndpointContext, shape: ShapeCase): Promise<void> {
  context.server.setResponder(() => ({ json: shape.answer ?? {} }));
  const result = await shape.call(context.api);
  const request = context.server.last();
  expect(request.method).toBe(shape.method);
  expect(request.path).toBe(shape.path);
  expect(request.query).toEqual(shape.query ?? []);
  if (shape.raw !== undefined) {
    expect([...request.body]).toEqual([...shape.raw.bytes]);
    expect(request.headers['content-type']).toBe(shape.raw.contentType);
  } else if (shape.body === undefined) {
    expect(request.body.toString('utf8')).toBe('');
    expect(request.headers['content-type']).toBeUndefined();
  } else {
    expect(request.body.toString('utf8')).toBe(JSON.stringify(shape.body));
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
  }
  expect(request.headers.authorization).toBe(shape.anonymous ? undefined : `Bearer ${TOKEN}`);
  const timeoutMs = shape.timeoutMs ?? 15_000;
  expect(context.delays).toEqual([timeoutMs, timeoutMs]);
  shape.check?.(result, context);
}
