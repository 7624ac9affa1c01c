/*
 * Checks `SessionScope` and `ScopedTask` against a signed-in controller and a scripted server. A
 * table crosses what happens while a request is under way with the answer that arrives, and states
 * both the outcome for the caller and the fate of the session. The later cases cover slots,
 * closing and reopening, separate owners, `forward`, which passes the answer or error on
 * regardless, and tasks that run several steps. Each case gets a new harness and a scope of its
 * own from `forOwner`.
 */
import {
  createHarness,
  flushIo,
  signIn,
  useControllerFakeTimers,
  type Harness,
} from '../../test-support/fakes/app-controller-harness';
import type { CannedResponse } from '../../test-support/http-test-server';
import { apiError } from '../../test-support/scripted-http-server';
import type { AppConfig } from '../models/app-config';
import { failureText, SessionScope, type SessionResult } from './session-scope';

const CONFIG = '/api/v1/app-config';
const PASSWORD = '/api/v1/me/password';
const configAnswer = (url: string) => ({ json: { secondScreenUrl: url } });
/**
 * Shared by the 401 cases. Whether it ends the session depends on the session and token the
 * request belonged to, not on the answer itself.
 */
const refused = apiError(401, 'UNAUTHORIZED', '登录状态已失效');

let harness: Harness;
let scope: SessionScope;

beforeEach(async () => {
  useControllerFakeTimers();
  harness = await createHarness();
  // Needed by the table's password change, which stores the token given here while the session
  // goes on.
  harness.server.route('POST', PASSWORD, {
    json: { token: 'token-changed', expiresAt: '2030-01-01T00:00:00Z' },
  });
  await signIn(harness);
  // A separate scope, so closing it in a test leaves the controller's own `sessionScope` open.
  scope = harness.controller.sessionScope.forOwner();
});
afterEach(async () => {
  await harness.close();
  jest.useRealTimers();
});

const fetchConfig = () => harness.api.member.fetchAppConfig();

/** Signs out and in again, so that a new session is current. */
async function nextSession() {
  await harness.controller.logout();
  await signIn(harness);
}

/** What happens between the request leaving and its answer arriving. */
const meanwhile = {
  // The entries are functions because the table is built once at load, while `harness` and `scope`
  // are replaced before each test; they are read when the entry is called.
  nothing: async () => undefined,
  'the session changed': nextSession,
  'the owner closed': async () => scope.close(),
  'the token was replaced': () => harness.controller.changePassword('old-pass', 'new-pass'),
};

const ok = configAnswer('https://desk.example.com/');
const broken = apiError(500, 'INTERNAL', '服务器开小差了');

/** The case, what happens meanwhile, the answer, the outcome, and whether the session stays. */
const rows: [
  string,
  keyof typeof meanwhile,
  CannedResponse,
  SessionResult<unknown>['status'],
  boolean,
][] = [
  ['an answer in the same session', 'nothing', ok, 'done', true],
  ['an answer after a session change', 'the session changed', ok, 'dropped', true],
  ['an answer after the owner closed', 'the owner closed', ok, 'dropped', true],
  ['a 401 of the current session', 'nothing', refused, 'failed', false],
  ['a 401 after the owner closed', 'the owner closed', refused, 'dropped', false],
  ['a 401 of an older session', 'the session changed', refused, 'dropped', true],
  ['a 401 of a replaced token', 'the token was replaced', refused, 'failed', true],
  ['another failure', 'nothing', broken, 'failed', true],
  ['another failure after a session change', 'the session changed', broken, 'dropped', true],
];

