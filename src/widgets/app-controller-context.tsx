import { createContext, type ReactNode, useContext, useMemo } from 'react';

import type { AppSurface } from '../state/app-surface';
import { AppStart } from '../state/app-start';
import { useNotifier } from './use-notifier';

const AppStartContext = createContext<AppStart | undefined>(undefined);

/** Provides a start whose application state may still be unbuilt. */
export function AppStartProvider({ start, children }: { start: AppStart; children: ReactNode }) {
  return <AppStartContext.Provider value={start}>{children}</AppStartContext.Provider>;
}

/** Provides an application state that is already built. */
export function AppControllerProvider({
  controller,
  children,
}: {
  controller: AppSurface;
  children: ReactNode;
}) {
  const start = useMemo(() => AppStart.of(controller), [controller]);
  return <AppStartProvider start={start}>{children}</AppStartProvider>;
}

/** The start, watched: the view re-renders when the state is built or the store was looked at. */
export function useWatchedAppStart(): AppStart {
  const start = useContext(AppStartContext);
  if (!start) throw new Error('useWatchedAppStart must be used below AppStartProvider');
  return useNotifier(start);
}

/** The application state, read once: the view does not re-render when it changes. */
export function useAppController(): AppSurface {
  const controller = useContext(AppStartContext)?.controller;
  if (!controller) throw new Error('useAppController must be used below a built application state');
  return controller;
}

/** The application state, watched: the view re-renders after every notification. */
export function useWatchedAppController(): AppSurface {
  return useNotifier(useAppController());
}
