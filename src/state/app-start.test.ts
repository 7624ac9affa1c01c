/*
 * Checks that the application state is built only when it is needed and that the first screen is
 * told where the start stands. The first group drives an AppStart over a fake token store and a
 * build that counts its calls, and follows look, obtain and the listener. The second group gives
 * startPhase either a bare object or a start made by AppStart.of, so no store is read and no build
 * runs there.
 */
import type { AppController } from './app-controller';
import { APP_LOAD_FAILED_TEXT, AppLoadException, AppStart, startPhase } from './app-start';

/** A built state as far as the start reads it. */
function controller(fields: Partial<AppController> = {}): AppController {
  // The defaults are a finished start with nobody signed in. The cast hides missing fields, so
  // code that begins to read another one gets undefined here, not a type error.
  return {
    booting: false,
    restoringSession: false,
    user: undefined,
    bootError: undefined,
    ...fields,
  } as AppController;
}

/**
 * The listener is added before anything runs, so its count covers the first look too.
 */
function startWith(readToken: () => Promise<string | undefined>, built = controller()) {
  const build = jest.fn(() => Promise.resolve(built));
  const start = new AppStart({ tokenStore: { readToken }, build });
  const notified = jest.fn();
  start.addListener(notified);
  return { start, build, notified, built };
}

describe('AppStart', () => {
  // The edge rows are the empty token, which counts as none, and the failing read, which builds
  // just as a stored token does.
  it.each<[string, boolean, () => Promise<string | undefined>]>([
    ['no token', false, () => Promise.resolve(undefined)],
    ['an empty token', false, () => Promise.resolve('')],
    ['a token', true, () => Promise.resolve('tok-1')],
    ['a store that cannot be read', true, () => Promise.reject(new Error('keystore locked'))],
  ])('with %s, builds the state at once: %s', async (_name, buildsAtOnce, readToken) => {
    const { start, build } = startWith(readToken);
    expect(start.storedSession).toBeUndefined();
    await start.look();
    // look does not wait for the build it starts, so this extra turn leaves room for the build's
    // callback to set the controller.
    await Promise.resolve();
    expect(start.storedSession).toBe(buildsAtOnce);
    expect(build).toHaveBeenCalledTimes(buildsAtOnce ? 1 : 0);
    expect(start.controller !== undefined).toBe(buildsAtOnce);
  });

  it('looks at the store once and shares one build among callers', async () => {
    const readToken = jest.fn(() => Promise.resolve(undefined));
    const { start, build, notified, built } = startWith(readToken);
    // The second call comes before the first read has finished, so the two must share the pending
    // promise, not just a finished result.
    await Promise.all([start.look(), start.look()]);
    expect(readToken).toHaveBeenCalledTimes(1);
    expect(notified).toHaveBeenCalledTimes(1);

    const [first, second] = await Promise.all([start.obtain(), start.obtain()]);
    expect(first).toBe(built);
    expect(second).toBe(built);
    expect(await start.obtain()).toBe(built);
    expect(build).toHaveBeenCalledTimes(1);
    expect(start.controller).toBe(built);
    // One notification from the look and one from the finished build make two; starting a first
    // build adds none.
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('says a failed build in the app’s words and builds again on the next call', async () => {
    const built = controller();
    const build = jest
      .fn<Promise<AppController>, []>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValueOnce(built);
    const start = new AppStart({ tokenStore: { readToken: async () => undefined }, build });
    const notified = jest.fn();
    start.addListener(notified);

    // Catching turns the rejection into a value, so its class and its message can both be checked.
    const failure = await start.obtain().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AppLoadException);
    expect((failure as Error).message).toBe(APP_LOAD_FAILED_TEXT);
    expect(start.buildFailed).toBe(true);
    expect(start.controller).toBeUndefined();

    const retried = start.obtain();
    // The failure is no longer shown once the second try is under way.
    expect(start.buildFailed).toBe(false);
    expect(await retried).toBe(built);
    expect(build).toHaveBeenCalledTimes(2);
    // The failure, the start of the retry and the finished build notify once each.
    expect(notified).toHaveBeenCalledTimes(3);
  });

  it('of() hands over a state that is already built, without reading or building', async () => {
    const built = controller();
    const start = AppStart.of(built);
    expect(start.controller).toBe(built);
    expect(await start.obtain()).toBe(built);
  });
});

describe('startPhase', () => {
  const unbuilt = (storedSession: boolean | undefined) =>
    ({ controller: undefined, storedSession }) as AppStart;
  const built = (fields: Partial<AppController>) => AppStart.of(controller(fields));

  // The first three rows have no controller and depend on storedSession alone. Signed out gives
  // needsFullApp false there, but true once the state is built.
  it.each<[string, AppStart, ReturnType<typeof startPhase>]>([
    [
      'reading the store',
      unbuilt(undefined),
      { signedOut: false, lookingForSession: true, needsFullApp: false },
    ],
    [
      'no stored token, state not built',
      unbuilt(false),
      { signedOut: true, lookingForSession: false, needsFullApp: false },
    ],
    [
      'a stored token, state not built',
      unbuilt(true),
      { signedOut: false, lookingForSession: false, needsFullApp: true },
    ],
    [
      'the state reading the store again',
      built({ booting: true }),
      { signedOut: false, lookingForSession: true, needsFullApp: false },
    ],
    [
      'the state restoring a session',
      built({ booting: true, restoringSession: true }),
      { signedOut: false, lookingForSession: false, needsFullApp: true },
    ],
    ['signed out', built({}), { signedOut: true, lookingForSession: false, needsFullApp: true }],
    [
      'a start-up error',
      built({ bootError: '加载失败' }),
      { signedOut: false, lookingForSession: false, needsFullApp: true },
    ],
  ])('%s', (_name, start, phase) => {
    expect(startPhase(start)).toEqual(phase);
  });
});
