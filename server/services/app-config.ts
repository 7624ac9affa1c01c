import type { Queryable } from '../store/store';

/** Row of `app_config` that holds the address of the page shown in the client's second tab. */
export const SECOND_SCREEN_URL_KEY = 'secondScreenUrl';

/** The configured address, or null when none is set. */
export async function readSecondScreenUrl(q: Queryable): Promise<string | null> {
  const stored = await q.value<string>('SELECT value FROM app_config WHERE key = ?', [
    SECOND_SCREEN_URL_KEY,
  ]);
  const value = stored?.trim() ?? '';
  return value === '' ? null : value;
}
