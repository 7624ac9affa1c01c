/*
 * Drives `SessionRequests` over a signed-in controller and a scripted server, and checks whether
 * each run ends as done, failed or dropped. The timing cases hold an answer at the server, change
 * the session, the owner or the slot while the request is under way, and only then release it. The
 * cases with a 401 also look at the controller, since a refusal can end the session whatever the
 * caller is told.
 */
import {
  createHarness,
  flushIo,
  signIn,
  useControllerFakeTimers,
  type Harness,
} from '../../test-support/fakes/app-controller-harness';
import { apiError } from '../../test-support/scripted-http-server';
import { ApiException } from '../core/api-exception';
import type { AppConfig } from '../models/app-config';
import { failureText, SessionRequests, type SessionResult } from './session-requests';

const CONFIG = '/api/v1/app-config';
const configAnswer = (url: string) => ({ json: { secondScreenUrl: url } });

let harness: Harness;
let requests: SessionRequests;

beforeEach(async () => {
  useControllerFakeTimers();
  harness = await createHarness();
  await signIn(harness);
  // The epoch is read at the start of each run, not here, so this one instance also serves the
  // sessions that `nextSession` starts.
  requests = new SessionRequests(harness.controller);
});
afterEach(async () => {
  await harness.close();
  jest.useRealTimers();
});

const fetchConfig = () => requests.run((api) => api.member.fetchAppConfig());

/** Starts a config request whose answer waits until the test sends it. */
async function heldConfigRequest() {
  // The hold has to be in place before the request leaves. Waiting for `arrived` then makes sure
  // that whatever the test does next falls between the request and its answer.
  const held = harness.server.hold('GET', CONFIG);
  const pending = fetchConfig();
  await held.arrived;
  // The pending run is wrapped in an object because an async function that returned the promise
  // itself would wait for it, while the answer is released only after this function has returned.
  return { held, pending };
}

/** Signs out and in again, so that a new session is current. */
async function nextSession() {
  await harness.controller.logout();
  await signIn(harness);
}

