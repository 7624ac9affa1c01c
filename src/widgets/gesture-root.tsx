import type { ReactNode } from 'react';

/** On Android the gesture system's root view is already at the top of the app. */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
