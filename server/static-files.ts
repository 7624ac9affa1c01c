import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';

import type { FastifyReply, FastifyRequest } from 'fastify';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

async function realFile(file: string): Promise<string | undefined> {
  try {
    const real = await fs.realpath(file);
    const stat = await fs.stat(real);
    return stat.isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

function isInside(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(root + path.sep);
}

/**
 * Finds the file of the web build for a request path: the file itself, a folder's index.html,
 * or, for page addresses (no file extension), the app's index.html so client-side routes load.
 * Nothing outside `webDir` is ever answered, also not through `..` or symbolic links.
 */
export async function resolveWebFile(
  webDir: string,
  pathname: string,
): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  let root: string;
  try {
    root = await fs.realpath(webDir);
  } catch {
    return undefined;
  }
  const candidate = path.resolve(root, `.${decoded.startsWith('/') ? decoded : `/${decoded}`}`);
  if (!isInside(root, candidate)) return undefined;
  for (const file of [candidate, path.join(candidate, 'index.html')]) {
    const real = await realFile(file);
    if (real && isInside(root, real)) return real;
  }
  if (path.extname(decoded) === '') return realFile(path.join(root, 'index.html'));
  return undefined;
}

/** A build file whose name carries its content hash never changes under that name. */
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+x)?\.[a-z0-9]+$/i;

function cacheControl(file: string, extension: string): string {
  if (extension === '.html') return 'no-cache';
  if (HASHED_NAME.test(path.basename(file))) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** Whether the request's accept-encoding takes `name` (a zero quality refuses it). */
function accepts(header: string, name: string): boolean {
  return header.split(',').some((part) => {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (token !== name && token !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** The build writes compressed copies beside the files; the best one the client takes wins. */
async function compressedCopy(
  file: string,
  acceptEncoding: string,
): Promise<{ file: string; encoding: string } | undefined> {
  for (const { name, suffix } of ENCODINGS) {
    if (!accepts(acceptEncoding, name)) continue;
    const copy = await realFile(file + suffix);
    if (copy && path.dirname(copy) === path.dirname(file)) return { file: copy, encoding: name };
  }
  return undefined;
}

/** Answers the request from the web build; false when there is no such file. */
export async function sendWebFile(
  request: FastifyRequest,
  reply: FastifyReply,
  webDir: string,
): Promise<boolean> {
  const pathname = request.url.split('?')[0] ?? '/';
  const file = await resolveWebFile(webDir, pathname);
  if (!file) return false;
  const extension = path.extname(file).toLowerCase();
  const acceptEncoding = request.headers['accept-encoding'];
  const compressed =
    typeof acceptEncoding === 'string' ? await compressedCopy(file, acceptEncoding) : undefined;
  reply
    .type(CONTENT_TYPES[extension] ?? 'application/octet-stream')
    .header('vary', 'accept-encoding')
    .header('cache-control', cacheControl(file, extension));
  if (compressed) reply.header('content-encoding', compressed.encoding);
  await reply.send(createReadStream(compressed?.file ?? file));
  return true;
}
