/**
 * The database layout, as an ordered list of migrations. `openDatabase` applies those newer than
 * the version recorded in `schema_version`, each in its own transaction; a released migration is
 * never edited, a change is a new entry at the end. Each step's SQL is a file of its own under
 * `migrations/`, apart from the live queries: a step may reuse the text of an earlier one, never
 * a piece of code that can still change.
 *
 * Conventions: times are INTEGER milliseconds since the Unix epoch (UTC), converted to ISO-8601
 * only in answers; flags are INTEGER 0/1; a row that ends (revoked, removed, deleted) keeps a
 * timestamp instead of being deleted, so the audit log and tombstones can refer to it.
 */
import { initialSchema } from './migrations/01-initial-schema';
import { mediaUseIndex } from './migrations/02-media-use-index';
import { searchIndexMigration } from './migrations/03-search-index';
import { mentionAllIndex } from './migrations/04-mention-all-index';
import { attemptCounters } from './migrations/05-attempt-counters';
import { characterPairsMigration } from './migrations/06-character-pairs';
import { mentionCountersMigration } from './migrations/07-mention-counters';
import { singleTableMigration } from './migrations/08-single-search-table';
import { lazySearchIndexMigration } from './migrations/09-lazy-search-index';
import { numberTokensMigration } from './migrations/10-number-tokens';
import { laterMigrations } from '../store/later-migrations';

export interface Migration {
  version: number;
  sql: string;
}

export const migrations: readonly Migration[] = [
  { version: 1, sql: initialSchema },
  { version: 2, sql: mediaUseIndex },
  { version: 3, sql: searchIndexMigration },
  { version: 4, sql: mentionAllIndex },
  { version: 5, sql: attemptCounters },
  { version: 6, sql: characterPairsMigration },
  { version: 7, sql: mentionCountersMigration },
  { version: 8, sql: singleTableMigration },
  { version: 9, sql: lazySearchIndexMigration },
  { version: 10, sql: numberTokensMigration },
  // Written for both stores from here on.
  ...laterMigrations.map((step) => ({ version: step.version, sql: step.sqlite })),
];

export const SCHEMA_VERSION = migrations[migrations.length - 1]!.version;
