import { auditFilterIndexes } from '../db/migrations/11-audit-filter-indexes';
import { temporaryPasswordFlag } from '../db/migrations/12-temporary-password-flag';
import { attemptsInProgress } from '../db/migrations/13-attempts-in-progress';

/**
 * Migrations after the PostgreSQL baseline (version 10), each in both dialects: a change to the
 * layout from now on is a file of its own under `db/migrations/` listed here, which `db/schema.ts`
 * takes SQLite's text from, and never edited once released.
 */
export interface DualMigration {
  version: number;
  sqlite: string;
  postgres: string;
}

export const laterMigrations: readonly DualMigration[] = [
  auditFilterIndexes,
  temporaryPasswordFlag,
  attemptsInProgress,
];
