import fs from 'node:fs/promises';
import path from 'node:path';

import { isJsonObject } from '../validation';
import type { AppUpdateJson } from '../../src/wire/app';

/** The file in the data folder where the operator describes the newest Android package. */
export const ANDROID_UPDATE_FILE = 'android-update.json';

const TEXT_KEYS = [
  'versionName',
  'notes',
  'lanzouUrl',
  'lanzouPassword',
  'fallbackUrl',
  'sha256',
  'publishedAt',
] as const;
const NUMBER_KEYS = ['versionCode', 'sizeBytes', 'minSupportedVersionCode'] as const;

export class UpdateFileError extends Error {
  override name = 'UpdateFileError';
}

/**
 * Checks the description the way clients read it, so that a mistake in the file is found here
 * rather than breaking every client's update check. Only the known keys are passed on.
 */
export function readUpdateDescription(parsed: unknown): AppUpdateJson | null {
  if (!isJsonObject(parsed)) throw new UpdateFileError('the file must hold a JSON object');
  // Either the description itself or an object with it under "latest".
  const latest = 'latest' in parsed ? parsed.latest : parsed;
  if (latest === null) return null;
  if (!isJsonObject(latest)) throw new UpdateFileError('"latest" must be an object or null');
  const out: AppUpdateJson = {};
  for (const key of NUMBER_KEYS) {
    const value = latest[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
      throw new UpdateFileError(`"${key}" must be a non-negative number`);
    }
    out[key] = Math.trunc(value);
  }
  for (const key of TEXT_KEYS) {
    const value = latest[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') throw new UpdateFileError(`"${key}" must be a text`);
    out[key] = key === 'sha256' ? value.trim().toLowerCase() : value;
  }
  return out;
}

/** The published package, null when the file is absent; throws UpdateFileError for a bad file. */
export async function loadAndroidUpdate(dataDir: string): Promise<AppUpdateJson | null> {
  let text: string;
  try {
    text = await fs.readFile(path.join(dataDir, ANDROID_UPDATE_FILE), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new UpdateFileError(`not valid JSON: ${(error as Error).message}`);
  }
  return readUpdateDescription(parsed);
}
