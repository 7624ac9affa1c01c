import type { TokenStore } from '../core/token-store';
import type { AppSurface } from './app-surface';
import { ChangeNotifier } from './change-notifier';

/** What the first screen says when the app's code could not be fetched. */
export const APP_LOAD_FAILED_TEXT = '页面没有加载完成，请检查网络后重试';

/** The application state's code could not be fetched (the network went while it loaded). */
export class AppLoadException extends Error {
  constructor(cause: unknown) {
    super(APP_LOAD_FAILED_TEXT, { cause });
    this.name = 'AppLoadException';
  }
}

export interface AppStartOptions {
  /** Looked at once, to tell a new visitor from a stored session. */
  tokenStore: Pick<TokenStore, 'readToken'>;
  /** Fetches the state's code, builds the state and its services, and starts its own restore. */
  build: () => Promise<AppSurface>;
}

/**
 * The application state, built when it is first needed. Its code and its services take a
 * noticeable time to fetch and set up on a slow phone, time a visitor without a stored session
 * would spend looking at the splash: so the token store is looked at first, and without a token
 * the sign-in form is drawn before the state exists. A stored token, or a store that cannot be
 * read, builds the state at once, which then restores the session or reports the failure.
 */
export class AppStart extends ChangeNotifier {
  private _controller: AppSurface | undefined;
  private _building: Promise<AppSurface> | undefined;
  private _buildFailed = false;
  private _storedSession: boolean | undefined;
  private _looking: Promise<void> | undefined;

  constructor(private readonly options: AppStartOptions) {
    super();
  }

  /** A start whose state is already built. */
  static of(controller: AppSurface): AppStart {
    const start = new AppStart({
      tokenStore: { readToken: () => Promise.resolve(undefined) },
      build: () => Promise.resolve(controller),
    });
    start._controller = controller;
    start._building = Promise.resolve(controller);
    start._storedSession = false;
    return start;
  }

  /** The application state, once built. */
  get controller(): AppSurface | undefined {
    return this._controller;
  }

  /** Whether a session token is stored; undefined until the store has been looked at. */
  get storedSession(): boolean | undefined {
    return this._storedSession;
  }

  /** The last build failed, and nothing has tried again since. */
  get buildFailed(): boolean {
    return this._buildFailed;
  }

  /** Looks at the token store once; later calls share the first look. */
  look(): Promise<void> {
    this._looking ??= this._look();
    return this._looking;
  }

  private async _look(): Promise<void> {
    let stored: boolean;
    try {
      // An empty token counts as none, as it does for the state's own restore.
      stored = Boolean(await this.options.tokenStore.readToken());
    } catch {
      // The state reads the store again on its own start and says what went wrong.
      stored = true;
    }
    this._storedSession = stored;
    this.notifyListeners();
    if (stored) this.beginBuild();
  }

  /** Starts the build without waiting for it; a failure shows as `buildFailed`. */
  beginBuild(): void {
    this.obtain().catch(() => undefined);
  }

  /**
   * The application state, built now if it is not yet. Callers share one build; a failed one
   * rejects with `AppLoadException` and is forgotten, so that the next call tries again.
   */
  obtain(): Promise<AppSurface> {
    if (this._building === undefined) {
      const retry = this._buildFailed;
      this._buildFailed = false;
      this._building = this.options.build().then(
        (controller) => {
          this._controller = controller;
          this.notifyListeners();
          return controller;
        },
        (error: unknown) => {
          this._building = undefined;
          this._buildFailed = true;
          this.notifyListeners();
          throw new AppLoadException(error);
        },
      );
      if (retry) this.notifyListeners();
    }
    return this._building;
  }
}

/** Where a start stands, as the first screen needs to know it. */
export interface StartPhase {
  /** Nobody is signed in and no session is being restored: the sign-in form. */
  signedOut: boolean;
  /** The token store is still being looked at. */
  lookingForSession: boolean;
  /** A stored session is being restored, or the start is over: the page stack is needed. */
  needsFullApp: boolean;
}

export function startPhase(start: AppStart): StartPhase {
  const app = start.controller;
  if (app === undefined) {
    return {
      signedOut: start.storedSession === false,
      lookingForSession: start.storedSession === undefined,
      // A stored session will need the pages: they are fetched alongside the state.
      needsFullApp: start.storedSession === true,
    };
  }
  return {
    signedOut: !app.booting && app.user === undefined && app.bootError === undefined,
    lookingForSession: app.booting && !app.restoringSession,
    needsFullApp: !app.booting || app.restoringSession,
  };
}
