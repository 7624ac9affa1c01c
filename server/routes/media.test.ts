/*
 * Tests picture handling in a group against a running test server: upload, sending as a message,
 * fetching, expiry, recall and the removal of metadata. Tests drive the HTTP API as members alice
 * and bob, then look at the answers, the media table and the files in the media folder. An upload
 * first yields a media id that only its uploader can fetch; sending it as a message opens it to
 * the group. Time comes from `f.clock`, so a test expires a picture by moving that clock. The last
 * block calls the storing service directly, to set a size limit of its own.
 */
import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { dataPaths } from '../config';
import { CHAT_IMAGE_MAX_BYTES } from '../../src/shared/image-rules';
import { requestWithUnsentBody } from '../../test-support/server/http';
import { makeHostileImages, type HostileImages } from '../../test-support/server/hostile-images';
import {
  closeTo,
  makePhotoWithMetadata,
  pixelAt,
  SECRET_EXIF_TEXT,
  SECRET_XMP_TEXT,
  type PhotoKind,
} from '../../test-support/server/photo-metadata';
import { checkUploadedImage, isLosslessWebp } from '../services/image-files';
import { storeUploadedImage } from '../services/media-store';
import { purgeExpired } from '../services/purge';
import { DAY_MS } from '../time';
import {
  clientMsgId,
  makeTestImages,
  setUpMemberServer,
  type Member,
  type TestImages,
} from '../../test-support/server/member-fixture';

const f = setUpMemberServer();
let images: TestImages;
let hostile: HostileImages;

// The pictures are made once and shared by the tests, while the group and its members are made
// anew before each test.
beforeAll(async () => {
  images = await makeTestImages();
  hostile = await makeHostileImages();
});

let groupId: number;
let alice: Member;
let bob: Member;

beforeEach(async () => {
  groupId = await f.createGroup();
  alice = await f.createMember('alice', { groupId });
  bob = await f.createMember('bob', { groupId });
});

/**
 * The content type is a separate argument so that a test can declare one format and send another.
 * `groupId` is read at call time, after `beforeEach` has set it.
 */
const upload = (member: Member, bytes: Buffer, contentType = 'image/png') =>
  f.call('POST', `/api/v1/groups/${groupId}/images`, member.token, {
    rawBody: bytes,
    headers: { 'content-type': contentType },
  });

/**
 * A folder that does not exist counts as empty, so "nothing stored" can be checked with `[]` even
 * before a first file was written. Sorting keeps the order independent of the file system.
 */
const mediaFiles = () => {
  const folder = dataPaths(f.server.config).media;
  return fs.existsSync(folder) ? fs.readdirSync(folder).sort() : [];
};

/**
 * An undefined member sends no token, which is how the tests ask without a session.
 */
const fetchMedia = (member: Member | undefined, id: number, variant: 'thumb' | 'full') =>
  f.call('GET', `/api/v1/media/${id}/${variant}`, member?.token);

/**
 * Each call asks for a new `clientMsgId`, so two calls with one mediaId are two messages and not a
 * retry of the first. `extra` is spread last and can add a caption or replace a field.
 */
async function sendImage(member: Member, mediaId: number, extra: Record<string, unknown> = {}) {
  return f.call('POST', `/api/v1/groups/${groupId}/messages`, member.token, {
    body: { type: 'image', clientMsgId: clientMsgId(), mediaId, ...extra },
  });
}

/**
 * Filled inside the test that needs it. The table row reads it through a function, because the
 * rows are built before any member exists.
 */
let outsiderToken: string;

