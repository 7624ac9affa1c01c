/*
 * Runs the app controller against a fake notification channel and in-memory preferences, and
 * checks how the stored switches, the system permission and the session combine into what is in
 * force. A test builds its harness through `ready`, which returns once start-up has finished, and
 * may then change a channel answer to play a permission granted or withdrawn later. Results are
 * read from the controller's getters, the stored values and the channel's recorded calls. Work the
 * controller starts without waiting has to be flushed with `settle` before it is asserted.
 */
import {
  createHarness,
  flushIo,
  signIn,
  useControllerFakeTimers,
  type Harness,
  type HarnessOptions,
} from '../../../test-support/fakes/app-controller-harness';
import { notificationPreferenceKeys } from '../../core/local-notifications';

let harness: Harness;

beforeEach(() => useControllerFakeTimers());
// The optional call covers a test that failed before any harness existed; closing happens while
// the fake timers are still installed.
afterEach(async () => {
  await harness?.close();
  jest.useRealTimers();
});

/**
 * Waiting for `notificationsReady` matters: until set-up ends the mention switch still has its
 * initial false, so an assertion made earlier could pass or fail for the wrong reason.
 */
async function ready(options: HarnessOptions = {}): Promise<Harness> {
  harness = await createHarness(options);
  await harness.controller.notificationsReady;
  return harness;
}

/**
 * Wishes come in the order they were sent, so `.at(-1)` is the one now in force.
 */
function keepAliveWishes(): unknown[] {
  return harness.notificationsChannel.callsOf('setKeepAliveWanted');
}

/** Lets the steps started without waiting (keep-alive sync, the one-time check) finish. */
async function settle(): Promise<void> {
  await flushIo();
  await flushIo();
}

describe('start-up', () => {
  // Mentions are off here only because the permission is missing: an absent stored switch counts
  // as on, as the next test shows.
  it('on a fresh install without the permission keeps mention notifications off until switched on', async () => {
    const { controller, notificationsChannel, preferences } = await ready();
    expect(controller.mentionNotificationsEnabled).toBe(false);
    expect(controller.keepAliveEnabled).toBe(true);
    await signIn(harness);
    await settle();
    expect(controller.mentionNotificationsEnabled).toBe(false);
    expect(keepAliveWishes().length).toBeGreaterThan(0);
    // The keep-alive switch is on and a user is signed in, yet a wish also needs mentions in
    // force, so each one sent so far is false.
    expect(keepAliveWishes().every((wish) => wish === false)).toBe(true);
    expect(notificationsChannel.callsOf('requestPermission')).toEqual([]);

    // The permission status still says no, so switching on has to go through the permission
    // request, which now succeeds.
    notificationsChannel.answer('requestPermission', true);
    expect(await controller.setMentionNotificationsEnabled(true)).toBe(true);
    expect(notificationsChannel.callsOf('requestPermission')).toHaveLength(1);
    expect(controller.mentionNotificationsEnabled).toBe(true);
    expect(preferences.values.get(notificationPreferenceKeys.enabled)).toBe('true');
    expect(keepAliveWishes().at(-1)).toBe(true);
  });

  it('reads the stored switches and the permission', async () => {
    // Nothing is stored for the mention switch, so the granted permission alone turns mentions on,
    // while the stored 'false' replaces the keep-alive default of true.
    const { controller } = await ready({
      notificationAnswers: { getPermissionStatus: true },
      preferences: { [notificationPreferenceKeys.keepAlive]: 'false' },
    });
    expect(controller.mentionNotificationsEnabled).toBe(true);
    expect(controller.keepAliveEnabled).toBe(false);
  });

  it('leaves everything off when the Android side fails', async () => {
    const { controller } = await ready({
      notificationAnswers: {
        getPermissionStatus: true,
        // By the time this throws, the switch and the permission have both been read as on. The
        // result is assigned only after all reads succeed, so one failing read leaves mentions
        // off.
        getInitialGroupId: () => {
          throw new Error('no plugin');
        },
      },
    });
    expect(controller.mentionNotificationsEnabled).toBe(false);
  });

  it('opens the group of the notification that launched the process after sign-in and the first load', async () => {
    const { controller } = await ready({ notificationAnswers: { getInitialGroupId: 7 } });
    // The id is held from start-up on, before anyone has signed in, and has to survive the sign-in
    // below; taking it then hands it over and clears it.
    expect(controller.pendingOpenGroupId).toBe(7);
    await signIn(harness);
    expect(controller.groupsLoaded).toBe(true);
    expect(controller.takePendingOpenGroupId()).toBe(7);
  });
});

