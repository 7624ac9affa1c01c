/*
 * Checks over HTTP what a signed-in member gets from two read-only endpoints whose data an
 * operator supplies. The app config comes from a row in the store, the Android update description
 * from a JSON file in the server's data directory. Tests change that row or file while the server
 * runs and then ask again through `f.call`, so they also show that earlier answers are not reused.
 */
import fs from 'node:fs';
import path from 'node:path';

import { ANDROID_UPDATE_FILE } from '../services/app-update';
import { SECOND_SCREEN_URL_KEY } from '../services/app-config';
import { setUpMemberServer, type Member } from '../../test-support/server/member-fixture';

const f = setUpMemberServer();
let alice: Member;

beforeEach(async () => {
  alice = await f.createMember('alice');
});

describe('GET /api/v1/app-config', () => {
  it('answers null while no page is configured, then the configured address', async () => {
    expect((await f.call('GET', '/api/v1/app-config', alice.token)).body).toEqual({
      secondScreenUrl: null,
    });

    // Written between two calls to the same running server, so an answer of null remembered from
    // the first call would fail the second.
    await f.server.store.run('INSERT INTO app_config (key, value, updated_at) VALUES (?, ?, 0)', [
      SECOND_SCREEN_URL_KEY,
      'https://example.org/board',
    ]);

    expect((await f.call('GET', '/api/v1/app-config', alice.token)).body).toEqual({
      secondScreenUrl: 'https://example.org/board',
    });
  });

  it('needs a session', async () => {
    expect((await f.call('GET', '/api/v1/app-config')).status).toBe(401);
  });
});

describe('GET /api/v1/app/update/android', () => {
  const writeFile = (text: string) =>
    fs.writeFileSync(path.join(f.server.config.dataDir, ANDROID_UPDATE_FILE), text);
  // Insists on status 200 before returning the body, so "no update" has to arrive as an ordinary
  // answer and not as an error.
  const latest = async () => {
    const answer = await f.call('GET', '/api/v1/app/update/android', alice.token);
    expect(answer.status).toBe(200);
    return answer.body;
  };
  const description = {
    versionCode: 2035,
    versionName: '0.22.3',
    notes: '修复若干问题',
    lanzouUrl: 'https://share.example/abc',
    lanzouPassword: '1234',
    fallbackUrl: 'https://downloads.example/norvale.apk',
    sha256: 'AB'.repeat(32),
    sizeBytes: 12_345_678,
    minSupportedVersionCode: 2000,
    publishedAt: '2030-02-01T00:00:00Z',
  };

  it('answers no update while the file is absent', async () => {
    expect(await latest()).toEqual({ latest: null });
  });

  it.each([
    ['the description itself', description],
    ['the description under "latest"', { latest: description }],
  ])(
    'reads %s, keeping only the known keys and the digest in lower case',
    async (_label, content) => {
      // `secret` lands at the top level: inside the description in the first case, beside `latest`
      // in the second. Neither may reach the client.
      writeFile(JSON.stringify({ ...content, secret: 'not for clients' }));
      expect(await latest()).toEqual({ latest: { ...description, sha256: 'ab'.repeat(32) } });
    },
  );

  it('reads the file again on every request', async () => {
    // A lone `versionCode` is accepted as a description, so the remaining fields are optional.
    writeFile(JSON.stringify({ versionCode: 1 }));
    expect((await latest()).latest.versionCode).toBe(1);
    writeFile(JSON.stringify({ versionCode: 2 }));
    expect((await latest()).latest.versionCode).toBe(2);
  });

  // The route answers a thrown error with `latest: null`, so these cases cannot tell a loader that
  // throws from one that returns null.
  it.each([
    ['broken JSON', '{"versionCode": '],
    ['a list', '[1, 2]'],
    ['a version as text', JSON.stringify({ versionCode: '2035' })],
    ['notes as a number', JSON.stringify({ versionCode: 2035, notes: 5 })],
    ['"latest" as a text', JSON.stringify({ latest: 'soon' })],
  ])('answers no update for a file with %s', async (_label, text) => {
    writeFile(text);
    expect(await latest()).toEqual({ latest: null });
  });

  it('needs a session', async () => {
    expect((await f.call('GET', '/api/v1/app/update/android')).status).toBe(401);
  });
});
