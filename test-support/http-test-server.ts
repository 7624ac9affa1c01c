import http, {
  type IncomingHttpHeaders,
  type IncomingMessage,
  type RequestListener,
  type Server,
  type ServerResponse,
} from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

/** One request as the server received it. */
export interface RecordedRequest {
  method: string;
  /** The path without the query. */
  path: string;
  /** The query exactly as sent (without "?"), or '' when there was none. */
  rawQuery: string;
  /** Decoded query pairs in the order they were sent. */
  query: [string, string][];
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The body parsed as JSON; throws when it is not JSON. */
  json(): unknown;
}

/** A canned answer: `json` is serialised with a JSON content type; `body` is sent as it is. */
export interface CannedResponse {
  status?: number;
  headers?: Record<string, string>;
  json?: unknown;
  body?: string | Uint8Array;
}

/**
 * Decides the answer for one request. Returning nothing leaves `res` to the responder, which
 * can then stall, stream part of a body or drop the connection.
 */
export type Responder = (
  request: RecordedRequest,
  res: ServerResponse,
) => CannedResponse | undefined | void | Promise<CannedResponse | undefined | void>;

export interface HttpTestServer {
  /** "http://127.0.0.1:<port>" (https for a TLS server), no trailing slash. */
  url: string;
  port: number;
  requests: RecordedRequest[];
  /** The last request received; throws when there was none. */
  last(): RecordedRequest;
  setResponder(responder: Responder): void;
  /**
   * Drops every open connection, so a request still in flight cannot reach the next test, and
   * forgets the recorded requests; the port stays open. Clients that keep connections alive
   * across a reset see their next request fail.
   */
  reset(): void;
  close(): Promise<void>;
}

function record(req: IncomingMessage, body: Buffer): RecordedRequest {
  const target = req.url ?? '/';
  const mark = target.indexOf('?');
  const rawQuery = mark < 0 ? '' : target.slice(mark + 1);
  return {
    method: req.method ?? '',
    path: mark < 0 ? target : target.slice(0, mark),
    rawQuery,
    query: [...new URLSearchParams(rawQuery).entries()],
    headers: req.headers,
    body,
    json: () => JSON.parse(body.toString('utf8')) as unknown,
  };
}

function send(res: ServerResponse, canned: CannedResponse): void {
  const headers: Record<string, string> = { ...canned.headers };
  let payload: string | Uint8Array | undefined = canned.body;
  if (canned.json !== undefined) {
    payload = JSON.stringify(canned.json);
    headers['content-type'] ??= 'application/json; charset=utf-8';
  }
  res.writeHead(canned.status ?? 200, headers);
  res.end(payload);
}

/** A real HTTP server on a free local port that records every request and answers as told. */
export function startHttpTestServer(
  responder: Responder = () => ({ json: {} }),
): Promise<HttpTestServer> {
  return serve((listener) => http.createServer(listener), 'http', responder);
}

/** The same over TLS, with the given key and certificate (PEM). */
export function startHttpsTestServer(
  tls: { key: string; cert: string },
  responder: Responder = () => ({ json: {} }),
): Promise<HttpTestServer> {
  return serve((listener) => https.createServer(tls, listener), 'https', responder);
}

async function serve(
  create: (listener: RequestListener) => Server,
  scheme: 'http' | 'https',
  responder: Responder,
): Promise<HttpTestServer> {
  let current = responder;
  const requests: RecordedRequest[] = [];
  const server = create((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded = record(req, Buffer.concat(chunks));
      requests.push(recorded);
      Promise.resolve(current(recorded, res)).then(
        (canned) => {
          if (canned) send(res, canned);
        },
        (error: unknown) => send(res, { status: 599, body: String(error) }),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `${scheme}://127.0.0.1:${port}`,
    port,
    requests,
    last() {
      const request = requests[requests.length - 1];
      if (request === undefined) throw new Error('no request was received');
      return request;
    },
    setResponder(next) {
      current = next;
    },
    reset() {
      server.closeAllConnections();
      requests.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The address of a local port that was free a moment ago and has nothing listening on it. */
export async function closedPortUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
