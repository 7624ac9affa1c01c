import { dataPaths } from '../config';
import type { ServerContext } from '../context';
import type { Queryable } from '../store/store';
import { isoTime, DAY_MS } from '../time';
import {
  CONTENT_TYPES,
  decodeImage,
  decoderFor,
  deleteFiles,
  EXTENSIONS,
  generatedFileName,
  invalidMedia,
  uprightWithoutMetadata,
  writeNewFile,
  type CheckedImage,
} from './image-files';
import type { UploadedMediaJson } from '../../src/wire/messages';

export const THUMB_MAX_EDGE = 480;
export const THUMB_CONTENT_TYPE = 'image/webp';

export interface MediaRow {
  id: number;
  group_id: number;
  uploader_id: number;
  content_type: string;
  byte_size: number;
  width: number;
  height: number;
  thumb_width: number | null;
  thumb_height: number | null;
  file_name: string;
  thumb_file_name: string | null;
  expires_at: number;
  deleted_at: number | null;
  created_at: number;
}

export type { UploadedMediaJson };

export function mediaFolder(ctx: Pick<ServerContext, 'config'>): string {
  return dataPaths(ctx.config).media;
}

export function findMedia(q: Queryable, mediaId: number): Promise<MediaRow | undefined> {
  return q.get<MediaRow>('SELECT * FROM media WHERE id = ?', [mediaId]);
}

/**
 * Keeps the picture upright and without its metadata, in its own format, and a small upright
 * WebP preview of it (both made under the decode gate; a picture that does not decode is
 * refused as INVALID_MEDIA), under generated names, and records them for the group. The files
 * are written before the row, so a row always has its files; a failure removes what was written.
 */
export async function storeUploadedImage(
  ctx: ServerContext,
  options: {
    groupId: number;
    uploaderId: number;
    bytes: Buffer;
    image: CheckedImage;
    limits: { maxBytes: number; tooLargeMessage: string };
  },
): Promise<UploadedMediaJson> {
  const { bytes, image, limits } = options;
  const { full, thumb } = await ctx.imageDecoding.run(String(options.uploaderId), () =>
    decodeImage(async () => ({
      full: await uprightWithoutMetadata(bytes, image.format),
      thumb: await decoderFor(bytes)
        .rotate()
        .resize(THUMB_MAX_EDGE, THUMB_MAX_EDGE, { fit: 'inside', withoutEnlargement: true })
        .webp({ quality: 80 })
        .toBuffer({ resolveWithObject: true }),
    })),
  );
  // What is served is read whole, so the stored picture keeps to the upload limit too.
  if (full.data.length > limits.maxBytes) throw invalidMedia(limits.tooLargeMessage, 413);
  const folder = mediaFolder(ctx);
  const fileName = generatedFileName(EXTENSIONS[image.format]);
  const thumbFileName = generatedFileName('webp');
  try {
    await writeNewFile(folder, fileName, full.data);
    await writeNewFile(folder, thumbFileName, thumb.data);
    const nowMs = ctx.now().getTime();
    const expiresAt = nowMs + ctx.config.mediaDays * DAY_MS;
    const {
      ids: [id],
    } = await ctx.store.run(
      `INSERT INTO media (group_id, uploader_id, content_type, byte_size, width, height,
         thumb_width, thumb_height, file_name, thumb_file_name, expires_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        options.groupId,
        options.uploaderId,
        CONTENT_TYPES[image.format],
        full.data.length,
        full.info.width,
        full.info.height,
        thumb.info.width,
        thumb.info.height,
        fileName,
        thumbFileName,
        expiresAt,
        nowMs,
      ],
    );
    return {
      id: id!,
      width: full.info.width,
      height: full.info.height,
      thumbWidth: thumb.info.width,
      thumbHeight: thumb.info.height,
      expiresAt: isoTime(expiresAt),
    };
  } catch (error) {
    await deleteFiles(folder, [fileName, thumbFileName]);
    throw error;
  }
}

/**
 * Marks the media as gone; answers how many were still there and their files, which the caller
 * deletes once the transaction has committed.
 */
export async function markMediaDeleted(
  q: Queryable,
  mediaIds: readonly number[],
  nowMs: number,
): Promise<{ deleted: number; files: string[] }> {
  if (mediaIds.length === 0) return { deleted: 0, files: [] };
  // One statement: what it marks is exactly what it answers, whoever marks the rest meanwhile.
  const rows = await q.all<Pick<MediaRow, 'file_name' | 'thumb_file_name'>>(
    `UPDATE media SET deleted_at = ? WHERE id IN ${q.dialect.idList()} AND deleted_at IS NULL
     RETURNING file_name, thumb_file_name`,
    [nowMs, JSON.stringify(mediaIds)],
  );
  return {
    deleted: rows.length,
    files: rows.flatMap((row) =>
      row.thumb_file_name ? [row.file_name, row.thumb_file_name] : [row.file_name],
    ),
  };
}
