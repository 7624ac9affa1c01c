/*
 * Fills the chat body with one of three centred views, picked by two checks in a fixed order:
 * loading first, then whether an error text exists. Loading offers no button, the removed view
 * offers only the way back, and the error view offers retry and back. The component keeps no
 * state, so moving between the views depends entirely on the props its parent passes.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { FilledButton, OutlinedButton, TextButton } from '../../widgets/app-buttons';
import { useAppTheme } from '../../widgets/theme-context';

export interface MissingGroupViewProps {
  /** The group list is still loading (or a visible refresh runs). */
  loading: boolean;
  /** The last refresh failed with this text. */
  error: string | undefined;
  onRetry: () => void;
  onBack: () => void;
}

/** The body of the chat while its group is not in the group list. */
export function MissingGroupView({ loading, error, onRetry, onBack }: MissingGroupViewProps) {
  const theme = useAppTheme();
  const { semantic } = theme;
  // Loading outranks the error: while a retry runs with the old error text still set, the spinner
  // shows instead of that text.
  if (loading) {
    return (
      <View style={styles.center} testID="missing-group-loading">
        <ActivityIndicator size={28} color={theme.colors.primary} />
        <Text style={[styles.text, { color: semantic.muted }]}>正在加载群聊信息…</Text>
      </View>
    );
  }
  // A finished load without an error means the list was read and the group is not in it, so
  // retrying is not offered. Only undefined counts as no error.
  if (error === undefined) {
    return (
      <View style={styles.center} testID="missing-group-removed">
        <View style={[styles.badge, { backgroundColor: semantic.softFill }]}>
          <Icon source="account-cancel-outline" size={36} color={semantic.muted} />
        </View>
        <Text style={[styles.title, { color: semantic.ink }]}>你已不在这个群中</Text>
        <Text style={[styles.text, { color: semantic.muted }]}>
          开发者已将你移出该群。你可以返回群列表查看其他群聊。
        </Text>
        <OutlinedButton label="返回群列表" onPress={onBack} style={styles.button} />
      </View>
    );
  }
  return (
    <View style={styles.center} testID="missing-group-error">
      <Icon source="cloud-off-outline" size={44} color={semantic.muted} />
      <Text style={[styles.text, { color: semantic.ink }]}>{error}</Text>
      <FilledButton label="重试" icon="refresh" onPress={onRetry} style={styles.button} />
      <TextButton label="返回群列表" onPress={onBack} style={styles.secondary} />
    </View>
  );
}

/**
 * The badge's radius is half its side (76 / 2 = 38), which makes it a circle.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  badge: {
    width: 76,
    height: 76,
    borderRadius: 38,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: 18, fontSize: 20, fontWeight: '800', textAlign: 'center' },
  text: { marginTop: 10, fontSize: 14, lineHeight: 21, textAlign: 'center' },
  button: { marginTop: 24, alignSelf: 'stretch', maxWidth: 320, width: '100%' },
  secondary: { marginTop: 8 },
});
