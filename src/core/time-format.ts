/** Short Chinese time labels in the device's local time. */

function pad2(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

function clock(t: Date): string {
  return `${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
}

function monthDay(t: Date): string {
  return `${t.getMonth() + 1}月${t.getDate()}日`;
}

/** The date part of a label: month and day within the current year, with the year otherwise. */
function dateLabel(t: Date, now: Date): string {
  return t.getFullYear() === now.getFullYear() ? monthDay(t) : `${t.getFullYear()}年${monthDay(t)}`;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * Whole calendar days from t's local day to now's local day. Counted on the
 * calendar dates, not elapsed milliseconds, so a day with a daylight-saving
 * shift still counts as one day.
 */
function calendarDaysBetween(t: Date, now: Date): number {
  const dayOf = (d: Date): number => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.trunc((dayOf(now) - dayOf(t)) / 86_400_000);
}

/** "今天 HH:mm" today, otherwise the date (with the year when it differs) and the time. */
export function formatLocalMinute(instant: Date, now: Date = new Date()): string {
  if (sameLocalDay(instant, now)) return `今天 ${clock(instant)}`;
  return `${dateLabel(instant, now)} ${clock(instant)}`;
}

/** The time chip of the chat: the clock today, "昨天" yesterday, else the date; future times show their date. */
export function formatChatTime(t: Date, now: Date = new Date()): string {
  const days = calendarDaysBetween(t, now);
  if (days === 0) return clock(t);
  if (days === 1) return `昨天 ${clock(t)}`;
  return `${dateLabel(t, now)} ${clock(t)}`;
}
