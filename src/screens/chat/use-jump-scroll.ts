import { type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type VirtualizedList, type LayoutChangeEvent, Platform, type View } from 'react-native';

import type { ChatMessage } from '../../models/chat-message';
import { aimAtRow } from './aim-at-row';

/** How long a message found by a jump stays highlighted. */
export const HIGHLIGHT_MS = 3_000;
/**
 * Where a jump puts the message: a little above the middle. The list is inverted, so its
 * positions count from the bottom edge.
 */
export const JUMP_VIEW_POSITION = 0.65;
const SCROLL_RETRY_MS = 80;
/**
 * A jump across a few hundred messages needs many rounds: each one measures only the rows it
 * drew, and the list can only scroll as far as the rows drawn so far reach.
 */
export const MAX_AIMS = 30;

/** What the list reports to the jump, as props of the list. */
export interface JumpListEvents {
  onLayout(event: LayoutChangeEvent): void;
  onContentSizeChange(width: number, height: number): void;
  onScrollToIndexFailed(info: { index: number; averageItemLength: number }): void;
  /** The user takes the scrolling over: the jump stops aiming. */
  onScrollBeginDrag(): void;
  onTouchStart(): void;
}

export interface JumpScroll {
  highlightedSeq: number | undefined;
  /** Scrolls to the row at list `index` (message `seq`) and highlights it for a moment. */
  reveal(seq: number, index: number): void;
  /** Another scroll of the app's own (to the newest message) takes over. */
  stopAiming(): void;
  /** The view of the highlighted row, while it is drawn. */
  targetRow(row: View | null): void;
  listEvents: JumpListEvents;
  /** Browser-only list props: the wheel is the user's hand as well. */
  webListEvents: Record<string, unknown>;
}

interface Target {
  seq: number;
  index: number;
  aims: number;
}

/**
 * Brings a row of the conversation to the jump's place and highlights it. The list cannot always
 * get there in one go: hidden under another page it has no size, far above the drawn rows it
 * knows neither the row's place nor has content to scroll that far, and it draws more rows only
 * once it has moved. So the jump aims again whenever the list has measured itself, grown or drawn
 * the row, until the highlight ends or the user scrolls.
 */
export function useJumpScroll(
  listRef: RefObject<VirtualizedList<ChatMessage> | null>,
  isMounted: () => boolean,
  afterFrame: (action: () => void) => void,
): JumpScroll {
  const [highlightedSeq, setHighlightedSeq] = useState<number | undefined>(undefined);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const highlightTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const target = useRef<Target | undefined>(undefined);
  const row = useRef<View | null>(null);
  // Unknown until the list first reports it; 0 while a page above hides the list.
  const listHeight = useRef<number | undefined>(undefined);
  const aimQueued = useRef(false);

  const later = useCallback((action: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      action();
    }, ms);
    timers.current.add(timer);
    return timer;
  }, []);

  useEffect(
    () => () => {
      for (const timer of timers.current) clearTimeout(timer);
      timers.current.clear();
    },
    [],
  );

  const cancel = (timer: ReturnType<typeof setTimeout> | undefined) => {
    if (timer === undefined) return;
    clearTimeout(timer);
    timers.current.delete(timer);
  };

  // The highlight lasts from the latest aim: a far jump is seen highlighted once it is there.
  const armHighlight = useCallback(
    (seq: number) => {
      cancel(highlightTimer.current);
      highlightTimer.current = later(() => {
        highlightTimer.current = undefined;
        if (target.current?.seq === seq) target.current = undefined;
        setHighlightedSeq((current) => (current === seq ? undefined : current));
      }, HIGHLIGHT_MS);
    },
    [later],
  );

  const aim = useCallback(() => {
    const current = target.current;
    const list = listRef.current;
    if (current === undefined || list === null || !isMounted()) return;
    if (listHeight.current === 0 || current.aims >= MAX_AIMS) return;
    current.aims += 1;
    armHighlight(current.seq);
    aimAtRow({ list, index: current.index, row: row.current, viewPosition: JUMP_VIEW_POSITION });
  }, [armHighlight, isMounted, listRef]);

  // Several reports lead to one aim, in the frame after the list has drawn what they changed.
  const aimSoon = useCallback(() => {
    if (target.current === undefined || aimQueued.current) return;
    aimQueued.current = true;
    afterFrame(() => {
      aimQueued.current = false;
      aim();
    });
  }, [afterFrame, aim]);

  const reveal = useCallback(
    (seq: number, index: number) => {
      cancel(retryTimer.current);
      if (target.current?.seq !== seq) row.current = null;
      setHighlightedSeq(seq);
      target.current = { seq, index, aims: 0 };
      armHighlight(seq);
      // The row may only exist after the next render of the list.
      aimSoon();
    },
    [aimSoon, armHighlight],
  );

  const stopAiming = useCallback(() => {
    target.current = undefined;
  }, []);

  const targetRow = useCallback(
    (view: View | null) => {
      row.current = view;
      if (view !== null) aimSoon();
    },
    [aimSoon],
  );

  const listEvents = useMemo<JumpListEvents>(
    () => ({
      onLayout: (event) => {
        const height = event.nativeEvent.layout.height;
        const previous = listHeight.current;
        listHeight.current = height;
        if (height > 0 && height !== previous) aimSoon();
      },
      onContentSizeChange: () => aimSoon(),
      // Rows far above the drawn window have no size yet: go near the estimate, let the list
      // draw there, then aim again.
      onScrollToIndexFailed: ({ index, averageItemLength }) => {
        if (target.current?.index !== index) return;
        listRef.current?.scrollToOffset({ offset: averageItemLength * index, animated: false });
        cancel(retryTimer.current);
        retryTimer.current = later(() => {
          retryTimer.current = undefined;
          aim();
        }, SCROLL_RETRY_MS);
      },
      onScrollBeginDrag: stopAiming,
      onTouchStart: stopAiming,
    }),
    [aim, aimSoon, later, listRef, stopAiming],
  );

  const webListEvents = useMemo(
    () => (Platform.OS === 'web' ? { onWheel: stopAiming } : {}),
    [stopAiming],
  );

  return { highlightedSeq, reveal, stopAiming, targetRow, listEvents, webListEvents };
}
