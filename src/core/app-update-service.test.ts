/*
 * Exercises the update download against a real local HTTPS server and the installer calls against
 * a fake method channel. A download test sets the server's responder, runs the service built from
 * the per-test `fetch`, `storage` and `timers`, then looks at the result, the progress values and
 * what was written. Time moves only when a test advances the manual timers, so the 30-second
 * limits are tested without waiting. `failureOf` is the common path for expected failures: it
 * demands the service's own exception type and gives it back so that the user's text can be
 * compared. The server outlives the tests, while the folder and the fakes are renewed for each
 * one.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { eventually } from '../../test-support/eventually';
import { FakeMethodChannel } from '../../test-support/fakes/fake-method-channel';
import { ManualTimers } from '../../test-support/fakes/manual-timers';
import { startHttpsTestServer, type HttpTestServer } from '../../test-support/http-test-server';
import { folderStorage, nodeHttpsFetch } from '../../test-support/node-download';
import { makeSelfSignedCert } from '../../test-support/self-signed-cert';
import { AppUpdate, type AppUpdateFields } from '../models/app-update';
import {
  AppUpdateException,
  AppUpdateService,
  type DownloadFetch,
  updateInstallChannelName,
} from './app-update-service';
import { PlatformException } from './method-channel';

/**
 * Made once, because the server presents this certificate and the client in beforeEach has to be
 * given the same one.
 */
const tls = makeSelfSignedCert();
/**
 * A repeating pattern of 256 values, so the content is the same in every run. The pieces served
 * below start at different points of the pattern (50,000 leaves 80 when divided by 256), so a lost
 * or swapped piece changes the digest.
 */
const packageBytes = Buffer.from(Array.from({ length: 150_000 }, (_, i) => (i * 7) % 256));
/**
 * Lower-case hex, 64 characters; the tests for upper case and for a wrong length are derived from
 * it.
 */
const packageDigest = createHash('sha256').update(packageBytes).digest('hex');

let server: HttpTestServer;
let tempDir: string;
let timers: ManualTimers;
let fetch: ReturnType<typeof nodeHttpsFetch>;
let storage: ReturnType<typeof folderStorage>;

beforeAll(async () => {
  server = await startHttpsTestServer(tls);
});
afterAll(() => server.close());

// Tests count requests and writes from zero, so everything that records is emptied or rebuilt
// here.
beforeEach(() => {
  // Emptied in place, since the list belongs to the server object, which stays the same for the
  // whole file.
  server.requests.length = 0;
  tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvale-update-'));
  timers = new ManualTimers();
  // Hides the global fetch within this file. It also records what it sends, which the tests for
  // refused addresses rely on.
  fetch = nodeHttpsFetch(tls.cert);
  storage = folderStorage(tempDir);
});
// `force` keeps the cleanup from failing when the folder is already gone.
afterEach(() => fs.rmSync(tempDir, { recursive: true, force: true }));

/**
 * Describes a package that passes every check, so a test overrides only the field it wants to be
 * wrong. It has to be called inside a test, as the server's address is not known before beforeAll
 * has run.
 */
function makeUpdate(fields: Partial<AppUpdateFields> = {}): AppUpdate {
  return new AppUpdate({
    versionCode: 2035,
    versionName: '0.23.0',
    notes: '',
    lanzouUrl: '',
    lanzouPassword: '',
    fallbackUrl: `${server.url}/pkg.apk`,
    sha256: packageDigest,
    sizeBytes: packageBytes.length,
    minSupportedVersionCode: 0,
    ...fields,
  });
}

/**
 * Reads `fetch`, `storage` and `timers` when called, so each test gets the ones beforeEach has
 * just made.
 */
function service(channel = new FakeMethodChannel(updateInstallChannelName)): AppUpdateService {
  return new AppUpdateService({ channel, fetch, storage, timers });
}

/** Answers with the package in three pieces, with or without its length. */
function servePackage({ withLength = true } = {}): void {
  server.setResponder((_request, res) => {
    res.writeHead(200, withLength ? { 'content-length': String(packageBytes.length) } : {});
    res.write(packageBytes.subarray(0, 50_000));
    // Each further piece waits for a later turn of the event loop, so that the client can see
    // several chunks and report progress in between.
    setImmediate(() => {
      res.write(packageBytes.subarray(50_000, 100_000));
      setImmediate(() => res.end(packageBytes.subarray(100_000)));
    });
  });
}

