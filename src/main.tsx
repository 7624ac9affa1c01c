/*
 * Entry point that joins the platform services to the application state and renders the root view.
 * Main takes the process-wide AppStart from sharedAppStart, which creates it on first use and
 * gives it a function for building the controller. The providers then hand that start object and
 * the device facilities down to StartShell.
 */
import { useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppRoot } from './shell/app-root';
import type { TokenStore } from './core/token-store';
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
import type { AppController } from './state/app-controller';
import { AppStart } from './state/app-start';
import { StartShell } from './shell/start-shell';
import { AppStartProvider } from './widgets/app-controller-context';
import { DeviceFacilitiesProvider } from './widgets/device-facilities-context';

/**
 * Builds the application state and its services on this platform, and starts restoring the
 * stored session. The state's code is fetched here, not with the first screen.
 */
async function createAppController(tokenStore: TokenStore): Promise<AppController> {
  // A dynamic import resolves to the same module on later calls, so building again does not
  // evaluate it twice. If loading fails, the returned promise rejects and whoever called build has
  // to deal with it.
  const { assembleAppController } = await import('./state/app-assembly');
  return assembleAppController({
    serverUrl: defaultServerUrl,
    connectWebSocket,
    createNotificationsChannel,
    createKeepAliveService,
    createDeviceChannel,
    preferences: preferencesStore,
    tokenStore,
    imageCache,
    uuid: secureUuid,
    watchReconnectChances,
  });
}

// One application state per process, however often the root view is mounted.
let processStart: AppStart | undefined;

/**
 * The token store is created once and goes both to AppStart and, through the build closure, to the
 * controller, so the two work on the same instance. The start object is returned without waiting
 * for look(), and it is remembered only after the steps before that have run without throwing.
 */
function sharedAppStart(): AppStart {
  if (processStart === undefined) {
    const tokenStore = createTokenStore();
    const start = new AppStart({ tokenStore, build: () => createAppController(tokenStore) });
    void start.look();
    processStart = start;
  }
  return processStart;
}

// Runs while the module is evaluated, hence before Main first renders.
installDocumentStyle();

export default function Main() {
  // The function itself is passed, so React calls it for the initial state instead of on every
  // render. A remounted Main gets the same start object, but new device facilities.
  const [start] = useState(sharedAppStart);
  const [facilities] = useState(createDeviceFacilities);
  return (
    <AppRoot>
      <SafeAreaProvider>
        <DeviceFacilitiesProvider facilities={facilities}>
          <AppStartProvider start={start}>
            <StartShell />
          </AppStartProvider>
        </DeviceFacilitiesProvider>
      </SafeAreaProvider>
    </AppRoot>
  );
}
