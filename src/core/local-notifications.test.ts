/*
 * Tests the notification texts, the bridge to the Android side and the stored switches without a
 * device. Bridge tests use a fake channel with prepared answers, then check the recorded calls or
 * send calls the other way with `callFromPlatform`. Preference tests use an in-memory store, so
 * the exact keys and strings written can be compared.
 */
import { FakeMethodChannel } from '../../test-support/fakes/fake-method-channel';
import { MemoryKeyValueStore } from './key-value-store';
import {
  buildMentionNotificationText,
  MethodChannelLocalNotifications,
  notificationPreferenceKeys,
  notificationsChannelName,
  SharedPreferencesNotificationPreferences,
} from './local-notifications';

/**
 * `answers` maps a method name to the value the fake channel returns for it; the channel is
 * returned too, so tests can read its calls or change an answer.
 */
function bridge(answers: Record<string, unknown> = {}) {
  const channel = new FakeMethodChannel(notificationsChannelName, answers);
  return { channel, notifications: new MethodChannelLocalNotifications(channel) };
}

describe('buildMentionNotificationText', () => {
  // A count of 0 is raised to 1 and so gets the text for a single mention. From 2 upwards the
  // summary text is used, even when `mentionAll` is true.
  it.each([
    [1, true, { title: '有人在「读书会」@所有人', body: '小周 @所有人，点击查看', number: 1 }],
    [1, false, { title: '有人在「读书会」@了你', body: '小周 提到了你，点击查看', number: 1 }],
    [0, false, { title: '有人在「读书会」@了你', body: '小周 提到了你，点击查看', number: 1 }],
    [3, true, { title: '读书会：3 条新@', body: '最新来自 小周，点击查看', number: 3 }],
  ])('count %d, everybody %s', (count, mentionAll, expected) => {
    expect(buildMentionNotificationText(count, '读书会', mentionAll, '小周')).toEqual(expected);
  });
});

describe('MethodChannelLocalNotifications', () => {
  it('sends the mention map and reads the answer', async () => {
    const { channel, notifications } = bridge({ showMention: true });
    expect(await notifications.showMention(3, 9, '读书会', false, '小周')).toBe(true);
    expect(channel.calls).toEqual([
      {
        method: 'showMention',
        args: { groupId: 9, title: '读书会：3 条新@', body: '最新来自 小周，点击查看', number: 3 },
      },
    ]);
    // Only a literal `true` counts as shown, so a null answer reads as false.
    channel.answer('showMention', null);
    expect(await notifications.showMention(1, 9, '读书会', false, '小周')).toBe(false);
  });

  // The string 'yes' is truthy but still reads as false, which pins the strict comparison with
  // `true`.
  it.each([
    [true, true],
    [false, false],
    [null, false],
    ['yes', false],
  ])('permission answer %p reads as %p', async (answer, expected) => {
    const { notifications } = bridge({ getPermissionStatus: answer, requestPermission: answer });
    expect(await notifications.permissionGranted()).toBe(expected);
    expect(await notifications.requestPermission()).toBe(expected);
  });

  // Fractions are cut off, not rounded, so 5.7 gives 5. Zero, negative numbers and numeric strings
  // give undefined.
  it.each([
    [5, 5],
    [5.7, 5],
    [0, undefined],
    [-2, undefined],
    [null, undefined],
    ['5', undefined],
  ])('initial group id %p gives %p', async (answer, expected) => {
    const { notifications } = bridge({ getInitialGroupId: answer });
    expect(await notifications.takeInitialGroupId()).toBe(expected);
  });

  // These names are a contract with the Android side. The one for `setKeepAliveEnabled` differs
  // from the TypeScript method, and its argument is the bare boolean, not a map.
  it('uses the fixed method names for the plain calls', async () => {
    const { channel, notifications } = bridge({
      clearAll: null,
      setKeepAliveWanted: null,
      openNotificationSettings: null,
      openAppSettings: null,
    });
    await notifications.clearAll();
    await notifications.setKeepAliveEnabled(true);
    await notifications.openNotificationSettings();
    await notifications.openAppSettings();
    expect(channel.calls).toEqual([
      { method: 'clearAll', args: undefined },
      { method: 'setKeepAliveWanted', args: true },
      { method: 'openNotificationSettings', args: undefined },
      { method: 'openAppSettings', args: undefined },
    ]);
  });

  it('turns taps from the Android side into group ids and ignores anything else', async () => {
    const { channel, notifications } = bridge();
    const taps: number[] = [];
    notifications.groupTapEvents.listen((id) => taps.push(id));
    // The handler replies null to taps and to unknown methods alike, so the reply does not tell
    // whether an event was raised.
    expect(await channel.callFromPlatform('onNotificationTap', 4)).toBeNull();
    await channel.callFromPlatform('onNotificationTap', 6.8);
    await channel.callFromPlatform('onNotificationTap', 0);
    await channel.callFromPlatform('onNotificationTap', '7');
    expect(await channel.callFromPlatform('somethingElse', 8)).toBeNull();
    // Gives callbacks queued as microtasks a turn before the collected ids are compared.
    await Promise.resolve();
    expect(taps).toEqual([4, 6]);
  });
});

describe('SharedPreferencesNotificationPreferences', () => {
  // The store starts empty, so the first three reads show the defaults. Each value is then set to
  // the opposite of its default, so the last reads can only come from the store.
  it('defaults to on, keep-alive on, not prompted, and stores under the fixed keys', async () => {
    const store = new MemoryKeyValueStore();
    const prefs = new SharedPreferencesNotificationPreferences(store);
    expect([
      await prefs.getEnabled(),
      await prefs.getKeepAliveEnabled(),
      await prefs.getPrompted(),
    ]).toEqual([true, true, false]);
    await prefs.setEnabled(false);
    await prefs.setKeepAliveEnabled(false);
    await prefs.setPrompted();
    expect(Object.fromEntries(store.values)).toEqual({
      [notificationPreferenceKeys.enabled]: 'false',
      [notificationPreferenceKeys.keepAlive]: 'false',
      [notificationPreferenceKeys.prompted]: 'true',
    });
    // The keys are spelled out because a check through the constants alone would still pass after
    // a rename, while values already on devices would no longer be found.
    expect(notificationPreferenceKeys).toEqual({
      enabled: 'velmora.notifications.enabled',
      keepAlive: 'velmora.notifications.keep_alive',
      prompted: 'velmora.notifications.prompted',
    });
    expect([
      await prefs.getEnabled(),
      await prefs.getKeepAliveEnabled(),
      await prefs.getPrompted(),
    ]).toEqual([false, false, true]);
  });
});
