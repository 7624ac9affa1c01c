import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import http from 'node:http';

import Fastify, { type FastifyInstance } from 'fastify';

import { sendWebFile } from './static-files';

let tmp: string;
let app: FastifyInstance;
let port = 0;

/** A raw GET, so the answer's encoding is seen as it was sent. */
function get(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ statusCode: number; headers: http.IncomingHttpHeaders; rawPayload: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: url, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            statusCode: response.statusCode ?? 0,
            headers: response.headers,
            rawPayload: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}
const script = 'console.log("norvale");\n'.repeat(200);

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'norvale-static-'));
  const js = path.join(tmp, '_expo', 'static', 'js', 'web');
  fs.mkdirSync(js, { recursive: true });
  const bundle = path.join(js, 'index-0dce887263ff57d6b60e64cf976dfef6.js');
  fs.writeFileSync(bundle, script);
  fs.writeFileSync(`${bundle}.br`, zlib.brotliCompressSync(script));
  fs.writeFileSync(`${bundle}.gz`, zlib.gzipSync(script));
  fs.writeFileSync(path.join(tmp, 'index.html'), '<!doctype html><title>Norvale</title>');
  fs.writeFileSync(path.join(tmp, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  app = Fastify();
  app.setNotFoundHandler(async (request, reply) => {
    if (await sendWebFile(request, reply, tmp)) return reply;
    return reply.code(404).send();
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});

afterAll(async () => {
  await app.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

const BUNDLE = '/_expo/static/js/web/index-0dce887263ff57d6b60e64cf976dfef6.js';

describe('serving the web build', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['gzip, br;q=0', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('with accept-encoding %p answers %p', async (acceptEncoding, encoding) => {
    const response = await get(BUNDLE, acceptEncoding ? { 'accept-encoding': acceptEncoding } : {});
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['vary']).toBe('accept-encoding');
    const body = response.rawPayload;
    const plain =
      encoding === 'br'
        ? zlib.brotliDecompressSync(body)
        : encoding === 'gzip'
          ? zlib.gunzipSync(body)
          : body;
    expect(plain.toString('utf8')).toBe(script);
  });

  it.each([
    [BUNDLE, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/favicon.ico', 'public, max-age=3600'],
  ])('caches %s with %p', async (url, cache) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cache);
  });

  it('serves the favicon as an icon', async () => {
    const response = await get('/favicon.ico');
    expect(response.headers['content-type']).toBe('image/x-icon');
  });
});
