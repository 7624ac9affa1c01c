import type { Db } from '../db/open-database';
import { SECOND_SCREEN_URL_KEY } from './app-config';

/** Sets the second tab's address; empty text means no page is configured. */
export function writeSecondScreenUrl(db: Db, url: string, nowMs: number): void {
  db.prepare(
    `INSERT INTO app_config (key, value, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
  ).run(SECOND_SCREEN_URL_KEY, url, nowMs);
}
