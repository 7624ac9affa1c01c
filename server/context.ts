import type { AttemptLimiter } from './auth/attempt-limiter';
import type { ServerConfig } from './config';
import type { ConnectionGuard } from './connections/connection-guard';
import type { SearchIndexer } from './db/search-indexer';
import type { RealtimeHub } from './realtime/realtime-hub';
import type { DecodeGate } from './services/decode-gate';
import type { SearchGate } from './services/search-gate';
import type { UploadIntake } from './services/upload-intake';
import type { Store } from './store/store';

/** What every route module gets: storage, settings, the push side and the one clock. */
export interface ServerContext {
  /** The database: SQLite in the data folder, or the PostgreSQL database every process shares. */
  store: Store;
  config: ServerConfig;
  hub: RealtimeHub;
  /** Failed sign-ins per account name; a password reset lifts the account's lock. */
  loginAttempts: AttemptLimiter;
  /** Every decode of an uploaded picture goes through here: few at once, one per user. */
  imageDecoding: DecodeGate;
  /** Told of every new message, so the search index catches up in the background. */
  searchIndexer: SearchIndexer;
  /** Every message search goes through here: a few at once, one per user. */
  searches: SearchGate;
  /** Told when a request shows a live session, so its connection no longer counts as a stranger's. */
  connections: ConnectionGuard;
  /** Every raw upload body is read through here: to a file while it arrives, under a budget. */
  uploads: UploadIntake;
  /** All time reads go through here, so tests can move the clock. */
  now(): Date;
}
