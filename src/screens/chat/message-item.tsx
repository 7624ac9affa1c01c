import { type Ref, memo, useCallback, useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { showSenderLine, showTimeChip, tombstoneText } from '../../core/chat-list-rules';
import { formatChatTime } from '../../core/time-format';
import type { ChatMessage } from '../../models/chat-message';
import { MessageBubble } from './message-bubble';
import { fadeColor } from './reply-quote';
import { NATIVE_ANIMATION_DRIVER } from '../../widgets/platform-drawing';
import { SwipeToReply } from '../../widgets/swipe-to-reply';
import { useAppTheme } from '../../widgets/theme-context';

/** What every message row calls back; one stable object for the whole list. */
export interface MessageItemHandlers {
  onReply(message: ChatMessage): void;
  onRecall(message: ChatMessage): void;
  onLongPress(message: ChatMessage, canReply: boolean): void;
  onLinkTap(url: string): void;
  onImageTap(message: ChatMessage): void;
}

export interface MessageItemProps {
  message: ChatMessage;
  /** The next older message, none for the oldest one held. */
  older: ChatMessage | undefined;
  myUserId: number | undefined;
  /** The time the list is drawn at; it moves on every few seconds, not on every render. */
  clock: Date;
  replyAllowed: boolean;
  recallAllowed: boolean;
  highlighted: boolean;
  /** Given to the row a jump is bringing into view. */
  rowRef?: Ref<View>;
  handlers: MessageItemHandlers;
}

const HIGHLIGHT_FADE_MS = 220;

/** A soft wash of the primary colour behind a message that a jump just brought into view. */
function Wash({ active, onFaded }: { active: boolean; onFaded: () => void }) {
  const theme = useAppTheme();
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(opacity, {
      toValue: active ? 1 : 0,
      duration: HIGHLIGHT_FADE_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: NATIVE_ANIMATION_DRIVER,
    }).start(({ finished }) => {
      if (finished && !active) onFaded();
    });
  }, [active, opacity, onFaded]);
  return (
    <Animated.View
      pointerEvents="none"
      testID={active ? 'message-highlight' : undefined}
      style={[
        StyleSheet.absoluteFill,
        styles.wash,
        { opacity, backgroundColor: fadeColor(theme.colors.primary, 0.14) },
      ]}
    />
  );
}

/** Only rows that are or were just highlighted carry the animated wash; the others stay light. */
function HighlightWash({ active }: { active: boolean }) {
  const [present, setPresent] = useState(active);
  if (active && !present) setPresent(true);
  const onFaded = useCallback(() => setPresent(false), []);
  return present ? <Wash active={active} onFaded={onFaded} /> : null;
}

function TimeChip({ at, clock }: { at: Date; clock: Date }) {
  const { semantic } = useAppTheme();
  return (
    <View style={styles.chipRow} testID="time-chip">
      <View style={[styles.chip, { backgroundColor: semantic.softFill }]}>
        <Text style={[styles.chipText, { color: semantic.muted }]}>
          {formatChatTime(at, clock)}
        </Text>
      </View>
    </View>
  );
}

/** A recalled or deleted message: one centred grey line and nothing else. */
function Tombstone({ text }: { text: string }) {
  const { semantic } = useAppTheme();
  return (
    <View style={styles.tombstoneRow} testID="message-tombstone">
      <Text
        style={[styles.tombstone, { color: semantic.muted, backgroundColor: semantic.softFill }]}
      >
        {text}
      </Text>
    </View>
  );
}

/** One entry of the conversation: its time chip, then the bubble or the removal line. */
function MessageItemView({
  message,
  older,
  myUserId,
  clock,
  replyAllowed,
  recallAllowed,
  highlighted,
  rowRef,
  handlers,
}: MessageItemProps) {
  if (message.removed) return <Tombstone text={tombstoneText(message, myUserId)} />;
  const isMine = myUserId !== undefined && message.sender.id === myUserId;
  return (
    <View style={isMine ? styles.ownItem : styles.otherItem}>
      {showTimeChip(message, older) ? <TimeChip at={message.createdAt} clock={clock} /> : null}
      <View ref={rowRef} style={styles.bubbleRow} testID={`message-row-${message.seq}`}>
        <HighlightWash active={highlighted} />
        <SwipeToReply enabled={replyAllowed} onReply={() => handlers.onReply(message)}>
          <MessageBubble
            message={message}
            isMine={isMine}
            showSender={showSenderLine(message, older, myUserId)}
            onReply={replyAllowed ? () => handlers.onReply(message) : undefined}
            onRecall={recallAllowed ? () => handlers.onRecall(message) : undefined}
            onLongPress={() => handlers.onLongPress(message, replyAllowed)}
            onLinkTap={handlers.onLinkTap}
            onImageTap={() => handlers.onImageTap(message)}
          />
        </SwipeToReply>
      </View>
    </View>
  );
}

export const MessageItem = memo(MessageItemView);

const styles = StyleSheet.create({
  ownItem: { paddingBottom: 4 },
  otherItem: { paddingBottom: 8 },
  bubbleRow: { paddingHorizontal: 12, paddingVertical: 2 },
  wash: { borderRadius: 14, marginHorizontal: 4 },
  chipRow: { alignItems: 'center', paddingTop: 10, paddingBottom: 8 },
  chip: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 3 },
  chipText: { fontSize: 11.5, fontWeight: '600', letterSpacing: 0.2 },
  tombstoneRow: { alignItems: 'center', paddingVertical: 8, paddingHorizontal: 24 },
  tombstone: {
    fontSize: 12.5,
    textAlign: 'center',
    overflow: 'hidden',
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
});
