import type { Db } from '../db/open-database';
import type { RowChanges, WatchedKeys, WatchedTable } from './row-changes';

const FUNCTION = 'norvale_row_changed';

/**
 * The triggers that tell of each change, by the key its readers keep copies under. A membership
 * counts only when it comes, goes or changes whether it is active (a read mark or a mention
 * counter moves with every message and changes nothing a copy holds).
 */
const TRIGGERS: Readonly<Record<WatchedTable, readonly string[]>> = {
  sessions: [
    `AFTER INSERT ON main.sessions BEGIN SELECT ${FUNCTION}('sessions', NEW.token_hash); END`,
    `AFTER UPDATE ON main.sessions BEGIN
       SELECT ${FUNCTION}('sessions', OLD.token_hash), ${FUNCTION}('sessions', NEW.token_hash); END`,
    `AFTER DELETE ON main.sessions BEGIN SELECT ${FUNCTION}('sessions', OLD.token_hash); END`,
  ],
  devices: [
    `AFTER UPDATE ON main.devices BEGIN
       SELECT ${FUNCTION}('devices', OLD.id), ${FUNCTION}('devices', NEW.id); END`,
    `AFTER DELETE ON main.devices BEGIN SELECT ${FUNCTION}('devices', OLD.id); END`,
  ],
  users: [
    `AFTER UPDATE ON main.users BEGIN
       SELECT ${FUNCTION}('users', OLD.id), ${FUNCTION}('users', NEW.id); END`,
    `AFTER DELETE ON main.users BEGIN SELECT ${FUNCTION}('users', OLD.id); END`,
  ],
  group_members: [
    `AFTER INSERT ON main.group_members BEGIN
       SELECT ${FUNCTION}('group_members', NEW.group_id); END`,
    `AFTER UPDATE OF status, group_id, user_id ON main.group_members BEGIN
       SELECT ${FUNCTION}('group_members', OLD.group_id), ${FUNCTION}('group_members', NEW.group_id); END`,
    `AFTER DELETE ON main.group_members BEGIN
       SELECT ${FUNCTION}('group_members', OLD.group_id); END`,
  ],
};

/**
 * SQLite's row changes: temporary triggers of this connection call back into this process. They
 * live as long as the connection and are never written to the file; the store's connection is the
 * only one that writes while the server runs, so they see every change.
 */
export class SqliteRowChanges implements RowChanges {
  private readonly _listeners = new Map<WatchedTable, Set<(key: never) => void>>();

  constructor(db: Db) {
    db.function(FUNCTION, { deterministic: false }, (table, key) => {
      for (const listener of this._listeners.get(table as WatchedTable) ?? []) {
        (listener as (key: unknown) => void)(key);
      }
      return null;
    });
    let index = 0;
    for (const statements of Object.values(TRIGGERS)) {
      for (const body of statements) {
        index += 1;
        db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS norvale_row_change_${index} ${body}`);
      }
    }
  }

  subscribe<T extends WatchedTable>(table: T, listener: (key: WatchedKeys[T]) => void): () => void {
    let listeners = this._listeners.get(table);
    if (listeners === undefined) {
      listeners = new Set();
      this._listeners.set(table, listeners);
    }
    listeners.add(listener as (key: never) => void);
    return () => listeners.delete(listener as (key: never) => void);
  }
}
