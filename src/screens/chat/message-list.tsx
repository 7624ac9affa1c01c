/*
 * Draws the message area of a chat as exactly one of four things: a loading notice, a load error
 * with a retry button, an empty-conversation hint, or the inverted list of messages. Messages flow
 * from the controller straight into the list, which reads them newest first through small
 * module-level functions and turns each into a `MessageItem`. The `list` handle supplies the
 * highlighted message, the scroll and jump events and the count behind the new-message pill. Older
 * history is requested from the footer, which the inverted list shows above the oldest message.
 */
import { type RefObject, useCallback } from 'react';
import {
  ActivityIndicator,
  type ListRenderItemInfo,
  Platform,
  StyleSheet,
  Text,
  View,
  VirtualizedList,
} from 'react-native';
import { Icon } from 'react-native-paper';

import { emptyConversationHint, retentionNote } from '../../core/chat-list-rules';
import { canRecallMessage } from '../../core/message-permissions';
import type { AppUser } from '../../models/app-user';
import type { ChatMessage } from '../../models/chat-message';
import type { GroupSummary } from '../../models/group-summary';
import type { ChatController, OrderedMessages } from '../../state/chat-controller';
import { FilledButton } from '../../widgets/app-buttons';
import { useAppTheme } from '../../widgets/theme-context';
import { benchmarkPlainRows } from './benchmark-rows';
import { HistoryFooter } from './history-footer';
import { MessageItem, type MessageItemHandlers } from './message-item';
import { NewMessagePill } from './new-message-pill';
import type { MessageListHandle } from './use-message-list';

export interface MessageAreaProps {
  controller: ChatController;
  /**
   * Attached only while the list itself is drawn, so it is null during the loading, error and
   * empty states.
   */
  listRef: RefObject<VirtualizedList<ChatMessage> | null>;
  list: MessageListHandle;
  /**
   * While this is undefined no message counts as the user's own, and every bubble is drawn as
   * someone else's.
   */
  user: AppUser | undefined;
  group: GroupSummary | undefined;
  /**
   * Each new value rebuilds `renderItem` and redraws the mounted message rows, so it should move
   * on rarely rather than on every render.
   */
  clock: Date;
  /** No send is in flight and the user is not restricted in the group. */
  replyAllowed: boolean;
  /**
   * Must keep its identity between renders: it is a dependency of `renderItem` and a prop of the
   * memoised rows, and a new object each time would redraw them all.
   */
  handlers: MessageItemHandlers;
}

/**
 * Keyed by id because a message's index shifts by one whenever a newer one arrives; index keys
 * would hand a row's state to its neighbour.
 */
const keyOf = (message: ChatMessage) => String(message.id);
/**
 * The list is drawn newest first (item 0 at the bottom of the inverted list), read straight from
 * the conversation's list, oldest first, so that a new message never copies the ones held.
 */
function newestFirst(messages: OrderedMessages, index: number): ChatMessage {
  // The list asks only for indexes below `countOf`, which is what the non-null assertion relies
  // on. With three messages held, index 0 is the newest and index 2 the oldest.
  return messages.fromNewest(index)!;
}
const countOf = (messages: OrderedMessages) => messages.length;
/**
 * Read once when the module loads, so the kind of row cannot change while the list is mounted.
 */
const plainRows = benchmarkPlainRows();

/** The benchmark's baseline row: the message as one line of text. */
function PlainRow({ message }: { message: ChatMessage }) {
  return (
    <Text testID="plain-row" style={styles.plainRow}>
      {`${message.sender.nickname}：${message.text ?? ''}`}
    </Text>
  );
}

