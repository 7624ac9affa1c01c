import { type ComponentType, lazy, Suspense, useState } from 'react';
import { View } from 'react-native';

import { useAppTheme } from './widgets/theme-context';

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts loading the screen's code now, so that opening it later does not wait. */
  preload(): void;
};

const pending = new Set<Promise<unknown>>();
const registry = new Set<{ preload(): void }>();

/**
 * A page whose code is loaded the first time it is opened (or preloaded), so the first screens
 * of the app do not carry every page. Until the code is there the page shows `Placeholder`, or
 * its background; once it has arrived the page draws at once, without the placeholder.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Placeholder?: ComponentType,
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const start = () => {
    if (loading === undefined) {
      loading = load().then((component) => {
        loaded = component;
        return { default: component };
      });
      pending.add(loading);
    }
    return loading;
  };
  const Lazy = lazy(start);
  function Screen(props: P) {
    const theme = useAppTheme();
    // Chosen once per page: switching from the lazy wrapper to the loaded component on a later
    // render would remount the page and lose what it holds (a search, an open dialog).
    const [Loaded] = useState(() => loaded);
    if (Loaded !== undefined) return <Loaded {...props} />;
    const fallback = Placeholder ? (
      <Placeholder />
    ) : (
      <View style={{ flex: 1, backgroundColor: theme.colors.background }} />
    );
    return (
      <Suspense fallback={fallback}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  const screen = Object.assign(Screen, {
    preload: () => {
      void start();
    },
  });
  registry.add(screen);
  return screen;
}

/** Loads the code of every page defined so far (view tests start from a fully loaded app). */
export async function loadAllScreens(): Promise<void> {
  for (const screen of registry) screen.preload();
  await Promise.all(pending);
}
