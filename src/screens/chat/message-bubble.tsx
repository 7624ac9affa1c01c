import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import {
  type AccessibilityActionEvent,
  type AccessibilityActionInfo,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
  useWindowDimensions,
} from 'react-native';

import { thumbnailBox } from '../../core/image-fit';
import { mentionTokensFor } from '../../core/message-links';
import type { ChatMessage } from '../../models/chat-message';
import { ImageMessageContent } from './image-message-content';
import { CornerGradient } from '../../widgets/corner-gradient';
import { useDeviceFacilities } from '../../widgets/device-facilities-context';
import { MessageText } from '../../widgets/message-text';
import { type RawPoint, useRawPointer } from '../../widgets/raw-pointer';
import { ReplyQuote } from './reply-quote';
import { useAppTheme } from '../../widgets/theme-context';
import { UserAvatar } from '../../widgets/user-avatar';

export const AVATAR_SIZE = 36;
const AVATAR_GAP = 8;
const MAX_WIDTH_FRACTION = 0.7;
const LONG_PRESS_MS = 520;
const LONG_PRESS_SLOP = 14;
/** The width of an expired image's placeholder, for sizing the caption under it. */
const PLACEHOLDER_WIDTH = 210;
const IMAGE_PADDING = 6;

export interface MessageBubbleProps {
  message: ChatMessage;
  isMine: boolean;
  /** Draw the sender's name above the bubble (never for own messages). */
  showSender: boolean;
  /** Present only while replying is allowed. */
  onReply?: () => void;
  onLinkTap: (url: string) => void;
  onImageTap: () => void;
  /** Present only while the message may be recalled. */
  onRecall?: () => void;
  onLongPress: () => void;
}

interface LongPressAreaProps {
  onLongPress: () => void;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/**
 * A long press that does not compete with text selection: it watches the raw touches (pointer
 * events on the web) without ever becoming the responder, so taps on links and the selection
 * handles keep working inside it. A movement of more than 14 points cancels it.
 */
export function LongPressArea({ onLongPress, children, style }: LongPressAreaProps) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const down = useRef<RawPoint | undefined>(undefined);
  const fired = useRef(false);
  const { hapticTap } = useDeviceFacilities();
  const callback = useRef(onLongPress);
  useLayoutEffect(() => {
    callback.current = onLongPress;
  });

  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    down.current = undefined;
  };
  useEffect(() => cancel, []);

  const start = (point: RawPoint) => {
    cancel();
    fired.current = false;
    down.current = point;
    timer.current = setTimeout(() => {
      timer.current = undefined;
      if (fired.current || down.current === undefined) return;
      fired.current = true;
      void hapticTap('medium').catch(() => undefined);
      callback.current();
    }, LONG_PRESS_MS);
  };
  const move = (point: RawPoint) => {
    const from = down.current;
    if (from && Math.hypot(point.x - from.x, point.y - from.y) > LONG_PRESS_SLOP) cancel();
  };
  const pointer = useRawPointer({ down: start, move, up: cancel, cancel });
  // In the browser a right click opens the menu too.
  const contextMenu =
    Platform.OS === 'web'
      ? {
          onContextMenu: (e: { preventDefault(): void }) => {
            e.preventDefault();
            cancel();
            callback.current();
          },
        }
      : {};
  return (
    <View style={style} {...pointer} {...contextMenu}>
      {children}
    </View>
  );
}

/** The bubble's corners: round, except the lower one pointing at the avatar. */
function bubbleCorners(isMine: boolean): ViewStyle {
  return {
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    borderBottomLeftRadius: isMine ? 20 : 6,
    borderBottomRightRadius: isMine ? 6 : 20,
  };
}

/** What screen readers offer on the bubble in place of the gestures. */
function accessibilityFor(
  onReply: (() => void) | undefined,
  onRecall: (() => void) | undefined,
  onLongPress: () => void,
): {
  actions: AccessibilityActionInfo[];
  onAction: (event: AccessibilityActionEvent) => void;
} {
  const actions: AccessibilityActionInfo[] = [];
  if (onReply) actions.push({ name: 'reply', label: '引用回复' });
  if (onRecall) actions.push({ name: 'recall', label: '撤回' });
  actions.push({ name: 'longpress', label: '更多操作' });
  const onAction = (event: AccessibilityActionEvent) => {
    switch (event.nativeEvent.actionName) {
      case 'reply':
        onReply?.();
        break;
      case 'recall':
        onRecall?.();
        break;
      case 'longpress':
        onLongPress();
        break;
    }
  };
  return { actions, onAction };
}

/**
 * One message that is not removed: the sender's avatar on the outer side, an optional name
 * line, and the bubble with the quote and the text or image. It holds no state; the chat decides
 * what the user may do with the message and passes only those actions.
 */
