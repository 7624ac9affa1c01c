/*
 * Runs the device notifications channel with the Expo modules mocked, so that what would reach the
 * system is read from the calls to startActivityAsync. Some tests call invokeMethod directly,
 * others go through MethodChannelLocalNotifications as the app's core would. The keep-alive tests
 * put a recording service behind the real switch, and the service wrapper is tried with a fake
 * native module and with null.
 */
import { startActivityAsync } from 'expo-intent-launcher';

import { MethodChannelLocalNotifications } from '../core/local-notifications';
import { KeepAliveSwitch, type KeepAliveService } from '../state/keep-alive';
import { createKeepAliveService } from './keep-alive-service';
import { createNotificationsChannel } from './notifications-channel';

// babel-jest moves jest.mock calls above the imports, so the channel module already sees this id
// when it loads.
jest.mock('expo-application', () => ({ applicationId: 'com.velmora.velmora' }));
// The two system actions as Android defines them; the module's own native part is absent here.
jest.mock('expo-intent-launcher', () => ({
  ActivityAction: {
    APP_NOTIFICATION_SETTINGS: 'android.settings.APP_NOTIFICATION_SETTINGS',
    APPLICATION_DETAILS_SETTINGS: 'android.settings.APPLICATION_DETAILS_SETTINGS',
  },
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
}));
// Two functions are enough here: none of these tests reaches the permission or scheduling calls,
// and AndroidImportance is read only when a mention is shown.
jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
}));

const startActivity = startActivityAsync as jest.MockedFunction<typeof startActivityAsync>;

// mockClear forgets the recorded calls but keeps the resolving implementation, so call counts
// start from zero in each test.
beforeEach(() => startActivity.mockClear());

describe('the system settings pages', () => {
  it('opens the notification settings of this app, not its details page', async () => {
    await createNotificationsChannel().invokeMethod('openNotificationSettings');
    expect(startActivity).toHaveBeenCalledTimes(1);
    expect(startActivity).toHaveBeenCalledWith('android.settings.APP_NOTIFICATION_SETTINGS', {
      extra: { 'android.provider.extra.APP_PACKAGE': 'com.velmora.velmora' },
    });
  });

  it('opens the details page of this app for background running and battery use', async () => {
    await createNotificationsChannel().invokeMethod('openAppSettings');
    expect(startActivity).toHaveBeenCalledWith('android.settings.APPLICATION_DETAILS_SETTINGS', {
      data: 'package:com.velmora.velmora',
    });
  });

  it('passes a missing settings page on for the application state to ignore', async () => {
    // The rejection serves one call only; after that the mock resolves again.
    startActivity.mockRejectedValueOnce(new Error('no activity found'));
    const bridge = new MethodChannelLocalNotifications(createNotificationsChannel());
    await expect(bridge.openNotificationSettings()).rejects.toThrow('no activity found');
  });
});

describe('the keep-alive wish', () => {
  function recordingService(): KeepAliveService & { calls: string[] } {
    const calls: string[] = [];
    return {
      calls,
      // void drops the new length that push returns, so the promise resolves to undefined as the
      // interface asks.
      start: async () => void calls.push('start'),
      stop: async () => void calls.push('stop'),
    };
  }

  it('drives the foreground service through the switch', async () => {
    const service = recordingService();
    const bridge = new MethodChannelLocalNotifications(
      createNotificationsChannel({ keepAlive: new KeepAliveSwitch(service) }),
    );
    await bridge.setKeepAliveEnabled(true);
    // The repeated wish must not start the service again: three calls here leave just one start
    // and one stop.
    await bridge.setKeepAliveEnabled(true);
    await bridge.setKeepAliveEnabled(false);
    expect(service.calls).toEqual(['start', 'stop']);
  });

  it('is refused as a missing piece when the build has no service', async () => {
    // No options means no keepAlive, so the channel throws before any service is involved, and the
    // message names the method.
    await expect(
      createNotificationsChannel().invokeMethod('setKeepAliveWanted', true),
    ).rejects.toThrow('setKeepAliveWanted');
  });
});

describe('createKeepAliveService', () => {
  it('starts the native service with the persistent notice and stops it', async () => {
    const native = { start: jest.fn(async () => undefined), stop: jest.fn(async () => undefined) };
    const service = createKeepAliveService(native);
    await service.start();
    await service.stop();
    expect(native.start).toHaveBeenCalledWith('Norvale', 'Norvale正在保持连接', '保持连接');
    expect(native.stop).toHaveBeenCalledTimes(1);
  });

  it('fails every call in a build without the native module', async () => {
    // null has to be passed explicitly, because undefined would trigger the default and look the
    // native module up.
    const service = createKeepAliveService(null);
    await expect(service.start()).rejects.toThrow('not part of this build');
    await expect(service.stop()).rejects.toThrow('not part of this build');
  });
});
