import { useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppRoot } from './app-root';
import { ApiClient } from './core/api-client';
import { ServerAddressConfig } from './core/server-address-config';
import { AndroidDeviceIdentity } from './core/device-identity';
import {
  MethodChannelLocalNotifications,
  SharedPreferencesNotificationPreferences,
} from './core/local-notifications';
import { RealtimeClient } from './core/realtime-client';
import { watchReconnectChances } from './platform/connectivity';
import { createDeviceChannel } from './platform/device-channel';
import { createDeviceFacilities } from './platform/device-facilities';
import { installDocumentStyle } from './platform/document-style';
import { imageCache } from './platform/image-cache';
import { createKeepAliveService } from './platform/keep-alive-service';
import { preferencesStore } from './platform/key-value-store';
import { createNotificationsChannel } from './platform/notifications-channel';
import { createTokenStore } from './platform/secure-token-store';
import { defaultServerUrl } from './platform/server-url';
import { secureUuid } from './platform/uuid';
import { connectWebSocket } from './platform/websocket-connector';
import { AppController } from './state/app-controller';
import { KeepAliveSwitch } from './state/keep-alive';
import { StartShell } from './start-shell';
import { AppControllerProvider } from './widgets/app-controller-context';
import { DeviceFacilitiesProvider } from './widgets/device-facilities-context';

/** Builds the application state and its services, and starts restoring the stored session. */
export function createAppController(): AppController {
  const api = new ApiClient({ baseUrl: defaultServerUrl });
  const realtime = new RealtimeClient(new ServerAddressConfig(defaultServerUrl).webSocketUri, {
    connector: connectWebSocket,
  });
  // Constructing the bridge installs the handler for calls from the Android side.
  const notifications = new MethodChannelLocalNotifications(
    createNotificationsChannel({ keepAlive: new KeepAliveSwitch(createKeepAliveService()) }),
  );
  const deviceIdentity = new AndroidDeviceIdentity(
    createDeviceChannel(),
    preferencesStore,
    secureUuid,
  );
  const tokenStore = createTokenStore();
  const notificationPrefs = new SharedPreferencesNotificationPreferences(preferencesStore);
  const app = new AppController({
    api,
    deviceIdentity,
    notificationPrefs,
    notifications,
    realtime,
    tokenStore,
    preferences: preferencesStore,
    imageCache,
    uuid: secureUuid,
  });
  // The back-off alone would leave a returning network unused for up to 30 seconds.
  watchReconnectChances(() => realtime.reconnectNow());
  void app.bootstrap();
  return app;
}

// One application state per process, however often the root view is mounted.
let processController: AppController | undefined;

function sharedAppController(): AppController {
  processController ??= createAppController();
  return processController;
}

installDocumentStyle();

export default function Main() {
  const [app] = useState(sharedAppController);
  const [facilities] = useState(createDeviceFacilities);
  return (
    <AppRoot>
      <SafeAreaProvider>
        <DeviceFacilitiesProvider facilities={facilities}>
          <AppControllerProvider controller={app}>
            <StartShell />
          </AppControllerProvider>
        </DeviceFacilitiesProvider>
      </SafeAreaProvider>
    </AppRoot>
  );
}
