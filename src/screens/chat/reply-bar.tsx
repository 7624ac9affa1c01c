/*
 * Shows which message is being answered as a compact strip: the author, a one-line preview, an
 * optional mention notice and a close control. The preview text is computed from the target at
 * render time and flattened before display. Closing is only reported through the callback, so the
 * parent owns the reply target and must stop rendering the strip itself.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import type { MessageReplyPreview } from '../../models/chat-message';
import { useAppTheme } from '../../widgets/theme-context';
import { EMPTY_QUOTE_TEXT } from './reply-quote';
import { StripCloseButton } from './strip-close-button';

export interface ReplyBarProps {
  /**
   * The preview text is asked for with the current time at each render, so a text that depends on
   * time changes only when the strip renders again.
   */
  target: MessageReplyPreview;
  /** The quoted author, when the send mentions them by itself. */
  autoMentionNickname: string | undefined;
  onClose: () => void;
}

/** The quote as one line: white space runs collapsed. */
function oneLinePreview(preview: MessageReplyPreview, now: Date): string {
  // Line breaks count as white space here, so a message of several lines shows more than its first
  // line in the single-line preview: "a\n\n b " becomes "a b".
  const line = preview.previewText(now).replace(/\s+/g, ' ').trim();
  // Tested after trimming, so a message of nothing but spaces or line breaks also gets the
  // placeholder.
  return line === '' ? EMPTY_QUOTE_TEXT : line;
}

/** The message being answered, above the composer's row. */
export function ReplyBar({ target, autoMentionNickname, onClose }: ReplyBarProps) {
  const theme = useAppTheme();
  const { semantic } = theme;
  return (
    <View
      testID="reply-bar"
      style={[
        styles.box,
        { backgroundColor: semantic.softFill, borderLeftColor: theme.colors.primary },
      ]}
    >
      <Icon source="reply" size={18} color={theme.colors.primary} />
      <View style={styles.body}>
        <Text numberOfLines={1} style={[styles.title, { color: semantic.ink }]}>
          {`回复 ${target.nickname}`}
        </Text>
        <Text numberOfLines={1} style={[styles.preview, { color: semantic.muted }]}>
          {oneLinePreview(target, new Date())}
        </Text>
        {autoMentionNickname !== undefined ? (
          <View style={styles.mentionRow}>
            <Icon source="bell-ring-outline" size={13} color={theme.colors.primary} />
            <Text numberOfLines={1} style={[styles.mention, { color: theme.colors.primary }]}>
              {`同时提醒 ${autoMentionNickname}`}
            </Text>
          </View>
        ) : null}
      </View>
      <StripCloseButton
        size={18}
        color={semantic.muted}
        accessibilityLabel="取消引用"
        onPress={onClose}
        marginRight={2}
      />
    </View>
  );
}

/**
 * The body takes the width left between the icon and the close control, so a long nickname or
 * preview is cut off instead of pushing the control out.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    borderLeftWidth: 3,
    paddingLeft: 12,
    paddingVertical: 8,
    marginHorizontal: 12,
    marginTop: 8,
  },
  body: { flex: 1, marginLeft: 10 },
  title: { fontSize: 13, fontWeight: '700' },
  preview: { marginTop: 2, fontSize: 12.5 },
  mentionRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  mention: { marginLeft: 4, fontSize: 12, fontWeight: '600' },
});
