import { ApiClient } from '../core/api-client';
import { AndroidDeviceIdentity } from '../core/device-identity';
import type { ImageCache } from '../core/image-cache';
import type { KeyValueStore } from '../core/key-value-store';
import {
  MethodChannelLocalNotifications,
  SharedPreferencesNotificationPreferences,
} from '../core/local-notifications';
import type { MethodChannel } from '../core/method-channel';
import { RealtimeClient } from '../core/realtime-client';
import type { WebSocketConnector } from '../core/realtime-socket';
import { ServerAddressConfig } from '../core/server-address-config';
import type { TokenStore } from '../core/token-store';
import type { UuidGenerator } from '../core/uuid';
import { AppController } from './app-controller';
import { type KeepAliveService, KeepAliveSwitch } from './keep-alive';

/** What the device gives the application state: one implementation per platform. */
export interface AppPlatform {
  serverUrl: string;
  connectWebSocket: WebSocketConnector;
  /** The bridge to the notifications side, which also carries the keep-alive wish. */
  createNotificationsChannel: (options: { keepAlive: KeepAliveSwitch }) => MethodChannel;
  createKeepAliveService: () => KeepAliveService;
  createDeviceChannel: () => MethodChannel;
  preferences: KeyValueStore;
  tokenStore: TokenStore;
  imageCache: ImageCache;
  uuid: UuidGenerator;
  /** Calls `onChance` whenever a dropped connection may work again (network back, foreground). */
  watchReconnectChances: (onChance: () => void) => unknown;
}

/**
 * Builds the application state and its services over the platform's facilities, and starts
 * restoring the stored session. Kept apart from the first screen's code, so that the state's
 * code can load after a new visitor's form is drawn.
 */
export function assembleAppController(platform: AppPlatform): AppController {
  const api = new ApiClient({ baseUrl: platform.serverUrl });
  const realtime = new RealtimeClient(new ServerAddressConfig(platform.serverUrl).webSocketUri, {
    connector: platform.connectWebSocket,
  });
  // Constructing the bridge installs the handler for calls from the Android side.
  const notifications = new MethodChannelLocalNotifications(
    platform.createNotificationsChannel({
      keepAlive: new KeepAliveSwitch(platform.createKeepAliveService()),
    }),
  );
  const deviceIdentity = new AndroidDeviceIdentity(
    platform.createDeviceChannel(),
    platform.preferences,
    platform.uuid,
  );
  const notificationPrefs = new SharedPreferencesNotificationPreferences(platform.preferences);
  const app = new AppController({
    api,
    deviceIdentity,
    notificationPrefs,
    notifications,
    realtime,
    tokenStore: platform.tokenStore,
    preferences: platform.preferences,
    imageCache: platform.imageCache,
    uuid: platform.uuid,
  });
  // The back-off alone would leave a returning network unused for up to 30 seconds.
  platform.watchReconnectChances(() => realtime.reconnectNow());
  void app.bootstrap();
  return app;
}