/**
 * A function, because `tempDir` changes with each test. The number in the name is the versionCode
 * that makeUpdate sets.
 */
const storedFile = () => path.join(tempDir, 'updates', 'velmora-update-2035.apk');

/**
 * Success is mapped to undefined, so work that unexpectedly succeeds fails the instance check
 * instead of slipping through.
 */
async function failureOf(work: Promise<unknown>): Promise<AppUpdateException> {
  const error = await work.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(AppUpdateException);
  return error as AppUpdateException;
}

describe('AppUpdateService.download', () => {
  it('fetches without our headers, reports progress up to 1 and stores the verified file', async () => {
    servePackage();
    fs.mkdirSync(path.dirname(storedFile()), { recursive: true });
    // A file left by an earlier download has to be replaced completely; the comparison with the
    // package bytes below would show any remainder.
    fs.writeFileSync(storedFile(), 'an older download');
    const progress: number[] = [];

    const result = await service().download(makeUpdate(), (fraction) => progress.push(fraction));

    expect(result.path).toBe(storedFile());
    expect(fs.readFileSync(storedFile()).equals(packageBytes)).toBe(true);
    // How the bytes are split on the way is up to the network, so only a minimum is required and
    // not an exact count.
    expect(progress.length).toBeGreaterThanOrEqual(2);
    expect(progress[progress.length - 1]).toBe(1);
    // Repeated values are allowed, a step backwards is not: the progress shown to the user must
    // not shrink.
    for (let i = 1; i < progress.length; i += 1) {
      expect(progress[i]).toBeGreaterThanOrEqual(progress[i - 1]!);
    }
    expect(progress.every((fraction) => fraction >= 0 && fraction <= 1)).toBe(true);
    // The package may lie on a foreign host, so the session's token and cookies must not travel
    // with this request.
    const sent = server.last().headers;
    expect(sent.authorization).toBeUndefined();
    expect(sent.cookie).toBeUndefined();
    // Both waits were cleared: nothing is left to fire later.
    expect(timers.pendingCount).toBe(0);
  });

  it('hands storage the very pieces that arrived, without joining them into a copy', async () => {
    // Copied into arrays of their own, so that the identity checks below compare separate objects.
    // The pieces of 70,000 and 80,000 bytes still add up to the published size and digest.
    const pieces = [packageBytes.subarray(0, 70_000), packageBytes.subarray(70_000)].map(
      (piece) => new Uint8Array(piece),
    );
    const written: (readonly Uint8Array[])[] = [];
    const piecewise = new AppUpdateService({
      channel: new FakeMethodChannel(updateInstallChannelName),
      timers,
      // A hand-made answer replaces the server here, because only then does the test hold the very
      // objects the service reads from the body.
      fetch: async () => ({
        status: 200,
        headers: { get: () => null },
        body: new ReadableStream<Uint8Array>({
          start(controller) {
            for (const piece of pieces) controller.enqueue(piece);
            controller.close();
          },
        }),
      }),
      storage: {
        ...storage,
        // Keeps the list as received and writes nothing, since the test is about what is handed
        // over.
        writeFile: async (_file, chunks) => {
          written.push(chunks);
        },
      },
    });
    await piecewise.download(makeUpdate(), () => undefined);
    expect(written).toHaveLength(1);
    expect(written[0]).toHaveLength(2);
    // toBe compares by identity, so a copy with equal content would fail. Joining the pieces would
    // hold the package in memory twice.
    expect(written[0]![0]).toBe(pieces[0]);
    expect(written[0]![1]).toBe(pieces[1]);
  });

  it('accepts a digest published in upper case', async () => {
    servePackage();
    // Built by fromJson instead of makeUpdate, so the digest takes the same way as one published
    // by the server.
    const update = AppUpdate.fromJson({
      versionCode: 2035,
      fallbackUrl: `${server.url}/pkg.apk`,
      sha256: packageDigest.toUpperCase(),
      sizeBytes: packageBytes.length,
    });

    await expect(service().download(update, () => undefined)).resolves.toEqual({
      path: storedFile(),
    });
  });

  it.each([
    ['an unencrypted address', 'http://127.0.0.1:1/pkg.apk'],
    ['another scheme', 'ftp://example.com/pkg.apk'],
    ['an address without host', 'https://'],
    ['no address at all', ''],
    ['a relative address', '/pkg.apk'],
  ])('refuses %s before any request', async (_name, fallbackUrl) => {
    // The message points to the other download source, and the empty `sent` list shows that the
    // address was judged before any connection was tried.
    const error = await failureOf(service().download(makeUpdate({ fallbackUrl }), () => undefined));
    expect(error.message).toBe('备用下载地址无效，请改用蓝奏云下载');
    expect(fetch.sent).toHaveLength(0);
  });

  it('refuses a digest of 63 characters before any request', async () => {
    // Dropping the first character leaves 63 of 64. Such a digest could not match any file, so the
    // download is not even started.
    const error = await failureOf(
      service().download(makeUpdate({ sha256: packageDigest.slice(1) }), () => undefined),
    );
    expect(error.message).toBe('更新校验值无效，请改用蓝奏云下载');
    expect(fetch.sent).toHaveLength(0);
  });

  it('reports the status of an answer other than 200', async () => {
    server.setResponder(() => ({ status: 404, body: 'gone' }));
    const error = await failureOf(service().download(makeUpdate(), () => undefined));
    expect(error.message).toBe('备用下载失败（HTTP 404）');
    // The folder itself is missing, which shows that storage is not touched until there is a
    // package to store.
    expect(fs.existsSync(path.join(tempDir, 'updates'))).toBe(false);
  });

  it('fails on a size other than the published one and writes nothing', async () => {
    servePackage();
    // Expects 150,001 bytes and receives 150,000 with the right digest, so it is the size check
    // alone that fails.
    const error = await failureOf(
      service().download(makeUpdate({ sizeBytes: packageBytes.length + 1 }), () => undefined),
    );
    expect(error.message).toBe('下载文件大小不匹配，请重试或改用蓝奏云');
    expect(storage.writes).toHaveLength(0);
  });

  it('without a published size, fails the size check but shows progress by the length header', async () => {
    servePackage();
    const progress: number[] = [];
    // A size of 0 stands for "not published". The download still runs to its end and only then
    // fails, as 150,000 received bytes do not equal 0.
    const error = await failureOf(
      service().download(makeUpdate({ sizeBytes: 0 }), (fraction) => progress.push(fraction)),
    );
    expect(error.message).toBe('下载文件大小不匹配，请重试或改用蓝奏云');
    // Every byte arrived, so the length header alone brought the progress to 1 before the end.
    expect(progress[0]).toBeGreaterThan(0);
    expect(progress[0]).toBeLessThan(1);
    // The last entry is the closing report, made whether or not the checks pass; the one before it
    // comes from counting bytes against the length header.
    expect(progress[progress.length - 2]).toBe(1);
  });

  it('reports only the final progress when neither length nor size is known', async () => {
    // With no length header and no published size there is no total to divide by, so no fraction
    // can be given on the way.
    servePackage({ withLength: false });
    const progress: number[] = [];
    await failureOf(
      service().download(makeUpdate({ sizeBytes: 0 }), (fraction) => progress.push(fraction)),
    );
    // The closing 1 is reported even though the size check then fails, so a progress of 1 does not
    // mean that the file is usable.
    expect(progress).toEqual([1]);
  });

  it('fails on a digest mismatch before anything is written', async () => {
    servePackage();
    // 64 letters have the form of a digest and the size is right, so the failure can only come
    // from comparing the hash of the received bytes.
    const error = await failureOf(
      service().download(makeUpdate({ sha256: 'a'.repeat(64) }), () => undefined),
    );
    expect(error.message).toBe('下载文件校验失败，已删除，请重试或改用蓝奏云');
    expect(storage.writes).toHaveLength(0);
    expect(fs.existsSync(path.join(tempDir, 'updates'))).toBe(false);
  });

  it('times out when the answer head takes more than 30 seconds', async () => {
    server.setResponder(() => undefined); // never answers
    let settled = false;
    const download = service()
      .download(makeUpdate(), () => undefined)
      .finally(() => {
        settled = true;
      });
    // The clock may move only after the request has gone out; advancing it earlier would pass
    // before the wait had begun.
    await eventually('the request to arrive', () => server.requests.length === 1);

    // One millisecond short of the limit the download must still be open; the next single step
    // completes the 30,000.
    timers.advance(29_999);
    await Promise.resolve();
    expect(settled).toBe(false);
    timers.advance(1);

    const error = await failureOf(download);
    expect(error.message).toBe('备用下载超时，请重试或改用蓝奏云下载');
  });

  it('times out when the body pauses for more than 30 seconds', async () => {
    // Announces 150,000 bytes, sends 1,000 and keeps the connection open, so neither an end nor an
    // error comes from the network.
    server.setResponder((_request, res) => {
      res.writeHead(200, { 'content-length': String(packageBytes.length) });
      res.write(packageBytes.subarray(0, 1000)); // then nothing more
    });
    const progress: number[] = [];
    const download = service().download(makeUpdate(), (fraction) => progress.push(fraction));
    // Waiting for the first progress value makes sure that the head and one piece were handled, so
    // the time-out below belongs to the pause in the body and not to the head.
    await eventually('the first piece', () => progress.length === 1);

    timers.advance(30_000);

    const error = await failureOf(download);
    expect(error.message).toBe('备用下载超时，请重试或改用蓝奏云下载');
    expect(storage.writes).toHaveLength(0);
  });

  // The network's own texts ("Failed to fetch", "ECONNREFUSED") mean nothing to the user.
  it.each<[string, () => Promise<Partial<AppUpdateFields>>, DownloadFetch | undefined, string]>([
    [
      'a browser that cannot reach the host',
      async () => ({}),
      () => Promise.reject(new TypeError('Failed to fetch')),
      '备用下载失败：网络连接失败，请检查网络后重试或改用蓝奏云下载',
    ],
    [
      'a host that refuses the connection',
      async () => {
        // A server that is started and closed at once leaves an address that was valid a moment
        // ago but has no listener, so the refusal is a real one.
        const dead = await startHttpsTestServer(tls);
        await dead.close();
        return { fallbackUrl: `${dead.url}/pkg.apk` };
      },
      undefined,
      '备用下载失败：网络连接失败，请检查网络后重试或改用蓝奏云下载',
    ],
    [
      'a connection that breaks off in the middle of the package',
      async () => {
        server.setResponder((_request, res) => {
          res.writeHead(200, { 'content-length': String(packageBytes.length) });
          // The connection is cut in the callback of the write, after the piece was handed on. The
          // failure then falls into reading the body, which has a text of its own: interrupted,
          // not failed to connect.
          res.write(packageBytes.subarray(0, 50_000), () => res.destroy());
        });
        return {};
      },
      undefined,
      '备用下载失败：网络连接中断，请检查网络后重试或改用蓝奏云下载',
    ],
  ])('names the network failure of %s in Chinese', async (_case, prepare, failingFetch, text) => {
    // Runs inside the test and not while the table is built, because the rows need the running
    // server. What it returns overrides fields of the update.
    const fields = await prepare();
    const download = new AppUpdateService({
      channel: new FakeMethodChannel(updateInstallChannelName),
      fetch: failingFetch ?? fetch,
      storage,
      timers,
    });
    const error = await failureOf(download.download(makeUpdate(fields), () => undefined));
    expect(error.message).toBe(text);
    expect(storage.writes).toHaveLength(0);
  });

  it('turns a storage failure into a failure text with its cause', async () => {
    servePackage();
    // The spread keeps the working storage and replaces only the write, so the download passes all
    // its checks before it fails.
    const broken = new AppUpdateService({
      channel: new FakeMethodChannel(updateInstallChannelName),
      fetch,
      timers,
      storage: { ...storage, writeFile: () => Promise.reject(new Error('disk full')) },
    });
    const error = await failureOf(broken.download(makeUpdate(), () => undefined));
    // Here the error's own message is kept after the prefix, unlike the network failures above,
    // whose texts are replaced.
    expect(error.message).toBe('备用下载失败：disk full');
  });

  it('lets a thrown value that is not an error through unchanged', async () => {
    const odd = new AppUpdateService({
      channel: new FakeMethodChannel(updateInstallChannelName),
      fetch: () => Promise.reject('not an error'),
      storage,
      timers,
    });
    // failureOf cannot be used, as it insists on an AppUpdateException; a thrown string has no
    // message to build one from.
    await expect(odd.download(makeUpdate(), () => undefined)).rejects.toBe('not an error');
  });
});

