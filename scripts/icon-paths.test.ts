/*
 * Generates both icon sources in memory and compares them with the files on disk, so a stale file
 * fails the test. It then checks on the fresh sources that sample icons land in the right half.
 */
import fs from 'node:fs';

import { ICON_PATHS_FILE, START_ICON_PATHS_FILE, iconPathsSources } from './icon-paths';

describe('the generated icon paths', () => {
  it('hold every icon the app names (run `npx tsx scripts/icon-paths.ts` after adding one)', () => {
    const { start, rest } = iconPathsSources();
    expect(fs.readFileSync(START_ICON_PATHS_FILE, 'utf8')).toBe(start);
    expect(fs.readFileSync(ICON_PATHS_FILE, 'utf8')).toBe(rest);
  });

  it.each([
    ['the sign-in form', 'start', ['lock-outline', 'eye-outline', 'refresh', 'forum']],
    ['later pages and the UI library', 'rest', ['magnify', 'checkbox-marked', 'arrow-left']],
  ] as const)(
    'put the icons of %s in the %s file, and each icon in one file only',
    (_n, file, names) => {
      const sources = iconPathsSources();
      const other = file === 'start' ? sources.rest : sources.start;
      for (const name of names) {
        expect(sources[file]).toContain(`'${name}': 'M`);
        // Stops at the colon, so an entry with any value counts as a duplicate.
        expect(other).not.toContain(`'${name}':`);
      }
    },
  );
});
