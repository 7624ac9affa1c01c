import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useWatchedAppController } from '../widgets/app-controller-context';
import { BrandMark } from '../widgets/brand-mark';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import { useSnack } from '../widgets/snack-host';
import { useAppTheme } from '../widgets/theme-context';
import { TidePanel } from '../widgets/tide-panel';
import { TitleBar } from '../widgets/title-bar';
import { UserAvatar } from '../widgets/user-avatar';

/** The signed-in landing page: greeting and sign-out. */
export function HomeScreen() {
  const app = useWatchedAppController();
  const theme = useAppTheme();
  const { semantic } = theme;
  const { showSnack } = useSnack();
  const insets = useSafeAreaInsets();
  const [confirmingLogout, setConfirmingLogout] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const user = app.user;
  if (!user) return null;

  const logout = async () => {
    setConfirmingLogout(false);
    try {
      await app.logout();
    } catch {
      if (mounted.current) showSnack('退出登录失败，请重试');
    }
  };

  const count = app.groups.length;
  const pill = user.isDeveloper
    ? `开发者模式 · 共 ${count} 个群聊`
    : `共 ${count} 个群聊 · 看看大家在聊什么`;

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <TitleBar
        right={
          <>
            <View style={styles.avatar} accessible accessibilityLabel="账号与设置">
              <UserAvatar name={user.nickname} avatarUrl={user.avatarUrl} size={34} />
            </View>
            <Appbar.Action
              icon="logout"
              accessibilityLabel="退出登录"
              color={semantic.muted}
              onPress={() => setConfirmingLogout(true)}
            />
          </>
        }
      >
        <View style={styles.brandRow}>
          <BrandMark size={30} radius={9} />
          <Text style={[styles.brandTitle, theme.components.titleBar.titleStyle]}>Norvale</Text>
        </View>
      </TitleBar>
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}>
        <View
          style={[
            styles.greetingShadow,
            { boxShadow: `0px 12px 28px rgba(6, 58, 65, ${semantic.isDark ? 0.32 : 0.2})` },
          ]}
        >
          <TidePanel borderRadius={28} insets={{ top: 22, right: 20, bottom: 24, left: 22 }}>
            <View style={styles.greetingRow}>
              <View style={styles.greetingText}>
                <Text style={styles.greeting} numberOfLines={1} testID="home-greeting">
                  {`你好，${user.nickname}`}
                </Text>
                <View style={styles.pill}>
                  <Text style={styles.pillText}>{pill}</Text>
                </View>
              </View>
              <BrandMark size={58} radius={19} borderColor="rgba(255, 255, 255, 0.28)" />
            </View>
          </TidePanel>
        </View>
      </ScrollView>
      <ConfirmDialog
        visible={confirmingLogout}
        title="退出登录"
        message="确定要退出当前账号吗？"
        cancelLabel="取消"
        confirmLabel="退出"
        onCancel={() => setConfirmingLogout(false)}
        onConfirm={() => void logout()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  brandRow: { flex: 1, flexDirection: 'row', alignItems: 'center', marginLeft: 14 },
  brandTitle: { marginLeft: 10 },
  avatar: { marginHorizontal: 4 },
  content: {
    paddingHorizontal: 16,
    paddingTop: 20,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  greetingShadow: { borderRadius: 28 },
  greetingRow: { flexDirection: 'row', alignItems: 'center' },
  greetingText: { flex: 1, marginRight: 12 },
  greeting: { color: '#FFFFFF', fontSize: 25, fontWeight: '800' },
  pill: {
    alignSelf: 'flex-start',
    marginTop: 12,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: 'rgba(255, 255, 255, 0.16)',
  },
  pillText: { color: '#FFFFFF', fontSize: 12.5, fontWeight: '600' },
});
