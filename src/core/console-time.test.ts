import { formatConsoleDate, formatConsoleMinute } from './console-time';

describe('console times', () => {
  it.each([
    [new Date(2025, 2, 7, 9, 5), '2025-03-07', '2025-03-07 09:05'],
    [new Date(2024, 10, 25, 23, 59), '2024-11-25', '2024-11-25 23:59'],
    [new Date(987, 0, 1, 0, 0), '987-01-01', '987-01-01 00:00'],
  ])('%s', (instant, date, minute) => {
    expect(formatConsoleDate(instant)).toBe(date);
    expect(formatConsoleMinute(instant)).toBe(minute);
  });
});