describe('the mention switch', () => {
  it('refused permission returns false and leaves the stored switch, so a later grant turns it on at resume', async () => {
    const { controller, notificationsChannel, preferences } = await ready();
    await signIn(harness);
    expect(await controller.setMentionNotificationsEnabled(true)).toBe(false);
    expect(controller.mentionNotificationsEnabled).toBe(false);
    // The key must be absent, not 'false': a stored 'false' would keep mentions off even after the
    // permission is granted in the system settings.
    expect(preferences.values.has(notificationPreferenceKeys.enabled)).toBe(false);
    expect(preferences.values.get(notificationPreferenceKeys.prompted)).toBe('true');

    notificationsChannel.answer('getPermissionStatus', true);
    // Called directly, not through `onAppResumed`, so that the test can wait for the refresh to
    // finish.
    await controller._notifications.refreshState();
    expect(controller.mentionNotificationsEnabled).toBe(true);
    expect(keepAliveWishes().at(-1)).toBe(true);
  });

  it('switching off stores it, clears every shown notification and withdraws the keep-alive', async () => {
    const { controller, notificationsChannel, preferences } = await ready({
      notificationAnswers: { getPermissionStatus: true },
    });
    await signIn(harness);
    await settle();
    expect(keepAliveWishes().at(-1)).toBe(true);
    // True says that the requested state is in force, which for switching off means off.
    expect(await controller.setMentionNotificationsEnabled(false)).toBe(true);
    expect(controller.mentionNotificationsEnabled).toBe(false);
    expect(preferences.values.get(notificationPreferenceKeys.enabled)).toBe('false');
    expect(notificationsChannel.callsOf('clearAll')).toHaveLength(1);
    expect(keepAliveWishes().at(-1)).toBe(false);

    // The stored switch now keeps them off even though the permission is there.
    await controller._notifications.refreshState();
    expect(controller.mentionNotificationsEnabled).toBe(false);
  });

  it('a withdrawn permission turns notifications off at the next return', async () => {
    const { controller, notificationsChannel } = await ready({
      notificationAnswers: { getPermissionStatus: true },
    });
    await signIn(harness);
    notificationsChannel.answer('getPermissionStatus', false);
    let notified = false;
    // Added after sign-in, so the notifications of start-up and sign-in do not count.
    controller.addListener(() => (notified = true));
    controller.onAppResumed();
    await settle();
    expect(controller.mentionNotificationsEnabled).toBe(false);
    expect(notified).toBe(true);
  });
});

