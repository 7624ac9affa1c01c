import fs from 'node:fs';
import path from 'node:path';

import { dataPaths, loadConfig, type ConnectionLimits } from '../config';
import { eventually } from '../../test-support/eventually';
import { requestWithUnsentBody } from '../../test-support/server/http';
import {
  makeTestImages,
  setUpMemberServer,
  type Member,
  type MemberFixture,
  type TestImages,
} from '../../test-support/server/member-fixture';
import {
  openRaw,
  requestHead,
  type RawConnection,
} from '../../test-support/server/raw-connections';

const MiB = 1024 * 1024;
const PNG_START = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

let images: TestImages;
beforeAll(async () => {
  images = await makeTestImages();
});

const connections: RawConnection[] = [];
afterEach(() => {
  for (const connection of connections.splice(0)) connection.destroy();
});

function limits(overrides: Partial<ConnectionLimits>): {
  config: { connections: ConnectionLimits };
} {
  return { config: { connections: { ...loadConfig({}).connections, ...overrides } } };
}

function incomingFiles(f: MemberFixture): string[] {
  const folder = dataPaths(f.server.config).incoming;
  return fs.existsSync(folder) ? fs.readdirSync(folder).map((name) => path.join(folder, name)) : [];
}

/** Starts an upload of `declared` bytes and sends the first `sent` of them. */
async function startUpload(
  f: MemberFixture,
  groupId: number,
  member: Member,
  headers: Record<string, string | number>,
  sent: number,
): Promise<RawConnection> {
  const connection = await openRaw(f.server.port);
  connections.push(connection);
  connection.write(
    requestHead('POST', `/api/v1/groups/${groupId}/images`, {
      Authorization: `Bearer ${member.token}`,
      'Content-Type': 'image/png',
      ...headers,
    }),
  );
  const body = Buffer.alloc(sent, 0x20);
  PNG_START.copy(body);
  connection.write(body);
  return connection;
}

describe('an upload while it arrives', () => {
  const f = setUpMemberServer(limits({ idleTimeoutMs: 150, uploadTimeoutMs: 600 }));
  let groupId: number;
  let alice: Member;

  beforeEach(async () => {
    groupId = await f.createGroup();
    alice = await f.createMember('alice', { groupId });
  });

  it.each([
    ['is abandoned by its sender', (connection: RawConnection) => connection.destroy(), undefined],
    ['stalls until the connection is idle too long', () => undefined, undefined],
    [
      'is still trickling in at its deadline',
      (connection: RawConnection) => connection.trickle(' ', 20),
      408,
    ],
  ])(
    'is held in a file, not in memory, and leaves nothing behind when it %s',
    async (_label, then, status) => {
      const connection = await startUpload(f, groupId, alice, { 'Content-Length': MiB }, 200_000);

      await eventually('the received part to be on disk', () => {
        const [file] = incomingFiles(f);
        return file !== undefined && fs.statSync(file).size === 200_000;
      });
      expect(f.server.ctx.uploads.held(alice.id)).toBe(MiB);

      then(connection);
      await connection.closed;

      expect(connection.status).toBe(status);
      await eventually('the budget to be given back', () => f.server.ctx.uploads.held() === 0);
      expect(incomingFiles(f)).toEqual([]);
    },
  );

  it('refuses a body without a declared length as soon as it runs past the limit, and keeps none of it', async () => {
    const connection = await startUpload(f, groupId, alice, { 'Transfer-Encoding': 'chunked' }, 0);
    const chunk = Buffer.alloc(MiB, 0x20);
    PNG_START.copy(chunk);
    for (let sent = 0; sent <= 20 && connection.status === undefined; sent += 1) {
      connection.write(`${chunk.length.toString(16)}\r\n`);
      connection.write(chunk);
      connection.write('\r\n');
      await new Promise<void>((resolve) => setImmediate(resolve));
    }

    await connection.answered();

    expect(connection.status).toBe(413);
    expect(connection.body.error.message).toBe('图片太大（超过 20MB），请换一张');
    await eventually('the budget to be given back', () => f.server.ctx.uploads.held() === 0);
    expect(incomingFiles(f)).toEqual([]);
  });
});

describe('upload budgets', () => {
  const f = setUpMemberServer(limits({ uploadBytesPerUser: 3 * MiB, uploadBytesTotal: 5 * MiB }));
  let groupId: number;
  let alice: Member;
  let bob: Member;
  let carol: Member;

  beforeEach(async () => {
    groupId = await f.createGroup();
    alice = await f.createMember('alice', { groupId });
    bob = await f.createMember('bob', { groupId });
    carol = await f.createMember('carol', { groupId });
  });

  const declaring = (member: Member, bytes: number) =>
    requestWithUnsentBody(f.server.url, 'POST', `/api/v1/groups/${groupId}/images`, {
      token: member.token,
      headers: { 'content-type': 'image/png' },
      declaredBytes: bytes,
      sentBytes: 1,
    });

  it('reserves what each upload declares, per member and in all, until its answer is done', async () => {
    const held = await startUpload(f, groupId, alice, { 'Content-Length': 2 * MiB }, 1024);
    await eventually(
      'alice’s upload to be reserved',
      () => f.server.ctx.uploads.held() === 2 * MiB,
    );

    const aliceAgain = await declaring(alice, 2 * MiB);
    expect(aliceAgain.status).toBe(429);
    expect(aliceAgain.headers['retry-after']).toBe('5');
    expect(aliceAgain.body.error).toMatchObject({
      code: 'TOO_MANY_UPLOADS',
      message: '同时上传的图片太多，请等前面的图片发完再试',
    });

    const bobs = await startUpload(f, groupId, bob, { 'Content-Length': 2 * MiB }, 1024);
    await eventually('bob’s upload to be reserved', () => f.server.ctx.uploads.held() === 4 * MiB);
    const carols = await declaring(carol, 2 * MiB);
    expect(carols.status).toBe(503);
    expect(carols.headers['retry-after']).toBe('5');
    expect(carols.body.error).toMatchObject({
      code: 'SERVER_BUSY',
      message: '服务器繁忙，请稍后重试',
    });

    // A small picture still fits beside alice's held upload.
    const small = await f.call('POST', `/api/v1/groups/${groupId}/images`, alice.token, {
      rawBody: images.png,
      headers: { 'content-type': 'image/png' },
    });
    expect(small.status).toBe(200);
    expect(f.server.ctx.uploads.held()).toBe(4 * MiB);

    held.destroy();
    bobs.destroy();
    await eventually('every reservation to be given back', () => f.server.ctx.uploads.held() === 0);
    expect(incomingFiles(f)).toEqual([]);
  });
});
