import fs from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { authenticate, requireAuth } from '../auth/authenticate';
import type { ServerContext } from '../context';
import type { Db } from '../db/open-database';
import { ApiError, notFound } from '../errors';
import { MAX_IMAGE_BYTES } from '../limits';
import { checkUploadedImage } from '../services/image-files';
import {
  findMedia,
  mediaFolder,
  storeUploadedImage,
  THUMB_CONTENT_TYPE,
} from '../services/media-store';
import { findMembership, requireActiveMember } from '../services/membership';
import { requireMaySpeak } from '../services/message-sending';
import { registerRawUploadRoutes } from '../services/raw-upload';
import { readPathId } from '../services/request-input';
import type { MediaUploadAnswerJson } from '../../src/wire/messages';

const CHAT_IMAGE_TOO_LARGE = '图片太大（超过 20MB），请换一张';

function mediaNotFound(): ApiError {
  return notFound('图片不存在');
}

function mediaExpired(): ApiError {
  return new ApiError(410, 'MEDIA_EXPIRED', '图片已过期');
}

function mediaRemoved(): ApiError {
  return new ApiError(410, 'MEDIA_REMOVED', '图片已被撤回或删除');
}

function isActiveMember(db: Db, groupId: number, userId: number): boolean {
  return findMembership(db, groupId, userId)?.status === 'active';
}

export function registerMediaRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const auth = authenticate(ctx);

  registerRawUploadRoutes(app, (scope) => {
    scope.post('/api/v1/groups/:groupId/images', { preHandler: auth }, async (request, reply) => {
      const { user } = requireAuth(request);
      const groupId = readPathId(request.params, 'groupId');
      const membership = requireActiveMember(db, groupId, user);
      // An upload is the first half of a message, so the same rule decides who may make one.
      requireMaySpeak(membership, ctx.now().getTime());
      const limits = { maxBytes: MAX_IMAGE_BYTES, tooLargeMessage: CHAT_IMAGE_TOO_LARGE };
      const { bytes, image } = await checkUploadedImage(
        await ctx.uploads.read(request, reply, user.id, limits),
        limits,
      );
      const media = await storeUploadedImage(ctx, {
        groupId,
        uploaderId: user.id,
        bytes,
        image,
        limits,
      });
      return { media } satisfies MediaUploadAnswerJson;
    });
  });

  for (const variant of ['thumb', 'full'] as const) {
    app.get(`/api/v1/media/:mediaId/${variant}`, { preHandler: auth }, async (request, reply) => {
      const { user } = requireAuth(request);
      const mediaId = readPathId(request.params, 'mediaId');
      const media = findMedia(db, mediaId);
      // One answer for a picture that does not exist and one the caller may not see, so that
      // ids cannot be probed for what other groups hold.
      if (!media || !isActiveMember(db, media.group_id, user.id)) throw mediaNotFound();
      const attached = db.prepare('SELECT 1 FROM messages WHERE media_id = ?').get(mediaId);
      // A picture that has not been sent yet belongs to its uploader alone.
      if (!attached && media.uploader_id !== user.id) throw mediaNotFound();
      const nowMs = ctx.now().getTime();
      if (media.expires_at <= nowMs) throw mediaExpired();
      if (media.deleted_at !== null) throw mediaRemoved();
      const name =
        variant === 'thumb' ? (media.thumb_file_name ?? media.file_name) : media.file_name;
      const file = path.join(mediaFolder(ctx), path.basename(name));
      // Read whole (pictures are at most 20 MiB): the answer is complete when it is sent.
      const bytes = await fs.readFile(file).catch(() => undefined);
      if (!bytes) throw mediaRemoved();
      // The membership check above is per request: shared caches must not keep a copy.
      reply
        .type(
          variant === 'thumb' && media.thumb_file_name ? THUMB_CONTENT_TYPE : media.content_type,
        )
        .header('cache-control', 'private, max-age=3600');
      return reply.send(bytes);
    });
  }
}
