/*
 * Draws a member's avatar, name and status line, with one control at the end of the row. The
 * caller decides which actions are allowed and carries them out; the row only turns them into a
 * button or a menu and reports the choice through `onAction`. Its single piece of state is whether
 * the menu is open.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { adminMemberSubtitle, type MemberAction } from '../../core/member-admin-rules';
import type { GroupMember } from '../../models/group-member';
import { TextButton } from '../../widgets/app-buttons';
import { MenuItem, PopupMenu } from '../../widgets/popup-menu';
import { useAppTheme } from '../../widgets/theme-context';
import { UserAvatar } from '../../widgets/user-avatar';

/**
 * Adding a member back has a button of its own and never appears in the menu.
 */
type MenuAction = Exclude<MemberAction, 'restore'>;

const MENU_LABEL = '成员操作';

/**
 * The order here is the order on screen, because filtering keeps it.
 */
const MENU_ENTRIES: readonly { value: MenuAction; icon: string; label: string }[] = [
  { value: 'promote', icon: 'shield-account-outline', label: '设为管理员' },
  { value: 'demote', icon: 'shield-off-outline', label: '取消管理员' },
  { value: 'mute', icon: 'volume-off', label: '禁言…' },
  { value: 'unmute', icon: 'volume-high', label: '解除禁言' },
  { value: 'remove', icon: 'account-remove-outline', label: '移出成员' },
];

export interface AdminMemberTileProps {
  member: GroupMember;
  /**
   * Passed in rather than read from the clock, so the row agrees with the others about which mutes
   * have ended.
   */
  now: Date;
  /** This member's operation is in flight. */
  busy: boolean;
  /** No member operation is in flight. */
  enabled: boolean;
  /**
   * What this viewer may do to this member. An empty list leaves the row without a control.
   */
  actions: readonly MemberAction[];
  onAction: (action: MemberAction) => void;
}

/** One member row of the administration page, with what the viewer may do to them. */
export function AdminMemberTile({
  member,
  now,
  busy,
  enabled,
  actions,
  onAction,
}: AdminMemberTileProps) {
  const theme = useAppTheme();
  const { semantic } = theme;
  const [menuOpen, setMenuOpen] = useState(false);
  const menuAnchor = useRef<View>(null);
  // A removed member is not highlighted as muted, even if their mute would still be running.
  const muted = member.status !== 'removed' && member.isMutedNow(now);
  const subtitle = adminMemberSubtitle(member, now);
  const menuEntries = MENU_ENTRIES.filter((entry) => actions.includes(entry.value));

  // The first match wins. Progress replaces every control, so a running operation cannot be
  // started again from its own row. Restoring goes before the menu, and the "不可移出" note appears
  // only for a developer on whom no action is possible.
  let trailing = null;
  if (busy) {
    trailing = <ActivityIndicator size={20} color={theme.colors.primary} style={styles.busy} />;
  } else if (actions.includes('restore')) {
    trailing = (
      <TextButton
        label="加回"
        icon="account-plus-outline"
        disabled={!enabled}
        onPress={() => onAction('restore')}
      />
    );
  } else if (menuEntries.length > 0) {
    // `collapsable={false}` keeps the wrapper as a real native view, which Android could otherwise
    // optimise away, leaving the menu's anchor ref with nothing to point at.
    trailing = (
      <>
        <View ref={menuAnchor} collapsable={false}>
          <IconButton
            icon="dots-vertical"
            accessibilityLabel={MENU_LABEL}
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            iconColor={semantic.muted}
            disabled={!enabled}
            onPress={() => setMenuOpen(true)}
          />
        </View>
        <PopupMenu
          visible={menuOpen}
          label={MENU_LABEL}
          onDismiss={() => setMenuOpen(false)}
          anchor={menuAnchor}
        >
          {menuEntries.map((entry) => (
            <MenuItem
              key={entry.value}
              icon={entry.icon}
              label={entry.label}
              destructive={entry.value === 'remove'}
              onPress={() => {
                // The menu is told to close before the action is reported, since actions such as
                // muting open a dialog of their own.
                setMenuOpen(false);
                onAction(entry.value);
              }}
            />
          ))}
        </PopupMenu>
      </>
    );
  } else if (member.isDeveloper) {
    trailing = <Text style={[styles.fixed, { color: semantic.muted }]}>不可移出</Text>;
  }

  return (
    <View style={styles.row} testID={`admin-member-${member.id}`}>
      <UserAvatar name={member.nickname} avatarUrl={member.avatarUrl} size={40} />
      <View style={styles.text}>
        <Text
          numberOfLines={1}
          style={[styles.name, { color: member.deactivated ? semantic.muted : semantic.ink }]}
        >
          {member.nickname}
        </Text>
        <Text
          numberOfLines={2}
          style={[
            styles.subtitle,
            muted
              ? { color: semantic.warningText, fontWeight: '600' }
              : { color: semantic.muted, fontWeight: '400' },
          ]}
        >
          {subtitle}
        </Text>
      </View>
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, minHeight: 56 },
  text: { flex: 1, marginLeft: 12, marginRight: 4 },
  name: { fontSize: 15, fontWeight: '700' },
  subtitle: { marginTop: 2, fontSize: 12.5, lineHeight: 17 },
  busy: { marginHorizontal: 14 },
  fixed: { fontSize: 12, marginHorizontal: 8 },
});
