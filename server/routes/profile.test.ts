/*
 * Exercises what users can change about their own account: nickname, avatar and password. Alice
 * makes the changes, bob shares her group and dave shares none, which shows who is told about
 * them. Beyond the answers, the tests check what is left behind: store dumps, files in the avatar
 * folder, recorded pushes and the rows of the sessions table. The clock is moved by hand, so
 * profile times and the password lock can be tested without waiting.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { dataPaths } from '../config';
import { makeHostileImages, type HostileImages } from '../../test-support/server/hostile-images';
import {
  closeTo,
  makePhotoWithMetadata,
  pixelAt,
  SECRET_EXIF_TEXT,
  SECRET_XMP_TEXT,
} from '../../test-support/server/photo-metadata';
import { testDevice } from '../../test-support/server/test-server';
import {
  makeTestImages,
  START,
  setUpMemberServer,
  type Member,
  type TestImages,
} from '../../test-support/server/member-fixture';

const f = setUpMemberServer();
let images: TestImages;
let hostile: HostileImages;

// The pictures do not depend on a test's store, so they are made once. Tables reach them through
// functions because they do not exist yet while the file loads.
beforeAll(async () => {
  images = await makeTestImages();
  hostile = await makeHostileImages();
});

let groupId: number;
let alice: Member;
let bob: Member;
let outsider: Member;

beforeEach(async () => {
  groupId = await f.createGroup();
  alice = await f.createMember('alice', { groupId, nickname: '爱丽丝' });
  bob = await f.createMember('bob', { groupId });
  outsider = await f.createMember('dave');
});

/**
 * The folder may not exist before an avatar is stored, and that counts as having no files.
 */
const avatarFiles = () => {
  const folder = dataPaths(f.server.config).avatars;
  return fs.existsSync(folder) ? fs.readdirSync(folder) : [];
};
/**
 * Starts like a JPEG and is zero from there on, so it is no complete picture. The size case still
 * expects the message about size, not the one about the format.
 */
