import { asObject, checkOptional, optionalInt, optionalString } from './json-read';
import type { AppUpdateJson } from '../wire/app';

export interface AppUpdateFields {
  versionCode: number;
  versionName: string;
  notes: string;
  lanzouUrl: string;
  lanzouPassword: string;
  fallbackUrl: string;
  sha256: string;
  sizeBytes: number;
  minSupportedVersionCode: number;
}

/** The newest Android package the server publishes. */
export class AppUpdate {
  /** Build number of the package. */
  readonly versionCode: number;
  /** Version shown to the user. */
  readonly versionName: string;
  readonly notes: string;
  /** Share page of the package on the file-hosting service. */
  readonly lanzouUrl: string;
  /** Extraction code the share page asks for. */
  readonly lanzouPassword: string;
  /** Direct download address of the package file. */
  readonly fallbackUrl: string;
  /** SHA-256 of the package file, lower-case hexadecimal. */
  readonly sha256: string;
  /** Exact size of the package file in bytes. */
  readonly sizeBytes: number;
  /** Builds below this must update. */
  readonly minSupportedVersionCode: number;

  constructor(fields: AppUpdateFields) {
    this.versionCode = fields.versionCode;
    this.versionName = fields.versionName;
    this.notes = fields.notes;
    this.lanzouUrl = fields.lanzouUrl;
    this.lanzouPassword = fields.lanzouPassword;
    this.fallbackUrl = fields.fallbackUrl;
    this.sha256 = fields.sha256;
    this.sizeBytes = fields.sizeBytes;
    this.minSupportedVersionCode = fields.minSupportedVersionCode;
    Object.freeze(this);
  }

  /** Reads the object under "latest" of the update answer. */
  static fromJson(input: unknown): AppUpdate {
    const json = asObject<AppUpdateJson>(input, 'AppUpdate');
    const update = new AppUpdate({
      versionCode: optionalInt(json, 'versionCode', 0),
      versionName: optionalString(json, 'versionName', ''),
      notes: optionalString(json, 'notes', ''),
      lanzouUrl: optionalString(json, 'lanzouUrl', ''),
      lanzouPassword: optionalString(json, 'lanzouPassword', ''),
      fallbackUrl: optionalString(json, 'fallbackUrl', ''),
      // Lower-cased here so the download compares it with its own lower-case digest.
      sha256: optionalString(json, 'sha256', '').toLowerCase(),
      sizeBytes: optionalInt(json, 'sizeBytes', 0),
      minSupportedVersionCode: optionalInt(json, 'minSupportedVersionCode', 0),
    });
    checkOptional(json, 'publishedAt', 'string');
    return update;
  }
}
