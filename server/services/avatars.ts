import { dataPaths } from '../config';
import type { ServerContext } from '../context';
import type { UserRow } from '../db/rows';
import {
  decodeImage,
  decoderFor,
  deleteFiles,
  generatedFileName,
  writeNewFile,
} from './image-files';
import { AVATAR_MAX_BYTES, AVATAR_TOO_LARGE } from '../../src/shared/image-rules';

export const AVATAR_EDGE = 512;
/** What an avatar upload may be and what it is told when it is more. */
export const AVATAR_UPLOAD = { maxBytes: AVATAR_MAX_BYTES, tooLargeMessage: AVATAR_TOO_LARGE };
/** The only names the public avatar route serves: what generatedFileName makes, and older hex names. */
export const AVATAR_FILE_PATTERN = /^[0-9a-fA-F-]{1,64}\.jpg$/;

export function avatarFolder(ctx: ServerContext): string {
  return dataPaths(ctx.config).avatars;
}

/**
 * Centre-cropped square JPEG, upright, without any of the source's metadata (sharp drops it).
 * Decoded under the gate; a picture that does not decode is refused as INVALID_MEDIA.
 */
export function renderAvatar(
  ctx: ServerContext,
  user: UserRow,
  bytes: Buffer,
  unsupportedMessage: string,
): Promise<Buffer> {
  return ctx.imageDecoding.run(String(user.id), () =>
    decodeImage(
      () =>
        decoderFor(bytes)
          .rotate()
          .resize(AVATAR_EDGE, AVATAR_EDGE, { fit: 'cover', position: 'centre' })
          .flatten({ background: '#ffffff' })
          .jpeg({ quality: 85, mozjpeg: true })
          .toBuffer(),
      unsupportedMessage,
    ),
  );
}

/**
 * Points the user at a new avatar file (or none) and deletes the one it replaces. Answers the
 * user as stored now.
 */
export async function replaceAvatar(
  ctx: ServerContext,
  user: UserRow,
  jpeg: Buffer | undefined,
): Promise<UserRow> {
  const folder = avatarFolder(ctx);
  let fileName: string | null = null;
  if (jpeg !== undefined) {
    fileName = generatedFileName('jpg');
    await writeNewFile(folder, fileName, jpeg);
  }
  const nowMs = ctx.now().getTime();
  // Read again inside the write: another request may have changed the avatar meanwhile.
  const { previous, updated } = await ctx.store.transaction(async (tx) => {
    const current = (await tx.get<{ avatar_file: string | null }>(
      `SELECT avatar_file FROM users WHERE id = ?${tx.dialect.forUpdate}`,
      [user.id],
    ))!;
    const updated = (await tx.get<UserRow>(
      'UPDATE users SET avatar_file = ?, profile_updated_at = ? WHERE id = ? RETURNING *',
      [fileName, nowMs, user.id],
    ))!;
    return { previous: current.avatar_file, updated };
  });
  await deleteFiles(folder, [previous]);
  return updated;
}
