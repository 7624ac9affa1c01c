import { ApiClient } from '../src/core/api-client';
import { AndroidDeviceIdentity, deviceChannelName } from '../src/core/device-identity';
import { MemoryKeyValueStore } from '../src/core/key-value-store';
import {
  MethodChannelLocalNotifications,
  notificationsChannelName,
} from '../src/core/local-notifications';
import { RealtimeClient } from '../src/core/realtime-client';
import type { WebSocketConnector } from '../src/core/realtime-socket';
import { AppController } from '../src/state/app-controller';
import { defaultNotificationAnswers } from './fakes/app-controller-harness';
import { FakeMethodChannel } from './fakes/fake-method-channel';
import { FakeTokenStore } from './fakes/fake-token-store';
import { connectNodeWebSocket } from './node-websocket-connector';

export interface LiveClient {
  app: AppController;
  realtime: RealtimeClient;
  dispose(): void;
}

/**
 * One person's client against a running server: the real `AppController`, `ApiClient` and
 * `RealtimeClient` over a real WebSocket, with fakes only for the device's own facilities.
 * Signed in when it is returned; the realtime connection is being opened.
 */
export async function startLiveClient(
  server: { url: string; wsUrl: string },
  {
    username,
    password,
    androidId,
    connector = connectNodeWebSocket,
  }: {
    username: string;
    password: string;
    androidId: string;
    /** How the socket is opened; a benchmark wraps the real one to reach the frames. */
    connector?: WebSocketConnector;
  },
): Promise<LiveClient> {
  const api = new ApiClient({ baseUrl: server.url });
  const realtime = new RealtimeClient(server.wsUrl, { connector });
  const preferences = new MemoryKeyValueStore();
  const deviceChannel = new FakeMethodChannel(deviceChannelName, {
    getDeviceInfo: { androidId, model: 'Pixel', brand: 'Google', sdkInt: 34 },
  });
  const app = new AppController({
    api,
    deviceIdentity: new AndroidDeviceIdentity(
      deviceChannel,
      preferences,
      () => `install-${androidId}`,
    ),
    notifications: new MethodChannelLocalNotifications(
      new FakeMethodChannel(notificationsChannelName, defaultNotificationAnswers),
    ),
    realtime,
    tokenStore: new FakeTokenStore(),
    preferences,
  });
  await app.login({ username, password });
  return { app, realtime, dispose: () => app.dispose() };
}
