import { type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { FlatList, ViewToken } from 'react-native';

import { newestEndAdditions } from '../../core/chat-list-rules';
import type { ChatMessage } from '../../models/chat-message';
import type { ChatController } from '../../state/chat-controller';

/** How long a message found by a jump stays highlighted. */
export const HIGHLIGHT_MS = 3_000;
/**
 * Where a jump puts the message: a little above the middle. The list is inverted, so its
 * positions count from the bottom edge.
 */
export const JUMP_VIEW_POSITION = 0.65;
const SCROLL_RETRY_MS = 80;
// A jump across a few hundred messages needs many rounds: each one measures only the rows it drew.
const SCROLL_RETRIES = 30;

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
  onScrollToIndexFailed(info: { index: number; averageItemLength: number }): void;
}

/**
 * Scrolling state of the conversation: whether the newest message is in view, how many arrived
 * while it was not, loading history as the top comes near, and jumps to a message.
 */
export function useMessageList(
  controller: ChatController,
  isMounted: () => boolean,
): { listRef: RefObject<FlatList<ChatMessage> | null>; list: MessageListHandle } {
  const listRef = useRef<FlatList<ChatMessage>>(null);
  const atBottom = useRef(true);
  const [newMessageCount, setNewMessageCount] = useState(0);
  const newCount = useRef(0);
  const [highlightedSeq, setHighlightedSeq] = useState<number | undefined>(undefined);
  const highlightTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const frames = useRef(new Set<number>());
  const retries = useRef(new Map<number, number>());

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

  const scrollToBottom = useCallback(() => {
    afterFrame(() => listRef.current?.scrollToOffset({ offset: 0, animated: true }));
  }, [afterFrame]);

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
      if (highlightTimer.current !== undefined) clearTimeout(highlightTimer.current);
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

  const scrollToListIndex = useCallback((index: number) => {
    listRef.current?.scrollToIndex({ index, viewPosition: JUMP_VIEW_POSITION, animated: true });
  }, []);

  // The message being jumped to and its row: while the list is still aiming for it (far jumps
  // take several tries on a slow device), its highlight waits, so it is seen once it is there.
  const highlightTarget = useRef<{ seq: number; index: number } | undefined>(undefined);
  const armHighlight = useCallback((seq: number) => {
    if (highlightTimer.current !== undefined) clearTimeout(highlightTimer.current);
    highlightTimer.current = setTimeout(() => {
      highlightTimer.current = undefined;
      highlightTarget.current = undefined;
      setHighlightedSeq((current) => (current === seq ? undefined : current));
    }, HIGHLIGHT_MS);
  }, []);

  const revealMessage = useCallback(
    (seq: number) => {
      const messages = controller.messages;
      const position = messages.findIndex((message) => message.seq === seq);
      if (position < 0) return;
      setHighlightedSeq(seq);
      const index = messages.length - 1 - position;
      highlightTarget.current = { seq, index };
      retries.current.delete(index);
      // The item may only exist after the next render of the list.
      afterFrame(() => scrollToListIndex(index));
      armHighlight(seq);
    },
    [afterFrame, armHighlight, controller, scrollToListIndex],
  );

  // Items far above the rendered window have no size yet: go near the estimate, let the list
  // render there, then aim again.
  const onScrollToIndexFailed = useCallback(
    ({ index, averageItemLength }: { index: number; averageItemLength: number }) => {
      const attempt = (retries.current.get(index) ?? 0) + 1;
      retries.current.set(index, attempt);
      if (attempt > SCROLL_RETRIES) return;
      const target = highlightTarget.current;
      if (target?.index === index) armHighlight(target.seq);
      listRef.current?.scrollToOffset({ offset: averageItemLength * index, animated: false });
      setTimeout(() => {
        if (isMounted()) scrollToListIndex(index);
      }, SCROLL_RETRY_MS);
    },
    [armHighlight, isMounted, scrollToListIndex],
  );

  const list = useMemo(
    () => ({
      newMessageCount,
      highlightedSeq,
      scrollToBottom,
      showNewest,
      revealMessage,
      onViewableItemsChanged,
      onScrollToIndexFailed,
    }),
    [
      newMessageCount,
      highlightedSeq,
      scrollToBottom,
      showNewest,
      revealMessage,
      onViewableItemsChanged,
      onScrollToIndexFailed,
    ],
  );
  return { listRef, list };
}
