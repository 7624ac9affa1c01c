import { type NavigationAction, usePreventRemove } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import { useMountedRef } from './use-mounted-ref';

/** The part of a screen's navigation the guard needs: sending the held action on. */
export interface LeaveDispatch {
  dispatch(action: NavigationAction): void;
}

export interface LeaveGuardOptions {
  /** While true, leaving the page waits for the user's answer. */
  hold: boolean;
  /** Checked as the page is about to go: true lets it go at once, without a question. */
  letThrough?: () => boolean;
  /**
   * Asks whether to leave: true goes, false stays. Without it the question stays pending
   * (`asking`) for the screen's own dialog, which answers with `leave()` or `stay()`.
   */
  ask?: () => boolean | Promise<boolean>;
  /** Runs once the user has agreed, before the page goes: the screen lifts its hold here. */
  onLeave?: () => void;
}

export interface LeaveGuard {
  /** True while a leave waits for the answer of the screen's own dialog. */
  asking: boolean;
  /** The user agreed: the held leave goes on. */
  leave(): void;
  /** The user stays: the held leave is dropped. */
  stay(): void;
}

/**
 * Holds the page while something would be lost by leaving it, and lets it go once the user
 * agrees. The held action is sent a frame after the answer, when the screen's hold has been
 * lifted on the next render, and only while the screen is still mounted.
 */
export function useLeaveGuard(navigation: LeaveDispatch, options: LeaveGuardOptions): LeaveGuard {
  const { hold, letThrough, ask, onLeave } = options;
  const mounted = useMountedRef();
  const [held, setHeld] = useState<NavigationAction | undefined>(undefined);

  const go = (action: NavigationAction) => {
    if (!mounted.current) return;
    onLeave?.();
    requestAnimationFrame(() => {
      if (mounted.current) navigation.dispatch(action);
    });
  };

  usePreventRemove(hold, ({ data }) => {
    if (letThrough?.()) {
      navigation.dispatch(data.action);
      return;
    }
    if (ask === undefined) {
      setHeld(data.action);
      return;
    }
    void Promise.resolve(ask()).then((agreed) => {
      if (agreed) go(data.action);
    });
  });

  const stay = useCallback(() => setHeld(undefined), []);
  return {
    asking: held !== undefined,
    leave: () => {
      setHeld(undefined);
      if (held !== undefined) go(held);
    },
    stay,
  };
}
