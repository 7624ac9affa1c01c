/*
 * Drives HistoryMirror against two in-memory fakes, one for the browser's entries and one for the
 * app's page stack. App-side changes go through `navigate`, which replaces the pages and calls
 * `sync`; browser-side changes go through `press`, which moves the index and calls `onPopState`.
 * Steps the mirror requests with `go` stay queued until `arrive`, so a test can change the stack
 * while a step is still under way. A test that closes pages from the app side must therefore call
 * `arrive` before it checks the address.
 */
import { type BrowserHistory, HistoryMirror, type MirroredStack } from './history-mirror';

/** The browser's entries of one tab: steps through them arrive later, as popstate events do. */
class FakeHistory implements BrowserHistory {
  entries: { state: unknown; url: string }[];
  index = 0;
  /**
   * Deltas passed to `go` that have not taken effect yet, oldest first.
   */
  private readonly _steps: number[] = [];

  constructor(url: string, state: unknown = null) {
    this.entries = [{ state, url }];
  }

  get state(): unknown {
    return this.entries[this.index]!.state;
  }

  get url(): string {
    return this.entries[this.index]!.url;
  }

  pushState(state: unknown, _unused: string, url: string): void {
    // A push from the middle discards the forward entries, so the new entry is the last one and
    // `index + 1` points at it.
    this.entries.splice(this.index + 1);
    this.entries.push({ state, url });
    this.index += 1;
  }

  replaceState(state: unknown, _unused: string, url: string): void {
    this.entries[this.index] = { state, url };
  }

  go(delta: number): void {
    this._steps.push(delta);
  }

  /** Lets the steps the app asked for arrive. */
  arrive(mirror: HistoryMirror, stack: MirroredStack): void {
    // The length is read again on each turn because handling one arrival runs `sync`, which may
    // queue another step.
    while (this._steps.length > 0) this.move(this._steps.shift()!, mirror, stack);
  }

  /** A press of the browser's back (-1) or forward (+1) button. */
  press(delta: number, mirror: HistoryMirror, stack: MirroredStack): void {
    this.move(delta, mirror, stack);
    // The mirror may answer the press with a step of its own, for example when forward leads to a
    // refused page, so that step is delivered too.
    this.arrive(mirror, stack);
  }

  private move(delta: number, mirror: HistoryMirror, stack: MirroredStack): void {
    // Steps beyond either end are clamped: from index 1, a delta of -5 lands on 0. A step that
    // changes nothing raises no popstate.
    const target = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    if (target === this.index) return;
    // The index has to move before the callback, since `sync` reads `state` from the history and
    // must see the entry arrived at.
    this.index = target;
    mirror.onPopState(this.state, stack);
  }

  urls(): string[] {
    return this.entries.map((entry) => entry.url);
  }
}

class FakeStack implements MirroredStack {
  pages = ['/'];
  /** A leave question holds the page on top. */
  holding = false;
  /** A dialog is open and takes the next back press. */
  dialogOpen = false;
  /** Addresses that may not be opened. */
  refused = new Set<string>();

  addresses(): readonly string[] {
    return this.pages;
  }

  offerBack(): boolean {
    if (!this.dialogOpen) return false;
    this.dialogOpen = false;
    return true;
  }

  pop(count: number): void {
    // `count` must be above zero, because `slice(0, -0)` would empty the stack; the mirror calls
    // `pop` only in that case.
    if (!this.holding) this.pages = this.pages.slice(0, -count);
  }

  open(addresses: readonly string[]): void {
    // One refused address keeps the whole list closed, so the stack stays exactly as it was.
    if (addresses.some((address) => this.refused.has(address))) return;
    this.pages = [...this.pages, ...addresses];
  }
}

const CONSOLE_CHAIN = (address: string) =>
  address === '/console/audit-log' ? ['/', '/console', '/console/audit-log'] : ['/'];

/**
 * With the defaults, `start` leaves two entries at "/": one naming no pages at index 0 and home at
 * index 1, where the history stands.
 */
function setUp(url = '/', state: unknown = null) {
  const history = new FakeHistory(url, state);
  const mirror = new HistoryMirror(history);
  const stack = new FakeStack();
  mirror.start(url, CONSOLE_CHAIN);
  const navigate = (pages: string[]) => {
    stack.pages = pages;
    mirror.sync(stack);
  };
  return { history, mirror, stack, navigate };
}

