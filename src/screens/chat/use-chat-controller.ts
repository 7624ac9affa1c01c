import { useCallback, useEffect, useRef, useState } from 'react';

import type { AppSurface } from '../../state/app-surface';
import { ChatController } from '../../state/chat-controller';
import { useNotifier } from '../../widgets/use-notifier';

/** Retention pruning and the refresh of time labels, mute notices and image expiry. */
export const PRUNE_INTERVAL_MS = 15_000;

export interface ChatControllerHandle {
  controller: ChatController;
  /**
   * The time the conversation is drawn at. It moves on with every prune tick, so views that
   * depend on the time change every 15 seconds and not on every render.
   */
  clock: Date;
  isMounted: () => boolean;
}

/**
 * The conversation of one group for exactly as long as its screen is open. The screen
 * re-renders after every change of the conversation.
 */
export function useChatController(app: AppSurface, groupId: number): ChatControllerHandle {
  const [controller] = useState(() => new ChatController(app, groupId));
  const [clock, setClock] = useState(() => new Date());
  const mounted = useRef(true);
  const isMounted = useCallback(() => mounted.current, []);
  useNotifier(controller);

  useEffect(() => {
    mounted.current = true;
    void controller.init();
    // Counters and standing in the group may have changed since the list was loaded.
    void app.refreshGroups({ showLoading: false });
    const prune = setInterval(() => {
      controller.pruneExpiredMessages();
      if (mounted.current) setClock(new Date());
    }, PRUNE_INTERVAL_MS);
    return () => {
      mounted.current = false;
      clearInterval(prune);
      // The last read mark still goes out, although the page is closing.
      if (controller.foreground) void controller.flushRead();
      controller.dispose();
    };
  }, [app, controller]);

  return { controller, clock, isMounted };
}
