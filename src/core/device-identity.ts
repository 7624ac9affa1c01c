import type { KeyValueStore } from './key-value-store';
import type { MethodChannel } from './method-channel';
import type { UuidGenerator } from './uuid';

export const deviceChannelName = 'com.velmora.velmora/device';
export const installIdKey = 'velmora.device.install_id';

/**
 * The description the server binds sessions to. Keys appear in this order: installId, androidId,
 * then model, brand and sdkInt when the platform gave them.
 */
export interface DeviceInfo {
  installId: string;
  androidId: string;
  model?: string;
  brand?: string;
  sdkInt?: number;
}

export interface DeviceIdentity {
  getDeviceInfo(): Promise<DeviceInfo>;
}

const deviceIdentityMessage = '无法读取设备标识（Android ID），请稍后重试或更新系统';

export class DeviceIdentityException extends Error {
  constructor() {
    super(deviceIdentityMessage);
    this.name = 'DeviceIdentityException';
  }

  override toString(): string {
    return this.message;
  }
}

class UnreadableEntry extends Error {}

function optionalString(map: Record<string, unknown>, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new UnreadableEntry(key);
  return value.trim();
}

function optionalNumber(map: Record<string, unknown>, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new UnreadableEntry(key);
  return Math.trunc(value);
}

interface PlatformEntries {
  androidId?: string;
  model?: string;
  brand?: string;
  sdkInt?: number;
}

/**
 * Reads the platform entries in order. A failing call or an unreadable entry leaves that entry
 * and every later one missing; what was read before it is kept.
 */
async function readPlatformEntries(channel: MethodChannel): Promise<PlatformEntries> {
  const entries: PlatformEntries = {};
  let answer: unknown;
  try {
    answer = await channel.invokeMethod('getDeviceInfo');
  } catch {
    return entries;
  }
  if (answer === undefined || answer === null) return entries;
  if (typeof answer !== 'object' || Array.isArray(answer)) return entries;
  const map = answer as Record<string, unknown>;
  try {
    entries.androidId = optionalString(map, 'androidId');
    entries.model = optionalString(map, 'model');
    entries.brand = optionalString(map, 'brand');
    entries.sdkInt = optionalNumber(map, 'sdkInt');
  } catch (error) {
    if (!(error instanceof UnreadableEntry)) throw error;
  }
  return entries;
}

/**
 * Device description from the Android side plus an installation id of our own. It is loaded
 * once per process: every caller shares the first load, and a failed load stays failed, so the
 * sign-in screen keeps showing the same reason instead of hammering the platform.
 */
export class AndroidDeviceIdentity implements DeviceIdentity {
  private _load?: Promise<DeviceInfo>;

  constructor(
    private readonly channel: MethodChannel,
    private readonly preferences: KeyValueStore,
    private readonly uuid: UuidGenerator,
  ) {}

  getDeviceInfo(): Promise<DeviceInfo> {
    this._load ??= this._loadOnce();
    return this._load;
  }

  private async _installId(): Promise<string> {
    const stored = await this.preferences.getString(installIdKey);
    if (stored) return stored;
    const fresh = this.uuid();
    await this.preferences.setString(installIdKey, fresh);
    return fresh;
  }

  private async _loadOnce(): Promise<DeviceInfo> {
    const installId = await this._installId();
    const entries = await readPlatformEntries(this.channel);
    if (!entries.androidId) throw new DeviceIdentityException();
    const info: DeviceInfo = { installId, androidId: entries.androidId };
    if (entries.model) info.model = entries.model;
    if (entries.brand) info.brand = entries.brand;
    if (entries.sdkInt !== undefined) info.sdkInt = entries.sdkInt;
    return info;
  }
}
