export interface Subscription {
  cancel(): void;
}

/**
 * A broadcast stream that delivers asynchronously (in a later microtask) and in the order
 * events were added. Listeners added after an event was added do not receive it.
 */
export class EventStream<T> {
  private _listeners = new Set<(event: T) => void>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  listen(listener: (event: T) => void): Subscription {
    const wrapped = (event: T) => listener(event);
    this._listeners.add(wrapped);
    return { cancel: () => this._listeners.delete(wrapped) };
  }

  add(event: T): void {
    if (this._closed) return;
    const targets = [...this._listeners];
    queueMicrotask(() => {
      for (const target of targets) {
        if (this._listeners.has(target)) target(event);
      }
    });
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
