import { systemTimers, type TimerHandle, type Timers } from './timers';

/** A page that has not finished loading after this long is reported as timed out. */
export const PAGE_LOAD_TIMEOUT_MS = 20_000;
export const PAGE_LOAD_TIMEOUT_TEXT = '网页加载超时，请检查网址或网络后重试';

export function pageLoadFailedText(description: string): string {
  return `网页加载失败（${description}）`;
}

export interface PageLoadState {
  /** Last progress the web view reported, 0 to 100. */
  readonly progress: number;
  /** A main page load is running. */
  readonly pageLoading: boolean;
  /** Shown over the page instead of it. */
  readonly pageError?: string;
}

/**
 * The loading state of the embedded page and its watchdog: web views do not always report a load
 * that hangs, so a load that neither finishes nor fails within 20 seconds is turned into an error
 * the user can retry. Every callback after `dispose` is ignored.
 */
export class PageLoadTracker {
  private _state: PageLoadState = { progress: 0, pageLoading: true };
  private _watchdog: TimerHandle | undefined;
  private _disposed = false;

  constructor(
    private readonly _onChange: (state: PageLoadState) => void,
    private readonly _timers: Timers = systemTimers,
  ) {}

  get state(): PageLoadState {
    return this._state;
  }

  /** The first load has been handed to the web view; also re-arms a view that was put back. */
  start(): void {
    this._disposed = false;
    this._restartWatchdog();
  }

  pageStarted(): void {
    this._restartWatchdog();
    this._set({ ...this._state, pageLoading: true, pageError: undefined });
  }

  progressChanged(progress: number): void {
    this._set({ ...this._state, progress: Math.max(0, Math.min(100, Math.round(progress))) });
  }

  pageFinished(): void {
    this._stopWatchdog();
    this._set({ ...this._state, pageLoading: false, progress: 100 });
  }

  /** A failure of the page itself; failures of its images and scripts are not reported here. */
  mainFrameFailed(description: string): void {
    this._stopWatchdog();
    this._set({ ...this._state, pageLoading: false, pageError: pageLoadFailedText(description) });
  }

  /** The caller loads the first address again right after this. */
  retry(): void {
    this._restartWatchdog();
    this._set({ progress: 0, pageLoading: true, pageError: undefined });
  }

  dispose(): void {
    this._disposed = true;
    this._stopWatchdog();
  }

  private _timedOut(): void {
    this._watchdog = undefined;
    if (!this._state.pageLoading || this._state.pageError !== undefined) return;
    this._set({ ...this._state, pageLoading: false, pageError: PAGE_LOAD_TIMEOUT_TEXT });
  }

  private _restartWatchdog(): void {
    if (this._disposed) return;
    this._stopWatchdog();
    this._watchdog = this._timers.setTimeout(() => this._timedOut(), PAGE_LOAD_TIMEOUT_MS);
  }

  private _stopWatchdog(): void {
    if (this._watchdog === undefined) return;
    this._timers.clearTimeout(this._watchdog);
    this._watchdog = undefined;
  }

  private _set(state: PageLoadState): void {
    if (this._disposed) return;
    this._state = state;
    this._onChange(state);
  }
}
