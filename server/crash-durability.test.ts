/*
 * Runs the server as a separate process on a temporary data folder, kills it without warning while
 * messages are being sent, starts it again on the same folder and compares what is stored with
 * what the clients were told. The acknowledged map is the link between the two halves: it holds
 * the id and seq of each send answered with 200. The process handle and the folder are shared with
 * the hooks, which give the test its own folder and stop the last started process before deleting
 * it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { requestJson } from '../test-support/server/http';
import { testDevice } from '../test-support/server/test-server';
import { LOBBY_GROUP_NAME } from './seed';

// One start can poll for 600 × 100 ms, about 60 seconds plus request time, and the test starts the
// server twice.
jest.setTimeout(120_000);

const PASSWORD = 'durability-check-password';

/**
 * Listening on port 0 makes the system pick an unused port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      // The promise resolves inside the close callback, so the probe has let go of the port before
      // the server is told to bind it.
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The real server as its own process, as `npm start` runs it, over the given data folder. */
async function startProcess(dataDir: string, port: number): Promise<ChildProcess> {
  // The script path is relative, so the tests have to run from the folder that contains server/.
  // Output is ignored rather than piped, so the child cannot stall on a pipe nobody reads.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      NORVALE_DATA_DIR: dataDir,
      NORVALE_PORT: String(port),
      NORVALE_HOST: '127.0.0.1',
      NORVALE_ADMIN_PASSWORD: PASSWORD,
      NORVALE_WEB_DIR: path.join(dataDir, 'no-web'),
    },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  for (let tries = 0; tries < 600; tries += 1) {
    // The exit code stays null while the child runs; a server that quits during startup fails here
    // at once instead of using up all 600 tries.
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    // A refused connection becomes undefined and leads to another try. Any answer counts as up,
    // since its status is not looked at.
    const up = await requestJson(url, 'GET', '/api/v1/app-config').catch(() => undefined);
    if (up !== undefined) return child;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // The caller never receives this handle when the start fails, so the hook could not stop the
  // process; it has to be killed here.
  child.kill('SIGKILL');
  throw new Error('server did not come up');
}

/**
 * SIGKILL cannot be caught, so the server gets no chance to flush or close anything. A child that
 * has already ended returns at once, because its exit event has passed and waiting for it would
 * hang.
 */
function killHard(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

let dataDir: string;
let child: ChildProcess | undefined;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvale-crash-'));
});

afterEach(async () => {
  // Waits for the exit first, so the server is not writing into the folder while it is being
  // removed.
  if (child) await killHard(child);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('loses no acknowledged message when the process is killed in a burst of sends', async () => {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  child = await startProcess(dataDir, port);
  const device = testDevice();
  const session = await requestJson(url, 'POST', '/api/v1/auth/login', {
    body: { username: 'admin', password: PASSWORD, device },
  });
  const token = session.body.token as string;
  const groups = await requestJson(url, 'GET', '/api/v1/groups', { token });
  const lobby = (groups.body.groups as { id: number; name: string }[]).find(
    (group) => group.name === LOBBY_GROUP_NAME,
  )!;
  await requestJson(url, 'POST', `/api/v1/groups/${lobby.id}/join`, { token });

  // Ten senders in parallel; the process is killed once 40 sends have been acknowledged.
  const acknowledged = new Map<string, number>();
  // A constant keeps the narrowed type inside the closure, where the outer variable could again be
  // undefined.
  const running = child;
  let killed: Promise<void> | undefined;
  let next = 0;
  const sender = async () => {
    while (killed === undefined && next < 2000) {
      const clientMsgId = `burst-${next}`;
      // No await lies between reading and raising the counter, so parallel senders never share an
      // id: the first ten take burst-0 to burst-9.
      next += 1;
      const answer = await requestJson(url, 'POST', `/api/v1/groups/${lobby.id}/messages`, {
        token,
        body: { clientMsgId, text: `第 ${clientMsgId} 条` },
      }).catch(() => undefined);
      // A send cut off by the kill gives undefined and is not recorded. It may or may not have
      // been stored, so nothing is claimed about it.
      if (answer?.status === 200) acknowledged.set(clientMsgId, answer.body.message.seq);
      // Up to nine other sends can still be in flight here, and some may be answered and raise the
      // count above 40. The assignment happens once, so they do not start a second kill.
      if (acknowledged.size >= 40) killed ??= killHard(running);
    }
  };
  await Promise.all(Array.from({ length: 10 }, sender));
  // The old process must be gone before the next one takes over its port and data folder.
  await killed;
  // Also keeps the loop over acknowledged messages below from passing on an empty map.
  expect(acknowledged.size).toBeGreaterThanOrEqual(40);

  // The token from before the kill is used again, so the session has to survive as well.
  child = await startProcess(dataDir, port);
  // If all sends succeed, at most 49 are started, 40 answered plus nine in flight, so one page of
  // 200 has room for the whole burst.
  const page = await requestJson(url, 'GET', `/api/v1/groups/${lobby.id}/messages?limit=200`, {
    token,
  });
  const stored = new Map(
    (page.body.messages as { clientMsgId: string; seq: number }[]).map((message) => [
      message.clientMsgId,
      message.seq,
    ]),
  );
  // A lost message gives undefined and fails, as does one stored under another seq. Extra stored
  // messages are allowed, since a send can be saved without its answer arriving.
  for (const [clientMsgId, seq] of acknowledged) expect(stored.get(clientMsgId)).toBe(seq);
  const seqs = [...stored.values()];
  expect(new Set(seqs).size).toBe(seqs.length);
  // Messages the search index had not taken in before the kill are found after the restart.
  for (const clientMsgId of [...acknowledged.keys()].slice(-3)) {
    // A Map keeps insertion order, so the last three keys are the latest acknowledged sends.
    const found = await requestJson(
      url,
      'GET',
      `/api/v1/groups/${lobby.id}/messages/search?q=${encodeURIComponent(`第 ${clientMsgId} 条`)}`,
      { token },
    );
    // The list must hold exactly one message, so a hit on a neighbour, such as burst-39 when
    // looking for burst-3, would fail too.
    expect((found.body.messages as { clientMsgId: string }[]).map((m) => m.clientMsgId)).toEqual([
      clientMsgId,
    ]);
  }
});
