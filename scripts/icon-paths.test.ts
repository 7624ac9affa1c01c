import fs from 'node:fs';

import { ICON_PATHS_FILE, iconPathsSource } from './icon-paths';

describe('the generated icon paths', () => {
  it('hold every icon the app names (run `npx tsx scripts/icon-paths.ts` after adding one)', () => {
    expect(fs.readFileSync(ICON_PATHS_FILE, 'utf8')).toBe(iconPathsSource());
  });

  it('include the icons of the first screens and of the UI library', () => {
    const source = iconPathsSource();
    for (const name of ['lock-outline', 'eye-outline', 'refresh', 'magnify', 'checkbox-marked']) {
      expect(source).toContain(`'${name}': 'M`);
    }
  });
});
