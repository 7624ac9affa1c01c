/*
 * Checks when `UpdateCheck` asks the server for a newer Android build and what the user then sees.
 * A fake home screen records notices and dialogs, and requests run through a session scope as in
 * the application. The first table fixes the decision after a single check, and the later groups
 * cover the served web build, the rules that link one check to the next, and a session that ends
 * or changes meanwhile. Throughout, a manual check (`true`) is answered with a notice or dialog in
 * cases where an automatic one (`false`) stays silent.
 */
import {
  createHarness,
  signIn,
  useControllerFakeTimers,
  type Harness,
} from '../../test-support/fakes/app-controller-harness';
import type { CannedResponse } from '../../test-support/http-test-server';
import { apiError } from '../../test-support/scripted-http-server';
import type { UpdateDelivery } from '../core/device-facilities';
import type { AppUpdate } from '../models/app-update';
import { SESSION_EXPIRED_NOTICE } from './app-controller';
import { sessionRun } from './session-scope';
import { UpdateCheck, type UpdateCheckHost } from './update-check';

const UPDATE_PATH = '/api/v1/app/update/android';
/**
 * The installed build the published versions are compared with: 2034 is equal, 2000 older and 2035
 * newer. The version name is the one quoted in the up-to-date notice.
 */
const build = { versionCode: 2034, versionName: '0.22.2' };

/**
 * A dialog is forced when the installed 2034 lies below the minimum: a minimum of 2034 leaves the
 * update optional, 2035 forces it. The default of 0 therefore keeps it optional.
 */
function published(versionCode: number, minSupportedVersionCode = 0): CannedResponse {
  return {
    json: {
      latest: { versionCode, versionName: `v-${versionCode}`, minSupportedVersionCode },
    },
  };
}

/** The home screen as the check sees it; with `holdDialogs` a dialog stays open until closed. */
class FakeHost implements UpdateCheckHost {
  mounted = true;
  visible = true;
  holdDialogs = false;
  readonly notices: string[] = [];
  readonly dialogs: { versionCode: number; forced: boolean }[] = [];
  private _close: (() => void) | undefined;

  /**
   * The host's members are arrow properties that read the fields when called, so a test can change
   * `mounted` or `visible` after the check was built.
   */
  isMounted = () => this.mounted;
  isVisible = () => this.visible;
  showNotice = (text: string) => {
    this.notices.push(text);
  };
  openUpdateDialog = (update: AppUpdate, forced: boolean) => {
    // Recorded before the dialog is held, so a test can see from the list that it is open while
    // its promise is still pending.
    this.dialogs.push({ versionCode: update.versionCode, forced });
    if (!this.holdDialogs) return Promise.resolve();
    return new Promise<void>((resolve) => {
      this._close = resolve;
    });
  };

  closeDialog(): void {
    // Resolving the promise stands for the user closing the dialog. With none held open this does
    // nothing.
    this._close?.();
    this._close = undefined;
  }
}

let harness: Harness;
let host: FakeHost;
let check: UpdateCheck;

beforeEach(async () => {
  useControllerFakeTimers();
  harness = await createHarness();
  await signIn(harness);
  // Comes before `checkFor`, which passes the current `host` to the new check.
  host = new FakeHost();
  check = checkFor('package-install');
});

function checkFor(delivery: UpdateDelivery): UpdateCheck {
  // The check reads its time from the controller's timers, so moving the fake clock with `later`
  // also moves the interval between automatic checks.
  const clock = harness.controller.timers;
  // Each check has its own scope over the controller's session: answers of an earlier session are
  // dropped, and a 401 ends the current one.
  const run = sessionRun(harness.controller.sessionScope.forOwner(), harness.controller.api);
  return new UpdateCheck({ run, now: () => clock.now(), delivery }, host, build);
}
afterEach(async () => {
  await harness.close();
  jest.useRealTimers();
});

const requestCount = () => harness.server.requestsTo('GET', UPDATE_PATH).length;
const later = (ms: number) => jest.advanceTimersByTime(ms);

