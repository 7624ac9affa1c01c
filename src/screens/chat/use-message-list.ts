import { type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { View, ViewToken, VirtualizedList } from 'react-native';

import { newestEndAdditions } from '../../core/chat-list-rules';
import type { ChatMessage } from '../../models/chat-message';
import type { ChatController } from '../../state/chat-controller';
import { type JumpListEvents, useJumpScroll } from './use-jump-scroll';

export interface MessageListHandle {
  newMessageCount: number;
  highlightedSeq: number | undefined;
  /** Scrolls to the newest message after the current frame. */
  scrollToBottom(): void;
  /** The pill was tapped: forget the count and go to the newest message. */
  showNewest(): void;
  /** Scrolls to the held message with `seq` and highlights it for a moment. */
  revealMessage(seq: number): void;
  onViewableItemsChanged(info: { viewableItems: ViewToken<ChatMessage>[] }): void;
  /** The view of the highlighted row, while it is drawn: a jump aims at it. */
  targetRow(row: View | null): void;
  /** Props of the list that let a jump follow what the list measures. */
  jumpEvents: JumpListEvents;
  webJumpEvents: Record<string, unknown>;
}

/**
 * Scrolling state of the conversation: whether the newest message is in view, how many arrived
 * while it was not, loading history as the top comes near, and jumps to a message.
 */
export function useMessageList(
  controller: ChatController,
  isMounted: () => boolean,
): { listRef: RefObject<VirtualizedList<ChatMessage> | null>; list: MessageListHandle } {
  const listRef = useRef<VirtualizedList<ChatMessage>>(null);
  const atBottom = useRef(true);
  const [newMessageCount, setNewMessageCount] = useState(0);
  const newCount = useRef(0);
  const frames = useRef(new Set<number>());

  const setCount = useCallback((count: number) => {
    newCount.current = count;
    setNewMessageCount(count);
  }, []);

  const afterFrame = useCallback(
    (action: () => void) => {
      const handle = requestAnimationFrame(() => {
        frames.current.delete(handle);
        if (isMounted()) action();
      });
      frames.current.add(handle);
    },
    [isMounted],
  );

  const jump = useJumpScroll(listRef, isMounted, afterFrame);
  const { reveal, stopAiming } = jump;

  const scrollToBottom = useCallback(() => {
    stopAiming();
    afterFrame(() => listRef.current?.scrollToOffset({ offset: 0, animated: true }));
  }, [afterFrame, stopAiming]);

  // Arrivals at the newest end follow the user down when they are at the bottom, else they
  // are counted. History pages and the first page do neither.
  useEffect(() => {
    let previous = controller.messages;
    const listener = () => {
      const next = controller.messages;
      if (next === previous) return;
      if (next.length > previous.length && previous.length > 0) {
        if (atBottom.current) {
          scrollToBottom();
        } else {
          const added = newestEndAdditions(previous, next);
          if (added > 0) setCount(newCount.current + added);
        }
      }
      previous = next;
    };
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller, scrollToBottom, setCount]);

  useEffect(
    () => () => {
      for (const handle of frames.current) cancelAnimationFrame(handle);
    },
    [],
  );

  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<ChatMessage>[] }) => {
      if (!isMounted() || viewableItems.length === 0) return;
      let highest = -1;
      let bottomVisible = false;
      for (const token of viewableItems) {
        if (token.index === null || token.index === undefined) continue;
        if (token.index === 0) bottomVisible = true;
        highest = Math.max(highest, token.index);
      }
      atBottom.current = bottomVisible;
      if (bottomVisible && newCount.current > 0) setCount(0);
      const length = controller.messages.length;
      // Near the top: the oldest or second-oldest message is in view. A failed page waits for
      // the user's "重试" instead of being asked for again and again.
      if (
        length > 0 &&
        highest >= length - 2 &&
        controller.hasMoreOlder &&
        !controller.loadingOlder &&
        !controller.olderLoadFailed
      ) {
        void controller.loadOlder();
      }
    },
    [controller, isMounted, setCount],
  );

  const showNewest = useCallback(() => {
    setCount(0);
    scrollToBottom();
  }, [scrollToBottom, setCount]);

  const revealMessage = useCallback(
    (seq: number) => {
      const messages = controller.messages;
      const position = messages.indexOfSeq(seq);
      if (position >= 0) reveal(seq, messages.length - 1 - position);
    },
    [controller, reveal],
  );

  const list = useMemo(
    () => ({
      newMessageCount,
      highlightedSeq: jump.highlightedSeq,
      scrollToBottom,
      showNewest,
      revealMessage,
      onViewableItemsChanged,
      targetRow: jump.targetRow,
      jumpEvents: jump.listEvents,
      webJumpEvents: jump.webListEvents,
    }),
    [
      newMessageCount,
      jump.highlightedSeq,
      scrollToBottom,
      showNewest,
      revealMessage,
      onViewableItemsChanged,
      jump.targetRow,
      jump.listEvents,
      jump.webListEvents,
    ],
  );
  return { listRef, list };
}