/** The conversation with the newest message at the bottom, and its loading and empty states. */
export function MessageArea({
  controller,
  listRef,
  list,
  user,
  group,
  clock,
  replyAllowed,
  handlers,
}: MessageAreaProps) {
  const theme = useAppTheme();
  const { semantic } = theme;
  const messages = controller.messages;
  const myUserId = user?.id;
  const { highlightedSeq, targetRow } = list;

  // Index 0 is the newest, so `index + 1` is the next older message, which the row needs to decide
  // on its time chip and sender line; past the oldest there is none. When the highlight moves,
  // every mounted row is offered new props, but the memoised `MessageItem` redraws only those
  // whose props differ. `targetRow` goes to the highlighted row alone, so the ref never points at
  // two rows.
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<ChatMessage>) =>
      plainRows ? (
        <PlainRow message={item} />
      ) : (
        <MessageItem
          message={item}
          older={messages.fromNewest(index + 1)}
          myUserId={myUserId}
          clock={clock}
          replyAllowed={replyAllowed}
          recallAllowed={canRecallMessage(item, user, group, clock)}
          highlighted={highlightedSeq === item.seq}
          rowRef={highlightedSeq === item.seq ? targetRow : undefined}
          handlers={handlers}
        />
      ),
    [messages, myUserId, user, group, clock, replyAllowed, highlightedSeq, targetRow, handlers],
  );

  // The full-area states apply only while no message is held. A reload or a failure with messages
  // present leaves the list, and the reader's place in it, on screen.
  if (controller.loading && messages.length === 0) {
    return (
      <View style={styles.center}>
        <ActivityIndicator size={28} color={theme.colors.primary} />
        <Text style={[styles.stateText, { color: semantic.muted }]}>正在加载消息…</Text>
      </View>
    );
  }
  // Tested after loading, so while a retry is marked as loading the spinner wins over an error
  // left from the previous attempt.
  if (controller.loadError !== undefined && messages.length === 0) {
    return (
      <View style={styles.center}>
        <Icon source="cloud-off-outline" size={44} color={semantic.muted} />
        <Text style={[styles.stateText, { color: semantic.ink }]}>{controller.loadError}</Text>
        <FilledButton
          label="重试"
          icon="refresh"
          onPress={() => void controller.loadInitial()}
          style={styles.retry}
        />
      </View>
    );
  }
  // Reached only when nothing is loading and no error is set, so an empty list here really means a
  // conversation without messages.
  if (messages.length === 0) {
    return (
      <View style={styles.center} testID="empty-conversation">
        <View style={[styles.wave, { backgroundColor: theme.colors.primaryContainer }]}>
          <Icon source="hand-wave-outline" size={34} color={theme.colors.primary} />
        </View>
        <Text style={[styles.emptyTitle, { color: semantic.ink }]}>还没有消息</Text>
        <Text style={[styles.stateText, { color: semantic.muted }]}>
          {emptyConversationHint(group, user, clock)}
        </Text>
        <Text style={[styles.small, { color: semantic.muted }]}>
          {retentionNote(controller.retentionDays)}
        </Text>
      </View>
    );
  }

  // New messages are inserted at index 0, so outside the web the list is told to hold the visible
  // content in place when that happens; otherwise someone reading older messages would be pushed
  // along by each arrival. The pill lies beside the list rather than in it, so it does not scroll
  // away.
  return (
    <View style={styles.fill}>
      <VirtualizedList
        ref={listRef}
        testID="message-list"
        // Plain text messages take no focus: the list itself scrolls with the keyboard.
        tabIndex={0}
        inverted
        data={messages}
        getItem={newestFirst}
        getItemCount={countOf}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListFooterComponent={
          <HistoryFooter
            loadingOlder={controller.loadingOlder}
            olderLoadFailed={controller.olderLoadFailed}
            hasMoreOlder={controller.hasMoreOlder}
            retentionDays={controller.retentionDays}
            onLoadOlder={() => void controller.loadOlder()}
          />
        }
        onViewableItemsChanged={list.onViewableItemsChanged}
        {...list.jumpEvents}
        {...list.webJumpEvents}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode={Platform.OS === 'ios' ? 'interactive' : 'on-drag'}
        maintainVisibleContentPosition={
          Platform.OS === 'web' ? undefined : { minIndexForVisible: 0 }
        }
        initialNumToRender={14}
        maxToRenderPerBatch={12}
        windowSize={11}
        // What a flat list does by default on Android.
        removeClippedSubviews={Platform.OS === 'android'}
      />
      {list.newMessageCount > 0 ? (
        <NewMessagePill count={list.newMessageCount} onPress={list.showNewest} />
      ) : null}
    </View>
  );
}

/**
 * The list is inverted, so the `paddingTop` of `content` appears at the bottom of the screen,
 * under the newest message, and its `paddingBottom` at the top.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingTop: 10, paddingBottom: 6 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  stateText: { marginTop: 10, fontSize: 14, lineHeight: 21, textAlign: 'center' },
  small: { marginTop: 8, fontSize: 12, textAlign: 'center' },
  emptyTitle: { marginTop: 14, fontSize: 18, fontWeight: '800' },
  wave: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retry: { marginTop: 20, alignSelf: 'center', minWidth: 160 },
  plainRow: { paddingHorizontal: 16, paddingVertical: 6, fontSize: 15 },
});
