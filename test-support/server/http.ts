import http from 'node:http';

export interface HttpAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The decoded JSON answer, or the raw text when it is not JSON. */
  // Whatever the route answered; the tests assert its shape themselves.
  body: any;
  text: string;
}

export interface RequestOptions {
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
  /** Sent as it is instead of a JSON body. */
  rawBody?: string | Buffer;
  /** The loopback address to send from (such as 127.0.0.2), to act as another client. */
  localAddress?: string;
}

/**
 * One HTTP request over a real socket to `baseUrl`. The path is sent exactly as given (no URL
 * normalisation), so tests can also send what a browser would never send.
 */
export function requestJson(
  baseUrl: string,
  method: string,
  path: string,
  options: RequestOptions = {},
): Promise<HttpAnswer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  let payload: string | Buffer | undefined = options.rawBody;
  if (options.body !== undefined) {
    headers['content-type'] ??= 'application/json; charset=utf-8';
    payload = JSON.stringify(options.body);
  }
  if (payload !== undefined) headers['content-length'] = String(Buffer.byteLength(payload));
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const request = http.request(
      { hostname, port, method, path, headers, agent: false, localAddress: options.localAddress },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let body: unknown = text;
          try {
            body = text === '' ? undefined : JSON.parse(text);
          } catch {
            // Not JSON (a web page, say): keep the text.
          }
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body, text });
        });
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

/**
 * Declares a body of `declaredBytes` but sends only `sentBytes` of it and waits for the answer
 * while the rest is still owed. A server that buffers the body before answering never answers
 * this; one that refuses the request unread answers at once. The socket is dropped afterwards.
 */
export function requestWithUnsentBody(
  baseUrl: string,
  method: string,
  path: string,
  options: {
    headers?: Record<string, string>;
    token?: string;
    declaredBytes: number;
    sentBytes: number;
  },
): Promise<HttpAnswer> {
  const headers: Record<string, string> = {
    ...options.headers,
    'content-length': String(options.declaredBytes),
  };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const request = http.request(
      { hostname, port, method, path, headers, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          request.destroy();
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: text === '' ? undefined : JSON.parse(text),
            text,
          });
        });
      },
    );
    // Cutting the connection once the answer is in may raise an error; by then it is settled.
    request.on('error', reject);
    request.write(Buffer.alloc(options.sentBytes, 1));
  });
}
