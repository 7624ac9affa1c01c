import type { Db } from '../db/open-database';

/** Row of `app_config` that holds the address of the page shown in the client's second tab. */
export const SECOND_SCREEN_URL_KEY = 'secondScreenUrl';

/** The configured address, or null when none is set. */
export function readSecondScreenUrl(db: Db): string | null {
  const row = db
    .prepare('SELECT value FROM app_config WHERE key = ?')
    .get(SECOND_SCREEN_URL_KEY) as { value: string } | undefined;
  const value = row?.value.trim() ?? '';
  return value === '' ? null : value;
}
