/**
 * Holds a set of callbacks and calls them in turn on a change, until disposal empties the set for
 * good.
 */
export type Listener = () => void;

/** Minimal observable base for the state objects; React reads it through `useNotifier`. */
export class ChangeNotifier {
  private _listeners = new Set<Listener>();
  private _notifierDisposed = false;

  addListener(listener: Listener): void {
    if (this._notifierDisposed) return;
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  notifyListeners(): void {
    if (this._notifierDisposed) return;
    // The copy keeps this round fixed: a listener removed by an earlier one is still called.
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._notifierDisposed = true;
    this._listeners.clear();
  }
}