describe('SessionScope.run', () => {
  // The replaced token is the subtle row. The password change keeps the session current, so the
  // caller gets failed and not dropped, yet `expireSession` leaves the session alone because the
  // refused token is no longer the one in use.
  it.each(rows)('%s', async (_name, between, answer, outcome, sessionKept) => {
    const held = harness.server.hold('GET', CONFIG);
    const pending = scope.run(fetchConfig);
    await held.arrived;
    await meanwhile[between]();
    // Read after the event in between, since a session change signs in anew; the session that must
    // stay is the one current at this point.
    const user = harness.controller.user;
    held.release(answer);

    const result = await pending;
    // Gives a sign-out still in progress time to finish, which matters for the rows that expect
    // the session to stay as well as for those that expect it to end.
    await flushIo();
    expect(result.status).toBe(outcome);
    if (sessionKept) {
      expect(harness.controller.user).toBe(user);
      expect(harness.controller.sessionNotice).toBeUndefined();
    } else {
      expect(harness.controller.user).toBeUndefined();
      expect(harness.controller.sessionNotice).toBe('登录状态已失效，请重新登录');
    }
  });

  it('tells a done answer and a failure with the server message or the caller text', async () => {
    harness.server.route('GET', CONFIG, configAnswer('https://desk.example.com/'));
    // Only the URL is pinned, so the parsed config may carry other fields.
    expect(await scope.run(fetchConfig)).toEqual({
      status: 'done',
      value: expect.objectContaining({ secondScreenUrl: 'https://desk.example.com/' }),
    });

    harness.server.route('GET', CONFIG, apiError(403, 'FORBIDDEN', '没有权限'));
    const refusal = await scope.run(fetchConfig);
    expect(refusal).toMatchObject({ status: 'failed', apiError: { code: 'FORBIDDEN' } });
    if (refusal.status === 'failed') expect(failureText(refusal, '加载失败')).toBe('没有权限');

    const broken = new TypeError('not a function');
    // The call rejects without reaching the server, which gives a failure that is not an
    // `ApiException`.
    const local = await scope.run(() => Promise.reject(broken));
    expect(local).toEqual({ status: 'failed', error: broken, apiError: undefined });
    // `toEqual` treats an undefined property like an absent one; the fallback text confirms that
    // no server message came with the failure.
    if (local.status === 'failed') expect(failureText(local, '加载失败')).toBe('加载失败');
  });

  it('asks nothing while closed, and drops what was under way across a close and reopen', async () => {
    const held = harness.server.hold('GET', CONFIG);
    const pending = scope.run(fetchConfig);
    await held.arrived;
    scope.close();
    // `begin` still hands out a task while the scope is closed, but the task is not current and
    // returns before its call, so the request count stays at one.
    expect(await scope.run(fetchConfig)).toEqual({ status: 'dropped' });
    expect(harness.server.requestsTo('GET', CONFIG)).toHaveLength(1);

    // Reopening clears `_closed` but not the raised generation. The pending task compares its
    // captured 0 with 1 and stays out of scope, while a task begun from here on captures 1.
    scope.open();
    held.release(configAnswer('https://old.example.com/'));
    expect(await pending).toEqual({ status: 'dropped' });
    harness.server.route('GET', CONFIG, configAnswer('https://new.example.com/'));
    expect((await scope.run(fetchConfig)).status).toBe('done');
  });

  it('lets only the newest run of a slot answer, while other runs stay independent', async () => {
    const first = harness.server.hold('GET', CONFIG);
    // This task gets id 1 and the next one of the slot id 2, so the map holds 2 when the held
    // answer is released. The run without a slot gets id 3 and skips the slot check.
    const older = scope.run(fetchConfig, { slot: 'config' });
    await first.arrived;
    harness.server.route('GET', CONFIG, configAnswer('https://new.example.com/'));
    const newer = await scope.run(fetchConfig, { slot: 'config' });
    const unslotted = await scope.run(fetchConfig);
    first.release(configAnswer('https://old.example.com/'));

    expect(await older).toEqual({ status: 'dropped' });
    const urls = [newer, unslotted].map(
      (result) => result.status === 'done' && result.value.secondScreenUrl,
    );
    expect(urls).toEqual(['https://new.example.com/', 'https://new.example.com/']);
  });

  it('keeps scopes of different owners apart', async () => {
    // Both scopes share the session but have their own closed flag, generation and slots, so
    // closing one cannot drop the other's answer.
    const other = harness.controller.sessionScope.forOwner();
    const held = harness.server.hold('GET', CONFIG);
    const pending = other.run(fetchConfig);
    await held.arrived;
    scope.close();
    held.release(configAnswer('https://desk.example.com/'));
    expect((await pending).status).toBe('done');
  });
});

describe('SessionScope.forward', () => {
  it('hands the answer over in every case but applies it only in the same session', async () => {
    const applied: string[] = [];
    // `void` discards the number that `push` returns, so the callback fits the type of `apply`.
    const apply = (config: AppConfig) => void applied.push(config.secondScreenUrl);
    harness.server.route('GET', CONFIG, configAnswer('https://now.example.com/'));
    expect((await scope.forward(fetchConfig, apply)).secondScreenUrl).toBe(
      'https://now.example.com/',
    );

    const held = harness.server.hold('GET', CONFIG);
    const late = scope.forward(fetchConfig, apply);
    await held.arrived;
    await nextSession();
    held.release(configAnswer('https://late.example.com/'));
    expect((await late).secondScreenUrl).toBe('https://late.example.com/');
    // The late answer reached its caller, but the new session had made the task no longer current,
    // so `apply` was skipped and the list keeps its single entry.
    expect(applied).toEqual(['https://now.example.com/']);
  });

  it('passes every failure on, after a refused token has ended its session', async () => {
    harness.server.route('GET', CONFIG, apiError(403, 'FORBIDDEN', '没有权限'));
    await expect(scope.forward(fetchConfig)).rejects.toMatchObject({ code: 'FORBIDDEN' });
    // A 403 is not an unauthorized answer, so it is rethrown without touching the session.
    expect(harness.controller.user).toBeDefined();

    harness.server.route('GET', CONFIG, refused);
    // Recorded inside the handler because the order is what counts: `forward` waits for
    // `expireSession` before it rethrows. Had the call not rejected, this would stay undefined and
    // the check for `false` would fail.
    let signedInWhenThrown: boolean | undefined;
    await scope.forward(fetchConfig).catch(() => {
      signedInWhenThrown = harness.controller.user !== undefined;
    });
    expect(signedInWhenThrown).toBe(false);
  });
});

describe('ScopedTask', () => {
  it('judges every step against the session and the owner as they were when it began', async () => {
    harness.server.route('GET', CONFIG, configAnswer('https://desk.example.com/'));
    const task = scope.begin();
    expect((await task.run(fetchConfig)).status).toBe('done');
    expect(task.current).toBe(true);

    await nextSession();
    expect(task.current).toBe(false);
    // The check before the call already fails here, so nothing is asked of the server.
    expect(await task.run(fetchConfig)).toEqual({ status: 'dropped' });
    expect(scope.begin().current).toBe(true);

    // Begun in the new session, so the session is not what puts this task out of scope; the
    // generation raised by `close` is.
    const closing = scope.begin();
    scope.close();
    scope.open();
    expect(closing.current).toBe(false);
  });
});
