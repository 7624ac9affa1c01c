import type {
  LocalNotificationService,
  NotificationPreferences,
} from '../../core/local-notifications';
import type { AppUser } from '../../models/app-user';
import type { ChatMessage } from '../../models/chat-message';
import type { GroupSummary } from '../../models/group-summary';

export interface NotificationsContext {
  /** Without them every notification feature stays off. */
  readonly prefs: NotificationPreferences | undefined;
  readonly service: LocalNotificationService;
  isDisposed(): boolean;
  notify(): void;
  /** The signed-in user, if any. */
  user(): AppUser | undefined;
  groupById(id: number): GroupSummary | undefined;
}

/**
 * Mention notifications and the keep-alive wish: the stored switches, the system permission and
 * the session combined into what is in force. A missing or failing Android side leaves
 * notifications off and the keep-alive unrequested; it never surfaces as an error.
 */
export class MentionNotifications {
  private _ready: Promise<void> = Promise.resolve();
  private _mentionsEnabled = false;
  private _keepAliveEnabled = true;
  private _pendingOpenGroupId: number | undefined = undefined;
  /** Set by the root gate from the application lifecycle; mentions notify only in the background. */
  appInForeground = true;

  constructor(private readonly _context: NotificationsContext) {}

  /** Stored switch on and system permission granted. */
  get mentionNotificationsEnabled(): boolean {
    return this._mentionsEnabled;
  }

  /** The stored keep-alive preference. */
  get keepAliveEnabled(): boolean {
    return this._keepAliveEnabled;
  }

  /** The group to open after a notification tap. */
  get pendingOpenGroupId(): number | undefined {
    return this._pendingOpenGroupId;
  }

  /** A signed-out session opens nothing a tap asked for. */
  forgetPendingOpenGroup(): void {
    this._pendingOpenGroupId = undefined;
  }

  /** Completion of the set-up started by `start`. */
  get notificationsReady(): Promise<void> {
    return this._ready;
  }

  start(): void {
    this._ready = this._initNotifications();
  }

  takePendingOpenGroupId(): number | undefined {
    const id = this._pendingOpenGroupId;
    this._pendingOpenGroupId = undefined;
    return id;
  }

  private async _initNotifications(): Promise<void> {
    const prefs = this._context.prefs;
    if (!prefs) return;
    try {
      const enabled = await prefs.getEnabled();
      const granted = await this._context.service.permissionGranted();
      const initialGroupId = await this._context.service.takeInitialGroupId();
      this._keepAliveEnabled = await prefs.getKeepAliveEnabled();
      if (this._context.isDisposed()) return;
      this._mentionsEnabled = enabled && granted;
      if (initialGroupId !== undefined) this.onNotificationTap(initialGroupId);
      await this.syncKeepAliveWanted();
      this._context.notify();
    } catch {
      this._mentionsEnabled = false;
    }
  }

  /** A permission granted or withdrawn in the system settings takes effect on return. */
  async refreshState(): Promise<void> {
    const prefs = this._context.prefs;
    if (!prefs || this._context.isDisposed()) return;
    try {
      const enabled = await prefs.getEnabled();
      const granted = await this._context.service.permissionGranted();
      if (this._context.isDisposed()) return;
      const effective = enabled && granted;
      if (effective !== this._mentionsEnabled) {
        this._mentionsEnabled = effective;
        this._context.notify();
      }
      await this.syncKeepAliveWanted();
    } catch {
      // Keep what is in force; the next return to the foreground tries again.
    }
  }

  /** Sends the keep-alive wish, always recomputed from the current fields so the last call wins. */
  async syncKeepAliveWanted(): Promise<void> {
    if (!this._context.prefs || this._context.isDisposed()) return;
    const wanted =
      this._mentionsEnabled && this._keepAliveEnabled && this._context.user() !== undefined;
    try {
      await this._context.service.setKeepAliveEnabled(wanted);
    } catch {
      // Without the Android side there is no keep-alive to ask for.
    }
  }

