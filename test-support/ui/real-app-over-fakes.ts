/*
 * Assembles a real `AppController` whose network, platform channels, realtime client and token
 * store are fakes, so view tests run the real state logic without a server or device. Requests
 * pass through the real `ApiClient` into the scripted fetch, which answers from its route table.
 * Nothing is signed in or started here; that is left to the test.
 */
import { ApiClient } from '../../src/core/api-client';
import { AndroidDeviceIdentity, deviceChannelName } from '../../src/core/device-identity';
import { MemoryKeyValueStore } from '../../src/core/key-value-store';
import {
  MethodChannelLocalNotifications,
  notificationsChannelName,
} from '../../src/core/local-notifications';
import { AppController } from '../../src/state/app-controller';
import { defaultNotificationAnswers } from '../fakes/app-controller-harness';
import { FakeMethodChannel } from '../fakes/fake-method-channel';
import { FakeRealtimeClient } from '../fakes/fake-realtime-client';
import { FakeTokenStore } from '../fakes/fake-token-store';
import { groupsAnswer, sessionJson, userJson } from '../fakes/server-records';
import { TEST_SERVER_URL } from './fake-app-controller';
import { ScriptedFetch } from './scripted-fetch';

/**
 * These are the same instances the controller was built with, so a route changed on `fetch` takes
 * effect from the next request.
 */
export interface RealAppOverFakes {
  controller: AppController;
  fetch: ScriptedFetch;
  realtime: FakeRealtimeClient;
  tokenStore: FakeTokenStore;
}

/**
 * The real application state for view tests, over a scripted fetch and fakes of the platform:
 * the session requests of user 1 and an empty group list are answered unless told otherwise.
 */
export function realAppOverFakes(): RealAppOverFakes {
  // Routes are keyed by method and path, so a test replaces a default by calling `route` again
  // with the same pair; a request to a path not listed gets a 404.
  const fetch = new ScriptedFetch()
    .route('GET', '/api/v1/me', { json: { user: userJson() } })
    .route('POST', '/api/v1/me/device', { json: {} })
    .route('GET', '/api/v1/groups', groupsAnswer())
    .route('POST', '/api/v1/auth/login', { json: sessionJson('token-new') })
    .route('POST', '/api/v1/auth/logout', { json: {} });
  const realtime = new FakeRealtimeClient();
  const tokenStore = new FakeTokenStore();
  // One in-memory store serves both the device identity and the controller, and each call starts
  // with an empty one, so no preferences carry over between apps.
  const preferences = new MemoryKeyValueStore();
  const controller = new AppController({
    api: new ApiClient({ baseUrl: TEST_SERVER_URL, fetch: fetch.fetch }),
    deviceIdentity: new AndroidDeviceIdentity(
      new FakeMethodChannel(deviceChannelName, { getDeviceInfo: { androidId: 'android-1' } }),
      preferences,
      () => 'install-1',
    ),
    notifications: new MethodChannelLocalNotifications(
      new FakeMethodChannel(notificationsChannelName, defaultNotificationAnswers),
    ),
    realtime,
    tokenStore,
    preferences,
  });
  return { controller, fetch, realtime, tokenStore };
}
