/*
 * Draws the centred panel shown in place of the lookup page, with a fixed heading, the reason, a
 * retry button and a note that chatting goes on. It holds no state: the caller supplies the reason
 * and decides what a retry does.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { FilledButton } from '../../widgets/app-buttons';
import { useAppTheme } from '../../widgets/theme-context';

/**
 * `message` is shown as given, so it must already be text for the user. `onRetry` fetches the
 * config again when the screen shows the panel, but only reloads the web view when the page frame
 * does.
 */
export interface SecondScreenErrorProps {
  message: string;
  onRetry: () => void;
}

/** Why the lookup desk cannot be shown, with a retry; chatting is not affected. */
export function SecondScreenError({ message, onRetry }: SecondScreenErrorProps) {
  const { semantic, colors } = useAppTheme();
  return (
    <View style={styles.panel} testID="second-screen-error">
      <View style={[styles.badge, { backgroundColor: semantic.softFill }]}>
        <Icon source="web-off" size={38} color={semantic.muted} />
      </View>
      <Text style={[styles.title, { color: semantic.ink }]}>检索台暂时打不开</Text>
      <Text style={[styles.message, { color: semantic.muted }]}>{message}</Text>
      <FilledButton label="重试" icon="refresh" onPress={onRetry} style={styles.retry} />
      <Text style={[styles.note, { color: colors.onSurfaceVariant }]}>
        也可以先回群聊，检索台不会影响聊天。
      </Text>
    </View>
  );
}

/**
 * The panel fills a narrow screen and stops at 440 on a wide one, where `alignSelf` centres it.
 * The badge radius is half its side, 84 / 2 = 42, which makes it a circle.
 */
const styles = StyleSheet.create({
  panel: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    width: '100%',
    maxWidth: 440,
    alignSelf: 'center',
  },
  badge: {
    width: 84,
    height: 84,
    borderRadius: 42,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: 18, fontSize: 20, fontWeight: '800', textAlign: 'center' },
  message: { marginTop: 8, fontSize: 14, lineHeight: 21, textAlign: 'center' },
  retry: { marginTop: 22 },
  note: { marginTop: 14, fontSize: 12.5, textAlign: 'center' },
});
