import { useMemo } from 'react';
import { Platform, Text, type StyleProp, type TextStyle } from 'react-native';

import { MessageTextSegmentKind } from '../core/message-links';
import { messageTextSegments } from '../core/message-text-segments-cache';
import { containsDisplayOrderControl } from '../shared/visible-text';

export interface MessageTextProps {
  text: string;
  mentionTokens: readonly string[];
  /** The body style; plain parts and the whole text use it. */
  style?: StyleProp<TextStyle>;
  mentionStyle?: StyleProp<TextStyle>;
  linkStyle?: StyleProp<TextStyle>;
  /** Called with the address behind a tapped link. */
  onLinkTap: (url: string) => void;
}

/**
 * A link never holds a direction control, but one before it (an override) would still draw it
 * backwards, as another address than it opens. In a message that has any, each link is drawn
 * between a left-to-right isolate and its end, which the controls outside cannot reach.
 */
const ISOLATE_START = '\u2066';
const ISOLATE_END = '\u2069';

const pointerOnWeb: StyleProp<TextStyle> =
  Platform.OS === 'web' ? { cursor: 'pointer' } : undefined;

/** Selectable message text with tappable links and emphasised mentions. */
export function MessageText({
  text,
  mentionTokens,
  style,
  mentionStyle,
  linkStyle,
  onLinkTap,
}: MessageTextProps) {
  // Shared by every row showing the same text, so a row mounting again while the list scrolls
  // does not cut it again; callers build a fresh token list on every render.
  const segments = messageTextSegments.segmentsOf(text, mentionTokens);
  const isolateLinks = useMemo(() => containsDisplayOrderControl(text), [text]);

  if (segments.every((segment) => segment.kind === MessageTextSegmentKind.plain)) {
    return (
      <Text selectable style={style}>
        {text}
      </Text>
    );
  }

  return (
    <Text selectable style={style}>
      {segments.map((segment, index) => {
        switch (segment.kind) {
          case MessageTextSegmentKind.mention:
            return (
              <Text key={index} style={mentionStyle}>
                {segment.text}
              </Text>
            );
          case MessageTextSegmentKind.link: {
            const url = segment.url ?? segment.text;
            return (
              <Text
                key={index}
                accessibilityRole="link"
                style={[linkStyle, pointerOnWeb]}
                onPress={() => onLinkTap(url)}
              >
                {isolateLinks ? `${ISOLATE_START}${segment.text}${ISOLATE_END}` : segment.text}
              </Text>
            );
          }
          default:
            return segment.text;
        }
      })}
    </Text>
  );
}
