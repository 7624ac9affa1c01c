/*
 * Renders the quote block of a reply and supplies the empty-quote placeholder and a colour helper.
 * The side the message is on selects the colours: on the user's own bubble the background and text
 * are faded from that bubble's text colour, otherwise they come from the theme's neutral colours.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import type { MessageReplyPreview } from '../../models/chat-message';
import { useAppTheme } from '../../widgets/theme-context';

/**
 * Shared with the reply bar, so both show the same placeholder.
 */
export const EMPTY_QUOTE_TEXT = '（空消息）';

/** A "#RRGGBB" theme colour at the given opacity (0..1); other colour forms pass through. */
export function fadeColor(color: string, opacity: number): string {
  // Anchored at both ends, so "#abc" or an eight-digit colour does not match and is returned
  // without the opacity.
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!match) return color;
  // The slice drops the whole match and keeps the three pairs: "#0A3A41" gives 10, 58, 65.
  const [r, g, b] = match.slice(1).map((hex) => parseInt(hex, 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

export interface ReplyQuoteProps {
  preview: MessageReplyPreview;
  isMine: boolean;
}

/** The quoted message above a reply: who said it and one or two lines of what they said. */
export function ReplyQuote({ preview, isMine }: ReplyQuoteProps) {
  const { semantic } = useAppTheme();
  const text = preview.previewText(new Date());
  const nameColor = isMine ? semantic.onMineBubble : semantic.ink;
  const textColor = isMine ? fadeColor(semantic.onMineBubble, 0.84) : semantic.muted;
  return (
    <View
      testID="reply-quote"
      style={[
        styles.box,
        { backgroundColor: isMine ? fadeColor(semantic.onMineBubble, 0.14) : semantic.softFill },
      ]}
    >
      <View style={styles.icon}>
        <Icon source="format-quote-open" size={16} color={textColor} />
      </View>
      <View style={styles.column}>
        <Text numberOfLines={1} style={[styles.name, { color: nameColor }]}>
          {preview.nickname}
        </Text>
        <Text numberOfLines={2} style={[styles.text, { color: textColor }]}>
          {text === '' ? EMPTY_QUOTE_TEXT : text}
        </Text>
      </View>
    </View>
  );
}

/**
 * The column may shrink, so long text wraps within the bubble, yet it does not stretch for short
 * text.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    borderRadius: 10,
    paddingHorizontal: 9,
    paddingVertical: 7,
    marginBottom: 8,
  },
  icon: { marginRight: 6, marginTop: 1 },
  column: { flexShrink: 1 },
  name: { fontSize: 12, fontWeight: '700' },
  text: { fontSize: 12.5, lineHeight: 12.5 * 1.35, marginTop: 1 },
});