describe('HistoryMirror', () => {
  it('gives each page an entry, walks back and forward through them, and stays in the app on home', () => {
    const { history, mirror, stack, navigate } = setUp();
    navigate(['/', '/chat/1']);
    navigate(['/', '/chat/1', '/chat/1/admin']);
    expect(history.url).toBe('/chat/1/admin');

    history.press(-1, mirror, stack);
    expect(stack.pages).toEqual(['/', '/chat/1']);
    expect(history.url).toBe('/chat/1');
    history.press(1, mirror, stack);
    expect(stack.pages).toEqual(['/', '/chat/1', '/chat/1/admin']);
    expect(history.url).toBe('/chat/1/admin');

    // The first two presses pop down to home. The third reaches index 0, whose entry names no
    // pages; home is not popped, and `sync` pushes its entry again at index 1. The fourth repeats
    // that.
    history.press(-1, mirror, stack);
    history.press(-1, mirror, stack);
    history.press(-1, mirror, stack);
    history.press(-1, mirror, stack);
    expect(stack.pages).toEqual(['/']);
    expect(history.url).toBe('/');
    expect(history.index).toBe(1);
  });

  it('steps back when the app closes a page itself, and pushes what it opened meanwhile', () => {
    const { history, mirror, stack, navigate } = setUp();
    navigate(['/', '/chat/1']);
    navigate(['/']);
    // The step back from "/chat/1" has not arrived, so this `sync` returns at once. On arrival at
    // index 1 the mirror syncs again and pushes "/chat/2" over the old forward entry.
    navigate(['/', '/chat/2']);
    history.arrive(mirror, stack);
    expect(history.urls()).toEqual(['/', '/', '/chat/2']);
    expect(history.index).toBe(2);

    navigate(['/']);
    history.arrive(mirror, stack);
    expect(history.url).toBe('/');
    // The page the app closed is the next one forward.
    history.press(1, mirror, stack);
    expect(stack.pages).toEqual(['/', '/chat/2']);
  });

  it('keeps the page and its entry when a leave question or a dialog takes the back press', () => {
    const { history, mirror, stack, navigate } = setUp();
    navigate(['/', '/console', '/console/new-group']);
    stack.holding = true;
    // The browser has already moved to "/console" when the pop is held. The stack is then one page
    // longer than the entry, so `sync` pushes "/console/new-group" again.
    history.press(-1, mirror, stack);
    expect(stack.pages).toEqual(['/', '/console', '/console/new-group']);
    expect(history.url).toBe('/console/new-group');

    // Once the user agrees, the page goes and the history follows.
    stack.holding = false;
    navigate(['/', '/console']);
    history.arrive(mirror, stack);
    expect(history.url).toBe('/console');

    stack.dialogOpen = true;
    // `offerBack` returns true here, so `pop` is not called and the entry left behind is pushed
    // again.
    history.press(-1, mirror, stack);
    expect(stack.pages).toEqual(['/', '/console']);
    expect(history.url).toBe('/console');
    expect(stack.dialogOpen).toBe(false);
  });

  it('builds the entries of a shared address and waits for its pages before following the stack', () => {
    const { history, mirror, stack, navigate } = setUp('/console/audit-log');
    expect(history.urls()).toEqual(['/', '/', '/console', '/console/audit-log']);
    // Until the session is known, the stack's home does not take the address away.
    mirror.sync(stack);
    expect(history.url).toBe('/console/audit-log');

    expect(mirror.takePending()).toEqual(['/', '/console', '/console/audit-log']);
    // `takePending` marked the pages as being opened, so this `sync` does nothing although the
    // stack still holds home alone.
    mirror.sync(stack);
    expect(history.url).toBe('/console/audit-log');
    // The pages are set without `navigate`, and `settle` does the sync; stack and entry now agree
    // on all three addresses, so no step is queued.
    stack.pages = ['/', '/console', '/console/audit-log'];
    mirror.settle(stack);
    history.arrive(mirror, stack);
    expect(history.url).toBe('/console/audit-log');

    history.press(-1, mirror, stack);
    expect(stack.pages).toEqual(['/', '/console']);
    navigate(['/', '/console', '/console/users']);
    expect(history.url).toBe('/console/users');
  });

  it('drops what the address asked for once the user opens a page without waiting for it', () => {
    const { history, mirror, stack, navigate } = setUp('/console/audit-log');
    // Two pages on the stack end the wait. Only home is shared with the three addresses of the
    // entry, so the mirror asks for `go(-2)` and pushes "/chat/4" on arrival.
    navigate(['/', '/chat/4']);
    history.arrive(mirror, stack);
    expect(history.url).toBe('/chat/4');
    expect(history.urls()).toEqual(['/', '/', '/chat/4']);
    expect(mirror.takePending()).toBeUndefined();
  });

  it('reopens on a reload what the entry holds, without making new entries', () => {
    const first = setUp();
    first.navigate(['/', '/chat/3', '/chat/3/admin']);
    const reloaded = new HistoryMirror(first.history);
    const entries = first.history.entries.length;
    reloaded.start('/chat/3/admin', CONSOLE_CHAIN);
    expect(first.history.entries).toHaveLength(entries);
    // CONSOLE_CHAIN would give only home for this address, so the three pages must come from the
    // state of the entry.
    expect(reloaded.takePending()).toEqual(['/', '/chat/3', '/chat/3/admin']);
  });

  it('goes back to home when the pages asked for are not opened', () => {
    const { history, mirror, stack } = setUp('/console/audit-log');
    mirror.takePending();
    // The stack is still at home while the entry names three pages, so settling queues a step of
    // -2, back to index 1.
    mirror.settle(stack);
    history.arrive(mirror, stack);
    expect(history.url).toBe('/');
    expect(stack.pages).toEqual(['/']);
    // Forward does not open what the user may not open.
    stack.refused.add('/console');
    // Forward lands on the "/console" entry, `open` changes nothing, and `sync` steps back by one;
    // `press` delivers that step as well.
    history.press(1, mirror, stack);
    expect(stack.pages).toEqual(['/']);
    expect(history.url).toBe('/');
  });
});
