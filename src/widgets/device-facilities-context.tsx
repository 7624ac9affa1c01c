/*
 * Passes one facilities object down the tree through a React context, and makes a hook call
 * without a provider fail at once.
 */
import { createContext, type ReactNode, useContext } from 'react';

import type { DeviceFacilities } from '../core/device-facilities';

/**
 * The undefined default is what lets the hook tell a missing provider from a supplied value.
 */
const DeviceFacilitiesContext = createContext<DeviceFacilities | undefined>(undefined);

export function DeviceFacilitiesProvider({
  facilities,
  children,
}: {
  facilities: DeviceFacilities;
  children: ReactNode;
}) {
  return (
    <DeviceFacilitiesContext.Provider value={facilities}>
      {children}
    </DeviceFacilitiesContext.Provider>
  );
}

/** The device services chosen by the composition root (fakes in tests). */
export function useDeviceFacilities(): DeviceFacilities {
  const facilities = useContext(DeviceFacilitiesContext);
  if (facilities === undefined) {
    throw new Error('useDeviceFacilities needs a DeviceFacilitiesProvider above it');
  }
  return facilities;
}
