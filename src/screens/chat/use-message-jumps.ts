import { useCallback, useRef } from 'react';

import type { ChatController } from '../../state/chat-controller';
import type { MessageListHandle } from './use-message-list';

/** History pages a jump loads at most while looking for its message. */
export const JUMP_MAX_PAGES = 100;

export const MENTION_NOT_LOCATED = '暂时没有定位到这条 @ 消息，请继续向上翻找';
export const MENTION_PAST_RETENTION = '这条@消息已超过保留期限';
export const SEARCH_HIT_NOT_LOCATED = '没有定位到这条消息，请重试或向上翻找';
export const SEARCH_HIT_GONE = '这条消息可能已被撤回、删除或超过保留期';

type LocateResult = 'held' | 'missing' | 'closed';

/** Resolves once the controller is not loading a history page (at once when it is not). */
function historyIdle(controller: ChatController): Promise<void> {
  if (!controller.loadingOlder || controller.disposed) return Promise.resolve();
  return new Promise((resolve) => {
    const listener = () => {
      if (controller.loadingOlder && !controller.disposed) return;
      controller.removeListener(listener);
      resolve();
    };
    controller.addListener(listener);
  });
}

/**
 * Jumps to a message that may not be held yet: history pages are loaded until it shows up, the
 * history ends or the page closes; then, once the chat can be seen (a page closing above it may
 * still cover it), the message is scrolled into view and highlighted.
 */
export function useMessageJumps(
  controller: ChatController,
  list: MessageListHandle,
  isMounted: () => boolean,
  showError: (text: string) => void,
  whenShown: () => Promise<void>,
): { jumpToUnreadMention(): Promise<void>; jumpToSearchMessage(seq: number): Promise<void> } {
  const jumping = useRef(false);

  const locate = useCallback(
    async (seq: number): Promise<LocateResult> => {
      const held = () => controller.messages.indexOfSeq(seq) >= 0;
      for (let round = 0; round < JUMP_MAX_PAGES; round += 1) {
        if (held() || !controller.hasMoreOlder) break;
        // A page the list asked for by itself counts as this round's page.
        if (controller.loadingOlder) await historyIdle(controller);
        else await controller.loadOlder();
        if (!isMounted() || controller.disposed) return 'closed';
        // A failing page would fail again at once; the user can scroll up or try later.
        if (controller.olderLoadFailed) break;
      }
      return held() ? 'held' : 'missing';
    },
    [controller, isMounted],
  );

  const jump = useCallback(
    async (seq: number, onMissing: () => void) => {
      const result = await locate(seq);
      if (result === 'closed') return;
      await whenShown();
      if (!isMounted() || controller.disposed) return;
      if (result === 'missing') onMissing();
      else list.revealMessage(seq);
    },
    [controller, isMounted, list, locate, whenShown],
  );

  const once = useCallback(async (work: () => Promise<void>) => {
    if (jumping.current) return;
    jumping.current = true;
    try {
      await work();
    } finally {
      jumping.current = false;
    }
  }, []);

  const jumpToUnreadMention = useCallback(
    () =>
      once(async () => {
        const seq = controller.takeNextUnreadMention();
        if (seq === undefined) {
          controller.dismissUnreadMentions();
          return;
        }
        await jump(seq, () => {
          if (controller.hasMoreOlder) {
            showError(MENTION_NOT_LOCATED);
          } else {
            controller.dismissUnreadMentions();
            showError(MENTION_PAST_RETENTION);
          }
        });
      }),
    [controller, jump, once, showError],
  );

  const jumpToSearchMessage = useCallback(
    (seq: number) =>
      once(() =>
        jump(seq, () =>
          showError(controller.hasMoreOlder ? SEARCH_HIT_NOT_LOCATED : SEARCH_HIT_GONE),
        ),
      ),
    [controller, jump, once, showError],
  );

  return { jumpToUnreadMention, jumpToSearchMessage };
}