  async setKeepAliveEnabled(value: boolean): Promise<void> {
    const prefs = this._context.prefs;
    if (!prefs) return;
    this._keepAliveEnabled = value;
    try {
      await prefs.setKeepAliveEnabled(value);
    } catch {
      // The switch still holds for this run of the application.
    }
    await this.syncKeepAliveWanted();
    this._context.notify();
  }

  /** Whether the requested state is now in force. */
  async setMentionNotificationsEnabled(enabled: boolean): Promise<boolean> {
    const prefs = this._context.prefs;
    if (!prefs) return false;
    try {
      await prefs.setPrompted();
      if (!enabled) {
        await prefs.setEnabled(false);
        this._mentionsEnabled = false;
        await this.syncKeepAliveWanted();
        this._context.notify();
        await this._context.service.clearAll();
        return true;
      }
      let granted = await this._context.service.permissionGranted();
      if (!granted) granted = await this._context.service.requestPermission();
      if (this._context.isDisposed()) return granted;
      this._mentionsEnabled = granted;
      // A refusal leaves the stored switch alone, so a permission granted later in the system
      // settings turns notifications on at the next return to the foreground.
      if (granted) await prefs.setEnabled(true);
      await this.syncKeepAliveWanted();
      this._context.notify();
      return granted;
    } catch {
      return false;
    }
  }

  /**
   * The one-time check after the first sign-in: turns notifications on when the permission is
   * already there. It never shows the permission dialog; the settings switch does that.
   */
  async maybePrompt(): Promise<void> {
    const prefs = this._context.prefs;
    if (!prefs || this._context.isDisposed()) return;
    try {
      await this._ready;
      if (this._context.isDisposed() || this._context.user() === undefined) return;
      if (await prefs.getPrompted()) return;
      await prefs.setPrompted();
      if (!(await prefs.getEnabled())) return;
      const granted = await this._context.service.permissionGranted();
      if (!granted || this._context.isDisposed()) return;
      this._mentionsEnabled = true;
      await this.syncKeepAliveWanted();
      this._context.notify();
    } catch {
      // Notifications stay as they are; the settings dialog can still turn them on.
    }
  }

  async openNotificationSettings(): Promise<void> {
    if (!this._context.prefs) return;
    try {
      await this._context.service.openNotificationSettings();
    } catch {
      // Nothing to open on this device.
    }
  }

  async openAppSettings(): Promise<void> {
    if (!this._context.prefs) return;
    try {
      await this._context.service.openAppSettings();
    } catch {
      // Nothing to open on this device.
    }
  }

  onNotificationTap(groupId: number): void {
    if (this._context.isDisposed() || !(groupId > 0)) return;
    this._pendingOpenGroupId = groupId;
    this._context.notify();
  }

  /** Removes the shown notifications of an account that signed out. */
  async clearShown(): Promise<void> {
    if (!this._context.prefs) return;
    await this._context.service.clearAll();
  }

  async showMentionNotification(message: ChatMessage, group: GroupSummary): Promise<void> {
    try {
      const user = this._context.user();
      if (user === undefined || !this._mentionsEnabled || this.appInForeground) return;
      if (message.sender.id === user.id || !message.mentionsUser(user.id)) return;
      // Mentions in a group the user has not joined are not counted, so they do not notify.
      if (!group.joined) return;
      const current = this._context.groupById(group.id) ?? group;
      const count = Math.max(1, current.mentionUnreadCount);
      const shown = await this._context.service.showMention(
        count,
        group.id,
        current.name,
        message.mentionAll,
        message.sender.nickname,
      );
      if (shown !== true && !this._context.isDisposed() && this._mentionsEnabled) {
        // The system refused, for example because the permission was withdrawn.
        this._mentionsEnabled = false;
        this._context.notify();
      }
    } catch {
      // A notification that cannot be shown is not worth an error of its own.
    }
  }
}
