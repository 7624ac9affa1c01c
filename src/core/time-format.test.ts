/*
 * Checks the two label functions against a fixed present moment, so the results do not depend on
 * the day of the run. They differ for the day before: `formatChatTime` has a word for it,
 * `formatLocalMinute` shows the date. The daylight-saving test needs a particular time zone and
 * therefore runs the formatter in a child process, which returns its labels as JSON.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { formatChatTime, formatLocalMinute } from './time-format';

// Expectations are built from local-time constructors, so these hold in any time zone.
const NOW = new Date(2026, 5, 15, 14, 30, 0); // 15 June 2026, 14:30 local

describe('formatLocalMinute', () => {
  it.each<[string, Date, string]>([
    ['today, zero-padded', new Date(2026, 5, 15, 9, 5), '今天 09:05'],
    ['today just after midnight', new Date(2026, 5, 15, 0, 0), '今天 00:00'],
    ['later today', new Date(2026, 5, 15, 23, 59, 59), '今天 23:59'],
    ['yesterday has no label of its own', new Date(2026, 5, 14, 20, 1), '6月14日 20:01'],
    ['earlier this year, no padding in the date', new Date(2026, 2, 7, 9, 5), '3月7日 09:05'],
    ['an earlier year', new Date(2025, 11, 31, 23, 59), '2025年12月31日 23:59'],
    ['tomorrow, as a mute end', new Date(2026, 5, 16, 8, 0), '6月16日 08:00'],
    ['next year', new Date(2027, 0, 2, 10, 10), '2027年1月2日 10:10'],
  ])('%s', (_name, instant, label) => {
    expect(formatLocalMinute(instant, NOW)).toBe(label);
  });
});

describe('formatChatTime', () => {
  // The day count is looked at before the year, so 31 December seen from 1 January is one day back
  // and shows no year. Tomorrow gives -1, which matches neither special case and falls through to
  // the date.
  it.each<[string, Date, Date, string]>([
    ['today', new Date(2026, 5, 15, 9, 5), NOW, '09:05'],
    ['yesterday late in the evening', new Date(2026, 5, 14, 23, 59), NOW, '昨天 23:59'],
    ['yesterday just after midnight', new Date(2026, 5, 14, 0, 1), NOW, '昨天 00:01'],
    ['two days ago', new Date(2026, 5, 13, 12, 0), NOW, '6月13日 12:00'],
    [
      'yesterday across the new year',
      new Date(2025, 11, 31, 22, 0),
      new Date(2026, 0, 1, 1, 0),
      '昨天 22:00',
    ],
    ['an earlier year', new Date(2024, 1, 29, 7, 3), NOW, '2024年2月29日 07:03'],
    ['later the same day counts as today', new Date(2026, 5, 15, 18, 0), NOW, '18:00'],
    ['tomorrow shows its date', new Date(2026, 5, 16, 8, 0), NOW, '6月16日 08:00'],
    ['a future year shows the year', new Date(2027, 0, 1, 0, 0), NOW, '2027年1月1日 00:00'],
  ])('%s', (_name, t, now, label) => {
    expect(formatChatTime(t, now)).toBe(label);
  });

  it('counts calendar days, not elapsed hours, across daylight-saving changes', () => {
    // Jest keeps the zone of its own process, so the zone is set for a child process.
    // In this zone clocks go forward on 29 March 2026 (a 23-hour day) and back on
    // 25 October 2026 (a 25-hour day).
    const cases: [number[], number[]][] = [
      [
        [2026, 2, 29, 0, 30],
        [2026, 2, 30, 0, 10],
      ],
      [
        [2026, 9, 25, 23, 30],
        [2026, 9, 26, 0, 10],
      ],
      [
        [2026, 9, 25, 0, 30],
        [2026, 9, 26, 23, 50],
      ],
      [
        [2026, 2, 28, 23, 0],
        [2026, 2, 30, 0, 30],
      ],
    ];
    // Dates travel as plain number lists and are built inside the child, so they are local times
    // in its zone; a Date made here would carry this process's zone.
    const script = `
      const { formatChatTime } = require(${JSON.stringify(path.join(__dirname, 'time-format.ts'))});
      const at = (p) => new Date(p[0], p[1], p[2], p[3], p[4]);
      const cases = ${JSON.stringify(cases)};
      process.stdout.write(JSON.stringify({
        offsets: [new Date(2026, 2, 28).getTimezoneOffset(), new Date(2026, 2, 30).getTimezoneOffset()],
        labels: cases.map(([t, now]) => formatChatTime(at(t), at(now))),
      }));
    `;
    // `tsx/cjs` lets the child require the TypeScript source directly.
    const out = execFileSync(process.execPath, ['--require', 'tsx/cjs', '-e', script], {
      env: { ...process.env, TZ: 'Europe/Berlin' },
      encoding: 'utf8',
    });
    // The offsets prove that the zone took effect: 60 minutes ahead of UTC before the change, 120
    // after it. The third pair is 48 h 20 min apart yet only one calendar day, and the fourth 24 h
    // 30 min apart yet two, so dividing elapsed time by 24 hours would mislabel both.
    expect(JSON.parse(out)).toEqual({
      offsets: [-60, -120],
      labels: ['昨天 00:30', '昨天 23:30', '昨天 00:30', '3月28日 23:00'],
    });
  });
});
