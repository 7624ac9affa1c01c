import type { AppUpdateService, DownloadedUpdate } from '../core/app-update-service';
import { systemTimers, type TimerHandle, type Timers } from '../core/timers';
import { AppUpdateException } from '../core/update-download';
import type { AppUpdate } from '../models/app-update';
import { ChangeNotifier } from './change-notifier';

export const INVALID_SHARE_URL_TEXT = '蓝奏云链接无效，请使用自动下载备用';
export const SHARE_PAGE_FAILED_TEXT = '无法打开蓝奏云链接，请改用自动下载备用';
export const DOWNLOAD_FAILED_TEXT = '自动下载失败，请重试或改用蓝奏云';
export const INSTALL_FAILED_TEXT = '无法打开系统安装器，请改用蓝奏云下载';
export const SETTINGS_FAILED_TEXT = '无法打开安装权限设置，请在系统设置里允许本应用安装未知应用';
/** How long the copy button shows its check mark. */
export const CODE_COPIED_MS = 600;

export function codeCopiedNotice(code: string): string {
  return `提取码 ${code} 已复制；在蓝奏云页面下载后返回安装`;
}

/** The package size for the badge, in mebibytes with one decimal; undefined below one byte. */
export function sizeLabel(sizeBytes: number): string | undefined {
  return sizeBytes >= 1 ? `${(sizeBytes / 1048576).toFixed(1)} MB` : undefined;
}

export function progressPercent(progress: number): number {
  return Math.round(progress * 100);
}

function isHttpsWithHost(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

export interface UpdateDialogDeps {
  service: Pick<
    AppUpdateService,
    'download' | 'canRequestPackageInstalls' | 'installApk' | 'openInstallSettings'
  >;
  /** Opens an address outside the app; true when it opened. */
  launchUrl(url: string): Promise<boolean>;
  /** Puts text on the clipboard; false when refused. */
  writeClipboard(text: string): Promise<boolean>;
  /**
   * Closes the dialog. `copiedCode` is the extraction code when the share page opened with it
   * on the clipboard, for the notice the home screen shows.
   */
  onClose(outcome: { copiedCode?: string }): void;
  timers?: Timers;
}

/** What the dialog shows; changed only while it is open. */
export interface UpdateDialogFields {
  downloading: boolean;
  progress: number;
  downloaded: DownloadedUpdate | undefined;
  installing: boolean;
  needsInstallPermission: boolean;
  codeCopied: boolean;
  error: string | undefined;
}

/**
 * The state of one update dialog: the two ways to the package (the share page, and the direct
 * download with its install step) and what each shows. Nothing changes once it is closed.
 */
export class UpdateDialogModel extends ChangeNotifier implements UpdateDialogFields {
  downloading = false;
  progress = 0;
  downloaded: DownloadedUpdate | undefined = undefined;
  installing = false;
  needsInstallPermission = false;
  codeCopied = false;
  error: string | undefined = undefined;
  closed = false;

  readonly forced: boolean;
  readonly directDownloadAvailable: boolean;
  private readonly _timers: Timers;
  private _copiedTimer: TimerHandle | undefined;

  constructor(
    readonly update: AppUpdate,
    readonly installedVersionCode: number,
    private readonly _deps: UpdateDialogDeps,
  ) {
    super();
    this.forced = update.minSupportedVersionCode > installedVersionCode;
    this.directDownloadAvailable = update.fallbackUrl.trim() !== '';
    this._timers = _deps.timers ?? systemTimers;
  }

  private _set(change: Partial<UpdateDialogFields>): void {
    if (this.closed) return;
    Object.assign(this, change);
    this.notifyListeners();
  }

  /** Back, a tap outside or "稍后再说": only an optional dialog closes this way. */
  dismiss(): void {
    if (this.forced) return;
    this._close({});
  }

  /** The dialog went away without closing itself (its screen left): drop every late result. */
  abandon(): void {
    if (this.closed) return;
    this.closed = true;
    if (this._copiedTimer !== undefined) this._timers.clearTimeout(this._copiedTimer);
    this.dispose();
  }

  private _close(outcome: { copiedCode?: string }): void {
    if (this.closed) return;
    this.abandon();
    this._deps.onClose(outcome);
  }

  copyCode(): void {
    const code = this.update.lanzouPassword;
    if (code === '' || this.closed) return;
    void this._deps.writeClipboard(code).catch(() => false);
    this._set({ codeCopied: true });
    if (this._copiedTimer !== undefined) this._timers.clearTimeout(this._copiedTimer);
    this._copiedTimer = this._timers.setTimeout(() => {
      this._copiedTimer = undefined;
      this._set({ codeCopied: false });
    }, CODE_COPIED_MS);
  }

  async openSharePage(): Promise<void> {
    if (this.installing || this.closed) return;
    const address = this.update.lanzouUrl.trim();
    if (!isHttpsWithHost(address)) {
      this._set({ error: INVALID_SHARE_URL_TEXT });
      return;
    }
    const code = this.update.lanzouPassword;
    if (code !== '') void this._deps.writeClipboard(code).catch(() => false);
    let opened: boolean;
    try {
      opened = (await this._deps.launchUrl(address)) === true;
    } catch {
      opened = false;
    }
    if (!opened) {
      this._set({ error: SHARE_PAGE_FAILED_TEXT });
      return;
    }
    this._close(code === '' ? {} : { copiedCode: code });
  }

  async startDownload(): Promise<void> {
    if (this.downloading || this.installing || this.closed) return;
    this._set({
      downloading: true,
      progress: 0,
      error: undefined,
      needsInstallPermission: false,
      downloaded: undefined,
    });
    let result: DownloadedUpdate;
    try {
      result = await this._deps.service.download(this.update, (fraction) => {
        this._set({ progress: fraction });
      });
    } catch (error) {
      this._set({
        downloading: false,
        error: error instanceof AppUpdateException ? error.message : DOWNLOAD_FAILED_TEXT,
      });
      return;
    }
    if (this.closed) return;
    this._set({ downloading: false, progress: 1, downloaded: result });
    await this.install();
  }

  async install(): Promise<void> {
    const downloaded = this.downloaded;
    if (downloaded === undefined || this.installing || this.closed) return;
    this._set({ installing: true, error: undefined });
    try {
      if (!(await this._deps.service.canRequestPackageInstalls())) {
        this._set({ installing: false, needsInstallPermission: true });
        return;
      }
      await this._deps.service.installApk(downloaded.path);
      this._set({ installing: false, needsInstallPermission: false });
    } catch (error) {
      this._set({
        installing: false,
        error: error instanceof AppUpdateException ? error.message : INSTALL_FAILED_TEXT,
      });
    }
  }

  async openPermissionSettings(): Promise<void> {
    if (this.installing || this.closed) return;
    try {
      await this._deps.service.openInstallSettings();
    } catch (error) {
      this._set({
        error: error instanceof AppUpdateException ? error.message : SETTINGS_FAILED_TEXT,
      });
    }
  }
}
