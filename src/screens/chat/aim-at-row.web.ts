import type { AimRequest } from './aim-at-row';

export type { AimRequest } from './aim-at-row';

type WebList = AimRequest['list'] & { getScrollableNode(): unknown };

/**
 * In the browser the list learns each row's size from a measurement that arrives a task later,
 * and while a page above hides it, every row measures nothing. A row that is drawn is therefore
 * placed by where it stands on the page right now; only a row not drawn yet is left to the
 * list's estimate, which brings it near enough to be drawn.
 */
export function aimAtRow({ list, index, row, viewPosition }: AimRequest): void {
  // The browser's list has the scrollable node; React Native declares it on the flat list only.
  const scroller = (list as WebList).getScrollableNode() as HTMLElement | null | undefined;
  const rowNode = row as unknown as HTMLElement | null;
  if (scroller && rowNode?.isConnected) {
    const box = scroller.getBoundingClientRect();
    const rect = rowNode.getBoundingClientRect();
    if (box.height > 0 && rect.height > 0) {
      const wantedTop = box.top + (1 - viewPosition) * (box.height - rect.height);
      const off = rect.top - wantedTop;
      // The list is drawn upside down: scrolling further moves its rows down on the page. (The
      // list puts its own `scrollTo` on the node; `scroll` is the browser's.)
      if (Math.abs(off) >= 1)
        scroller.scroll({ top: scroller.scrollTop - off, behavior: 'smooth' });
      return;
    }
  }
  list.scrollToIndex({ index, viewPosition, animated: true });
}
