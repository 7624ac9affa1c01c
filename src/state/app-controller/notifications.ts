import { AppControllerRealtime } from './realtime-dispatch';

/**
 * Mention notifications and the keep-alive wish: the stored switches, the system permission and
 * the session combined into what is in force. A missing or failing Android side leaves
 * notifications off and the keep-alive unrequested; it never surfaces as an error.
 */
export abstract class AppControllerNotifications extends AppControllerRealtime {
  async _initNotifications(): Promise<void> {
    const prefs = this.notificationPrefs;
    if (!prefs) return;
    try {
      const enabled = await prefs.getEnabled();
      const granted = await this.notifications.permissionGranted();
      const initialGroupId = await this.notifications.takeInitialGroupId();
      this.keepAliveEnabled = await prefs.getKeepAliveEnabled();
      if (this.disposed) return;
      this.mentionNotificationsEnabled = enabled && granted;
      if (initialGroupId !== undefined) this._onNotificationTap(initialGroupId);
      await this._syncKeepAliveWanted();
      this._notify();
    } catch {
      this.mentionNotificationsEnabled = false;
    }
  }

  /** A permission granted or withdrawn in the system settings takes effect on return. */
  async _refreshNotificationState(): Promise<void> {
    const prefs = this.notificationPrefs;
    if (!prefs || this.disposed) return;
    try {
      const enabled = await prefs.getEnabled();
      const granted = await this.notifications.permissionGranted();
      if (this.disposed) return;
      const effective = enabled && granted;
      if (effective !== this.mentionNotificationsEnabled) {
        this.mentionNotificationsEnabled = effective;
        this._notify();
      }
      await this._syncKeepAliveWanted();
    } catch {
      // Keep what is in force; the next return to the foreground tries again.
    }
  }

  /** Sends the keep-alive wish, always recomputed from the current fields so the last call wins. */
  async _syncKeepAliveWanted(): Promise<void> {
    if (!this.notificationPrefs || this.disposed) return;
    const wanted =
      this.mentionNotificationsEnabled && this.keepAliveEnabled && this.user !== undefined;
    try {
      await this.notifications.setKeepAliveEnabled(wanted);
    } catch {
      // Without the Android side there is no keep-alive to ask for.
    }
  }

  async setKeepAliveEnabled(value: boolean): Promise<void> {
    const prefs = this.notificationPrefs;
    if (!prefs) return;
    this.keepAliveEnabled = value;
    try {
      await prefs.setKeepAliveEnabled(value);
    } catch {
      // The switch still holds for this run of the application.
    }
    await this._syncKeepAliveWanted();
    this._notify();
  }

  /** Whether the requested state is now in force. */
  async setMentionNotificationsEnabled(enabled: boolean): Promise<boolean> {
    const prefs = this.notificationPrefs;
    if (!prefs) return false;
    try {
      await prefs.setPrompted();
      if (!enabled) {
        await prefs.setEnabled(false);
        this.mentionNotificationsEnabled = false;
        await this._syncKeepAliveWanted();
        this._notify();
        await this.notifications.clearAll();
        return true;
      }
      let granted = await this.notifications.permissionGranted();
      if (!granted) granted = await this.notifications.requestPermission();
      if (this.disposed) return granted;
      this.mentionNotificationsEnabled = granted;
      // A refusal leaves the stored switch alone, so a permission granted later in the system
      // settings turns notifications on at the next return to the foreground.
      if (granted) await prefs.setEnabled(true);
      await this._syncKeepAliveWanted();
      this._notify();
      return granted;
    } catch {
      return false;
    }
  }

  /**
   * The one-time check after the first sign-in: turns notifications on when the permission is
   * already there. It never shows the permission dialog; the settings switch does that.
   */
  async _maybePromptForNotifications(): Promise<void> {
    const prefs = this.notificationPrefs;
    if (!prefs || this.disposed) return;
    try {
      await this.notificationsReady;
      if (this.disposed || this.user === undefined) return;
      if (await prefs.getPrompted()) return;
      await prefs.setPrompted();
      if (!(await prefs.getEnabled())) return;
      const granted = await this.notifications.permissionGranted();
      if (!granted || this.disposed) return;
      this.mentionNotificationsEnabled = true;
      await this._syncKeepAliveWanted();
      this._notify();
    } catch {
      // Notifications stay as they are; the settings dialog can still turn them on.
    }
  }

  async openNotificationSettings(): Promise<void> {
    if (!this.notificationPrefs) return;
    try {
      await this.notifications.openNotificationSettings();
    } catch {
      // Nothing to open on this device.
    }
  }

  async openAppSettings(): Promise<void> {
    if (!this.notificationPrefs) return;
    try {
      await this.notifications.openAppSettings();
    } catch {
      // Nothing to open on this device.
    }
  }

  _onNotificationTap(groupId: number): void {
    if (this.disposed || !(groupId > 0)) return;
    this.pendingOpenGroupId = groupId;
    this._notify();
  }
}
