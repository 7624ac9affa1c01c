/*
 * Draws one directory account as a card and decides which actions the card offers. UserCard holds
 * no state: it derives the badge and the button row from the account's two flags, the pick mode
 * and the busy flag, and reports each press through a callback. isOrdinaryAccount gates picking,
 * resetting and deactivating alike, so a developer or a deactivated account is left with just the
 * copy button.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { formatConsoleDate } from '../../core/console-format';
import type { AdminUser } from '../../models/console-records';
import { TextButton } from '../../widgets/app-buttons';
import { useAppTheme } from '../../widgets/theme-context';
import { ConsoleBadge } from './console-list-view';

/** Accounts that the directory may act on: neither a developer nor deactivated. */
export function isOrdinaryAccount(user: AdminUser): boolean {
  // These are the same two flags for which deactivationRefusal and passwordResetRefusal return a
  // text, so a new refusal there needs a matching condition here.
  return !user.isDeveloper && !user.deactivated;
}

export interface UserCardProps {
  user: AdminUser;
  /**
   * Swaps the actions of an ordinary account: choosing it when true, resetting and deactivating it
   * when false, never both.
   */
  pickMode: boolean;
  /**
   * Disables reset and deactivate on this card; copying and picking stay possible.
   */
  busy: boolean;
  onCopy: () => void;
  onPick: () => void;
  onResetPassword: () => void;
  onDeactivate: () => void;
}

/** One account of the directory, with what may be done to it in the current mode. */
export function UserCard({
  user,
  pickMode,
  busy,
  onCopy,
  onPick,
  onResetPassword,
  onDeactivate,
}: UserCardProps) {
  const { semantic, colors } = useAppTheme();
  let badge = null;
  // The order sets the precedence. An account with both flags shows the developer badge, and the
  // spinner appears only when neither flag is set, so a busy deactivated account still shows its
  // label.
  if (user.isDeveloper) {
    badge = (
      <ConsoleBadge
        label="开发者"
        background={colors.primaryContainer}
        color={colors.onPrimaryContainer}
      />
    );
  } else if (user.deactivated) {
    badge = (
      <ConsoleBadge
        label="已注销"
        background={colors.errorContainer}
        color={colors.onErrorContainer}
      />
    );
  } else if (busy) {
    badge = <ActivityIndicator size={16} color={colors.primary} />;
  }
  const ordinary = isOrdinaryAccount(user);
  return (
    <View
      testID={`user-card-${user.id}`}
      style={[styles.card, { backgroundColor: semantic.card, borderColor: semantic.line }]}
    >
      <View style={styles.head}>
        <Icon
          source={user.isDeveloper ? 'shield-account-outline' : 'account-outline'}
          size={22}
          color={user.isDeveloper ? colors.primary : semantic.muted}
        />
        <Text style={[styles.nickname, { color: semantic.ink }]} numberOfLines={1}>
          {user.nickname}
        </Text>
        {badge}
      </View>
      <Text selectable style={[styles.username, { color: semantic.ink }]}>
        @{user.username}
      </Text>
      <Text style={[styles.meta, { color: semantic.muted }]}>
        关联 {user.deviceCount} 台设备 · 注册于 {formatConsoleDate(user.createdAt)}
      </Text>
      <View style={styles.actions}>
        <TextButton label="复制账号" icon="content-copy" onPress={onCopy} />
        {ordinary && pickMode ? (
          <TextButton label="选择此账号" icon="check" onPress={onPick} />
        ) : null}
        {ordinary && !pickMode ? (
          <>
            <TextButton
              label="重置密码"
              icon="lock-reset"
              disabled={busy}
              onPress={onResetPassword}
            />
            <TextButton label="注销账号" disabled={busy} onPress={onDeactivate}>
              <Text style={[styles.danger, { color: busy ? semantic.muted : colors.error }]}>
                注销账号
              </Text>
            </TextButton>
          </>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The nickname's flex of 1 takes the free width, which pushes the badge to the right edge and
 * makes a long name truncate instead of squeezing it out.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: 20,
    borderWidth: 1,
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 6,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  nickname: { flex: 1, fontSize: 16, fontWeight: '800' },
  username: { marginTop: 6, fontSize: 14, fontWeight: '600' },
  meta: { marginTop: 4, fontSize: 13 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 6, marginLeft: -10 },
  danger: { fontSize: 14, fontWeight: '700' },
});
