/**
 * The verified update download against a plain read of the same answer, over a local HTTPS
 * server in this process: the time ratio is what the size and SHA-256 checks (and storing the
 * file) add to receiving the package. That the package is held once, in the pieces it arrived
 * in, is checked by the download's tests.
 *
 *   npx tsx bench/update-download.ts
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { makeSelfSignedCert } from '../test-support/self-signed-cert';
import { nodeHttpsFetch } from '../test-support/node-download';
import { startHttpsTestServer } from '../test-support/http-test-server';
import { AppUpdateService, updateInstallChannelName } from '../src/core/app-update-service';
import { MissingPluginException, type MethodChannel } from '../src/core/method-channel';
import { AppUpdate } from '../src/models/app-update';
import { seededRandom } from '../test-support/seeded-random';
import { median } from './_support';

/**
 * Must stay a multiple of four: the fill loop writes four bytes per step, so 33,554,432 bytes take
 * 8,388,608 writes, and a remainder would push the last write past the end of the buffer.
 */
const PACKAGE_BYTES = 32 * 1024 * 1024;
const ROUNDS = 5;

// The flag has to be set before the new context is created: a context made afterwards gets a `gc`
// global, while the one already running does not.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const random = seededRandom(20261230);
const bytes = Buffer.alloc(PACKAGE_BYTES);
// `>>> 0` drops the fraction and keeps the value an unsigned 32-bit integer, as `writeUInt32LE`
// requires: 0.5 gives 2147483648, which a signed conversion such as `| 0` would turn negative.
for (let i = 0; i < PACKAGE_BYTES; i += 4) bytes.writeUInt32LE((random() * 2 ** 32) >>> 0, i);
const digest = createHash('sha256').update(bytes).digest('hex');

const noInstaller: MethodChannel = {
  name: updateInstallChannelName,
  invokeMethod: (method) =>
    Promise.reject(new MissingPluginException(updateInstallChannelName, method)),
  setMethodCallHandler: () => undefined,
};

async function main(): Promise<void> {
  const tls = makeSelfSignedCert();
  const server = await startHttpsTestServer(tls, (_request, res) => {
    res.writeHead(200, { 'content-length': String(PACKAGE_BYTES) });
    res.end(bytes);
  });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvale-bench-'));
  const url = `${server.url}/pkg.apk`;
  // Both measured paths go through this one function, so connection and TLS costs weigh on each
  // side of the ratio.
  const fetch = nodeHttpsFetch(tls.cert);
  const update = new AppUpdate({
    versionCode: 2035,
    versionName: '0.23.0',
    notes: '',
    lanzouUrl: '',
    lanzouPassword: '',
    fallbackUrl: url,
    sha256: digest,
    sizeBytes: PACKAGE_BYTES,
    minSupportedVersionCode: 0,
  });

  const service = new AppUpdateService({
    channel: noInstaller,
    fetch,
    storage: {
      temporaryDirectory: async () => dir,
      createDirectory: async (folder) => {
        fs.mkdirSync(folder, { recursive: true });
      },
      // Writes the pieces in order without joining them, which would need a second 32 MiB buffer.
      // The writes are synchronous, so they hold up the server in this process too and count
      // towards the verified time.
      writeFile: async (file, chunks) => {
        const handle = fs.openSync(file, 'w');
        try {
          for (const chunk of chunks) fs.writeSync(handle, chunk);
        } finally {
          fs.closeSync(handle);
        }
      },
    },
  });

  /** The same answer read to its end, pieces kept, nothing checked. */
  const plainRead = async (): Promise<void> => {
    const response = await fetch(url, {
      signal: new AbortController().signal,
      credentials: 'omit',
      headers: {},
    });
    const reader = response.body!.getReader();
    // Keeping every piece until the end makes this read hold the whole package in memory, rather
    // than letting pieces be freed along the way.
    const chunks: Uint8Array[] = [];
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
    }
  };

  const plain: number[] = [];
  const verified: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // Collected before the clock starts, so the pieces left over from the previous read are not
      // cleaned up at the expense of this one.
      gc();
      let started = performance.now();
      await plainRead();
      plain.push(performance.now() - started);

      gc();
      started = performance.now();
      await service.download(update, () => undefined);
      verified.push(performance.now() - started);
    }
  } finally {
    // Runs after a failed round as well; the figures below are printed only when all rounds
    // succeeded.
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }

  const plainMs = median(plain);
  const verifiedMs = median(verified);
  console.log(`package: ${PACKAGE_BYTES / 1048576} MiB, ${ROUNDS} rounds, medians`);
  console.log(`plain read:        ${plainMs.toFixed(0)} ms`);
  console.log(
    `verified download: ${verifiedMs.toFixed(0)} ms (ratio ${(verifiedMs / plainMs).toFixed(2)})`,
  );
}

void main();
