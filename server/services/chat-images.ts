import fs from 'node:fs/promises';
import path from 'node:path';

import type { ServerContext } from '../context';
import type { UserRow } from '../db/rows';
import { ApiError, notFound } from '../errors';
import { checkUploadedImage } from './image-files';
import { findMedia, mediaFolder, storeUploadedImage, THUMB_CONTENT_TYPE } from './media-store';
import { findMembership, requireActiveMember, type ActiveMembership } from './membership';
import { requireMaySpeak } from './message-sending';
import type { RawUploadLimits } from './upload-intake';
import { CHAT_IMAGE_MAX_BYTES, CHAT_IMAGE_TOO_LARGE } from '../../src/shared/image-rules';
import type { UploadedMediaJson } from '../../src/wire/messages';

/** The pictures of the chats: who may upload one, storing it, and who may see it again. */

export const CHAT_IMAGE_LIMITS: RawUploadLimits = {
  maxBytes: CHAT_IMAGE_MAX_BYTES,
  tooLargeMessage: CHAT_IMAGE_TOO_LARGE,
};

export type ImageVariant = 'thumb' | 'full';

function mediaNotFound(): ApiError {
  return notFound('图片不存在');
}

function mediaExpired(): ApiError {
  return new ApiError(410, 'MEDIA_EXPIRED', '图片已过期');
}

function mediaRemoved(): ApiError {
  return new ApiError(410, 'MEDIA_REMOVED', '图片已被撤回或删除');
}

/** An upload is the first half of a message, so the same rule decides who may make one. */
export async function requireImageSender(
  ctx: Pick<ServerContext, 'store' | 'now'>,
  user: UserRow,
  groupId: number,
): Promise<ActiveMembership> {
  const membership = await requireActiveMember(ctx.store, groupId, user);
  requireMaySpeak(membership, ctx.now().getTime());
  return membership;
}

/** Checks the uploaded body and stores it for the sender's group, to be sent in a message. */
export async function storeChatImage(
  ctx: ServerContext,
  sender: ActiveMembership,
  body: Buffer,
): Promise<UploadedMediaJson> {
  const { bytes, image } = await checkUploadedImage(body, CHAT_IMAGE_LIMITS);
  return storeUploadedImage(ctx, {
    groupId: sender.group.id,
    uploaderId: sender.user.id,
    bytes,
    image,
    limits: CHAT_IMAGE_LIMITS,
  });
}

/** A stored picture, or its preview, for an active member of its group. */
export async function readChatImage(
  ctx: Pick<ServerContext, 'store' | 'now' | 'config'>,
  user: UserRow,
  mediaId: number,
  variant: ImageVariant,
): Promise<{ bytes: Buffer; contentType: string }> {
  const { store } = ctx;
  const media = await findMedia(store, mediaId);
  // One answer for a picture that does not exist and one the caller may not see, so that
  // ids cannot be probed for what other groups hold.
  if (!media || (await findMembership(store, media.group_id, user.id))?.status !== 'active') {
    throw mediaNotFound();
  }
  const attached =
    (await store.value<number>('SELECT 1 FROM messages WHERE media_id = ?', [mediaId])) !==
    undefined;
  // A picture that has not been sent yet belongs to its uploader alone.
  if (!attached && media.uploader_id !== user.id) throw mediaNotFound();
  if (media.expires_at <= ctx.now().getTime()) throw mediaExpired();
  if (media.deleted_at !== null) throw mediaRemoved();
  // A picture without a preview of its own stands in for it.
  const preview = variant === 'thumb' ? media.thumb_file_name : null;
  const name = preview ?? media.file_name;
  // Read whole (pictures are at most 20 MiB): the answer is complete when it is sent.
  const bytes = await fs
    .readFile(path.join(mediaFolder(ctx), path.basename(name)))
    .catch(() => undefined);
  if (!bytes) throw mediaRemoved();
  return { bytes, contentType: preview !== null ? THUMB_CONTENT_TYPE : media.content_type };
}
