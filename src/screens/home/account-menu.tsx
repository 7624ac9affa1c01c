/*
 * Draws the avatar button of the title bar and the popup menu it opens. The parent owns the open
 * state: a press on the avatar asks it to open, and a choice first asks it to close and then
 * reports a value for it to act on. Nothing is carried out here, so adding an entry also means
 * handling its value in the parent.
 */
import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Tooltip, TouchableRipple } from 'react-native-paper';

import type { AppUser } from '../../models/app-user';
import { MenuItem, PopupMenu } from '../../widgets/popup-menu';
import { useAppTheme } from '../../widgets/theme-context';
import { UserAvatar } from '../../widgets/user-avatar';

/**
 * GroupTab switches over these values. 'account' is missing from accountMenuEntries because
 * AccountMenu draws that line itself, with two rows of text.
 */
export type AccountMenuValue =
  | 'account'
  | 'password'
  | 'notifications'
  | 'update'
  | 'developer'
  | 'privacy'
  | 'logout_all'
  | 'logout';

/**
 * The value doubles as the React key in the menu, so it must be unique among the entries.
 */
interface Entry {
  value: AccountMenuValue;
  icon: string;
  label: string;
}

/** The entries below the account line, in the order the menu shows them. */
export function accountMenuEntries(user: AppUser): Entry[] {
  // The developer slot holds undefined for other users, which keeps the order readable in one
  // list: a developer gets seven entries, anyone else six.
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
  // The type predicate tells TypeScript that the undefined slot is gone; the filter result is then
  // a plain Entry[].
  return entries.filter((entry): entry is Entry => entry !== undefined);
}

export interface AccountMenuProps {
  user: AppUser;
  visible: boolean;
  onOpen: () => void;
  onDismiss: () => void;
  onSelect: (value: AccountMenuValue) => void;
}

/**
 * Shared by the tooltip, the button and the popup; the home screen's update test finds the button
 * by this text.
 */
const MENU_LABEL = '账号与设置';

/** The avatar in the title bar and the menu of account and app settings it opens. */
export function AccountMenu({ user, visible, onOpen, onDismiss, onSelect }: AccountMenuProps) {
  const { semantic } = useAppTheme();
  const anchor = useRef<View>(null);
  // Closing comes before reporting, so a dialog or page opened by the choice does not appear with
  // the menu still marked as open.
  const choose = (value: AccountMenuValue) => {
    onDismiss();
    onSelect(value);
  };
  return (
    <>
      <Tooltip title={MENU_LABEL}>
        <TouchableRipple
          ref={anchor}
          accessibilityRole="button"
          accessibilityLabel={MENU_LABEL}
          aria-haspopup="menu"
          aria-expanded={visible}
          onPress={onOpen}
          borderless
          style={styles.anchor}
        >
          <UserAvatar name={user.nickname} avatarUrl={user.avatarUrl} size={36} />
        </TouchableRipple>
      </Tooltip>
      <PopupMenu
        visible={visible}
        label={MENU_LABEL}
        onDismiss={onDismiss}
        anchor={anchor}
        contentStyle={styles.menu}
      >
        <MenuItem
          label={`@${user.username} 我的账号 · 编辑资料`}
          icon="account-circle-outline"
          onPress={() => choose('account')}
        >
          <View style={styles.accountText}>
            <Text style={[styles.username, { color: semantic.ink }]} numberOfLines={1}>
              {`@${user.username}`}
            </Text>
            <Text style={[styles.accountHint, { color: semantic.muted }]} numberOfLines={1}>
              我的账号 · 编辑资料
            </Text>
          </View>
        </MenuItem>
        {accountMenuEntries(user).map((entry) => (
          <MenuItem
            key={entry.value}
            label={entry.label}
            icon={entry.icon}
            onPress={() => choose(entry.value)}
          />
        ))}
      </PopupMenu>
    </>
  );
}

/**
 * The anchor is 48 wide around an avatar of 36, which leaves 6 of extra touch area on each side,
 * and its radius of 24 makes it a circle.
 */
const styles = StyleSheet.create({
  anchor: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 6,
  },
  menu: { minWidth: 224 },
  accountText: { marginLeft: 14, flexShrink: 1 },
  username: { fontSize: 14.5, fontWeight: '800' },
  accountHint: { fontSize: 12, marginTop: 1 },
});