describe('keep-alive', () => {
  // The wish is mentions and keep-alive and a signed-in user: false, true, true gives false. The
  // keep-alive switch is still stored, ready for when mentions come on.
  it('is not requested while mention notifications are off, whatever its own switch says', async () => {
    const { controller, preferences } = await ready();
    await signIn(harness);
    await controller.setKeepAliveEnabled(true);
    expect(keepAliveWishes().at(-1)).toBe(false);
    await controller.setKeepAliveEnabled(false);
    expect(preferences.values.get(notificationPreferenceKeys.keepAlive)).toBe('false');
    expect(controller.keepAliveEnabled).toBe(false);
  });

  it('follows its switch while mentions are on', async () => {
    const { controller } = await ready({ notificationAnswers: { getPermissionStatus: true } });
    await signIn(harness);
    await controller.setKeepAliveEnabled(false);
    expect(keepAliveWishes().at(-1)).toBe(false);
    await controller.setKeepAliveEnabled(true);
    expect(keepAliveWishes().at(-1)).toBe(true);
  });

  it('is withdrawn by signing out and sent again by the next sign-in', async () => {
    const { controller, notificationsChannel } = await ready({
      notificationAnswers: { getPermissionStatus: true },
    });
    await signIn(harness);
    await settle();
    expect(keepAliveWishes().at(-1)).toBe(true);
    await controller.logout();
    await settle();
    // Both switches are still on after the logout; the missing user alone makes the wish false,
    // and the next sign-in makes it true again without touching a switch.
    expect(keepAliveWishes().at(-1)).toBe(false);
    expect(notificationsChannel.callsOf('clearAll')).toHaveLength(1);
    await signIn(harness);
    await settle();
    expect(keepAliveWishes().at(-1)).toBe(true);
  });
});

describe('the one-time check after the first sign-in', () => {
  // The columns are the stored preferences, the permission status from just before sign-in, and
  // whether mentions end up on. The permission is missing at start-up in all rows, so only the
  // one-time check can turn mentions on. With 'prompted' stored it returns before looking at the
  // permission; with the switch stored as 'false' it records the prompt and stops there.
  it.each([
    ['turns notifications on when the permission is already there', {}, true, true],
    [
      'respects a stored switch that is off',
      { [notificationPreferenceKeys.enabled]: 'false' },
      true,
      false,
    ],
    ['runs only once', { [notificationPreferenceKeys.prompted]: 'true' }, true, false],
  ])('%s', async (_name, stored, grantedLater, expected) => {
    const { controller, notificationsChannel, preferences } = await ready({ preferences: stored });
    expect(controller.mentionNotificationsEnabled).toBe(false);
    notificationsChannel.answer('getPermissionStatus', grantedLater);
    await signIn(harness);
    await settle();
    expect(controller.mentionNotificationsEnabled).toBe(expected);
    expect(preferences.values.get(notificationPreferenceKeys.prompted)).toBe('true');
    // The check only reads the permission status; the system dialog is left to the settings
    // switch.
    expect(notificationsChannel.callsOf('requestPermission')).toEqual([]);
  });
});

describe('without notification preferences', () => {
  // Both permission answers would allow notifications, so the missing preferences are the only
  // thing holding them back. The empty call list also covers start-up, sign-in, and the clearing
  // of shown notifications at logout.
  it('does nothing and answers false', async () => {
    const { controller, notificationsChannel } = await ready({
      withNotificationPrefs: false,
      notificationAnswers: { getPermissionStatus: true, requestPermission: true },
    });
    await signIn(harness);
    expect(await controller.setMentionNotificationsEnabled(true)).toBe(false);
    await controller.setKeepAliveEnabled(true);
    await controller.openNotificationSettings();
    await controller.openAppSettings();
    await controller.logout();
    await settle();
    expect(controller.mentionNotificationsEnabled).toBe(false);
    expect(notificationsChannel.calls).toEqual([]);
  });
});

describe('system settings', () => {
  it('opens both settings pages and ignores a failing Android side', async () => {
    const { controller, notificationsChannel } = await ready();
    await controller.openNotificationSettings();
    await controller.openAppSettings();
    expect(notificationsChannel.callsOf('openNotificationSettings')).toHaveLength(1);
    expect(notificationsChannel.callsOf('openAppSettings')).toHaveLength(1);
    // The failure is swallowed inside the controller, so the caller's promise still resolves.
    notificationsChannel.fail('openAppSettings');
    await expect(controller.openAppSettings()).resolves.toBeUndefined();
  });
});
