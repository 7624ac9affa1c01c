/*
 * Drives the update dialog's model against a scripted device, with no real download, browser or
 * installer. Each case builds a model over a fresh fake, calls the model's actions, then compares
 * its fields with the calls the fake recorded. A download settles when the test resolves or
 * rejects a deferred promise, so a case can look at the state in between. Failures are fields set
 * on the fake before the step that reads them, and the check mark's delay passes when the manual
 * timers are advanced.
 */
import { ManualTimers } from '../../test-support/fakes/manual-timers';
import { AppUpdateException, type DownloadedUpdate } from '../core/app-update-service';
import { AppUpdate, type AppUpdateFields } from '../models/app-update';
import {
  progressPercent,
  sizeLabel,
  UpdateDialogModel,
  type UpdateDialogDeps,
} from './update-dialog-model';

const PATH = '/cache/updates/velmora-update-2035.apk';

/**
 * The defaults describe an optional update: 2035 is one above the 2034 that `dialog` passes as
 * installed, and a minimum of 0 forces nobody. The spread comes last so that a case's own fields
 * win.
 */
function makeUpdate(fields: Partial<AppUpdateFields> = {}): AppUpdate {
  return new AppUpdate({
    versionCode: 2035,
    versionName: '0.23.0',
    notes: '',
    lanzouUrl: 'https://share.example.com/i8x',
    lanzouPassword: 'ab12',
    fallbackUrl: 'https://dl.example.com/pkg.apk',
    sha256: 'a'.repeat(64),
    sizeBytes: 100,
    minSupportedVersionCode: 0,
    ...fields,
  });
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return; the `!` marks tell the compiler as much.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The device side of one dialog: downloads wait for the test, every call is recorded. */
class FakeDevice {
  /**
   * Holds the service's calls in order. Clipboard writes, launches and closes go to lists of their
   * own, so the order between lists is not recorded.
   */
  readonly calls: string[] = [];
  readonly clipboard: string[] = [];
  readonly launched: string[] = [];
  readonly closes: { copiedCode?: string }[] = [];
  /**
   * A promise settles once, so a case that downloads twice must put a new deferred here before the
   * second start.
   */
  download = deferred<DownloadedUpdate>();
  progress: ((fraction: number) => void) | undefined;
  /**
   * An Error here or in `launchAnswer` is thrown inside an async function and reaches the model as
   * a rejected promise; a boolean is the answer itself.
   */
  permission: boolean | Error = true;
  installFailure: Error | undefined;
  settingsFailure: Error | undefined;
  launchAnswer: boolean | Error = true;
  readonly timers = new ManualTimers();

  /**
   * These functions read the fake's fields when called, not when the model is built, so a case can
   * switch `permission` or replace `download` halfway through.
   */
  deps(): UpdateDialogDeps {
    return {
      timers: this.timers,
      service: {
        download: (_update, onProgress) => {
          this.calls.push('download');
          this.progress = onProgress;
          return this.download.promise;
        },
        canRequestPackageInstalls: async () => {
          this.calls.push('canRequestPackageInstalls');
          if (this.permission instanceof Error) throw this.permission;
          return this.permission;
        },
        installApk: async (path) => {
          this.calls.push(`installApk ${path}`);
          if (this.installFailure) throw this.installFailure;
        },
        openInstallSettings: async () => {
          this.calls.push('openInstallSettings');
          if (this.settingsFailure) throw this.settingsFailure;
        },
      },
      launchUrl: async (url) => {
        this.launched.push(url);
        if (this.launchAnswer instanceof Error) throw this.launchAnswer;
        return this.launchAnswer;
      },
      writeClipboard: async (text) => {
        this.clipboard.push(text);
        return true;
      },
      onClose: (outcome) => this.closes.push(outcome),
    };
  }
}

let device: FakeDevice;
beforeEach(() => {
  device = new FakeDevice();
});

function dialog(fields: Partial<AppUpdateFields> = {}): UpdateDialogModel {
  return new UpdateDialogModel(makeUpdate(fields), 2034, device.deps());
}

/**
 * Covers the install step too: `startDownload` awaits `install`, so on return the permission check
 * and any installer call have finished and their outcome is in the model.
 */
async function downloaded(model: UpdateDialogModel): Promise<void> {
  const started = model.startDownload();
  device.download.resolve({ path: PATH });
  await started;
}

describe('labels', () => {
  // 12 900 000 / 1 048 576 is about 12.302, hence 12.3. A single byte still gets a label, though
  // it rounds to 0.0; zero bytes gets none.
  it.each([
    [12_900_000, '12.3 MB'],
    [1, '0.0 MB'],
    [1_048_576, '1.0 MB'],
    [0, undefined],
  ])('a size of %d bytes reads %s', (bytes, label) => {
    expect(sizeLabel(bytes)).toBe(label);
  });

  // Rounds to the nearest whole number: 0.456 gives 45.6 and shows 46, while 0.004 gives 0.4 and
  // shows 0.
  it.each([
    [0.456, 46],
    [0, 0],
    [1, 100],
    [0.004, 0],
  ])('progress %d shows %d per cent', (progress, percent) => {
    expect(progressPercent(progress)).toBe(percent);
  });
});

describe('forced and optional', () => {
  // An update is forced when its minimum is above the installed 2034. A minimum of exactly 2034
  // still supports this build, so it stays optional.
  it.each([
    ['optional', 2034, false],
    ['forced', 2035, true],
  ])('an %s update', (_name, minSupportedVersionCode, forced) => {
    const model = dialog({ minSupportedVersionCode });
    expect(model.forced).toBe(forced);
    model.dismiss();
    // `dismiss` returns early on a forced dialog, so no close is recorded; an optional one closes
    // once with an empty outcome.
    expect(device.closes).toEqual(forced ? [] : [{}]);
  });

  it.each([
    ['an address', 'https://dl.example.com/pkg.apk', true],
    ['blanks only', '   ', false],
    ['nothing', '', false],
  ])('the direct download is offered with %s', (_name, fallbackUrl, available) => {
    expect(dialog({ fallbackUrl }).directDownloadAvailable).toBe(available);
  });
});

describe('share page', () => {
  // A forced dialog can close here because the forced check sits in `dismiss` alone; opening the
  // page goes straight to the shared close step.
  it('copies the code, opens the page and closes even a forced dialog, with the code for the notice', async () => {
    const model = dialog({ minSupportedVersionCode: 2035 });
    await model.openSharePage();
    expect(device.clipboard).toEqual(['ab12']);
    expect(device.launched).toEqual(['https://share.example.com/i8x']);
    expect(device.closes).toEqual([{ copiedCode: 'ab12' }]);
  });

  it('without a code copies nothing and asks for no notice', async () => {
    const model = dialog({ lanzouPassword: '' });
    await model.openSharePage();
    expect(device.clipboard).toEqual([]);
    expect(device.closes).toEqual([{}]);
  });

  // The first two parse as URLs but have the wrong protocol. The empty string and the bare scheme
  // make the URL constructor throw, which counts as invalid as well.
  it.each(['http://share.example.com/i8x', 'javascript:alert(1)', '', 'https://'])(
    'refuses the address %j without opening anything',
    async (lanzouUrl) => {
      const model = dialog({ lanzouUrl });
      await model.openSharePage();
      expect(model.error).toBe('蓝奏云链接无效，请使用自动下载备用');
      expect(device.launched).toEqual([]);
      expect(device.closes).toEqual([]);
    },
  );

  // An answer of false and a rejected launch must end alike: the text appears and the dialog
  // stays, leaving the direct download within reach.
  it.each([
    ['refuses', false],
    ['fails', new Error('no browser')],
  ])('stays open with a text when the system %s to open the page', async (_name, answer) => {
    device.launchAnswer = answer;
    const model = dialog();
    await model.openSharePage();
    expect(model.error).toBe('无法打开蓝奏云链接，请改用自动下载备用');
    expect(device.closes).toEqual([]);
  });
});

describe('copying the code', () => {
  it('shows the check mark for 600 ms', () => {
    const model = dialog();
    model.copyCode();
    expect(device.clipboard).toEqual(['ab12']);
    expect(model.codeCopied).toBe(true);
    // One millisecond short of the 600 ms delay the mark must still show; the next one fires the
    // timer that clears it.
    device.timers.advance(599);
    expect(model.codeCopied).toBe(true);
    device.timers.advance(1);
    expect(model.codeCopied).toBe(false);
  });

  it('copies nothing without a code', () => {
    const model = dialog({ lanzouPassword: '' });
    model.copyCode();
    expect(device.clipboard).toEqual([]);
    expect(model.codeCopied).toBe(false);
  });
});

describe('direct download and install', () => {
  it('reports progress, then installs at once when installs are allowed', async () => {
    const model = dialog();
    const started = model.startDownload();
    expect(model.downloading).toBe(true);
    // The callback is already there without an await, because `startDownload` runs synchronously
    // up to its call of the service.
    device.progress?.(0.456);
    expect(model.progress).toBe(0.456);
    await model.startDownload(); // a second start while one runs does nothing
    device.download.resolve({ path: PATH });
    await started;
    expect(model.downloading).toBe(false);
    // The model sets 1 itself when the download resolves; the last fraction reported was 0.456.
    expect(model.progress).toBe(1);
    expect(model.downloaded).toEqual({ path: PATH });
    expect(model.installing).toBe(false);
    expect(device.calls).toEqual(['download', 'canRequestPackageInstalls', `installApk ${PATH}`]);
  });

  it('asks for the permission, and installs once it is granted', async () => {
    device.permission = false;
    const model = dialog();
    await downloaded(model);
    expect(model.needsInstallPermission).toBe(true);
    expect(device.calls).not.toContain(`installApk ${PATH}`);

    // Opening the settings does not retry by itself. The package stays in `downloaded`, so the
    // later `install` asks for the permission again and needs no second download.
    await model.openPermissionSettings();
    device.permission = true;
    await model.install();
    expect(model.needsInstallPermission).toBe(false);
    expect(device.calls.slice(-3)).toEqual([
      'openInstallSettings',
      'canRequestPackageInstalls',
      `installApk ${PATH}`,
    ]);
  });

  // Only an `AppUpdateException` carries a message meant for the user; the text of other errors,
  // here "odd", is replaced by a fixed one. `startDownload` itself resolves in both cases.
  it.each([
    [
      'its own text',
      new AppUpdateException('下载文件大小不匹配，请重试或改用蓝奏云'),
      '下载文件大小不匹配，请重试或改用蓝奏云',
    ],
    ['a fixed text', new TypeError('odd'), '自动下载失败，请重试或改用蓝奏云'],
  ])('a failed download shows %s and can be started again', async (_name, failure, text) => {
    const model = dialog();
    const started = model.startDownload();
    device.download.reject(failure);
    await started;
    expect(model.error).toBe(text);
    expect(model.downloading).toBe(false);
    expect(model.downloaded).toBeUndefined();

    device.download = deferred();
    const again = model.startDownload();
    // The old error goes as soon as the retry starts, before its download has settled.
    expect(model.error).toBeUndefined();
    device.download.resolve({ path: PATH });
    await again;
    expect(model.downloaded).toEqual({ path: PATH });
  });

  it.each([
    [
      'its own text',
      new AppUpdateException('当前设备不支持应用内安装，请改用蓝奏云下载'),
      '当前设备不支持应用内安装，请改用蓝奏云下载',
    ],
    ['a fixed text', new TypeError('odd'), '无法打开系统安装器，请改用蓝奏云下载'],
  ])('a failed install shows %s and keeps the package', async (_name, failure, text) => {
    device.installFailure = failure;
    const model = dialog();
    await downloaded(model);
    expect(model.error).toBe(text);
    expect(model.installing).toBe(false);
    // Keeping the package lets `install` be called again without another download.
    expect(model.downloaded).toEqual({ path: PATH });
  });

  // The permission check shares its catch with the installer call, so a check that throws shows an
  // error instead of asking for the permission.
  it('a failed permission check shows its text', async () => {
    device.permission = new AppUpdateException('当前设备不支持应用内安装，请改用蓝奏云下载');
    const model = dialog();
    await downloaded(model);
    expect(model.error).toBe('当前设备不支持应用内安装，请改用蓝奏云下载');
    expect(model.needsInstallPermission).toBe(false);
  });

  it.each([
    ['its own text', new AppUpdateException('无法打开安装权限设置'), '无法打开安装权限设置'],
    [
      'a fixed text',
      new TypeError('odd'),
      '无法打开安装权限设置，请在系统设置里允许本应用安装未知应用',
    ],
  ])('failing to open the settings shows %s', async (_name, failure, text) => {
    device.settingsFailure = failure;
    const model = dialog();
    await model.openPermissionSettings();
    expect(model.error).toBe(text);
  });

  it('ignores the share page while the install step runs', async () => {
    const model = dialog();
    const started = model.startDownload();
    device.download.resolve({ path: PATH });
    // Two microtask turns bring the resolved download into the install step without letting that
    // step finish. The `installing` expectation guards this timing: once the step was over, the
    // share page would open.
    await Promise.resolve();
    await Promise.resolve();
    expect(model.installing).toBe(true);
    await model.openSharePage();
    expect(device.launched).toEqual([]);
    await started;
  });

  // Closing does not cancel the download; it makes the model drop what arrives later. Progress
  // stays 0, and the missing permission check shows that the install step was never entered.
  it('changes nothing and installs nothing after the dialog closed', async () => {
    const model = dialog();
    const started = model.startDownload();
    model.dismiss();
    device.progress?.(0.5);
    device.download.resolve({ path: PATH });
    await started;
    expect(model.progress).toBe(0);
    expect(model.downloaded).toBeUndefined();
    expect(device.calls).toEqual(['download']);
  });
});