export function MessageBubble({
  message,
  isMine,
  showSender,
  onReply,
  onLinkTap,
  onImageTap,
  onRecall,
  onLongPress,
}: MessageBubbleProps) {
  const theme = useAppTheme();
  const { semantic } = theme;
  const { width: screenWidth } = useWindowDimensions();
  const maxWidth = screenWidth * MAX_WIDTH_FRACTION;
  const isImage = message.isImage;
  const a11y = accessibilityFor(onReply, onRecall, onLongPress);

  const foreground = isMine ? semantic.onMineBubble : semantic.ink;
  const accent = isMine ? semantic.onMineBubble : theme.colors.primary;
  const bodyStyle: TextStyle = { fontSize: 15, lineHeight: 15 * 1.45, color: foreground };
  const mentionStyle: TextStyle = {
    fontSize: 15,
    fontWeight: '800',
    textDecorationLine: 'underline',
    color: accent,
  };
  const linkStyle: TextStyle = {
    textDecorationLine: 'underline',
    fontWeight: '400',
    color: accent,
  };
  const mentionTokens = mentionTokensFor(message);
  const text = message.text ?? '';

  const messageText = (content: string) => (
    <MessageText
      text={content}
      mentionTokens={mentionTokens}
      style={bodyStyle}
      mentionStyle={mentionStyle}
      linkStyle={linkStyle}
      onLinkTap={onLinkTap}
    />
  );

  // An image bubble is capped near the width of its picture (or placeholder), so a long caption
  // wraps under the image instead of stretching the bubble far past it.
  let imageBubbleWidth: number | undefined;
  if (isImage) {
    const live =
      message.media !== undefined && message.media.expiresAt.getTime() > new Date().getTime();
    const contentWidth = live
      ? Math.max(thumbnailBox(message.media!.width, message.media!.height).width, 96)
      : PLACEHOLDER_WIDTH;
    imageBubbleWidth = Math.min(maxWidth, Math.max(contentWidth, 180) + 2 * IMAGE_PADDING);
  }

  const content = isImage ? (
    <View>
      {message.replyTo ? (
        <View style={styles.imageQuote}>
          <ReplyQuote preview={message.replyTo} isMine={isMine} />
        </View>
      ) : null}
      <ImageMessageContent
        message={message}
        isMine={isMine}
        onTap={onImageTap}
        onLongPress={onLongPress}
        accessibilityActions={a11y.actions}
        onAccessibilityAction={a11y.onAction}
      />
      {text !== '' ? <View style={styles.caption}>{messageText(text)}</View> : null}
    </View>
  ) : (
    <View
      accessible
      accessibilityLabel={
        message.replyTo
          ? `${text}（引用 ${message.replyTo.nickname}：${message.replyTo.previewText(new Date())}）`
          : text
      }
      accessibilityActions={a11y.actions}
      onAccessibilityAction={a11y.onAction}
    >
      {message.replyTo ? <ReplyQuote preview={message.replyTo} isMine={isMine} /> : null}
      {messageText(text)}
    </View>
  );

  const shape: StyleProp<ViewStyle> = [
    bubbleCorners(isMine),
    isImage ? styles.imagePadding : styles.textPadding,
    { maxWidth },
    imageBubbleWidth !== undefined ? { maxWidth: imageBubbleWidth } : null,
  ];
  const bubble = isMine ? (
    <CornerGradient
      testID="message-bubble"
      colors={[semantic.mineBubble, semantic.mineBubbleEnd]}
      style={[shape, styles.clip]}
    >
      {content}
    </CornerGradient>
  ) : (
    <View
      testID="message-bubble"
      style={[
        shape,
        {
          backgroundColor: semantic.card,
          borderColor: semantic.line,
          borderWidth: 1,
          boxShadow: semantic.isDark ? undefined : OTHER_BUBBLE_SHADOW,
        },
      ]}
    >
      {content}
    </View>
  );

  const touchable = isImage ? (
    <Pressable
      accessible={false}
      onLongPress={onLongPress}
      delayLongPress={LONG_PRESS_MS}
      style={styles.shrink}
    >
      {bubble}
    </Pressable>
  ) : (
    <LongPressArea onLongPress={onLongPress} style={styles.shrink}>
      {bubble}
    </LongPressArea>
  );

  return (
    <View style={[styles.item, { alignItems: isMine ? 'flex-end' : 'flex-start' }]}>
      {showSender && !isMine ? (
        <Text
          testID="message-sender"
          numberOfLines={1}
          style={[styles.sender, { color: semantic.muted, maxWidth }]}
        >
          {message.sender.nickname}
        </Text>
      ) : null}
      <View style={[styles.row, { flexDirection: isMine ? 'row-reverse' : 'row' }]}>
        <UserAvatar
          name={message.sender.nickname}
          avatarUrl={message.sender.avatarUrl}
          size={AVATAR_SIZE}
        />
        <View style={styles.gap} />
        {touchable}
      </View>
    </View>
  );
}

/** 0xFF143D3D at 4.5 %, three points down, blurred by ten. */
const OTHER_BUBBLE_SHADOW = '0px 3px 10px rgba(20, 61, 61, 0.045)';

const styles = StyleSheet.create({
  item: { width: '100%' },
  row: { alignItems: 'flex-start', maxWidth: '100%' },
  gap: { width: AVATAR_GAP },
  shrink: { flexShrink: 1 },
  sender: {
    fontSize: 12,
    fontWeight: '600',
    marginBottom: 4,
    marginLeft: AVATAR_SIZE + AVATAR_GAP + 4,
  },
  textPadding: { paddingHorizontal: 14, paddingVertical: 10 },
  imagePadding: { padding: IMAGE_PADDING },
  imageQuote: { paddingLeft: 4, paddingTop: 4, paddingRight: 4, paddingBottom: 2 },
  caption: { paddingLeft: 8, paddingTop: 8, paddingRight: 8, paddingBottom: 6 },
  clip: { overflow: 'hidden' },
});
