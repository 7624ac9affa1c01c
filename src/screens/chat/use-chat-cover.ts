import { useCallback, useEffect, useMemo, useRef } from 'react';
import { AppState } from 'react-native';

import type { AppSurface } from '../../state/app-surface';
import type { ChatController } from '../../state/chat-controller';

export interface ChatCover {
  /**
   * Runs a dialog, sheet or pushed page over the chat. While anything covers it the conversation
   * counts as out of sight, so messages that arrive meanwhile are not marked read.
   */
  withChatCovered<T>(action: () => Promise<T>): Promise<T>;
  /**
   * Runs a page that replaces the chat for a while (group administration): read marks stop, and
   * afterwards the conversation catches up with whatever changed there.
   */
  withRouteCover(action: () => Promise<void>): Promise<void>;
  /** Whether something covers the chat right now. */
  isCovered(): boolean;
}

/**
 * Who may see the conversation: the application must be in the foreground and nothing may cover
 * the chat. Also follows the application lifecycle: coming back always catches up, going away
 * sends the last read mark first.
 */
export function useChatCover(
  app: AppSurface,
  controller: ChatController,
  isMounted: () => boolean,
): ChatCover {
  const cover = useRef({ count: 0, byRoute: false });

  const isCovered = useCallback(() => cover.current.count > 0 || cover.current.byRoute, []);

  const uncoverIfClear = useCallback(() => {
    if (isMounted() && !isCovered() && app.appInForeground) controller.setForeground(true);
  }, [app, controller, isCovered, isMounted]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') {
        if (!isCovered()) controller.setForeground(true);
        void controller.syncNow();
      } else if (state === 'background' || state === 'inactive') {
        if (controller.foreground) void controller.flushRead();
        controller.setForeground(false);
      }
    });
    return () => subscription.remove();
  }, [controller, isCovered]);

  const withChatCovered = useCallback(
    async <T>(action: () => Promise<T>): Promise<T> => {
      cover.current.count += 1;
      controller.setForeground(false);
      try {
        return await action();
      } finally {
        cover.current.count = Math.max(0, cover.current.count - 1);
        uncoverIfClear();
      }
    },
    [controller, uncoverIfClear],
  );

  const withRouteCover = useCallback(
    async (action: () => Promise<void>) => {
      cover.current.byRoute = true;
      controller.setForeground(false);
      try {
        await action();
      } finally {
        if (isMounted()) {
          cover.current.byRoute = false;
          uncoverIfClear();
          void controller.syncNow();
          void app.refreshGroups({ showLoading: false });
        }
      }
    },
    [app, controller, isMounted, uncoverIfClear],
  );

  return useMemo(
    () => ({ withChatCovered, withRouteCover, isCovered }),
    [withChatCovered, withRouteCover, isCovered],
  );
}
