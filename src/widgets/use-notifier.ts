import { useCallback, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from '../state/change-notifier';

/**
 * One change counter per notifier. It is installed the first time any view reads the notifier,
 * before that view subscribes, so a notification that lands between a render and the
 * subscription still counts and the view renders again.
 */
const versions = new WeakMap<Notifying, { value: number }>();

/** Whatever tells its listeners about changes: a `ChangeNotifier` or a stand-in for one. */
export type Notifying = Pick<ChangeNotifier, 'addListener' | 'removeListener'>;

function versionOf(notifier: Notifying): { value: number } {
  let version = versions.get(notifier);
  if (!version) {
    const created = { value: 0 };
    versions.set(notifier, created);
    notifier.addListener(() => {
      created.value += 1;
    });
    version = created;
  }
  return version;
}

/** Re-renders the calling view after every notification of `notifier`, and returns it. */
export function useNotifier<T extends Notifying>(notifier: T): T {
  useOptionalNotifier(notifier);
  return notifier;
}

/** `useNotifier` for a notifier that may not exist yet; nothing is watched until it does. */
export function useOptionalNotifier<T extends Notifying>(notifier: T | undefined): T | undefined {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier?.addListener(onChange);
      return () => notifier?.removeListener(onChange);
    },
    [notifier],
  );
  const version = notifier === undefined ? undefined : versionOf(notifier);
  useSyncExternalStore(
    subscribe,
    () => version?.value,
    () => version?.value,
  );
  return notifier;
}
