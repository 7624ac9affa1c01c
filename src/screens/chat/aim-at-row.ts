import type { View, VirtualizedList } from 'react-native';

import type { ChatMessage } from '../../models/chat-message';

export interface AimRequest {
  list: VirtualizedList<ChatMessage>;
  index: number;
  /** The row's view, while it is drawn. */
  row: View | null;
  /** Where the row goes, counted from the bottom edge of the inverted list. */
  viewPosition: number;
}

/** Scrolls the list so that the row at `index` stands at `viewPosition`, by the list's own measure. */
export function aimAtRow({ list, index, viewPosition }: AimRequest): void {
  list.scrollToIndex({ index, viewPosition, animated: true });
}
