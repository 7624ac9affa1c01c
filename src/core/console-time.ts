function pad2(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** The local date as "2024-11-05". */
export function formatConsoleDate(t: Date): string {
  return `${t.getFullYear()}-${pad2(t.getMonth() + 1)}-${pad2(t.getDate())}`;
}

/** Local time to the minute as "2025-03-07 09:05". */
export function formatConsoleMinute(t: Date): string {
  return `${formatConsoleDate(t)} ${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
}
