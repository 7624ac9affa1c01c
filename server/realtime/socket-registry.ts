/** What the registry needs to know of a socket: whose it is and which session opened it. */
export interface RegisteredSocket {
  readonly userId: number;
  readonly sessionId: number;
}

/**
 * The open, authenticated sockets indexed by user and by session, so that a push or a sign-out
 * touches only the sockets concerned instead of scanning every connection.
 */
export class SocketRegistry<T extends RegisteredSocket> {
  private readonly _byUser = new Map<number, Set<T>>();
  private readonly _bySession = new Map<number, Set<T>>();
  private _size = 0;

  get size(): number {
    return this._size;
  }

  add(entry: T): void {
    if (addTo(this._byUser, entry.userId, entry)) {
      addTo(this._bySession, entry.sessionId, entry);
      this._size += 1;
    }
  }

  /** Removes the entry; removing one that is not (or no longer) registered does nothing. */
  remove(entry: T): boolean {
    if (!removeFrom(this._byUser, entry.userId, entry)) return false;
    removeFrom(this._bySession, entry.sessionId, entry);
    this._size -= 1;
    return true;
  }

  /** A snapshot, so callers may remove entries while they walk it. */
  ofUser(userId: number): T[] {
    return [...(this._byUser.get(userId) ?? [])];
  }

  ofSession(sessionId: number): T[] {
    return [...(this._bySession.get(sessionId) ?? [])];
  }

  all(): T[] {
    const entries: T[] = [];
    for (const set of this._byUser.values()) entries.push(...set);
    return entries;
  }

  clear(): void {
    this._byUser.clear();
    this._bySession.clear();
    this._size = 0;
  }
}

function addTo<T>(index: Map<number, Set<T>>, key: number, entry: T): boolean {
  let set = index.get(key);
  if (set === undefined) {
    set = new Set();
    index.set(key, set);
  }
  if (set.has(entry)) return false;
  set.add(entry);
  return true;
}

function removeFrom<T>(index: Map<number, Set<T>>, key: number, entry: T): boolean {
  const set = index.get(key);
  if (set === undefined || !set.delete(entry)) return false;
  if (set.size === 0) index.delete(key);
  return true;
}
