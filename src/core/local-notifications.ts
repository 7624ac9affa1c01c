/*
 * Connects the app to the system's notifications over a method channel and keeps the related
 * switches in a key-value store. Outgoing calls become named channel methods, and their untyped
 * answers are narrowed to a boolean or a positive group id. Taps travel the other way: the handler
 * installed in the constructor filters the id and adds it to `groupTapEvents`. The preference
 * class works on its own; the bridge neither reads nor writes it, so callers must apply a switch
 * themselves.
 */
import { EventStream } from './event-stream';
import { readBool, writeBool, type KeyValueStore } from './key-value-store';
import type { MethodChannel } from './method-channel';

/**
 * Both ends of the channel must use this same name, or calls do not reach the other side.
 */
export const notificationsChannelName = 'com.velmora.velmora/notifications';

/** The Android notification channel of mention notifications, also the app's default one. */
export const mentionChannelId = 'mentions';

/**
 * Values are stored on the device under these keys. Changing one makes the old value unreachable,
 * and the switch falls back to its default.
 */
export const notificationPreferenceKeys = {
  enabled: 'velmora.notifications.enabled',
  keepAlive: 'velmora.notifications.keep_alive',
  prompted: 'velmora.notifications.prompted',
} as const;

/** The three stored notification switches, shared by every account on the device. */
export interface NotificationPreferences {
  getEnabled(): Promise<boolean>;
  setEnabled(value: boolean): Promise<void>;
  getKeepAliveEnabled(): Promise<boolean>;
  setKeepAliveEnabled(value: boolean): Promise<void>;
  getPrompted(): Promise<boolean>;
  setPrompted(): Promise<void>;
}

export class SharedPreferencesNotificationPreferences implements NotificationPreferences {
  constructor(private readonly store: KeyValueStore) {}

  getEnabled(): Promise<boolean> {
    // The default applies when nothing is stored, and also when the stored text is neither 'true'
    // nor 'false'.
    return readBool(this.store, notificationPreferenceKeys.enabled, true);
  }

  setEnabled(value: boolean): Promise<void> {
    return writeBool(this.store, notificationPreferenceKeys.enabled, value);
  }

  getKeepAliveEnabled(): Promise<boolean> {
    return readBool(this.store, notificationPreferenceKeys.keepAlive, true);
  }

  setKeepAliveEnabled(value: boolean): Promise<void> {
    return writeBool(this.store, notificationPreferenceKeys.keepAlive, value);
  }

  getPrompted(): Promise<boolean> {
    return readBool(this.store, notificationPreferenceKeys.prompted, false);
  }

  /**
   * This goes one way: it takes no value, and the interface has no method to set the mark back to
   * false.
   */
  setPrompted(): Promise<void> {
    return writeBool(this.store, notificationPreferenceKeys.prompted, true);
  }
}

/** The bridge to the system's notifications and the background keep-alive. */
export interface LocalNotificationService {
  /** Group ids of tapped mention notifications. */
  readonly groupTapEvents: EventStream<number>;
  permissionGranted(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  /**
   * Resolves to true only when the other side confirms with `true`; any other answer counts as not
   * shown.
   */
  showMention(
    count: number,
    groupId: number,
    groupName: string,
    mentionAll: boolean,
    senderName: string,
  ): Promise<boolean>;
  clearAll(): Promise<void>;
  setKeepAliveEnabled(wanted: boolean): Promise<void>;
  openNotificationSettings(): Promise<void>;
  openAppSettings(): Promise<void>;
  /** The group of the notification that launched the process, if any. */
  takeInitialGroupId(): Promise<number | undefined>;
}

export interface MentionNotificationText {
  title: string;
  body: string;
  number: number;
}

/**
 * Chooses between three texts: a summary for several mentions, then one for a single mention of
 * everybody, then one for a single personal mention.
 */
export function buildMentionNotificationText(
  count: number,
  groupName: string,
  mentionAll: boolean,
  senderName: string,
): MentionNotificationText {
  // The count is cut to a whole number and raised to at least 1, so 0 gives 1 and 2.9 gives 2.
  const n = Math.max(1, Math.trunc(count));
  // This comes before the `mentionAll` check, so with 3 mentions the summary wins and names only
  // the latest sender.
  if (n >= 2) {
    return {
      title: `${groupName}：${n} 条新@`,
      body: `最新来自 ${senderName}，点击查看`,
      number: n,
    };
  }
  if (mentionAll) {
    return {
      title: `有人在「${groupName}」@所有人`,
      body: `${senderName} @所有人，点击查看`,
      number: n,
    };
  }
  return {
    title: `有人在「${groupName}」@了你`,
    body: `${senderName} 提到了你，点击查看`,
    number: n,
  };
}

/** A positive integer group id, or undefined for anything else the other side may send. */
export function positiveGroupId(value: unknown): number | undefined {
  // Infinity and NaN are of type number too, so they need the separate finite check; infinity
  // would otherwise pass the test for a positive id.
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  // The sign is tested after cutting the fraction, so 0.5 becomes 0 and is refused, while 6.8
  // becomes 6.
  const id = Math.trunc(value);
  return id > 0 ? id : undefined;
}

export class MethodChannelLocalNotifications implements LocalNotificationService {
  readonly groupTapEvents = new EventStream<number>();

  constructor(private readonly channel: MethodChannel) {
    // Registered on construction, so creating the service is enough for taps to reach the stream.
    // A tap without a usable group id is dropped silently, and every call is answered with null.
    channel.setMethodCallHandler(async (method, args) => {
      if (method === 'onNotificationTap') {
        const groupId = positiveGroupId(args);
        if (groupId !== undefined) this.groupTapEvents.add(groupId);
      }
      return null;
    });
  }

  async permissionGranted(): Promise<boolean> {
    // The answer is untyped, so it is compared strictly: null or a string such as 'yes' counts as
    // not granted.
    return (await this.channel.invokeMethod('getPermissionStatus')) === true;
  }

  async requestPermission(): Promise<boolean> {
    return (await this.channel.invokeMethod('requestPermission')) === true;
  }

  async showMention(
    count: number,
    groupId: number,
    groupName: string,
    mentionAll: boolean,
    senderName: string,
  ): Promise<boolean> {
    const text = buildMentionNotificationText(count, groupName, mentionAll, senderName);
    // The group id is sent as given, without the positive check that incoming ids go through.
    const answer = await this.channel.invokeMethod('showMention', {
      groupId,
      title: text.title,
      body: text.body,
      number: text.number,
    });
    return answer === true;
  }

  async clearAll(): Promise<void> {
    await this.channel.invokeMethod('clearAll');
  }

  async setKeepAliveEnabled(wanted: boolean): Promise<void> {
    // The channel method has a different name from this one; both sides must keep to
    // 'setKeepAliveWanted'.
    await this.channel.invokeMethod('setKeepAliveWanted', wanted);
  }

  async openNotificationSettings(): Promise<void> {
    await this.channel.invokeMethod('openNotificationSettings');
  }

  async openAppSettings(): Promise<void> {
    await this.channel.invokeMethod('openAppSettings');
  }

  async takeInitialGroupId(): Promise<number | undefined> {
    // Uses the same filter as taps, so null, 0 or text from the other side means there is no group
    // to open.
    return positiveGroupId(await this.channel.invokeMethod('getInitialGroupId'));
  }
}
