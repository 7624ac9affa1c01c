/**
 * Keeps the browser's history in step with the app's page stack, so that the browser's back and
 * forward buttons, a reload and a shared address reach the pages the app has.
 *
 * Each page of the stack has one history entry whose state holds the addresses of the whole stack
 * up to it; below home lies one more entry of the app's own, so that back on home stays in the
 * app. When the app opens pages, entries are pushed; when it closes pages itself, the history
 * steps back to the entry of the page now on top. The browser's buttons move through the entries
 * first, and the stack follows: back offers the press to the open sheets and dialogs, then pops
 * (where leave questions may hold the page, and the entries are put back); forward reopens the
 * pages the entry names, as far as they may be opened.
 */

/** The part of `window.history` the mirror uses. */
export interface BrowserHistory {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url: string): void;
  replaceState(state: unknown, unused: string, url: string): void;
  go(delta: number): void;
}

/** The page stack the history mirrors. */
export interface MirroredStack {
  /** The addresses of the pages on the stack, bottom first (home is "/"). */
  addresses(): readonly string[];
  /** Offers one back press to the open overlays; true when one of them took it. */
  offerBack(): boolean;
  /** Closes the `count` pages on top; their leave questions may hold them. */
  pop(count: number): void;
  /** Opens the pages of `addresses` on top of the stack, as far as they may be opened. */
  open(addresses: readonly string[]): void;
}

interface EntryState {
  readonly norvale: 'pages';
  readonly addresses: readonly string[];
}

function entryState(addresses: readonly string[]): EntryState {
  return { norvale: 'pages', addresses: [...addresses] };
}

/** The addresses an entry of the mirror names; an entry of anyone else names none (below home). */
export function entryAddresses(state: unknown): readonly string[] {
  const entry = state as Partial<EntryState> | null | undefined;
  if (entry?.norvale !== 'pages' || !Array.isArray(entry.addresses)) return [];
  return entry.addresses.every((address) => typeof address === 'string') ? entry.addresses : [];
}

function commonLength(a: readonly string[], b: readonly string[]): number {
  let length = 0;
  while (length < a.length && length < b.length && a[length] === b[length]) length += 1;
  return length;
}

const HOME = '/';

export class HistoryMirror {
  /** The addresses a reload or a shared address asked for, until the app takes or drops them. */
  private _pending: readonly string[] | undefined;
  /** The pages asked for are being opened. */
  private _opening = false;
  /** A step through the history is under way; its arrival is not a press of a button. */
  private _traversing = false;

  constructor(private readonly _history: BrowserHistory) {}

  /**
   * Called once, when the app starts in this document. A reload stands on an entry of its own
   * already; a first load builds the entries of the address's pages below the current one. What
   * the address asks for waits in `takePending` until the session is known.
   */
  start(pathname: string, chainOf: (address: string) => readonly string[]): void {
    const current = entryAddresses(this._history.state);
    if (current.length > 0) {
      this._pending = current.length > 1 ? current : undefined;
      return;
    }
    const chain = chainOf(pathname);
    this._history.replaceState(entryState([]), '', HOME);
    for (let depth = 1; depth <= chain.length; depth += 1) {
      this._history.pushState(entryState(chain.slice(0, depth)), '', chain[depth - 1]!);
    }
    this._pending = chain.length > 1 ? chain : undefined;
  }

  /**
   * The addresses to reopen (home's own first), once. The history then waits until `settle` says
   * they are open or will not be. Undefined when there is nothing to reopen.
   */
  takePending(): readonly string[] | undefined {
    const pending = this._pending;
    this._pending = undefined;
    this._opening = pending !== undefined;
    return pending;
  }

  /**
   * The pages a reload or an address asked for are open, or will not be (the session ended, or
   * the user may not open them): the history follows the stack again.
   */
  settle(stack: MirroredStack): void {
    if (this._pending === undefined && !this._opening) return;
    this._pending = undefined;
    this._opening = false;
    this.sync(stack);
  }

  /** Brings the history in step with the stack, after the stack changed. */
  sync(stack: MirroredStack): void {
    if (this._opening || this._traversing) return;
    const pages = stack.addresses();
    if (this._pending !== undefined) {
      // Home alone is the stack before the session is known; a page opened meanwhile means the
      // user went on without waiting for what the address asked for.
      if (pages.length <= 1) return;
      this._pending = undefined;
    }
    const shown = entryAddresses(this._history.state);
    const common = commonLength(pages, shown);
    if (shown.length > common) {
      // The app closed pages itself: step back to the entry of the page now on top. The entries
      // of pages opened meanwhile are pushed when the step has arrived.
      this._traversing = true;
      this._history.go(common - shown.length);
      return;
    }
    for (let depth = shown.length + 1; depth <= pages.length; depth += 1) {
      this._history.pushState(entryState(pages.slice(0, depth)), '', pages[depth - 1]!);
    }
  }

  /** The browser moved to another entry of this document (`state` is that entry's). */
  onPopState(state: unknown, stack: MirroredStack): void {
    if (this._traversing) {
      this._traversing = false;
      this.sync(stack);
      return;
    }
    // A button pressed while the restored pages waited: the user has gone elsewhere.
    this._pending = undefined;
    this._opening = false;
    const target = entryAddresses(state);
    const pages = stack.addresses();
    const common = commonLength(pages, target);
    if (target.length < pages.length && common === target.length) {
      if (!stack.offerBack()) {
        // Home stays: back there keeps the user in the app.
        const count = pages.length - Math.max(target.length, 1);
        if (count > 0) stack.pop(count);
      }
    } else if (target.length > pages.length && common === pages.length) {
      stack.open(target.slice(pages.length));
    }
    this.sync(stack);
  }
}
