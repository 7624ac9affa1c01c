/*
 * Runs the start shell through its stages: splash, sign-in form, and the whole app with its page
 * stack. Each test renders the shell over a fake application state, or over an `AppStart` that
 * builds one later, and holds back the loaded app module until it calls `arrive` or `fail`. Timers
 * are fake and move only when a test advances them, so the order of drawing, loading and signing
 * in is fixed by the test. What is on screen tells the stages apart, and `navigationRef` becomes
 * ready only once the whole app is mounted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  type FakeApp,
  fakeApp,
  type FakeAppFields,
  testUser,
} from '../../test-support/ui/fake-app';
import { FakeDeviceFacilities } from '../../test-support/ui/fake-device-facilities';
import { drawOnFakeTimers } from '../../test-support/ui/render-app';
import { navigationRef } from './navigation';
import { type FullAppModule, LIST_WAIT_MAX_MS, StartShell } from './start-shell';
import { APP_LOAD_FAILED_TEXT, AppStart } from '../state/app-start';
import { AppControllerProvider, AppStartProvider } from '../widgets/app-controller-context';
import { DeviceFacilitiesProvider } from '../widgets/device-facilities-context';
import { IDLE_WAIT_MAX_MS } from '../widgets/when-idle';

/** A loader of the rest of the app whose answers the test hands out one at a time. */
class ControlledLoader {
  calls = 0;
  /**
   * Requests not yet answered, oldest first; `arrive` and `fail` each take one from the front.
   */
  private pending: { resolve: (m: FullAppModule) => void; reject: (e: Error) => void }[] = [];

  readonly load = () => {
    this.calls += 1;
    // The promise stays open until the test answers it, which lets a test look at the shell while
    // the load is under way.
    return new Promise<FullAppModule>((resolve, reject) => this.pending.push({ resolve, reject }));
  };

  async arrive(): Promise<void> {
    const next = this.pending.shift();
    // Throws when no load was requested, so a shell that never asked for the app fails here
    // instead of at a later, less clear expectation.
    if (!next) throw new Error('nothing is loading');
    // Hands over the real app module, so what is drawn afterwards is the actual page stack. The
    // async `act` lets the promise callbacks and the renders they cause finish before the test
    // goes on.
    await act(async () => next.resolve(jest.requireActual<FullAppModule>('./app')));
  }

  async fail(): Promise<void> {
    const next = this.pending.shift();
    if (!next) throw new Error('nothing is loading');
    await act(async () => next.reject(new Error('chunk failed')));
  }
}

/** Renders the shell over a built state, or over a start that builds it later. */
function renderShell(app: FakeApp | AppStart, loader: ControlledLoader) {
  drawOnFakeTimers();
  const shell = <StartShell loadApp={loader.load} />;
  return render(
    <SafeAreaProvider>
      <DeviceFacilitiesProvider facilities={new FakeDeviceFacilities()}>
        {app instanceof AppStart ? (
          <AppStartProvider start={app}>{shell}</AppStartProvider>
        ) : (
          <AppControllerProvider controller={app}>{shell}</AppControllerProvider>
        )}
      </DeviceFacilitiesProvider>
    </SafeAreaProvider>,
  );
}

/** A start over a stored token (or none) whose build the test hands out. */
function lateStart(token: string | undefined, build: () => Promise<FakeApp>) {
  // Wrapped in a mock so that a test can count the builds even when it passes a plain function.
  const builds = jest.fn(async () => await build());
  // With an undefined token `look` finds no stored session and the form is shown; with a token the
  // shell takes the path of a returning user.
  const start = new AppStart({ tokenStore: { readToken: async () => token }, build: builds });
  return { start, builds };
}

/** Long enough for a frame to be drawn and the timer set from it to run. */
const NEXT_PAINT_MS = 50;

/** The page stack has mounted: only the whole app has one. */
const stackShown = () => navigationRef.isReady();