describe('POST /api/v1/groups/{id}/images', () => {
  // Rows name a key of `images` instead of holding the bytes: the table is built before
  // `beforeAll` has made them. The preview fits into 480 px without enlarging: 1200×800 shrinks by
  // 0.4 to 480×320, the turned 300×600 by 0.8 to 240×480, and 300×200 stays as it is.
  it.each([
    ['a PNG', 'png', 'image/png', { width: 1200, height: 800, thumbWidth: 480, thumbHeight: 320 }],
    [
      'a JPEG declared as PNG',
      'jpeg',
      'image/png',
      { width: 640, height: 480, thumbWidth: 480, thumbHeight: 360 },
    ],
    [
      'a small WebP',
      'webp',
      'image/webp',
      { width: 300, height: 200, thumbWidth: 300, thumbHeight: 200 },
    ],
    [
      'a JPEG turned by its EXIF',
      'rotatedJpeg',
      'image/jpeg',
      { width: 300, height: 600, thumbWidth: 240, thumbHeight: 480 },
    ],
  ] as const)(
    'accepts %s by its content and measures it upright',
    async (_label, key, type, size) => {
      // `type` is only what the request declares. The second row sends JPEG bytes as image/png and
      // is still accepted, so the content decides.
      const answer = await upload(alice, images[key], type);

      expect(answer.status).toBe(200);
      expect(answer.body.media).toEqual({
        id: expect.any(Number),
        ...size,
        expiresAt: new Date(f.clock.ms + 7 * DAY_MS).toISOString(),
      });
      // Two files under generated names: the picture as sent and its preview.
      expect(mediaFiles()).toHaveLength(2);
      for (const name of mediaFiles()) expect(name).toMatch(/^[0-9a-f]{32}\.(png|jpg|webp)$/);
    },
  );

  // The bytes come from functions for the same reason: `images` and `hostile` are still unset when
  // the table is built. Only the oversized body answers 413; the others answer 400, and all share
  // the code INVALID_MEDIA.
  it.each<[string, () => Buffer, string, number]>([
    ['a GIF', () => images.gif, 'image/gif', 400],
    ['text declared as PNG', () => Buffer.from('not a picture at all'), 'image/png', 400],
    [
      'a JPEG header with nothing behind it',
      () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]),
      'image/jpeg',
      400,
    ],
    ['a RIFF file that is not WebP', () => Buffer.from('RIFF\0\0\0\0WAVEfmt '), 'image/webp', 400],
    ['an empty body', () => Buffer.alloc(0), 'image/png', 400],
    ['one byte over 20 MiB', () => jpegOfSize(CHAT_IMAGE_MAX_BYTES + 1), 'image/jpeg', 413],
    ['a picture whose data stops half-way', () => hostile.truncated, 'image/png', 400],
  ])('refuses %s and stores nothing', async (_label, bytes, type, status) => {
    // Taken before the upload, so that the comparison afterwards shows that a refusal changed
    // nothing. The folder is checked separately, since a file could be left behind without a row.
    const before = await f.dump();

    const answer = await upload(alice, bytes(), type);

    expect(answer.status).toBe(status);
    expect(answer.body.error.code).toBe('INVALID_MEDIA');
    expect(answer.body.error.message).toBe(
      status === 413 ? '图片太大（超过 20MB），请换一张' : '仅支持 JPG、PNG、WebP 静态图片',
    );
    expect(await f.dump()).toEqual(before);
    expect(mediaFiles()).toEqual([]);
  });

  // Each row breaks a limit named in the message. 16000×16000 makes 256 million pixels and 49
  // million is also over the 40 million allowed, while the last row fails by its side length. The
  // header of the first row claims that size in about 200 bytes, so a small body alone does not
  // let a picture through.
  it.each<[string, () => Buffer]>([
    ['a 16000×16000 header over 200 bytes', () => hostile.bomb],
    ['49 million pixels', () => hostile.tooManyPixels],
    ['a side over 12000 pixels', () => hostile.overEdge],
  ])('refuses %s before decoding it', async (_label, bytes) => {
    const before = await f.dump();

    const answer = await upload(alice, bytes());

    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual({
      code: 'INVALID_MEDIA',
      message: '图片尺寸太大（超过 4000 万像素或边长超过 12000），请换一张',
      details: null,
    });
    expect(await f.dump()).toEqual(before);
    expect(mediaFiles()).toEqual([]);
  });

  it.each<[string, () => string | undefined, string]>([
    ['without a session', () => undefined, 'UNAUTHORIZED'],
    ['from someone outside the group', () => outsiderToken, 'NOT_A_MEMBER'],
  ])('answers an upload %s without reading its body', async (_label, token, code) => {
    // Has to run before `token()` below, which reads this variable. The new member gets no groupId
    // and so stays outside the group.
    outsiderToken = (await f.createMember('outsider')).token;
    // The request announces a body of the full permitted size but sends only 64 KiB of it. A route
    // that waited for the whole body could not answer, so getting the error code at all shows that
    // the refusal comes first.
    const answer = await requestWithUnsentBody(
      f.server.url,
      'POST',
      `/api/v1/groups/${groupId}/images`,
      {
        headers: { 'content-type': 'image/png' },
        token: token(),
        declaredBytes: CHAT_IMAGE_MAX_BYTES,
        sentBytes: 64 * 1024,
      },
    );
    expect(answer.body.error.code).toBe(code);
  });

  it('refuses a muted member and someone outside the group', async () => {
    const dave = await f.createMember('dave');
    // The mute ends 60 seconds ahead on the test clock, which does not move here, so it is still
    // in force at the upload.
    await f.server.store.run('UPDATE group_members SET muted_until = ? WHERE user_id = ?', [
      f.clock.ms + 60_000,
      alice.id,
    ]);

    expect((await upload(alice, images.png)).body.error.code).toBe('MEMBER_MUTED');
    expect((await upload(dave, images.png)).body.error.code).toBe('NOT_A_MEMBER');
    expect(mediaFiles()).toEqual([]);
  });
});