describe('the decision after one check', () => {
  // The columns are the name, the server's answer, whether the user asked, the expected notices
  // and the expected dialogs. Equal, older and absent versions all give the same notice, and only
  // when the user asked.
  it.each<[string, CannedResponse, boolean, string[], { versionCode: number; forced: boolean }[]]>([
    ['equal version, manual', published(2034), true, ['当前已是最新版本 v0.22.2'], []],
    ['equal version, automatic', published(2034), false, [], []],
    ['older version, manual', published(2000), true, ['当前已是最新版本 v0.22.2'], []],
    [
      'nothing published, manual',
      { json: { latest: null } },
      true,
      ['当前已是最新版本 v0.22.2'],
      [],
    ],
    ['nothing published, automatic', { json: {} }, false, [], []],
    [
      'newer and optional',
      published(2035, 2034),
      false,
      [],
      [{ versionCode: 2035, forced: false }],
    ],
    ['newer and forced', published(2035, 2035), false, [], [{ versionCode: 2035, forced: true }]],
    [
      'newer and forced, manual',
      published(2040, 2039),
      true,
      [],
      [{ versionCode: 2040, forced: true }],
    ],
    ['server failure, automatic', apiError(500, 'INTERNAL', '服务器开小差了'), false, [], []],
    [
      'server failure, manual',
      apiError(500, 'INTERNAL', '服务器开小差了'),
      true,
      ['服务器开小差了'],
      [],
    ],
    ['unreadable answer, automatic', { json: { latest: 5 } }, false, [], []],
    ['unreadable answer, manual', { json: { latest: 5 } }, true, ['检查更新失败，请稍后重试'], []],
  ])('%s', async (_name, answer, manual, notices, dialogs) => {
    harness.server.route('GET', UPDATE_PATH, answer);
    await check.check(manual);
    expect(host.notices).toEqual(notices);
    expect(host.dialogs).toEqual(dialogs);
    expect(requestCount()).toBe(1);
    // The flag has to be cleared after failures and unreadable answers too, or the next check
    // would be kept out as a second one.
    expect(check.updateCheckRunning).toBe(false);
  });
});

describe('the web build, which the server keeps current', () => {
  it.each([
    ['an optional package', published(2035, 2034)],
    ['a forced package', published(2040, 2040)],
  ])('is never offered %s: no request, no dialog', async (_name, answer) => {
    // An update is on offer, so the absence of requests and dialogs comes from the `served`
    // delivery and not from a lack of news.
    harness.server.route('GET', UPDATE_PATH, answer);
    const web = checkFor('served');
    await web.check(false);
    expect(host.notices).toEqual([]);
    // The notices were still empty after the automatic check, so this text comes from the manual
    // one alone.
    await web.check(true);
    expect(host.notices).toEqual(['网页版始终是最新版本，无需更新']);
    expect(host.dialogs).toEqual([]);
    expect(requestCount()).toBe(0);
    expect(web.updateCheckRunning).toBe(false);
  });
});

