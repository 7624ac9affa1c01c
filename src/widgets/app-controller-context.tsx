import { createContext, type ReactNode, useContext } from 'react';

import type { AppController } from '../state/app-controller';
import { useNotifier } from './use-notifier';

const AppControllerContext = createContext<AppController | undefined>(undefined);

export function AppControllerProvider({
  controller,
  children,
}: {
  controller: AppController;
  children: ReactNode;
}) {
  return (
    <AppControllerContext.Provider value={controller}>{children}</AppControllerContext.Provider>
  );
}

/** The application state, read once: the view does not re-render when it changes. */
export function useAppController(): AppController {
  const controller = useContext(AppControllerContext);
  if (!controller) throw new Error('useAppController must be used below AppControllerProvider');
  return controller;
}

/** The application state, watched: the view re-renders after every notification. */
export function useWatchedAppController(): AppController {
  return useNotifier(useAppController());
}
