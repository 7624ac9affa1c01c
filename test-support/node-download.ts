import fs from 'node:fs/promises';
import https from 'node:https';
import { Readable } from 'node:stream';

import type { DownloadFetch, UpdateStorage } from '../src/core/app-update-service';

/**
 * A streaming fetch over Node's TLS stack that trusts `ca`, so the download runs against a
 * local HTTPS server with a certificate made in the test. Every request it sent is recorded
 * with the headers it carried.
 */
export function nodeHttpsFetch(ca: string): DownloadFetch & { sent: { url: string }[] } {
  const sent: { url: string }[] = [];
  const fetch: DownloadFetch = (url, init) =>
    new Promise((resolve, reject) => {
      sent.push({ url });
      const request = https.get(url, { ca, signal: init.signal, headers: init.headers }, (res) => {
        resolve({
          status: res.statusCode ?? 0,
          headers: {
            get: (name) => {
              const value = res.headers[name.toLowerCase()];
              return typeof value === 'string' ? value : null;
            },
          },
          body: Readable.toWeb(res) as ReadableStream<Uint8Array>,
        });
      });
      request.on('error', reject);
    });
  return Object.assign(fetch, { sent });
}

/** The update storage over a real folder standing in for the temporary directory. */
export function folderStorage(root: string): UpdateStorage & { writes: string[] } {
  const writes: string[] = [];
  return {
    writes,
    temporaryDirectory: async () => root,
    createDirectory: async (dir) => {
      await fs.mkdir(dir, { recursive: true });
    },
    writeFile: async (file, chunks) => {
      writes.push(file);
      await fs.writeFile(file, Buffer.concat(chunks));
    },
  };
}