describe('AppUpdateService channel operations', () => {
  const withMessage = new PlatformException('ERROR', '安装器忙');
  const withoutMessage = new PlatformException('ERROR');

  // Only a true answer counts as permission; null is treated like false and does not raise an
  // error.
  it.each([
    ['an answer of true', true, true],
    ['an answer of false', false, false],
    ['a null answer', null, false],
  ])('canRequestPackageInstalls with %s', async (_name, answer, expected) => {
    const channel = new FakeMethodChannel(updateInstallChannelName, {
      canRequestPackageInstalls: answer,
    });
    await expect(service(channel).canRequestPackageInstalls()).resolves.toBe(expected);
    expect(channel.calls).toEqual([{ method: 'canRequestPackageInstalls', args: undefined }]);
  });

  it('installApk sends the path and accepts an answer of true', async () => {
    const channel = new FakeMethodChannel(updateInstallChannelName, { installApk: true });
    await service(channel).installApk('/tmp/updates/velmora-update-2035.apk');
    expect(channel.callsOf('installApk')).toEqual([
      { path: '/tmp/updates/velmora-update-2035.apk' },
    ]);
  });

  it('openInstallSettings calls the channel', async () => {
    // The null answer is enough for success here, whereas installApk treats null as a failure:
    // opening the settings has no result to report.
    const channel = new FakeMethodChannel(updateInstallChannelName, { openInstallSettings: null });
    await service(channel).openInstallSettings();
    expect(channel.calls.map((call) => call.method)).toEqual(['openInstallSettings']);
  });

  // Wrapping each call in a function of the service lets one table drive three methods with
  // different arguments.
  type Operation = (s: AppUpdateService) => Promise<unknown>;
  const install: Operation = (s) => s.installApk('/x.apk');
  const permission: Operation = (s) => s.canRequestPackageInstalls();
  const settings: Operation = (s) => s.openInstallSettings();

  // Columns: the method, how it goes wrong, the call, what the channel does and the expected text.
  // A platform message is shown as it is; without one, each method falls back to its own text.
  it.each<[string, string, Operation, unknown, string]>([
    ['installApk', 'answers false', install, false, '无法打开系统安装器，请改用蓝奏云下载'],
    ['installApk', 'answers nothing', install, null, '无法打开系统安装器，请改用蓝奏云下载'],
    [
      'installApk',
      'has no implementation',
      install,
      undefined,
      '当前设备不支持应用内安装，请改用蓝奏云下载',
    ],
    ['installApk', 'fails with a message', install, withMessage, '安装器忙'],
    [
      'installApk',
      'fails without a message',
      install,
      withoutMessage,
      '无法打开系统安装器，请改用蓝奏云下载',
    ],
    [
      'canRequestPackageInstalls',
      'has no implementation',
      permission,
      undefined,
      '当前设备不支持应用内安装，请改用蓝奏云下载',
    ],
    ['canRequestPackageInstalls', 'fails with a message', permission, withMessage, '安装器忙'],
    [
      'canRequestPackageInstalls',
      'fails without a message',
      permission,
      withoutMessage,
      '无法检查安装权限',
    ],
    [
      'openInstallSettings',
      'has no implementation',
      settings,
      undefined,
      '当前设备不支持应用内安装，请改用蓝奏云下载',
    ],
    [
      'openInstallSettings',
      'fails without a message',
      settings,
      withoutMessage,
      '无法打开安装权限设置',
    ],
  ])('%s when the Android side %s', async (method, _case, operation, answer, text) => {
    const channel = new FakeMethodChannel(updateInstallChannelName);
    // The kind of value picks the behaviour: an error makes the channel fail, undefined registers
    // nothing and so plays a missing implementation, and the rest is an answer. The test is
    // against undefined and not for falsy values, because false and null are real answers in the
    // table.
    if (answer instanceof Error) channel.fail(method, answer);
    else if (answer !== undefined) channel.answer(method, answer);
    const error = await failureOf(operation(service(channel)));
    expect(error.message).toBe(text);
  });

  it('passes any other failure through unchanged', async () => {
    const odd = new TypeError('bad codec');
    const channel = new FakeMethodChannel(updateInstallChannelName).fail('installApk', odd);
    // The very same object must come out: only platform failures and a missing implementation are
    // translated, so a programming error stays recognisable.
    await expect(service(channel).installApk('/x.apk')).rejects.toBe(odd);
  });
});