describe('SessionRequests', () => {
  it('hands the answer of the current session to the caller', async () => {
    harness.server.route('GET', CONFIG, configAnswer('https://desk.example.com/'));
    const result = await fetchConfig();
    expect(result.status).toBe('done');
    // `expect` does not narrow the result union, hence the cast.
    expect((result as { value: AppConfig }).value.secondScreenUrl).toBe(
      'https://desk.example.com/',
    );
  });

  // A success is judged by the last `stale()` call and a failure by `wasStale` in the catch block,
  // so both paths need a row.
  it.each([
    ['a success', configAnswer('https://old.example.com/')],
    ['a failure', apiError(500, 'INTERNAL', '服务器开小差了')],
  ])('drops %s that arrives after the session changed', async (_name, answer) => {
    const { held, pending } = await heldConfigRequest();
    await nextSession();
    held.release(answer);
    expect(await pending).toEqual({ status: 'dropped' });
    // The second session must survive; the late 500 belongs to an older epoch and is not handed to
    // `handleApiError`.
    expect(harness.controller.user).toBeDefined();
  });

  it('drops an answer that arrives after close, and every later run until open', async () => {
    const { held, pending } = await heldConfigRequest();
    requests.close();
    held.release(configAnswer('https://desk.example.com/'));
    expect(await pending).toEqual({ status: 'dropped' });

    harness.server.route('GET', CONFIG, configAnswer('https://desk.example.com/'));
    expect(await fetchConfig()).toEqual({ status: 'dropped' });
    // The one request is the held one: a closed run returns before it invokes `call`, even though
    // a route is ready to answer.
    expect(harness.server.requestsTo('GET', CONFIG)).toHaveLength(1);

    requests.open();
    expect((await fetchConfig()).status).toBe('done');
  });

  it('keeps an answer that was under way before a close and reopen dropped', async () => {
    const { held, pending } = await heldConfigRequest();
    // After the reopen `_closed` is false again, so only the generation tells the runs apart: the
    // pending one captured 0 and the current value is 1.
    requests.close();
    requests.open();
    held.release(configAnswer('https://desk.example.com/'));
    expect(await pending).toEqual({ status: 'dropped' });
  });

  it('ends the current session on a refused token and still reports the failure', async () => {
    harness.server.route('GET', CONFIG, apiError(401, 'UNAUTHORIZED', '登录状态已失效'));
    const result = await fetchConfig();
    // `handleApiError` returns nothing to wait for, so the run may finish before the sign-out has;
    // flushing lets it settle before the user and notice are read.
    await flushIo();
    expect(result.status).toBe('failed');
    expect((result as { apiError?: ApiException }).apiError?.statusCode).toBe(401);
    expect(harness.controller.user).toBeUndefined();
    expect(harness.controller.sessionNotice).toBe('登录状态已失效，请重新登录');
  });

  it('ends the session on a refused token even when its view has closed', async () => {
    const { held, pending } = await heldConfigRequest();
    requests.close();
    // Closing makes the run stale but leaves the epoch alone, so the refusal is still reported
    // while the caller gets dropped.
    held.release(apiError(401, 'UNAUTHORIZED', '登录状态已失效'));
    expect(await pending).toEqual({ status: 'dropped' });
    await flushIo();
    expect(harness.controller.user).toBeUndefined();
  });

  it('leaves a newer session alone when a request of an older one is refused', async () => {
    const { held, pending } = await heldConfigRequest();
    await nextSession();
    // Taken after the second sign-in and compared by identity below, so a user object replaced by
    // yet another session would show.
    const user = harness.controller.user;
    held.release(apiError(401, 'UNAUTHORIZED', '登录状态已失效'));
    expect(await pending).toEqual({ status: 'dropped' });
    await flushIo();
    expect(harness.controller.user).toBe(user);
    expect(harness.controller.sessionNotice).toBeUndefined();
  });

  it('passes other failures to the caller with the session kept', async () => {
    harness.server.route('GET', CONFIG, apiError(403, 'FORBIDDEN', '没有权限'));
    const refused = await fetchConfig();
    expect(refused.status).toBe('failed');
    // Only narrows the type for the lines below; any other status has already failed the assertion
    // above.
    if (refused.status !== 'failed') return;
    expect(refused.apiError?.code).toBe('FORBIDDEN');
    expect(failureText(refused, '加载失败，请稍后重试')).toBe('没有权限');

    const broken = new TypeError('not a function');
    const local = await requests.run(() => Promise.reject(broken));
    expect(local).toEqual({ status: 'failed', error: broken, apiError: undefined });
    if (local.status === 'failed') {
      expect(failureText(local, '加载失败，请稍后重试')).toBe('加载失败，请稍后重试');
    }
    await flushIo();
    expect(harness.controller.user).toBeDefined();
  });

  it('lets only the newest run of a slot answer, while other runs stay independent', async () => {
    const first = harness.server.hold('GET', CONFIG);
    // This is run 1 and the next one in the slot is run 2. When the held answer arrives, `_slots`
    // maps `config` to 2, so run 1 is stale. The run without a slot never touches the map and
    // displaces nobody.
    const older = requests.run((api) => api.member.fetchAppConfig(), { slot: 'config' });
    await first.arrived;
    harness.server.route('GET', CONFIG, configAnswer('https://new.example.com/'));
    const newer = await requests.run((api) => api.member.fetchAppConfig(), { slot: 'config' });
    const unslotted = await fetchConfig();
    first.release(configAnswer('https://old.example.com/'));

    expect(await older).toEqual({ status: 'dropped' });
    // A run that is not done maps to `false`, so a dropped one would show up in the comparison.
    const urls = [newer, unslotted].map(
      (result: SessionResult<AppConfig>) =>
        result.status === 'done' && result.value.secondScreenUrl,
    );
    expect(urls).toEqual(['https://new.example.com/', 'https://new.example.com/']);
  });
});
