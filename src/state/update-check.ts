import { APP_VERSION_CODE, APP_VERSION_NAME } from '../core/build-info';
import type { UpdateDelivery } from '../core/device-facilities';
import type { AppUpdate } from '../models/app-update';
import { failureText, type SessionRun } from './session-scope';

export const UPDATE_CHECK_RUNNING_TEXT = '正在检查更新…';
export const UPDATE_CHECK_FAILED_TEXT = '检查更新失败，请稍后重试';
export const SERVED_BUILD_CURRENT_TEXT = '网页版始终是最新版本，无需更新';
/** Automatic checks closer together than this make no request. */
export const AUTOMATIC_CHECK_INTERVAL_MS = 300_000;

export function upToDateText(versionName: string): string {
  return `当前已是最新版本 v${versionName}`;
}

/** What the check needs: session requests, the clock, and how this build is updated. */
export interface UpdateCheckContext {
  /** Requests of the current session; answers of an ended session come back dropped. */
  run: SessionRun;
  now(): number;
  /** Only a build installed from a package is offered the published package. */
  delivery: UpdateDelivery;
}

/** The screen that runs the checks: whether it is still there, notices, and the dialog. */
export interface UpdateCheckHost {
  /** False once the screen is gone. */
  isMounted(): boolean;
  /** Whether the screen is the visible page (nothing pushed above it). */
  isVisible(): boolean;
  showNotice(text: string): void;
  /** Opens the update dialog and settles when it has closed. */
  openUpdateDialog(update: AppUpdate, forced: boolean): Promise<void>;
}

export interface RunningBuild {
  versionCode: number;
  versionName: string;
}

export const runningBuild: RunningBuild = {
  versionCode: APP_VERSION_CODE,
  versionName: APP_VERSION_NAME,
};

/**
 * The update check of one home screen: automatic checks at quiet moments, at most one request
 * per five minutes and each version offered once; manual checks always ask and always answer.
 */
export class UpdateCheck {
  updateCheckRunning = false;
  /** When the last check started, in the clock's milliseconds. */
  lastUpdateCheckAt: number | undefined = undefined;
  lastOfferedVersionCode: number | undefined = undefined;

  constructor(
    private readonly _context: UpdateCheckContext,
    private readonly _host: UpdateCheckHost,
    private readonly _build: RunningBuild = runningBuild,
  ) {}

  async check(manual: boolean): Promise<void> {
    const host = this._host;
    if (!host.isMounted()) return;
    // The server sends the newest web build with every page load: there is nothing to offer,
    // and an Android package, forced or not, must never stand in a web user's way.
    if (this._context.delivery === 'served') {
      if (manual) host.showNotice(SERVED_BUILD_CURRENT_TEXT);
      return;
    }
    if (!manual && !host.isVisible()) return;
    if (this.updateCheckRunning) {
      if (manual) host.showNotice(UPDATE_CHECK_RUNNING_TEXT);
      return;
    }
    const now = this._context.now();
    if (
      !manual &&
      this.lastUpdateCheckAt !== undefined &&
      now - this.lastUpdateCheckAt < AUTOMATIC_CHECK_INTERVAL_MS
    ) {
      return;
    }
    this.lastUpdateCheckAt = now;
    this.updateCheckRunning = true;
    try {
      // A refused token has ended the session before the failure arrives here.
      const result = await this._context.run((api) => api.session.fetchAndroidUpdate());
      if (result.status === 'dropped' || !host.isMounted()) return;
      if (result.status === 'failed') {
        if (manual) host.showNotice(failureText(result, UPDATE_CHECK_FAILED_TEXT));
        return;
      }
      const update = result.value;
      if (update === undefined || update.versionCode <= this._build.versionCode) {
        if (manual) host.showNotice(upToDateText(this._build.versionName));
        return;
      }
      if (!manual && update.versionCode === this.lastOfferedVersionCode) return;
      this.lastOfferedVersionCode = update.versionCode;
      const forced = update.minSupportedVersionCode > this._build.versionCode;
      await host.openUpdateDialog(update, forced);
    } catch {
      if (manual && host.isMounted()) host.showNotice(UPDATE_CHECK_FAILED_TEXT);
    } finally {
      this.updateCheckRunning = false;
    }
  }
}
