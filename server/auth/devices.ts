/*
 * Checks the device object a client sends and stores the device it describes.
 * `parseDeviceDescription` answers a trimmed, bounded description or throws an invalid-argument
 * error naming the field at fault. `recordDeviceUse` turns the Android ID into a fingerprint,
 * upserts the device row under it, then links that row to the user; the order matters because the
 * link needs the device's id. No transaction is opened here, so the two writes succeed or fail
 * together only when the caller passes one in.
 */
import { createHash } from 'node:crypto';

import type { DeviceRow } from '../db/rows';
import { invalidArgument } from '../errors';
import type { Queryable } from '../store/store';
import { type Body, isJsonObject } from '../validation';
import type { DeviceJson } from '../../src/wire/session';

/** The description a client sends of the device it runs on. */
export interface DeviceDescription {
  installId: string;
  androidId: string;
  model?: string;
  brand?: string;
  sdkInt?: number;
}

const ID_MAX = 128;
const LABEL_MAX = 100;

/**
 * The `never` return type lets the compiler narrow after a call: past the `typeof` checks below,
 * `value` counts as a string without a cast.
 */
function incomplete(field: string): never {
  throw invalidArgument('设备信息不完整，请更新应用后重试', { field: `device.${field}` });
}

type DeviceBody = Body<DeviceJson>;

/**
 * An ID that is too long is refused rather than cut, since cutting could make two different
 * devices share one ID.
 */
function requiredId(
  obj: DeviceBody,
  key: Extract<keyof DeviceJson, 'installId' | 'androidId'>,
): string {
  const value = obj[key];
  if (typeof value !== 'string') incomplete(key);
  const trimmed = value.trim();
  if (trimmed === '' || trimmed.length > ID_MAX) incomplete(key);
  return trimmed;
}

function optionalLabel(
  obj: DeviceBody,
  key: Extract<keyof DeviceJson, 'model' | 'brand'>,
): string | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') incomplete(key);
  // `Array.from` splits by code point, so the cut never halves a surrogate pair: 99 letters
  // followed by two emoji keep the letters and the first emoji whole.
  const trimmed = Array.from(value.trim()).slice(0, LABEL_MAX).join('');
  return trimmed === '' ? undefined : trimmed;
}

export function parseDeviceDescription(value: unknown): DeviceDescription {
  if (!isJsonObject(value)) incomplete('');
  const device: DeviceBody = value;
  const sdk = device.sdkInt;
  let sdkInt: number | undefined;
  if (sdk !== undefined && sdk !== null) {
    if (typeof sdk !== 'number' || !Number.isFinite(sdk) || sdk < 0 || sdk > 100_000)
      incomplete('sdkInt');
    // A fraction is dropped rather than refused, so 34.7 is stored as 34.
    sdkInt = Math.trunc(sdk);
  }
  return {
    installId: requiredId(device, 'installId'),
    androidId: requiredId(device, 'androidId'),
    model: optionalLabel(device, 'model'),
    brand: optionalLabel(device, 'brand'),
    sdkInt,
  };
}

/** A device is known by a digest of its Android ID, never by the ID itself. */
export function deviceFingerprint(androidId: string): string {
  // Unsalted on purpose of lookup: the same ID must give the same 64 hex digits each time, or a
  // known device would get a new row and its ban would no longer apply.
  return createHash('sha256').update(androidId, 'utf8').digest('hex');
}

export function findDeviceByFingerprint(
  q: Queryable,
  fingerprint: string,
): Promise<DeviceRow | undefined> {
  return q.get<DeviceRow>('SELECT * FROM devices WHERE fingerprint = ?', [fingerprint]);
}

export function findDeviceById(q: Queryable, id: number): Promise<DeviceRow | undefined> {
  return q.get<DeviceRow>('SELECT * FROM devices WHERE id = ?', [id]);
}

/** Records a sighting of the device by the user: creates or refreshes the device and the link. */
export async function recordDeviceUse(
  q: Queryable,
  description: DeviceDescription,
  userId: number,
  nowMs: number,
): Promise<DeviceRow> {
  const fingerprint = deviceFingerprint(description.androidId);
  // On a known fingerprint `created_at` stays as it was, and a model, brand or SDK level left out
  // this time keeps its stored value. Both the insert and the update return a row, which is why
  // the result is asserted to exist.
  const device = (await q.get<DeviceRow>(
    `INSERT INTO devices (fingerprint, install_id, model, brand, sdk_int, created_at, last_seen_at)
     VALUES (@fingerprint, @installId, @model, @brand, @sdkInt, @now, @now)
     ON CONFLICT (fingerprint) DO UPDATE SET
       install_id = excluded.install_id,
       model = COALESCE(excluded.model, devices.model),
       brand = COALESCE(excluded.brand, devices.brand),
       sdk_int = COALESCE(excluded.sdk_int, devices.sdk_int),
       last_seen_at = excluded.last_seen_at
     RETURNING *`,
    {
      fingerprint,
      installId: description.installId,
      model: description.model ?? null,
      brand: description.brand ?? null,
      sdkInt: description.sdkInt ?? null,
      now: nowMs,
    },
  ))!;
  await q.run(
    `INSERT INTO user_devices (user_id, device_id, first_seen_at, last_seen_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, device_id) DO UPDATE SET last_seen_at = excluded.last_seen_at`,
    [userId, device.id, nowMs, nowMs],
  );
  return device;
}
