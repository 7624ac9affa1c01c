import fs from 'node:fs';
import path from 'node:path';

import { APP_VERSION_CODE, APP_VERSION_NAME } from './build-info';

describe('build identity', () => {
  it('matches the version the Android package is built with', () => {
    const appJson = JSON.parse(
      fs.readFileSync(path.resolve(__dirname, '../../app.json'), 'utf8'),
    ) as { expo: { version: string; android: { versionCode: number } } };
    // The system installer compares the package's own code; the update check compares ours.
    expect(appJson.expo.android.versionCode).toBe(APP_VERSION_CODE);
    expect(appJson.expo.version).toBe(APP_VERSION_NAME);
  });
});
