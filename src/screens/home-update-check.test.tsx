/*
 * Checks what the home screen does about a forced update in two kinds of build: one that installs
 * packages and one that is served. Each test renders the app with a fake session whose update
 * request is spied on, lets the first automatic check run, then looks at the texts on screen and
 * at the number of requests.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { FakeDeviceFacilities } from '../../test-support/ui/fake-device-facilities';
import { fakeApp, testUser } from '../../test-support/ui/fake-app';
import { renderApp } from '../../test-support/ui/render-app';
import type { UpdateDelivery } from '../core/device-facilities';
import { AppUpdate } from '../models/app-update';

/** A newer package that the running build must install before it may go on. */
const forcedUpdate = new AppUpdate({
  versionCode: 2040,
  versionName: '0.30.0',
  notes: '',
  lanzouUrl: 'https://share.example.com/i8x',
  lanzouPassword: 'ab12',
  fallbackUrl: 'https://dl.example.com/pkg.apk',
  sha256: 'a'.repeat(64),
  sizeBytes: 1000,
  minSupportedVersionCode: 2040,
});

/**
 * Runs the timers already pending, which covers the animation frame that starts the automatic
 * check, then gives promise callbacks a second act to settle in. It relies on Jest's fake timers
 * being active.
 */
async function frames() {
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  await act(async () => {});
}

/** The home screen of a build updated the way `delivery` says, with a forced update published. */
async function homeOf(delivery: UpdateDelivery) {
  const app = fakeApp();
  Object.assign(app, { user: testUser(), groupsLoaded: true });
  // The spy and the delivery mode have to be in place before renderApp, because the first check
  // already starts in the frames() call that follows it.
  const fetchUpdate = jest
    .spyOn(app.api.session, 'fetchAndroidUpdate')
    .mockResolvedValue(forcedUpdate);
  const facilities = new FakeDeviceFacilities();
  facilities.updateDelivery = delivery;
  renderApp(app, facilities);
  await frames();
  return fetchUpdate;
}

/**
 * Opens the account menu first, since the update entry is pressed inside it; the empty act after
 * each press lets state updates and promises settle.
 */
async function checkFromMenu() {
  fireEvent.press(screen.getByLabelText('账号与设置'));
  await act(async () => {});
  fireEvent.press(screen.getByLabelText('检查更新'));
  await act(async () => {});
}

describe('the update check of the home screen', () => {
  it('offers a forced package to the Android build at once', async () => {
    const fetchUpdate = await homeOf('package-install');
    expect(fetchUpdate).toHaveBeenCalledTimes(1);
    expect(screen.getByText('发现新版本 0.30.0')).toBeTruthy();
    // The minimum supported version equals the offered one, 2040, so the dialog must not have a
    // button for postponing.
    expect(screen.queryByRole('button', { name: '稍后再说' })).toBeNull();
  });

  it('never offers the package to the web build, and says the web version is always current', async () => {
    const fetchUpdate = await homeOf('served');
    expect(screen.queryByText('发现新版本 0.30.0')).toBeNull();

    await checkFromMenu();
    expect(screen.getByText('网页版始终是最新版本，无需更新')).toBeTruthy();
    expect(screen.queryByText('发现新版本 0.30.0')).toBeNull();
    // Asserted last, so it covers both the automatic check at start and the one from the menu.
    expect(fetchUpdate).not.toHaveBeenCalled();
  });
});
