import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon, Menu, Tooltip, TouchableRipple } from 'react-native-paper';

import type { AppUser } from '../../models/app-user';
import { useBrowserBackPress } from '../../widgets/back-press';
import { useAppTheme } from '../../widgets/theme-context';
import { UserAvatar } from '../../widgets/user-avatar';

export type AccountMenuValue =
  | 'account'
  | 'password'
  | 'notifications'
  | 'update'
  | 'developer'
  | 'privacy'
  | 'logout_all'
  | 'logout';

interface Entry {
  value: AccountMenuValue;
  icon: string;
  label: string;
}

/** The entries below the account line, in the order the menu shows them. */
export function accountMenuEntries(user: AppUser): Entry[] {
  const entries: (Entry | undefined)[] = [
    { value: 'password', icon: 'lock-reset', label: '修改密码' },
    { value: 'notifications', icon: 'bell-outline', label: '通知设置' },
    { value: 'update', icon: 'cellphone-arrow-down', label: '检查更新' },
    user.isDeveloper
      ? { value: 'developer', icon: 'shield-account-outline', label: '开发者管理' }
      : undefined,
    { value: 'privacy', icon: 'shield-lock-outline', label: '隐私与数据说明' },
    { value: 'logout_all', icon: 'logout-variant', label: '退出所有设备' },
    { value: 'logout', icon: 'logout', label: '退出登录' },
  ];
  return entries.filter((entry): entry is Entry => entry !== undefined);
}

export interface AccountMenuProps {
  user: AppUser;
  visible: boolean;
  onOpen: () => void;
  onDismiss: () => void;
  onSelect: (value: AccountMenuValue) => void;
}

/** The avatar in the title bar and the menu of account and app settings it opens. */
export function AccountMenu({ user, visible, onOpen, onDismiss, onSelect }: AccountMenuProps) {
  const { semantic } = useAppTheme();
  useBrowserBackPress(onDismiss, visible);
  // A closed menu gives the focus back to its button, also when it is first drawn; a menu that
  // has never been opened is therefore not drawn at all, so the start-up focuses nothing.
  const [opened, setOpened] = useState(false);
  const open = () => {
    setOpened(true);
    onOpen();
  };
  const choose = (value: AccountMenuValue) => {
    onDismiss();
    onSelect(value);
  };
  const anchor = (
    <Tooltip title="账号与设置">
      <TouchableRipple
        accessibilityRole="button"
        accessibilityLabel="账号与设置"
        onPress={open}
        borderless
        style={styles.anchor}
      >
        <UserAvatar name={user.nickname} avatarUrl={user.avatarUrl} size={36} />
      </TouchableRipple>
    </Tooltip>
  );
  if (!opened && !visible) return anchor;
  return (
    <Menu
      // A fresh menu for every opening: the menu can lose its opening when a re-render meets
      // its show animation (the first opening right after start-up), and then stays shut.
      key={visible ? 'open' : 'closed'}
      visible={visible}
      onDismiss={onDismiss}
      anchor={anchor}
      anchorPosition="bottom"
      mode="flat"
      contentStyle={[
        styles.menu,
        {
          backgroundColor: semantic.card,
          borderColor: semantic.line,
          boxShadow: `0px 10px 30px rgba(6, 58, 65, ${semantic.isDark ? 0.4 : 0.14})`,
        },
      ]}
    >
      <TouchableRipple
        accessibilityRole="menuitem"
        accessibilityLabel="我的账号 · 编辑资料"
        onPress={() => choose('account')}
        style={styles.item}
      >
        <View style={styles.itemRow}>
          <Icon source="account-circle-outline" size={20} color={semantic.muted} />
          <View style={styles.accountText}>
            <Text style={[styles.username, { color: semantic.ink }]} numberOfLines={1}>
              {`@${user.username}`}
            </Text>
            <Text style={[styles.accountHint, { color: semantic.muted }]} numberOfLines={1}>
              我的账号 · 编辑资料
            </Text>
          </View>
        </View>
      </TouchableRipple>
      {accountMenuEntries(user).map((entry) => (
        <TouchableRipple
          key={entry.value}
          accessibilityRole="menuitem"
          accessibilityLabel={entry.label}
          onPress={() => choose(entry.value)}
          style={styles.item}
        >
          <View style={styles.itemRow}>
            <Icon source={entry.icon} size={20} color={semantic.muted} />
            <Text style={[styles.label, { color: semantic.ink }]} numberOfLines={1}>
              {entry.label}
            </Text>
          </View>
        </TouchableRipple>
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({
  anchor: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 6,
  },
  menu: { borderRadius: 16, borderWidth: 1, paddingVertical: 6, minWidth: 224 },
  item: { height: 48, justifyContent: 'center', paddingHorizontal: 16 },
  itemRow: { flexDirection: 'row', alignItems: 'center' },
  accountText: { marginLeft: 14, flexShrink: 1 },
  username: { fontSize: 14.5, fontWeight: '800' },
  accountHint: { fontSize: 12, marginTop: 1 },
  label: { marginLeft: 14, fontSize: 14.5, fontWeight: '600' },
});
