import { ApiClient } from '../../src/core/api-client';
import { AndroidDeviceIdentity, deviceChannelName } from '../../src/core/device-identity';
import { MemoryKeyValueStore } from '../../src/core/key-value-store';
import {
  MethodChannelLocalNotifications,
  notificationsChannelName,
  SharedPreferencesNotificationPreferences,
} from '../../src/core/local-notifications';
import { ChatMessage } from '../../src/models/chat-message';
import { AppController, type AppControllerOptions } from '../../src/state/app-controller';
import { ScriptedHttpServer } from '../scripted-http-server';
import { FakeMethodChannel, type ChannelAnswer } from './fake-method-channel';
import { FakeRealtimeClient } from './fake-realtime-client';
import { FakeTokenStore } from './fake-token-store';
import { RecordingImageCache } from './recording-image-cache';
import { groupsAnswer, messageJson, sessionJson, userJson } from './server-records';

export interface HarnessOptions {
  /** The token stored before the controller starts. */
  storedToken?: string;
  /** Without notification preferences every notification feature stays off. */
  withNotificationPrefs?: boolean;
  notificationAnswers?: Record<string, ChannelAnswer>;
  deviceInfo?: unknown;
  /** Stored preference values, by key. */
  preferences?: Record<string, string>;
  /** Builds the controller, for tests that reach protected helpers through a subclass. */
  create?: (options: AppControllerOptions) => AppController;
  /** A server shared by the test file; the harness scripts it but leaves it running. */
  server?: ScriptedHttpServer;
}

export interface Harness {
  server: ScriptedHttpServer;
  api: ApiClient;
  realtime: FakeRealtimeClient;
  tokenStore: FakeTokenStore;
  preferences: MemoryKeyValueStore;
  deviceChannel: FakeMethodChannel;
  notificationsChannel: FakeMethodChannel;
  imageCache: RecordingImageCache;
  controller: AppController;
  close(): Promise<void>;
}

export const defaultNotificationAnswers: Record<string, ChannelAnswer> = {
  getPermissionStatus: false,
  requestPermission: false,
  showMention: true,
  clearAll: null,
  setKeepAliveWanted: null,
  openNotificationSettings: null,
  openAppSettings: null,
  getInitialGroupId: null,
};

/**
 * The real controller, `ApiClient`, device identity and notification bridge over a scripted
 * local server and fakes of the platform: method channels, token store, realtime client.
 * The server answers the session requests for user 1 and an empty group list unless told
 * otherwise.
 */
export async function createHarness(options: HarnessOptions = {}): Promise<Harness> {
  const server = options.server ?? (await ScriptedHttpServer.start());
  server
    .route('GET', '/api/v1/me', { json: { user: userJson() } })
    .route('POST', '/api/v1/me/device', { json: {} })
    .route('GET', '/api/v1/groups', groupsAnswer())
    .route('POST', '/api/v1/auth/login', { json: sessionJson('token-new') })
    .route('POST', '/api/v1/auth/register', { json: sessionJson('token-new') })
    .route('POST', '/api/v1/auth/logout', { json: {} })
    .route('POST', '/api/v1/auth/logout-all', { json: {} });
  const api = new ApiClient({ baseUrl: server.url });
  const realtime = new FakeRealtimeClient();
  const tokenStore = new FakeTokenStore(options.storedToken);
  const preferences = new MemoryKeyValueStore();
  for (const [key, value] of Object.entries(options.preferences ?? {})) {
    preferences.values.set(key, value);
  }
  const deviceChannel = new FakeMethodChannel(deviceChannelName, {
    getDeviceInfo: options.deviceInfo ?? {
      androidId: 'android-1',
      model: 'Pixel',
      brand: 'Google',
    },
  });
  const notificationsChannel = new FakeMethodChannel(notificationsChannelName, {
    ...defaultNotificationAnswers,
    ...options.notificationAnswers,
  });
  const imageCache = new RecordingImageCache();
  const create = options.create ?? ((o: AppControllerOptions) => new AppController(o));
  const controller = create({
    api,
    deviceIdentity: new AndroidDeviceIdentity(deviceChannel, preferences, () => 'install-1'),
    notificationPrefs:
      options.withNotificationPrefs === false
        ? undefined
        : new SharedPreferencesNotificationPreferences(preferences),
    notifications: new MethodChannelLocalNotifications(notificationsChannel),
    realtime,
    tokenStore,
    preferences,
    imageCache,
  });
  return {
    server,
    api,
    realtime,
    tokenStore,
    preferences,
    deviceChannel,
    notificationsChannel,
    imageCache,
    controller,
    async close() {
      controller.dispose();
      if (options.server === undefined) await server.close();
    },
  };
}

/** Resolves once `predicate` holds, checking now and after every notification. */
export function until(controller: AppController, predicate: () => boolean): Promise<void> {
  if (predicate()) return Promise.resolve();
  return new Promise((resolve) => {
    const listener = () => {
      if (!predicate()) return;
      controller.removeListener(listener);
      resolve();
    };
    controller.addListener(listener);
  });
}

/** Lets queued microtasks and already-arrived I/O callbacks run. */
export function flushIo(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Signs in through the real login request and waits for the first group load. */
export async function signIn(harness: Harness): Promise<void> {
  await harness.controller.login({ username: 'lin', password: 'secret-pass' });
}

export function chatMessage(overrides: Record<string, unknown> = {}): ChatMessage {
  return ChatMessage.fromJson(messageJson(overrides));
}

/**
 * A signed-in harness for each test of the calling file, with the controller's fake timers,
 * closed after each test. `prepare` scripts the server before the sign-in.
 */
export function signedInPerTest(prepare?: (harness: Harness) => void): {
  signedIn(): Promise<Harness>;
  readonly harness: Harness;
} {
  let current: Harness | undefined;
  beforeEach(() => useControllerFakeTimers());
  afterEach(async () => {
    await current?.close();
    current = undefined;
    jest.useRealTimers();
  });
  return {
    async signedIn() {
      current = await createHarness();
      prepare?.(current);
      await signIn(current);
      return current;
    },
    get harness() {
      if (current === undefined) throw new Error('no harness: call signedIn() first');
      return current;
    },
  };
}

/** Fake timers for the controller's timers only; I/O and microtasks stay real. */
export function useControllerFakeTimers(): void {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
}
