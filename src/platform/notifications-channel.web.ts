/*
 * Answers the same notification calls in a browser, using the page's Notification class or one
 * passed in. A mention is checked, shown and remembered by group, so that a newer one, a click or
 * clearAll can close it. Clicks go back to the app through the handler set last. Refusals and
 * failures while asking or showing become false, and only an unknown method throws.
 */
import { notificationsChannelName } from '../core/local-notifications';
import {
  MissingPluginException,
  type MethodCallHandler,
  type MethodChannel,
} from '../core/method-channel';

/** The part of the browser's Notification API used here. */
export interface BrowserNotification {
  onclick: ((event: unknown) => void) | null;
  close(): void;
}

/**
 * Describes the class itself: the permission and the request are static, and constructing an
 * instance is what shows a notification.
 */
export interface BrowserNotificationApi {
  readonly permission: string;
  requestPermission(): Promise<string>;
  new (
    title: string,
    options?: { body?: string; tag?: string; data?: unknown },
  ): BrowserNotification;
}

export interface WebNotificationsOptions {
  api?: BrowserNotificationApi;
  focusWindow?: () => void;
}

/**
 * Going through globalThis yields undefined where the browser lacks the API; the bare name would
 * throw a ReferenceError.
 */
function browserApi(): BrowserNotificationApi | undefined {
  return (globalThis as { Notification?: BrowserNotificationApi }).Notification;
}

function focusPage(): void {
  (globalThis as { focus?: () => void }).focus?.();
}

interface MentionArgs {
  groupId: number;
  title: string;
  body: string;
}

/**
 * Copies just the fields used here, so extra ones such as a count are ignored. Undefined means
 * malformed arguments, which showMention answers with false.
 */
function mentionArgs(args: unknown): MentionArgs | undefined {
  if (typeof args !== 'object' || args === null) return undefined;
  const a = args as Record<string, unknown>;
  if (typeof a.groupId !== 'number' || typeof a.title !== 'string' || typeof a.body !== 'string') {
    return undefined;
  }
  return { groupId: a.groupId, title: a.title, body: a.body };
}

/**
 * The notifications channel over the browser's Notification API. Without the API every call
 * answers false or nothing; a page cannot open system settings or keep itself alive.
 */
export function createNotificationsChannel(options: WebNotificationsOptions = {}): MethodChannel {
  const api = options.api ?? browserApi();
  const focusWindow = options.focusWindow ?? focusPage;
  let handler: MethodCallHandler | null = null;
  // At most one entry per group: the notification to close when a newer one comes or everything is
  // cleared.
  const shown = new Map<number, BrowserNotification>();

  const show = (args: MentionArgs): boolean => {
    if (!api || api.permission !== 'granted') return false;
    let notification: BrowserNotification;
    try {
      notification = new api(args.title, {
        body: args.body,
        tag: `mention-${args.groupId}`,
        data: { groupId: args.groupId },
      });
    } catch {
      // Some browsers only show notifications from a service worker.
      return false;
    }
    // The older notification is closed only after the new one was constructed, so a failing
    // constructor leaves it standing. Two mentions of group 3 end with one open.
    shown.get(args.groupId)?.close();
    shown.set(args.groupId, notification);
    // The handler is looked up at click time, so one set after the notification was shown still
    // receives the group id.
    notification.onclick = () => {
      focusWindow();
      notification.close();
      shown.delete(args.groupId);
      void handler?.('onNotificationTap', args.groupId).catch(() => undefined);
    };
    return true;
  };

  return {
    name: notificationsChannelName,
    async invokeMethod(method, args) {
      switch (method) {
        case 'getPermissionStatus':
          return api?.permission === 'granted';
        case 'requestPermission':
          if (!api) return false;
          try {
            return (await api.requestPermission()) === 'granted';
          } catch {
            // A request that throws or rejects counts as not granted.
            return false;
          }
        case 'showMention': {
          const mention = mentionArgs(args);
          return mention !== undefined && show(mention);
        }
        case 'clearAll':
          for (const notification of shown.values()) notification.close();
          shown.clear();
          return null;
        case 'setKeepAliveWanted':
        // Nothing keeps a page alive, and a page cannot open the system's settings.
        case 'openNotificationSettings':
        case 'openAppSettings':
        case 'getInitialGroupId':
          // Null instead of an exception lets callers such as setKeepAliveEnabled(true) finish
          // normally in a browser.
          return null;
        default:
          throw new MissingPluginException(notificationsChannelName, method);
      }
    },
    setMethodCallHandler(next) {
      handler = next;
    },
  };
}
