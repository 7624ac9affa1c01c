import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { VelmoraApp } from '../../src/app';
import type { DeviceFacilities } from '../../src/core/device-facilities';
import type { AppSurface } from '../../src/state/app-surface';
import { paperThemeOf } from '../../src/paper-theme';
import { type AppTheme, lightAppTheme } from '../../src/theme';
import { AppControllerProvider } from '../../src/widgets/app-controller-context';
import { DeviceFacilitiesProvider } from '../../src/widgets/device-facilities-context';
import { SnackHost } from '../../src/widgets/snack-host';
import { AppThemeContext } from '../../src/widgets/theme-context';
import { FakeDeviceFacilities } from './fake-device-facilities';

/**
 * The whole app (theme, notices, page stack and gate) over an application state: a fake one, or a
 * real one built on fakes.
 */
export function renderApp(
  controller: AppSurface,
  facilities: DeviceFacilities = new FakeDeviceFacilities(),
) {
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
