/** The tables whose rows some reads keep a copy of, and the key each change is told by. */
export interface WatchedKeys {
  /** The token hash of a session inserted, changed or deleted. */
  sessions: string;
  /** The id of a device changed or deleted. */
  devices: number;
  /** The id of a user changed or deleted. */
  users: number;
  /** The group of a membership added, deleted, or changed in who or whether it is active. */
  group_members: number;
}

export type WatchedTable = keyof WatchedKeys;

/**
 * Tells of every change to the watched rows the moment the statement makes it, inside its
 * transaction (a change rolled back was still told: a copy dropped for nothing is only read
 * again). Only a store that sees every write to its database has it.
 */
export interface RowChanges {
  /** Calls `listener` with the key of each changed row of `table`; answers the unsubscribe. */
  subscribe<T extends WatchedTable>(table: T, listener: (key: WatchedKeys[T]) => void): () => void;
}