/**
 * Four JPEG signature bytes followed by zeros. That is no decodable picture, but the size is
 * refused first, so the table expects 413 and not the 400 of a broken file.
 */
function jpegOfSize(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

describe('image messages', () => {
  it('sends an uploaded picture once, with its caption, and serves it to the members', async () => {
    const media = (await upload(alice, images.png)).body.media;

    // The spaces around the caption are there to show that it is trimmed before it is stored.
    const sent = await sendImage(alice, media.id, { text: '  风景  ' });
    // One upload serves one message. The second send differs only in being a new message, so its
    // refusal comes from the picture being used already.
    const reused = await sendImage(alice, media.id);

    expect(sent.status).toBe(200);
    expect(sent.body.message).toMatchObject({
      type: 'image',
      text: '风景',
      media: {
        id: media.id,
        width: 1200,
        height: 800,
        thumbWidth: 480,
        thumbHeight: 320,
        expiresAt: media.expiresAt,
      },
    });
    expect(reused.status).toBe(400);
    expect(reused.body.error.code).toBe('INVALID_MEDIA');

    const thumb = await fetchMedia(bob, media.id, 'thumb');
    expect(thumb.status).toBe(200);
    expect(thumb.headers['content-type']).toBe('image/webp');
    expect(thumb.headers['cache-control']).toMatch(/^private/);
    expect(thumb.headers['x-content-type-options']).toBe('nosniff');
    expect(thumb.headers['content-security-policy']).toContain("default-src 'self'");
    // The full picture keeps its own format, PNG here, while the preview above is WebP whatever
    // was uploaded.
    const full = await f.call('GET', `/api/v1/media/${media.id}/full`, bob.token);
    expect(full.headers['content-type']).toBe('image/png');
    const stored = (await f.server.store.get('SELECT byte_size FROM media WHERE id = ?', [
      media.id,
    ])) as {
      byte_size: number;
    };
    // The header arrives as text, hence the conversion. `byte_size` must describe the file that is
    // served, or the length and the body would disagree.
    expect(Number(full.headers['content-length'])).toBe(stored.byte_size);
  });

  // The three rows differ in who uploaded, to which group and how long ago. They get the same
  // answer, so the caller does not learn which condition failed.
  it.each([
    [
      'another member’s upload',
      async () => (await upload(bob, images.png)).body.media.id as number,
    ],
    [
      'an upload to another group',
      async () => {
        const other = await f.createGroup();
        // Alice joins the other group as well, so her upload there succeeds and the refusal can
        // only come from sending it to the wrong group.
        await f.addToGroup(other, alice.id);
        const answer = await f.call('POST', `/api/v1/groups/${other}/images`, alice.token, {
          rawBody: images.png,
          headers: { 'content-type': 'image/png' },
        });
        return answer.body.media.id as number;
      },
    ],
    [
      'an expired upload',
      async () => {
        const id = (await upload(alice, images.png)).body.media.id as number;
        // Moves the clock exactly to `expiresAt`, not past it: the moment of expiry already counts
        // as expired.
        f.clock.ms += 7 * DAY_MS;
        return id;
      },
    ],
  ])('refuses %s as INVALID_MEDIA', async (_label, mediaOf) => {
    const mediaId = await mediaOf();
    const answer = await sendImage(alice, mediaId);
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe('INVALID_MEDIA');
  });
});

describe('GET /api/v1/media/{id}/thumb|full', () => {
  // Bob is in the same group and still gets 404, since membership gives access only after the
  // picture has been sent.
  it('serves a picture not sent yet to its uploader only', async () => {
    const media = (await upload(alice, images.jpeg, 'image/jpeg')).body.media;
    expect((await fetchMedia(alice, media.id, 'thumb')).status).toBe(200);
    expect((await fetchMedia(bob, media.id, 'thumb')).status).toBe(404);
  });

  // Four cases must look the same: an unknown id, an outsider asking for either variant, and a
  // removed member. A different status or message would tell an outsider that the picture exists.
  it('needs a session, and answers a group the caller is not in as it answers a missing id', async () => {
    const media = (await upload(alice, images.png)).body.media;
    await sendImage(alice, media.id);
    const dave = await f.createMember('dave');
    // Bob loses access although the picture was sent while he was a member, because his present
    // status counts.
    await f.server.store.run("UPDATE group_members SET status = 'removed' WHERE user_id = ?", [
      bob.id,
    ]);

    expect((await fetchMedia(undefined, media.id, 'full')).status).toBe(401);
    const answers = await Promise.all([
      fetchMedia(alice, 424242, 'full'),
      fetchMedia(dave, media.id, 'full'),
      fetchMedia(dave, media.id, 'thumb'),
      fetchMedia(bob, media.id, 'full'),
    ]);
    for (const answer of answers) {
      expect([answer.status, answer.body]).toEqual([
        404,
        { error: { code: 'NOT_FOUND', message: '图片不存在', details: null } },
      ]);
    }
    // Confirms that the picture is still there, so the 404 answers above come from the callers and
    // not from a lost file.
    expect((await fetchMedia(alice, media.id, 'full')).status).toBe(200);
  });

  it('answers 410 once the picture has expired, and the purge deletes its files', async () => {
    const media = (await upload(alice, images.png)).body.media;
    await sendImage(alice, media.id);
    // Exactly seven days, so the clock stands at `expiresAt`. The answer is already 410 before the
    // purge has run: expiry follows the clock and does not wait for the files to be deleted.
    f.clock.ms += 7 * DAY_MS;

    const expired = await fetchMedia(bob, media.id, 'thumb');
    expect(expired.status).toBe(410);
    expect(expired.body.error).toEqual({
      code: 'MEDIA_EXPIRED',
      message: '图片已过期',
      details: null,
    });

    // One media entry is purged and no message, so the picture's lifetime is separate from that of
    // the message that carries it.
    expect(await purgeExpired(f.server.ctx)).toEqual({ messages: 0, media: 1, auditEntries: 0 });
    expect(mediaFiles()).toEqual([]);
    // The message stays, its picture marked as expired.
    const history = await f.call('GET', `/api/v1/groups/${groupId}/messages`, bob.token);
    expect(history.body.messages[0].media.expiresAt).toBe(media.expiresAt);
  });

  // No clock change and no purge happens here: the recall itself removes both files. A later fetch
  // answers 410 and not 404, as for an expired picture.
  it('deletes the files of a recalled picture at once', async () => {
    const media = (await upload(alice, images.png)).body.media;
    const message = (await sendImage(alice, media.id, { text: '说明' })).body.message;

    const recalled = await f.call(
      'POST',
      `/api/v1/groups/${groupId}/messages/${message.id}/recall`,
      alice.token,
    );

    expect(recalled.body.message).toMatchObject({ media: null, text: null });
    expect(mediaFiles()).toEqual([]);
    expect((await fetchMedia(bob, media.id, 'full')).status).toBe(410);
  });

  // The quote carries its own availability flag and expiry time. The flag is worked out when the
  // history is read: the same reply says true when sent and false seven days later.
  it('shows a quoted picture as available until it expires', async () => {
    const media = (await upload(alice, images.png)).body.media;
    const picture = (await sendImage(alice, media.id)).body.message;
    const reply = await f.send(groupId, bob, '好看', { replyToMessageId: picture.id });
    expect(reply.replyTo).toMatchObject({
      type: 'image',
      mediaAvailable: true,
      mediaExpiresAt: media.expiresAt,
    });

    f.clock.ms += 7 * DAY_MS;
    const history = await f.call('GET', `/api/v1/groups/${groupId}/messages`, bob.token);
    // Index 1 is the reply, because the history runs from oldest to newest and the picture was
    // sent first.
    expect(history.body.messages[1].replyTo.mediaAvailable).toBe(false);
  });
});

describe('the stored preview', () => {
  it('is an upright WebP within 480 px', async () => {
    // The source is stored sideways with an EXIF tag. Reading the preview file from disk shows its
    // real pixel size, 240×480, without going through the media route.
    const media = (await upload(alice, images.rotatedJpeg, 'image/jpeg')).body.media;
    const row = (await f.server.store.get('SELECT thumb_file_name FROM media WHERE id = ?', [
      media.id,
    ])) as {
      thumb_file_name: string;
    };
    const meta = await sharp(
      path.join(dataPaths(f.server.config).media, row.thumb_file_name),
    ).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 240, 480]);
  });
});