describe('StartShell', () => {
  it('gives a new visitor the form at once, loads the rest behind it and keeps what was typed', async () => {
    const app = fakeApp();
    const loader = new ControlledLoader();
    renderShell(app, loader);
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    // The first render must not request the rest of the app; that waits for the quiet moment
    // below.
    expect(loader.calls).toBe(0);

    // Typed before the load starts, so the later check on this field shows that neither the load
    // nor its arrival remounted the form.
    fireEvent.changeText(screen.getByLabelText('账号名'), 'alice_1');
    // At the first quiet moment once the form is drawn.
    act(() => jest.advanceTimersByTime(NEXT_PAINT_MS + IDLE_WAIT_MAX_MS));
    expect(loader.calls).toBe(1);
    await loader.arrive();

    // The loaded app does not replace the form the visitor is typing in.
    expect(stackShown()).toBe(false);
    expect(screen.getByLabelText('账号名').props.value).toBe('alice_1');
    fireEvent.changeText(screen.getByLabelText('密码'), 'secret-pass');
    fireEvent.press(screen.getByTestId('login-submit'));
    // An empty async `act` advances no timers; it only lets pending promise callbacks and their
    // renders run.
    await act(async () => {});
    expect(app.login).toHaveBeenCalledWith({ username: 'alice_1', password: 'secret-pass' });

    act(() => app.set({ user: testUser({ nickname: '小鱼' }) }));
    // The form stays for one more task, so that what the sign-in asked for leaves first.
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    expect(stackShown()).toBe(false);
    // Advancing by 0 runs the timers already due, which is the one extra task the form stays for.
    act(() => jest.advanceTimersByTime(0));
    expect(await screen.findByText('你好，小鱼')).toBeTruthy();
    expect(screen.queryByTestId('login-screen')).toBeNull();
  });

  // Both rows share one body and differ in what ends the wait: the answered list shows the groups,
  // while the expired wait opens the app with the list still loading.
  it.each([
    [
      'as the group list is answered',
      'groups-scroll',
      (app: FakeApp) => app.set({ groupsLoading: false, groupsLoaded: true }),
    ],
    [
      'after the longest wait for the group list',
      'groups-loading',
      () => jest.advanceTimersByTime(LIST_WAIT_MAX_MS),
    ],
  ])(
    'keeps the signed-in form while the group list is on its way, and leaves it %s',
    async (_when, shownTestId, finish) => {
      const app = fakeApp();
      const loader = new ControlledLoader();
      renderShell(app, loader);
      act(() => jest.advanceTimersByTime(NEXT_PAINT_MS + IDLE_WAIT_MAX_MS));
      // The app module is there before the sign-in, so from here only the group list can hold the
      // form back.
      await loader.arrive();

      act(() => app.set({ user: testUser({ nickname: '小鱼' }), groupsLoading: true }));
      // One millisecond short of the limit, the form must still be there. The second row's
      // `finish` then advances past the limit, while the first row ends the wait through the state
      // with the clock standing still.
      act(() => jest.advanceTimersByTime(LIST_WAIT_MAX_MS - 1));
      expect(screen.getByTestId('login-screen')).toBeTruthy();
      expect(stackShown()).toBe(false);

      act(() => finish(app));
      expect(await screen.findByTestId(shownTestId)).toBeTruthy();
      expect(screen.queryByTestId('login-screen')).toBeNull();
    },
  );

  it('starts loading the rest as the form is sent, before the server has answered', async () => {
    const app = fakeApp();
    // A login that never settles: the load counted below cannot have been set off by an answer. No
    // timers are advanced either, which rules out the quiet moment.
    app.login.mockReturnValue(new Promise(() => undefined));
    const loader = new ControlledLoader();
    renderShell(app, loader);
    fireEvent.changeText(screen.getByLabelText('账号名'), 'alice_1');
    fireEvent.changeText(screen.getByLabelText('密码'), 'secret-pass');
    fireEvent.press(screen.getByTestId('login-submit'));
    await act(async () => {});
    expect(app.login).toHaveBeenCalledTimes(1);
    expect(loader.calls).toBe(1);
  });

  it('shows the splash after a sign-in that came before the rest of the app', async () => {
    const app = fakeApp();
    const loader = new ControlledLoader();
    renderShell(app, loader);
    act(() => app.set({ user: testUser({ nickname: '小鱼' }) }));
    // Runs the task the form is kept for. The app module has not arrived, so the form gives way to
    // the splash and not to the home screen.
    act(() => jest.advanceTimersByTime(0));
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(loader.calls).toBe(1);
    await loader.arrive();
    expect(await screen.findByText('你好，小鱼')).toBeTruthy();
  });

  it.each([
    ['用邀请码注册', 'Register'],
    ['隐私与数据说明', 'Privacy'],
  ])('opens %s over the sign-in page once the page stack is there', async (label, route) => {
    const app = fakeApp();
    const loader = new ControlledLoader();
    renderShell(app, loader);
    fireEvent.press(screen.getByLabelText(label));
    // The press itself requests the load, without waiting for the quiet moment. The chosen page
    // has to be remembered meanwhile, as there is no stack to push it on yet.
    expect(loader.calls).toBe(1);
    await loader.arrive();
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
    const routes = navigationRef.getRootState()?.routes.map((r) => r.name);
    // The gate stays underneath the opened page, so going back from it leads to the sign-in page.
    expect(routes).toEqual(['Gate', route]);
  });

  it('keeps what the first form held for the sign-in page found on going back, until a sign-in', async () => {
    const app = fakeApp();
    const loader = new ControlledLoader();
    renderShell(app, loader);
    fireEvent.changeText(screen.getByLabelText('账号名'), 'alice_1');
    fireEvent.changeText(screen.getByLabelText('密码'), 'secret-pass');
    fireEvent.press(screen.getByLabelText('隐私与数据说明'));
    await loader.arrive();
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
    expect(navigationRef.getCurrentRoute()?.name).toBe('Privacy');
    // Going back uncovers the gate's sign-in page, which belongs to the loaded app and not to the
    // first form. The two typed values must have been carried across from one to the other.
    await act(async () => {
      navigationRef.goBack();
      jest.runOnlyPendingTimers();
    });
    expect(navigationRef.getCurrentRoute()?.name).toBe('Gate');
    expect(screen.getByLabelText('账号名').props.value).toBe('alice_1');
    expect(screen.getByLabelText('密码').props.value).toBe('secret-pass');

    // Signed in and out again, the form starts empty.
    act(() => app.set({ user: testUser({ nickname: '小鱼' }) }));
    expect(await screen.findByText('你好，小鱼')).toBeTruthy();
    // Signing out draws the sign-in page anew. Empty fields show that the sign-in discarded the
    // carried values, so the password does not reappear for the next person.
    act(() => app.set({ user: undefined }));
    expect((await screen.findByLabelText('账号名')).props.value).toBe('');
    expect(screen.getByLabelText('密码').props.value).toBe('');
  });

  // The number is the count of loads requested by the first render. While the token is still being
  // read nobody knows whether the pages are needed, so none is requested; a session being checked
  // or a start-up error requests one straight away.
  it.each<[string, number, FakeAppFields]>([
    ['reading the stored token', 0, { booting: true }],
    ['checking a stored session', 1, { booting: true, restoringSession: true }],
    ['a start-up error', 1, { bootError: '加载失败，请稍后重试' }],
  ])('while %s the splash shows and the app is loaded %d time(s)', (_name, loads, flags) => {
    const app = fakeApp();
    // Set before rendering, so the very first render already sees these flags.
    Object.assign(app, flags);
    const loader = new ControlledLoader();
    renderShell(app, loader);
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(loader.calls).toBe(loads);
  });

  it('says when the app could not be loaded and tries again on 重试', async () => {
    const app = fakeApp();
    // With a user present from the first render the load starts without any press or timer, which
    // is why `fail` finds a request to reject.
    app.user = testUser({ nickname: '小鱼' });
    const loader = new ControlledLoader();
    renderShell(app, loader);
    await loader.fail();
    expect(screen.getByText(APP_LOAD_FAILED_TEXT)).toBeTruthy();

    fireEvent.press(screen.getByLabelText('重试'));
    // The retry must make a second request; keeping the rejected promise would repeat the failure
    // forever.
    expect(loader.calls).toBe(2);
    await loader.arrive();
    expect(await screen.findByText('你好，小鱼')).toBeTruthy();
  });

  describe('before the application state is built', () => {
    it('draws the form first, builds the state after the next frame and keeps the form', async () => {
      const app = fakeApp();
      const { start, builds } = lateStart(undefined, async () => app);
      const loader = new ControlledLoader();
      renderShell(start, loader);
      expect(screen.getByTestId('splash')).toBeTruthy();
      // Until `look` has read the token the shell cannot choose between form and pages, hence the
      // splash before it and the form after it.
      await act(() => start.look());
      expect(screen.getByTestId('login-screen')).toBeTruthy();
      // The form is on screen while no build has been requested, so drawing it does not depend on
      // the application state.
      expect(builds).not.toHaveBeenCalled();

      fireEvent.changeText(screen.getByLabelText('账号名'), 'alice_1');
      // The async form of `act` is needed here: the timer starts the build, and the build's
      // promise must settle before `controller` is set.
      await act(async () => {
        jest.advanceTimersByTime(NEXT_PAINT_MS);
      });
      expect(builds).toHaveBeenCalledTimes(1);
      expect(start.controller).toBe(app);

      // The built state looks for a stored session itself; the form does not give way to it.
      act(() => app.set({ booting: true }));
      expect(screen.getByTestId('login-screen')).toBeTruthy();
      act(() => app.set({ booting: false, sessionNotice: '登录已过期，请重新登录' }));
      expect(screen.getByText('登录已过期，请重新登录')).toBeTruthy();
      expect(screen.getByLabelText('账号名').props.value).toBe('alice_1');
      // Building the state does not by itself request the pages.
      expect(loader.calls).toBe(0);
    });

    it('builds the state for a sign-in sent before it was there, and signs in', async () => {
      const app = fakeApp();
      const { start, builds } = lateStart(undefined, async () => app);
      renderShell(start, new ControlledLoader());
      await act(() => start.look());
      fireEvent.changeText(screen.getByLabelText('账号名'), 'alice_1');
      fireEvent.changeText(screen.getByLabelText('密码'), 'secret-pass');
      fireEvent.press(screen.getByTestId('login-submit'));
      // No timers were advanced, so it is the submitted form that requests the build. The
      // credentials have to wait for it and are then passed to `login`.
      await act(async () => {});
      expect(builds).toHaveBeenCalledTimes(1);
      expect(app.login).toHaveBeenCalledWith({ username: 'alice_1', password: 'secret-pass' });
    });

    it('says so when the state cannot be fetched for a sign-in, keeps the form and tries again', async () => {
      const app = fakeApp();
      const build = jest
        .fn<Promise<FakeApp>, []>()
        .mockRejectedValueOnce(new Error('chunk failed'))
        .mockResolvedValue(app);
      const { start } = lateStart(undefined, build);
      renderShell(start, new ControlledLoader());
      await act(() => start.look());
      fireEvent.changeText(screen.getByLabelText('账号名'), 'alice_1');
      fireEvent.changeText(screen.getByLabelText('密码'), 'secret-pass');
      fireEvent.press(screen.getByTestId('login-submit'));
      expect(await screen.findByText(APP_LOAD_FAILED_TEXT)).toBeTruthy();
      expect(screen.getByLabelText('密码').props.value).toBe('secret-pass');
      // Without a built state there is nothing to send the credentials to, so the failed attempt
      // must not count as a login.
      expect(app.login).not.toHaveBeenCalled();

      // Sent again without retyping, which works only because the form kept both fields.
      fireEvent.press(screen.getByTestId('login-submit'));
      await act(async () => {});
      expect(build).toHaveBeenCalledTimes(2);
      // One login for two submits: the first attempt is not replayed once the state is there.
      expect(app.login).toHaveBeenCalledTimes(1);
    });

    it('fetches the pages alongside the state of a stored session, and offers 重试 when the state fails', async () => {
      const app = fakeApp();
      app.user = testUser({ nickname: '小鱼' });
      const build = jest
        .fn<Promise<FakeApp>, []>()
        .mockRejectedValueOnce(new Error('chunk failed'))
        .mockResolvedValue(app);
      const { start } = lateStart('tok-1', build);
      const loader = new ControlledLoader();
      renderShell(start, loader);
      await act(() => start.look());
      // The stored token alone is enough to request the pages; the shell does not wait for the
      // state to be built.
      expect(loader.calls).toBe(1);
      await loader.arrive();
      // The pages have arrived, yet the failure is shown, because they cannot be drawn without the
      // state.
      expect(screen.getByText(APP_LOAD_FAILED_TEXT)).toBeTruthy();

      fireEvent.press(screen.getByLabelText('重试'));
      expect(await screen.findByText('你好，小鱼')).toBeTruthy();
      expect(build).toHaveBeenCalledTimes(2);
      // Only the failed half is fetched again: the build runs a second time, while the pages that
      // already arrived are reused.
      expect(loader.calls).toBe(1);
    });
  });
});