function jpegHeaderOfSize(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

const profilePushes = () => f.hub.sent.filter((s) => s.frame.type === 'profile_updated');
const uploadAvatar = (bytes: Buffer, contentType = 'image/png') =>
  f.call('POST', '/api/v1/me/avatar', alice.token, {
    rawBody: bytes,
    headers: { 'content-type': contentType },
  });

describe('PATCH /api/v1/me', () => {
  it('stores the trimmed nickname and tells everyone who shares a group, and the user’s own devices', async () => {
    // Moves the clock away from the time the accounts were created, so that a profile time left
    // untouched would not match.
    f.clock.ms += 60_000;
    const answer = await f.call('PATCH', '/api/v1/me', alice.token, {
      body: { nickname: '  小爱  ' },
    });

    const at = new Date(f.clock.ms).toISOString();
    expect(answer.status).toBe(200);
    expect(answer.body.user).toMatchObject({
      id: alice.id,
      nickname: '小爱',
      profileUpdatedAt: at,
    });
    // Alice is among the recipients so that her other devices learn of the change. Everyone is
    // covered by a single push.
    expect(profilePushes()).toEqual([
      {
        userIds: [alice.id, bob.id],
        frame: {
          type: 'profile_updated',
          userId: alice.id,
          nickname: '小爱',
          avatarUrl: null,
          deactivated: false,
          profileUpdatedAt: at,
        },
      },
    ]);
    expect(profilePushes()[0]!.userIds).not.toContain(outsider.id);
  });

  it('accepts 32 code points that take 64 UTF-16 units', async () => {
    // Each fish takes two UTF-16 units, so a limit on the string's length would refuse this
    // nickname at 64.
    const answer = await f.call('PATCH', '/api/v1/me', alice.token, {
      body: { nickname: '🐟'.repeat(32) },
    });
    expect(answer.status).toBe(200);
  });

  it('changes nothing for the same nickname', async () => {
    const answer = await f.call('PATCH', '/api/v1/me', alice.token, {
      body: { nickname: ' 爱丽丝 ' },
    });
    expect(answer.body.user.profileUpdatedAt).toBe(new Date(START).toISOString());
    // The blanks are trimmed before the comparison, so the name equals the stored one and nobody
    // is notified.
    expect(profilePushes()).toEqual([]);
  });

  // The 33 characters are one more than the limit. Blanks get a message of their own, while a
  // wrong type and a missing field share one.
  it.each([
    ['blanks only', { nickname: '   ' }, '昵称不能为空'],
    ['33 code points', { nickname: '字'.repeat(33) }, '昵称最多 32 个字'],
    ['a number', { nickname: 7 }, '参数 nickname 格式不正确'],
    ['no nickname', {}, '参数 nickname 格式不正确'],
  ])('refuses %s', async (_label, body, message) => {
    const before = await f.dump();
    const answer = await f.call('PATCH', '/api/v1/me', alice.token, { body });
    expect(answer.status).toBe(400);
    expect(answer.body.error.message).toBe(message);
    expect(await f.dump()).toEqual(before);
  });
});

describe('avatar', () => {
  it('re-encodes the upload as a 512×512 JPEG without metadata, served publicly, and replaces the old file', async () => {
    const first = await uploadAvatar(images.rotatedJpeg, 'image/jpeg');
    const url = first.body.user.avatarUrl as string;
    expect(url).toMatch(/^\/api\/v1\/avatars\/[0-9a-f]{32}\.jpg$/);

    const served = await fetch(`${f.server.url}${url}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    // The size is the same whatever was uploaded, and a missing orientation means that viewers
    // will not turn the picture again.
    expect([meta.format, meta.width, meta.height, meta.exif, meta.orientation]).toEqual([
      'jpeg',
      512,
      512,
      undefined,
      undefined,
    ]);

    const second = await uploadAvatar(images.webp, 'image/webp');
    // A new upload gets a new address, so a client or cache holding the old one cannot mistake it
    // for the new picture.
    expect(second.body.user.avatarUrl).not.toBe(url);
    // Exactly one file may remain, the one the new address names; the first must be deleted, not
    // just unlinked from the user.
    expect(avatarFiles()).toEqual([path.basename(second.body.user.avatarUrl)]);
    const gone = await fetch(`${f.server.url}${url}`);
    expect(gone.status).toBe(404);
    // Reads the body to its end so that the connection is released.
    await gone.arrayBuffer();
    expect(profilePushes().map((p) => p.frame.avatarUrl)).toEqual([
      url,
      second.body.user.avatarUrl,
    ]);
  });

  it('keeps nothing of a photo’s EXIF, GPS or XMP and turns it upright before cropping', async () => {
    const answer = await uploadAvatar(await makePhotoWithMetadata('jpeg'), 'image/jpeg');
    const served = await fetch(`${f.server.url}${answer.body.user.avatarUrl}`);
    const bytes = Buffer.from(await served.arrayBuffer());

    const meta = await sharp(bytes).metadata();
    expect([meta.exif, meta.xmp, meta.iptc, meta.orientation]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // Searches the raw bytes as well, because text left outside the blocks that sharp reports
    // would escape the check above.
    expect(bytes.includes(SECRET_EXIF_TEXT) || bytes.includes(SECRET_XMP_TEXT)).toBe(false);
    // Upright the photo is red above blue; the square from its middle keeps that order.
    expect(closeTo(await pixelAt(bytes, 256, 100), [255, 0, 0])).toBe(true);
    // Both points lie in the middle column, at rows 100 and 400 on either side of the centre row
    // 256. The comparison allows for the small colour shifts of JPEG compression.
    expect(closeTo(await pixelAt(bytes, 256, 400), [0, 0, 255])).toBe(true);
  });

  it('removes the avatar and its file', async () => {
    await uploadAvatar(images.png);
    const answer = await f.call('DELETE', '/api/v1/me/avatar', alice.token);
    expect(answer.body.user.avatarUrl).toBeNull();
    expect(avatarFiles()).toEqual([]);
    // The upload has pushed a frame too, so only the last one belongs to the removal.
    expect(profilePushes().at(-1)!.frame).toMatchObject({ avatarUrl: null });
  });

  // The 16000×16000 header announces 256 million pixels in a tiny file, so it has to be refused
  // from its stated size, before decoding. The last case is 10,485,761 bytes, one above the limit,
  // and is the only one answered with 413.
  it.each([
    ['a GIF', () => images.gif, 400, '头像仅支持 JPG、PNG、WebP 静态图片'],
    ['text', () => Buffer.from('hello'), 400, '头像仅支持 JPG、PNG、WebP 静态图片'],
    [
      'a picture whose data stops half-way',
      () => hostile.truncated,
      400,
      '头像仅支持 JPG、PNG、WebP 静态图片',
    ],
    [
      'a 16000×16000 header over 200 bytes',
      () => hostile.bomb,
      400,
      '图片尺寸太大（超过 4000 万像素或边长超过 12000），请换一张',
    ],
    [
      'one byte over 10 MiB',
      () => jpegHeaderOfSize(10 * 1024 * 1024 + 1),
      413,
      '头像图片太大（超过 10MB），请换一张',
    ],
  ])('refuses %s and keeps the current avatar', async (_label, bytes, status, message) => {
    // Stores a valid avatar first, so there is something a refused upload could wrongly replace or
    // delete.
    await uploadAvatar(images.png);
    const before = await f.dump();
    const files = avatarFiles();

    // All of these are sent as image/png, even the GIF and the text, so the declared type alone
    // cannot decide what is accepted.
    const answer = await uploadAvatar(bytes());

    expect(answer.status).toBe(status);
    expect(answer.body.error).toEqual({ code: 'INVALID_MEDIA', message, details: null });
    expect(await f.dump()).toEqual(before);
    expect(avatarFiles()).toEqual(files);
  });

  // The slashes in the second path are encoded, so the dots reach the server instead of being
  // resolved by the client. All three cases get the same answer, which does not tell a bad name
  // from an absent file.
  it.each([
    ['a name outside the pattern', '/api/v1/avatars/abc.png'],
    ['a path out of the folder', '/api/v1/avatars/..%2F..%2Fnorvale.db'],
    ['a name no file has', '/api/v1/avatars/0123abcd.jpg'],
  ])('answers %s with 404', async (_label, requestPath) => {
    const answer = await f.call('GET', requestPath);
    expect(answer.status).toBe(404);
    expect(answer.body.error.code).toBe('NOT_FOUND');
  });
});

describe('POST /api/v1/me/password', () => {
  const change = (token: string, body: unknown) =>
    f.call('POST', '/api/v1/me/password', token, { body });

  it('answers a new token for this device and ends every other session', async () => {
    // A second session of the same account on another device, which the change has to end as well.
    const other = await f.server.login('alice', 'test-user-password', testDevice());
    const closedBefore = f.hub.closedSessions.length;

    const answer = await change(alice.token, {
      currentPassword: 'test-user-password',
      newPassword: 'a new secret',
    });

    expect(answer.status).toBe(200);
    const token = answer.body.token as string;
    expect(token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect((await f.call('GET', '/api/v1/me', token)).status).toBe(200);
    expect((await f.call('GET', '/api/v1/me', alice.token)).status).toBe(401);
    expect((await f.call('GET', '/api/v1/me', other.token)).status).toBe(401);
    // Counts from the length noted before: the session that made the change and the one on the
    // other device are both closed.
    expect(f.hub.closedSessions.slice(closedBefore).flat()).toHaveLength(2);
    // The new session belongs to the same device and installation as the one it replaces.
    const sessions = (await f.server.store.all(
      'SELECT device_id, install_id, revoked_at FROM sessions WHERE user_id = ? ORDER BY id',
      [alice.id],
    )) as { device_id: number; install_id: string; revoked_at: number | null }[];
    // The first row is the session alice started with and the last is its replacement. They must
    // agree in device and installation and differ only in that the new one is not revoked.
    expect(sessions.at(-1)).toEqual({ ...sessions[0], revoked_at: null });
    await expect(f.server.login('alice', 'a new secret')).resolves.toHaveProperty('token');
  });

  // The lengths 7 and 129 lie just outside the accepted range of 8 to 128. The dump shows that a
  // refusal neither changes the password nor ends a session.
  it.each([
    [
      'a wrong current password',
      { currentPassword: 'wrong password', newPassword: 'a new secret' },
      'WRONG_PASSWORD',
      '当前密码不正确',
    ],
    [
      'a new password of 7 units',
      { currentPassword: 'test-user-password', newPassword: '1234567' },
      'INVALID_ARGUMENT',
      '新密码至少 8 位',
    ],
    [
      'a new password of 129 units',
      { currentPassword: 'test-user-password', newPassword: 'x'.repeat(129) },
      'INVALID_ARGUMENT',
      '新密码最多 128 位',
    ],
    [
      'the same password',
      { currentPassword: 'test-user-password', newPassword: 'test-user-password' },
      'INVALID_ARGUMENT',
      '新密码不能和当前密码相同',
    ],
    [
      'a missing field',
      { currentPassword: 'test-user-password' },
      'INVALID_ARGUMENT',
      '参数 newPassword 格式不正确',
    ],
  ])('refuses %s and changes nothing', async (_label, body, code, message) => {
    const before = await f.dump();
    const answer = await change(alice.token, body);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatchObject({ code, message });
    expect(await f.dump()).toEqual(before);
  });

  it('accepts a new password of exactly 8 and of 128 units, untrimmed', async () => {
    // The password has 8 units only with its leading blank. The second change quotes it with that
    // blank, so it must have been stored untrimmed.
    const first = await change(alice.token, {
      currentPassword: 'test-user-password',
      newPassword: ' 1234567',
    });
    expect(first.status).toBe(200);
    // Uses the token from the first answer, since the first change ended the session of
    // alice.token.
    const second = await change(first.body.token, {
      currentPassword: ' 1234567',
      newPassword: 'y'.repeat(128),
    });
    expect(second.status).toBe(200);
  });

  it('checks parallel wrong passwords of one account only as often as its limit allows', async () => {
    // The spy still runs the real function and merely counts the calls, one for each password
    // actually checked.
    const scrypt = jest.spyOn(crypto, 'scrypt');
    const wrong = { currentPassword: 'wrong password', newPassword: 'a new secret' };
    const answers = await Promise.all(Array.from({ length: 12 }, () => change(alice.token, wrong)));
    // Read before mockRestore, which also clears the recorded calls.
    const checks = scrypt.mock.calls.length;
    scrypt.mockRestore();

    // Of 12 parallel requests five are checked. Four of those answer 400, the fifth sets off the
    // lock and answers 429, and the other seven get 429 without a check, which makes eight.
    // Counting failures only after the slow hash would let all twelve through.
    expect(checks).toBe(5);
    expect(answers.filter((answer) => answer.status === 400)).toHaveLength(4);
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(8);
  });

  it('locks further attempts after five wrong current passwords', async () => {
    const wrong = { currentPassword: 'wrong password', newPassword: 'a new secret' };
    // Four failures are still answered as wrong passwords; the fifth, below, is the one that
    // locks.
    for (let i = 0; i < 4; i += 1) expect((await change(alice.token, wrong)).status).toBe(400);

    const locked = await change(alice.token, wrong);
    const evenRight = await change(alice.token, {
      currentPassword: 'test-user-password',
      newPassword: 'a new secret',
    });

    expect(locked.status).toBe(429);
    // 900 seconds are the 15 minutes by which the clock is moved further down.
    expect(locked.headers['retry-after']).toBe('900');
    // While the lock lasts, even the right password is refused, so the answer does not reveal
    // whether a guess was correct.
    expect(evenRight.status).toBe(429);
    // Moves the clock exactly to the end of the lock, at which the right password must work again.
    f.clock.ms += 15 * 60_000;
    expect(
      (
        await change(alice.token, {
          currentPassword: 'test-user-password',
          newPassword: 'a new secret',
        })
      ).status,
    ).toBe(200);
  });
});
