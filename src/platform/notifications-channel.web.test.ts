/*
 * Exercises the browser channel through MethodChannelLocalNotifications, with a fake Notification
 * class that records each instance it builds. fakeApi takes the permission held at first and the
 * answer a request gives, so a test can move from not granted to granted. Clicks, closing and
 * replacement are then read off the recorded list.
 */
import { MethodChannelLocalNotifications } from '../core/local-notifications';
import {
  createNotificationsChannel,
  type BrowserNotificationApi,
} from './notifications-channel.web';

interface Shown {
  title: string;
  options?: { body?: string; tag?: string; data?: unknown };
  closed: boolean;
  onclick: ((event: unknown) => void) | null;
  close(): void;
}

/**
 * The answer defaults to the starting permission, so fakeApi('granted') stays granted even after a
 * request.
 */
function fakeApi(permission: string, answer = permission) {
  const shown: Shown[] = [];
  class FakeNotification {
    /**
     * Static because the channel reads the permission from the class itself; a request updates it,
     * so the next status check sees the answer.
     */
    static permission = permission;
    static async requestPermission() {
      FakeNotification.permission = answer;
      return answer;
    }
    onclick: ((event: unknown) => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options?: { body?: string; tag?: string; data?: unknown },
    ) {
      // Recorded in order of construction, so shown[0] is the oldest notification, whether closed
      // or not.
      shown.push(this);
    }
    close() {
      this.closed = true;
    }
  }
  return { api: FakeNotification as unknown as BrowserNotificationApi, shown };
}

describe('browser notifications channel', () => {
  it('answers false or nothing without the Notification API', async () => {
    // An undefined api falls back to the global Notification, so this test needs an environment
    // that has none.
    const notifications = new MethodChannelLocalNotifications(
      createNotificationsChannel({ api: undefined }),
    );
    expect(await notifications.permissionGranted()).toBe(false);
    expect(await notifications.requestPermission()).toBe(false);
    expect(await notifications.showMention(1, 3, '读书会', false, '周')).toBe(false);
    expect(await notifications.takeInitialGroupId()).toBeUndefined();
    await expect(notifications.clearAll()).resolves.toBeUndefined();
    await expect(notifications.setKeepAliveEnabled(true)).resolves.toBeUndefined();
  });

  it('asks for the permission and shows nothing before it is granted', async () => {
    const { api, shown } = fakeApi('default', 'granted');
    const notifications = new MethodChannelLocalNotifications(createNotificationsChannel({ api }));
    expect(await notifications.permissionGranted()).toBe(false);
    expect(await notifications.showMention(1, 3, '读书会', false, '周')).toBe(false);
    expect(shown).toHaveLength(0);
    expect(await notifications.requestPermission()).toBe(true);
    expect(await notifications.permissionGranted()).toBe(true);
  });

  it('shows a mention, focuses the page on click and forwards the group id', async () => {
    const { api, shown } = fakeApi('granted');
    const focusWindow = jest.fn();
    const notifications = new MethodChannelLocalNotifications(
      createNotificationsChannel({ api, focusWindow }),
    );
    const taps: number[] = [];
    notifications.groupTapEvents.listen((id) => taps.push(id));
    // The first number is the count and the second the group: 2 and 3 become "2 条新@" in the title
    // and the tag mention-3.
    expect(await notifications.showMention(2, 3, '读书会', true, '周')).toBe(true);
    expect(shown[0]).toMatchObject({
      title: '读书会：2 条新@',
      options: { body: '最新来自 周，点击查看', tag: 'mention-3' },
    });
    shown[0]!.onclick?.({});
    // The two empty awaits let pending promise callbacks run, so the tap has reached the listener
    // before taps is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(focusWindow).toHaveBeenCalledTimes(1);
    expect(shown[0]!.closed).toBe(true);
    expect(taps).toEqual([3]);
  });

  it('closes every shown notification on clearAll and replaces one per group', async () => {
    const { api, shown } = fakeApi('granted');
    const notifications = new MethodChannelLocalNotifications(createNotificationsChannel({ api }));
    await notifications.showMention(1, 3, 'A', false, '周');
    await notifications.showMention(2, 3, 'A', false, '周');
    await notifications.showMention(1, 4, 'B', false, '周');
    // The second mention of group 3 closes the first, while group 4 has its own entry and leaves
    // group 3 alone.
    expect(shown.map((n) => n.closed)).toEqual([true, false, false]);
    await notifications.clearAll();
    expect(shown.map((n) => n.closed)).toEqual([true, true, true]);
  });
});