describe('stored pictures', () => {
  // Uses `fetch` directly to get the body as a buffer, which the checks below decode and search. A
  // status other than 200 fails here, before an error body could be taken for a picture.
  const bytesOf = async (member: Member, id: number, variant: 'thumb' | 'full') => {
    const answer = await fetch(`${f.server.url}/api/v1/media/${id}/${variant}`, {
      headers: { authorization: `Bearer ${member.token}` },
    });
    expect(answer.status).toBe(200);
    return {
      type: answer.headers.get('content-type'),
      bytes: Buffer.from(await answer.arrayBuffer()),
    };
  };

  // Expects the fixture photo turned upright at 30×60 with no orientation tag left. Both are
  // needed: a leftover tag on turned pixels would make a viewer turn the picture again.
  async function expectUprightWithoutMetadata(bytes: Buffer, format: string) {
    const meta = await sharp(bytes).metadata();
    expect({
      format: meta.format,
      width: meta.width,
      height: meta.height,
      orientation: meta.orientation,
      exif: meta.exif,
      xmp: meta.xmp,
      iptc: meta.iptc,
    }).toEqual({
      format,
      width: 30,
      height: 60,
      orientation: undefined,
      exif: undefined,
      xmp: undefined,
      iptc: undefined,
    });
    // Searches the raw bytes as well, which finds the marker text even in a place that
    // `metadata()` does not report.
    expect(bytes.includes(SECRET_EXIF_TEXT)).toBe(false);
    expect(bytes.includes(SECRET_XMP_TEXT)).toBe(false);
    // Turned by the pixels, not by a tag: the left (red) half of the sideways picture is on top.
    expect(closeTo(await pixelAt(bytes, 15, 10), [255, 0, 0])).toBe(true);
    // At height 60 the halves meet at y = 30, so y = 10 lies in the red half and y = 50 in the
    // blue one. `closeTo` is used because lossy formats shift colours a little.
    expect(closeTo(await pixelAt(bytes, 15, 50), [0, 0, 255])).toBe(true);
  }

  // Palette PNG and lossless WebP have rows of their own because a plain re-encode could keep the
  // format name and still lose what makes them special; the checks at the end of the test look for
  // that.
  it.each<[PhotoKind, string, string]>([
    ['jpeg', 'image/jpeg', 'jpeg'],
    ['png', 'image/png', 'png'],
    ['palettePng', 'image/png', 'png'],
    ['webp', 'image/webp', 'webp'],
    ['losslessWebp', 'image/webp', 'webp'],
  ])(
    'a %s photo with EXIF, GPS and XMP is kept upright in its format, full and preview without any of it',
    async (kind, contentType, format) => {
      const photo = await makePhotoWithMetadata(kind);
      const media = (await upload(alice, photo, contentType)).body.media;
      // The preview has the same 30×60 as the full picture, since both sides are already below 480
      // px.
      expect(media).toMatchObject({ width: 30, height: 60, thumbWidth: 30, thumbHeight: 60 });
      // The picture must be sent before bob fetches it, because an unsent one is served to its
      // uploader only.
      await sendImage(alice, media.id);

      const full = await bytesOf(bob, media.id, 'full');
      const thumb = await bytesOf(bob, media.id, 'thumb');

      expect([full.type, thumb.type]).toEqual([contentType, 'image/webp']);
      await expectUprightWithoutMetadata(full.bytes, format);
      await expectUprightWithoutMetadata(thumb.bytes, 'webp');
      const row = (await f.server.store.get('SELECT byte_size FROM media WHERE id = ?', [
        media.id,
      ])) as {
        byte_size: number;
      };
      // The recorded size is that of the cleaned file, not of the photo as uploaded.
      expect(row.byte_size).toBe(full.bytes.length);
      // A lossless or few-coloured picture is not made lossy or full-coloured on the way.
      if (kind === 'losslessWebp') expect(isLosslessWebp(full.bytes)).toBe(true);
      if (kind === 'webp') expect(isLosslessWebp(full.bytes)).toBe(false);
      if (kind === 'palettePng') expect((await sharp(full.bytes).metadata()).isPalette).toBe(true);
    },
  );
});

