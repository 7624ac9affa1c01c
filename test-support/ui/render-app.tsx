import { cleanupAsync, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { VelmoraApp } from '../../src/shell/app';
import type { DeviceFacilities } from '../../src/core/device-facilities';
import type { AppSurface } from '../../src/state/app-surface';
import { paperThemeOf } from '../../src/theme/paper-theme';
import { type AppTheme, lightAppTheme } from '../../src/theme/theme';
import { AppControllerProvider } from '../../src/widgets/app-controller-context';
import { DeviceFacilitiesProvider } from '../../src/widgets/device-facilities-context';
import { SnackHost } from '../../src/widgets/snack-host';
import { AppThemeContext } from '../../src/widgets/theme-context';
import { FakeDeviceFacilities } from './fake-device-facilities';

/** Whether this module switched the running test to fake timers, and so switches them back. */
let timersSwitchedHere = false;

function fakeTimersInstalled(): boolean {
  return typeof (globalThis.setTimeout as { clock?: unknown }).clock === 'object';
}

/**
 * Puts the running test on Jest's fake timers for a view with the page stack, unless the test
 * chose fake timers of its own: the stack's transitions, the frames and the notices then move only
 * when the test advances them. They are switched back after the test, once the view has been
 * unmounted; real timers returning under a mounted stack leave its teardown waiting forever.
 */
export function drawOnFakeTimers(): void {
  if (fakeTimersInstalled()) return;
  jest.useFakeTimers();
  timersSwitchedHere = true;
}

// Registered when a test file imports this module, so after the library's own cleanup; it
// unmounts first all the same, in case a file has registered hooks in another order.
afterEach(async () => {
  if (!timersSwitchedHere) return;
  timersSwitchedHere = false;
  await cleanupAsync();
  jest.useRealTimers();
});

/**
 * The whole app (theme, notices, page stack and gate) over an application state: a fake one, or a
 * real one built on fakes. It runs on fake timers (`drawOnFakeTimers`).
 */
export function renderApp(
  controller: AppSurface,
  facilities: DeviceFacilities = new FakeDeviceFacilities(),
) {
  drawOnFakeTimers();
  return render(
    <SafeAreaProvider>
      <DeviceFacilitiesProvider facilities={facilities}>
        <AppControllerProvider controller={controller}>
          <VelmoraApp />
        </AppControllerProvider>
      </DeviceFacilitiesProvider>
    </SafeAreaProvider>,
  );
}

/**
 * The providers that views expect, in the app's order: what dialogs and sheets read is provided
 * outside the UI library's provider, whose portal host draws them.
 */
export function ViewProviders({
  controller,
  theme,
  facilities,
  children,
}: {
  controller: AppSurface;
  theme: AppTheme;
  facilities: DeviceFacilities;
  children: ReactElement;
}) {
  return (
    <SafeAreaProvider>
      <DeviceFacilitiesProvider facilities={facilities}>
        <AppControllerProvider controller={controller}>
          <AppThemeContext.Provider value={theme}>
            <PaperProvider theme={paperThemeOf(theme)}>
              <SnackHost>{children}</SnackHost>
            </PaperProvider>
          </AppThemeContext.Provider>
        </AppControllerProvider>
      </DeviceFacilitiesProvider>
    </SafeAreaProvider>
  );
}

/** One view with the providers that shared views expect, over an application state. */
export function renderWithProviders(
  element: ReactElement,
  controller: AppSurface,
  theme: AppTheme = lightAppTheme,
  facilities: DeviceFacilities = new FakeDeviceFacilities(),
) {
  return render(
    <ViewProviders controller={controller} theme={theme} facilities={facilities}>
      {element}
    </ViewProviders>,
  );
}
