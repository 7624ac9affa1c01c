/*
 * Sits between an update dialog and two collaborators: a download goes straight to downloadUpdate,
 * while the permission query, the settings screen and the install request go through one method
 * channel. Those three calls share _invoke, which turns missing-plugin and platform failures into
 * an AppUpdateException whose text can be shown. The download types are re-exported, so a caller
 * can import them from here.
 */
import type { AppUpdate } from '../models/app-update';
import { MissingPluginException, PlatformException, type MethodChannel } from './method-channel';
import {
  AppUpdateException,
  downloadUpdate,
  type DownloadedUpdate,
  type UpdateDownloadDeps,
} from './update-download';

export {
  AppUpdateException,
  type DownloadFetch,
  type DownloadedUpdate,
  type UpdateStorage,
} from './update-download';

export const updateInstallChannelName = 'com.velmora.velmora/update_install';

export const INSTALL_UNSUPPORTED_TEXT = '当前设备不支持应用内安装，请改用蓝奏云下载';
export const INSTALLER_FAILED_TEXT = '无法打开系统安装器，请改用蓝奏云下载';
export const PERMISSION_CHECK_FAILED_TEXT = '无法检查安装权限';
export const PERMISSION_SETTINGS_FAILED_TEXT = '无法打开安装权限设置';

export interface AppUpdateServiceOptions extends UpdateDownloadDeps {
  /** The package installation channel of the Android side. */
  channel: MethodChannel;
}

/**
 * Direct download with verification, and the hand-over to the system installer through the
 * installation channel. Holds no state; one is made for each update dialog.
 */
export class AppUpdateService {
  private readonly _options: AppUpdateServiceOptions;

  constructor(options: AppUpdateServiceOptions) {
    this._options = options;
  }

  download(update: AppUpdate, onProgress: (fraction: number) => void): Promise<DownloadedUpdate> {
    return downloadUpdate(update, onProgress, this._options);
  }

  async canRequestPackageInstalls(): Promise<boolean> {
    const answer = await this._invoke('canRequestPackageInstalls', PERMISSION_CHECK_FAILED_TEXT);
    // Only a literal true counts; null or any other answer reads as not permitted.
    return answer === true;
  }

  async openInstallSettings(): Promise<void> {
    await this._invoke('openInstallSettings', PERMISSION_SETTINGS_FAILED_TEXT);
  }

  async installApk(path: string): Promise<void> {
    const answer = await this._invoke('installApk', INSTALLER_FAILED_TEXT, { path });
    // A call that completes without throwing has still failed unless it answered true.
    if (answer !== true) throw new AppUpdateException(INSTALLER_FAILED_TEXT);
  }

  private async _invoke(method: string, fallbackText: string, args?: unknown): Promise<unknown> {
    try {
      // The await keeps a rejection inside this try; returning the bare promise would skip the
      // catch.
      return await this._options.channel.invokeMethod(method, args);
    } catch (error) {
      if (error instanceof MissingPluginException) {
        throw new AppUpdateException(INSTALL_UNSUPPORTED_TEXT);
      }
      if (error instanceof PlatformException) {
        const text = error.platformMessage?.trim();
        // A message of blanks trims to an empty string and falls back like a missing one.
        throw new AppUpdateException(text ? text : fallbackText);
      }
      throw error;
    }
  }
}
