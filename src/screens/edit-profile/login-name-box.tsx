/*
 * Shows the login name with a copy button and reports the outcome of copying in a snack.
 */
import { StyleSheet, Text, View } from 'react-native';

import { TextButton } from '../../widgets/app-buttons';
import { useDeviceFacilities } from '../../widgets/device-facilities-context';
import { useSnack } from '../../widgets/snack-host';
import { useAppTheme } from '../../widgets/theme-context';

/** The name the user signs in with, which cannot change, and a way to copy it. */
export function LoginNameBox({ username }: { username: string }) {
  const { semantic } = useAppTheme();
  const { clipboard } = useDeviceFacilities();
  const { showSnack } = useSnack();

  const copy = async () => {
    // Failure has two forms, a result of false and a thrown error, and both must end in the same
    // message. Starting from false means that success is reported only when the write confirms it.
    let copied = false;
    try {
      copied = await clipboard.writeText(username);
    } catch {
      copied = false;
    }
    showSnack(copied ? '已复制账号名' : '复制失败，请长按账号名手动复制');
  };

  // The `@` belongs to the display and is not copied by the button. The name is `selectable`
  // because the failure message tells the user to long-press it.
  return (
    <View>
      <View
        style={[styles.box, { backgroundColor: semantic.infoBg, borderColor: semantic.infoBorder }]}
      >
        <View style={styles.body}>
          <Text style={[styles.label, { color: semantic.muted }]}>登录名（不可修改）</Text>
          <Text selectable style={[styles.name, { color: semantic.ink }]} testID="login-name">
            @{username}
          </Text>
        </View>
        <TextButton label="复制" accessibilityLabel="复制账号名" onPress={() => void copy()} />
      </View>
      <Text style={[styles.note, { color: semantic.muted }]}>
        登录时请填写账号名，不是昵称；忘记密码时也告诉开发者这个账号名。
      </Text>
    </View>
  );
}

/**
 * `body` takes the free width, which keeps the button at the right edge and lets a long name wrap.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 16,
    paddingLeft: 14,
    paddingRight: 4,
    paddingVertical: 10,
  },
  body: { flex: 1 },
  label: { fontSize: 12.5 },
  name: { fontSize: 16, fontWeight: '700', marginTop: 2 },
  note: { fontSize: 12.5, lineHeight: 19, marginTop: 8 },
});
