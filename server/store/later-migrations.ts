/**
 * Migrations after the PostgreSQL baseline (version 10), each in both dialects: a change to the
 * layout from now on is an entry here, with the same version in `db/schema.ts` for SQLite (whose
 * text is the `sqlite` one), and never edited once released.
 */
export interface DualMigration {
  version: number;
  sqlite: string;
  postgres: string;
}

export const laterMigrations: readonly DualMigration[] = [];
