/*
 * Shows one of four states at the old end of the message list, chosen from the paging flags in a
 * fixed order of precedence. It holds no state: the retry button and the load button both call
 * onLoadOlder, and the parent answers with new flags.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { retentionNote } from '../../core/chat-list-rules';
import { TextButton } from '../../widgets/app-buttons';
import { useAppTheme } from '../../widgets/theme-context';

export interface HistoryFooterProps {
  loadingOlder: boolean;
  olderLoadFailed: boolean;
  hasMoreOlder: boolean;
  retentionDays: number;
  onLoadOlder: () => void;
}

/** The top end of the conversation: loading, a failed page, the start of history, or more. */
export function HistoryFooter({
  loadingOlder,
  olderLoadFailed,
  hasMoreOlder,
  retentionDays,
  onLoadOlder,
}: HistoryFooterProps) {
  const theme = useAppTheme();
  const { semantic } = theme;
  let content;
  // Loading is tested first, so a retry shows the spinner even while olderLoadFailed is still
  // true.
  if (loadingOlder) {
    content = <ActivityIndicator size={18} color={theme.colors.primary} />;
  } else if (olderLoadFailed) {
    // A failure is tested before hasMoreOlder, so the start of history is not announced while the
    // last page is marked as failed.
    content = (
      <View style={styles.row}>
        <Text style={[styles.text, { color: theme.colors.error }]}>加载更早消息失败</Text>
        <TextButton label="重试" onPress={onLoadOlder} />
      </View>
    );
  } else if (!hasMoreOlder) {
    content = (
      <>
        <Text style={[styles.text, { color: semantic.muted }]}>已经到最早了</Text>
        <Text style={[styles.small, { color: semantic.muted }]}>
          {retentionNote(retentionDays)}
        </Text>
      </>
    );
  } else {
    content = <TextButton label="查看更早的消息" onPress={onLoadOlder} />;
  }
  return (
    <View style={styles.footer} testID="history-footer">
      {content}
    </View>
  );
}

/**
 * The minimum height of 56 exceeds the 18 of the spinner plus 2 * 12 of padding, which is 42, so
 * the footer does not shrink to the spinner while a page loads.
 */
const styles = StyleSheet.create({
  footer: { minHeight: 56, alignItems: 'center', justifyContent: 'center', paddingVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { fontSize: 13, fontWeight: '600' },
  small: { marginTop: 4, fontSize: 11.5 },
});