describe('storeUploadedImage', () => {
  it('refuses a picture that outgrows the limit once cleaned, and keeps no file of it', async () => {
    // 64×64 pixels with three channels make 12,288 bytes.
    const noisy = Buffer.alloc(64 * 64 * 3);
    // A repeatable pattern that looks like noise: the values start 0, 138, 25. Noise compresses
    // badly, and without a random source each run gets the same picture.
    for (let i = 0; i < noisy.length; i += 1) noisy[i] = (i * 7919) % 251;
    // Quality 5 throws away most of the detail, so this file is small for its content. The test
    // relies on the cleaned copy coming out larger than this.
    const coarse = await sharp(noisy, { raw: { width: 64, height: 64, channels: 3 } })
      .jpeg({ quality: 5 })
      .toBuffer();
    // The limit is exactly the size of the upload, so the check below lets it pass and only the
    // cleaned copy can exceed it.
    const limits = { maxBytes: coarse.length, tooLargeMessage: '图片太大（超过 20MB），请换一张' };
    const { bytes, image } = await checkUploadedImage(coarse, limits);
    const before = await f.dump();

    // The same `limits` go to both calls. The refusal must carry the 413 and message of an
    // oversized upload, although the bytes sent were within the limit.
    await expect(
      storeUploadedImage(f.server.ctx, { groupId, uploaderId: alice.id, bytes, image, limits }),
    ).rejects.toMatchObject({
      status: 413,
      code: 'INVALID_MEDIA',
      message: limits.tooLargeMessage,
    });
    expect(await f.dump()).toEqual(before);
    expect(mediaFiles()).toEqual([]);
  });
});
