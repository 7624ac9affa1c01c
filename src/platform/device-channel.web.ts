import { deviceChannelName } from '../core/device-identity';
import type { KeyValueStore } from '../core/key-value-store';
import { MissingPluginException, type MethodChannel } from '../core/method-channel';
import type { UuidGenerator } from '../core/uuid';
import { preferencesStore } from './key-value-store.web';
import { secureUuid } from './uuid.web';

/** Where the browser's stand-in for the Android ID is kept. */
export const webDeviceIdKey = 'velmora.device.web_id';

/**
 * The first match names the browser. Browsers built on Chromium also say "Chrome/" and every
 * browser built on WebKit or Chromium also says "Safari/", so those come last; a headless
 * Chromium says "HeadlessChrome/", and Chrome, Firefox and Edge on iOS have names of their own.
 */
const browsers: readonly [RegExp, string][] = [
  [/\bEdg(e|A|iOS)?\//, 'Edge'],
  [/\bOPR\//, 'Opera'],
  [/\bSamsungBrowser\//, 'Samsung Internet'],
  [/\b(Firefox|FxiOS)\//, 'Firefox'],
  [/\b(HeadlessChrome|Chrome|Chromium|CriOS)\//, 'Chrome'],
  [/\bSafari\//, 'Safari'],
];

/** A short browser name from a user agent text, for the device list of the console. */
export function browserName(userAgent: string | undefined): string {
  if (!userAgent) return 'Browser';
  return browsers.find(([pattern]) => pattern.test(userAgent))?.[1] ?? 'Browser';
}

export interface WebDeviceChannelOptions {
  store?: KeyValueStore;
  uuid?: UuidGenerator;
  userAgent?: string;
}

/** A browser has no Android ID: a random id kept in the page's storage stands in for it. */
export function createDeviceChannel(options: WebDeviceChannelOptions = {}): MethodChannel {
  const store = options.store ?? preferencesStore;
  const uuid = options.uuid ?? secureUuid;
  const userAgent =
    options.userAgent ??
    (globalThis as { navigator?: { userAgent?: string } }).navigator?.userAgent;
  let id: Promise<string> | undefined;
  const stableId = async () => {
    const stored = await store.getString(webDeviceIdKey);
    if (stored) return stored;
    const fresh = uuid();
    await store.setString(webDeviceIdKey, fresh);
    return fresh;
  };
  return {
    name: deviceChannelName,
    async invokeMethod(method) {
      if (method !== 'getDeviceInfo') throw new MissingPluginException(deviceChannelName, method);
      id ??= stableId();
      return { androidId: await id, model: browserName(userAgent), brand: 'Web' };
    },
    setMethodCallHandler() {
      // The browser never calls in.
    },
  };
}
