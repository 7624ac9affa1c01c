/*
 * Answers the app's notification calls on a device by handing them to expo-notifications and to
 * Android's settings pages. Calls come in through invokeMethod, while taps travel the other way,
 * from a response listener to the handler that was set last. The mention channel's set-up is
 * shared by the whole module; the handler and the last tap id belong to each created channel. A
 * launching tap has two routes into the app, and both record the same kind of tap id so that it
 * can be recognised.
 */
import { applicationId } from 'expo-application';
import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';
import * as Notifications from 'expo-notifications';

import {
  mentionChannelId,
  notificationsChannelName,
  positiveGroupId,
} from '../core/local-notifications';
import {
  MissingPluginException,
  type MethodCallHandler,
  type MethodChannel,
} from '../core/method-channel';

/** The group a tapped mention notification belongs to, from the data it was shown with. */
export function groupIdOfResponse(
  response: Notifications.NotificationResponse | null | undefined,
): number | undefined {
  // Notification data is untyped, so the value has to pass positiveGroupId; a missing response or
  // missing data simply hands it undefined.
  return positiveGroupId(response?.notification.request.content.data?.groupId);
}

interface MentionArgs {
  groupId: number;
  title: string;
  body: string;
  number: number;
}

/**
 * Arguments arrive as unknown. One missing or wrongly typed field makes showMention answer false
 * instead of throwing.
 */
function isMentionArgs(args: unknown): args is MentionArgs {
  if (typeof args !== 'object' || args === null) return false;
  const a = args as Record<string, unknown>;
  return (
    typeof a.groupId === 'number' &&
    typeof a.title === 'string' &&
    typeof a.body === 'string' &&
    typeof a.number === 'number'
  );
}

/** Where the keep-alive wish goes: the switch in front of the foreground service. */
export interface KeepAliveWish {
  setWanted(wanted: boolean): Promise<void>;
}

export interface NotificationsChannelOptions {
  keepAlive?: KeepAliveWish;
}

/** The package the system settings pages are opened for. */
function ownPackage(): string {
  // Runs while the arguments are being built, so without an id the settings call rejects before
  // any page is opened.
  if (!applicationId) throw new Error('the application id is unknown');
  return applicationId;
}

/** The system's notification settings of this app, where its channels can be switched. */
async function openNotificationSettings(): Promise<void> {
  await startActivityAsync(ActivityAction.APP_NOTIFICATION_SETTINGS, {
    extra: { 'android.provider.extra.APP_PACKAGE': ownPackage() },
  });
}

/** The app's details page, where background running and battery use are allowed. */
async function openAppSettings(): Promise<void> {
  await startActivityAsync(ActivityAction.APPLICATION_DETAILS_SETTINGS, {
    data: `package:${ownPackage()}`,
  });
}

/**
 * Held at module level so that several channels and later mentions share one set-up.
 */
let channelSetUp: Promise<unknown> | undefined;

function ensureMentionChannel(): Promise<unknown> {
  // The promise is stored before it settles, so two mentions in quick succession cause one set-up
  // call. The catch keeps a failed set-up from rejecting showMention.
  channelSetUp ??= Notifications.setNotificationChannelAsync(mentionChannelId, {
    name: '@提及',
    importance: Notifications.AndroidImportance.HIGH,
  }).catch(() => undefined);
  return channelSetUp;
}

async function permissionGranted(): Promise<boolean> {
  return (await Notifications.getPermissionsAsync()).granted;
}

async function showMention(args: unknown): Promise<boolean> {
  // Malformed arguments are turned away before the system is asked. The permission is only read
  // here; the prompt belongs to requestPermission.
  if (!isMentionArgs(args) || !(await permissionGranted())) return false;
  // Awaited first because the trigger below names this channel.
  await ensureMentionChannel();
  await Notifications.scheduleNotificationAsync({
    // One notification per group: a newer mention replaces the older one.
    identifier: `mention-${args.groupId}`,
    content: {
      title: args.title,
      body: args.body,
      data: { groupId: args.groupId },
      badge: args.number,
    },
    trigger: { channelId: mentionChannelId },
  });
  return true;
}

/** The notifications channel answered by expo-notifications and the system settings. */
export function createNotificationsChannel(
  options: NotificationsChannelOptions = {},
): MethodChannel {
  const { keepAlive } = options;
  let handler: MethodCallHandler | null = null;
  let lastTapId: string | undefined;
  const forwardTap = (response: Notifications.NotificationResponse) => {
    const groupId = groupIdOfResponse(response);
    // The identifier alone cannot tell taps apart, since every mention of group 3 is called
    // mention-3; the date separates a newer one from the one before.
    const tapId = response.notification.request.identifier + response.notification.date;
    // The launching tap can arrive both here and as the initial response; open it once.
    if (groupId === undefined || tapId === lastTapId) return;
    lastTapId = tapId;
    // The handler is read at tap time. Without one, the optional call skips the catch as well;
    // with one, a rejection is swallowed rather than left unhandled.
    void handler?.('onNotificationTap', groupId).catch(() => undefined);
  };
  let listening = false;

  return {
    name: notificationsChannelName,
    async invokeMethod(method, args) {
      switch (method) {
        case 'getPermissionStatus':
          return permissionGranted();
        case 'requestPermission':
          return (await Notifications.requestPermissionsAsync()).granted;
        case 'showMention':
          return showMention(args);
        case 'clearAll':
          await Notifications.dismissAllNotificationsAsync();
          return null;
        case 'setKeepAliveWanted':
          if (!keepAlive) throw new MissingPluginException(notificationsChannelName, method);
          // Only a literal true turns the wish on; a missing argument counts as off.
          await keepAlive.setWanted(args === true);
          return null;
        case 'openNotificationSettings':
          await openNotificationSettings();
          return null;
        case 'openAppSettings':
          await openAppSettings();
          return null;
        case 'getInitialGroupId': {
          const response = await Notifications.getLastNotificationResponseAsync();
          if (!response) return null;
          // Noted before the next await, so a copy of this tap reaching the listener from here on
          // is dropped.
          lastTapId = response.notification.request.identifier + response.notification.date;
          // Clearing keeps a later call from returning the same tap again. A failure is ignored
          // because the response is already in hand.
          await Notifications.clearLastNotificationResponseAsync().catch(() => undefined);
          return groupIdOfResponse(response) ?? null;
        }
        default:
          throw new MissingPluginException(notificationsChannelName, method);
      }
    },
    setMethodCallHandler(next) {
      handler = next;
      // Later calls only swap the handler; forwardTap reads the variable, so a second listener is
      // not needed.
      if (listening) return;
      listening = true;
      // Without this, expo-notifications does not present notifications that arrive while the app
      // is in the foreground.
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: true,
        }),
      });
      Notifications.addNotificationResponseReceivedListener(forwardTap);
    },
  };
}