describe('the rules between checks', () => {
  it('makes one request for two automatic checks within 300 seconds, another after', async () => {
    harness.server.route('GET', UPDATE_PATH, published(2034));
    await check.check(false);
    // One millisecond short of the interval the check is skipped; at exactly 300,000 ms it is
    // made. The skipped attempt does not restart the interval, as the third check comes only 1 ms
    // after it and still goes out.
    later(299_999);
    await check.check(false);
    expect(requestCount()).toBe(1);
    later(1);
    await check.check(false);
    expect(requestCount()).toBe(2);
  });

  it('still asks when the user checks right after an automatic check', async () => {
    harness.server.route('GET', UPDATE_PATH, published(2034));
    await check.check(false);
    // No time passes between the two checks, so the second request shows that the interval does
    // not bind a manual check.
    await check.check(true);
    expect(requestCount()).toBe(2);
    expect(host.notices).toEqual(['当前已是最新版本 v0.22.2']);
  });

  it('offers a version automatically once, but again when the user asks', async () => {
    harness.server.route('GET', UPDATE_PATH, published(2035));
    await check.check(false);
    later(300_000);
    // The interval has passed and the server is asked again, but 2035 was already offered, so no
    // second dialog opens. What is remembered limits the offer, not the request.
    await check.check(false);
    expect(requestCount()).toBe(2);
    expect(host.dialogs).toHaveLength(1);

    await check.check(true);
    expect(host.dialogs).toHaveLength(2);

    // A newer version is offered again automatically.
    harness.server.route('GET', UPDATE_PATH, published(2036));
    later(300_000);
    await check.check(false);
    // 2035 appears twice, once automatically and once on request. 2036 then opens by itself,
    // because the memory is of the version offered and not of having offered anything.
    expect(host.dialogs.map((d) => d.versionCode)).toEqual([2035, 2035, 2036]);
  });

  it('keeps a second check out while one runs, and tells a user who asks', async () => {
    const held = harness.server.hold('GET', UPDATE_PATH);
    const first = check.check(false);
    await held.arrived;
    // Both attempts return while the first request is held. The automatic one leaves no trace, so
    // the single notice below belongs to the manual one.
    await check.check(false);
    await check.check(true);
    expect(host.notices).toEqual(['正在检查更新…']);
    held.release(published(2034));
    await first;
    expect(requestCount()).toBe(1);
    expect(check.updateCheckRunning).toBe(false);
  });

  it('counts the check as running until the dialog closes', async () => {
    harness.server.route('GET', UPDATE_PATH, published(2035));
    host.holdDialogs = true;
    const running = check.check(false);
    // Waiting for `running` here would never end, since the check finishes only after the dialog
    // closes. Instead the loop yields to pending I/O until the dialog has been recorded.
    while (host.dialogs.length === 0) await new Promise((resolve) => setImmediate(resolve));
    expect(check.updateCheckRunning).toBe(true);
    host.closeDialog();
    await running;
    expect(check.updateCheckRunning).toBe(false);
  });

  it('checks automatically only while the home screen is the visible page', async () => {
    harness.server.route('GET', UPDATE_PATH, published(2034));
    // Visibility binds automatic checks only; the manual check further down goes out with the
    // screen still hidden.
    host.visible = false;
    await check.check(false);
    expect(requestCount()).toBe(0);
    await check.check(true);
    expect(requestCount()).toBe(1);
  });

  it('reports a dialog that failed to open to a user who asked, and clears the flag', async () => {
    harness.server.route('GET', UPDATE_PATH, published(2035));
    // The rejection is a plain error without a server message, so the user gets the general
    // failure text. The flag must be cleared on this path as well.
    host.openUpdateDialog = () => Promise.reject(new Error('no overlay'));
    await check.check(true);
    expect(host.notices).toEqual(['检查更新失败，请稍后重试']);
    expect(check.updateCheckRunning).toBe(false);
  });

  it('does nothing once the screen is gone', async () => {
    host.mounted = false;
    // Even a manual check stops here, before any request, and there is no screen left to show a
    // notice on.
    await check.check(true);
    expect(requestCount()).toBe(0);
    expect(host.notices).toEqual([]);
  });
});

describe('the session', () => {
  it('ends the session on a 401 and shows the message only to a user who asked', async () => {
    harness.server.route('GET', UPDATE_PATH, apiError(401, 'UNAUTHORIZED', '登录已过期'));
    await check.check(false);
    // Yields once so that work still queued after the check can finish before the controller is
    // read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(harness.controller.user).toBeUndefined();
    expect(harness.controller.sessionNotice).toBe(SESSION_EXPIRED_NOTICE);
    expect(host.notices).toEqual([]);
  });

  it('shows the message of a 401 to a user who asked', async () => {
    harness.server.route('GET', UPDATE_PATH, apiError(401, 'UNAUTHORIZED', '登录已过期'));
    // The request still counts as failed and not dropped, because its outcome is judged before the
    // refusal ends the session; that is how the server's text reaches the user.
    await check.check(true);
    expect(host.notices).toEqual(['登录已过期']);
  });

  it('drops the answer when the session changed while it was on its way', async () => {
    const held = harness.server.hold('GET', UPDATE_PATH);
    // A manual check, so the silence asserted below can only come from the dropped answer and not
    // from the restraint of automatic checks.
    const running = check.check(true);
    await held.arrived;
    await harness.controller.logout();
    held.release({ json: { latest: { versionCode: 2035 } } });
    await running;
    expect(host.dialogs).toEqual([]);
    expect(host.notices).toEqual([]);
  });

  it('drops a failure when the session changed while it was on its way', async () => {
    const held = harness.server.hold('GET', UPDATE_PATH);
    const running = check.check(true);
    await held.arrived;
    await harness.controller.logout();
    // The same server failure gives a manual check a notice while the session lasts. Here the
    // logout came first, so the failure is dropped and nothing is shown.
    held.release(apiError(500, 'INTERNAL', '服务器开小差了'));
    await running;
    expect(host.notices).toEqual([]);
  });
});
