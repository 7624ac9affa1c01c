/** Stored times are epoch milliseconds; answers carry ISO-8601 UTC with milliseconds and "Z". */
export function isoTime(ms: number): string;
export function isoTime(ms: number | null | undefined): string | null;
export function isoTime(ms: number | null | undefined): string | null {
  return ms === null || ms === undefined ? null : new Date(ms).toISOString();
}

export const DAY_MS = 24 * 60 * 60 * 1000;
