/*
 * Renders one group as a card with two separate press targets: a ripple that fills the card and,
 * for groups the user has not joined, a join button. The visible texts lie above the ripple but
 * let touches through to it, and they are hidden from screen readers because the ripple's label
 * speaks for them. The card decides what to show from the group's joined, role, unread and mention
 * values and leaves navigation to its caller.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button, Icon, TouchableRipple } from 'react-native-paper';

import {
  formatUnreadCount,
  groupCardLabel,
  groupDescriptionText,
  roleLabel,
} from '../../core/group-list-order';
import type { GroupSummary } from '../../models/group-summary';
import { InitialAvatar } from '../../widgets/initial-avatar';
import { useAppTheme } from '../../widgets/theme-context';

export interface GroupCardProps {
  group: GroupSummary;
  /** The member count has reached the maximum. */
  full: boolean;
  /**
   * Fires for a press anywhere outside the join button, also when the group is full; GroupTab
   * currently gives onTap and onJoin the same action.
   */
  onTap: () => void;
  onJoin: () => void;
}

/**
 * Used by both the shadow wrapper and the card inside it, whose corners must match.
 */
const RADIUS = 24;

/**
 * The small rounded label used for mentions, unread counts and roles; callers pass background and
 * text colour as a pair so the two stay readable together.
 */
function Pill({
  text,
  background,
  color,
  testID,
}: {
  text: string;
  background: string;
  color: string;
  testID?: string;
}) {
  return (
    <View style={[styles.pill, { backgroundColor: background }]} testID={testID}>
      <Text style={[styles.pillText, { color }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/**
 * One group on the home list: who it is, what is new in it, and how to get in. The whole card
 * opens the group; the join button sits beside that tap target, not inside it, and the card's
 * name says everything the card shows, so its texts are not read a second time.
 */
export function GroupCard({ group, full, onTap, onJoin }: GroupCardProps) {
  const theme = useAppTheme();
  const { semantic, colors } = theme;
  // A missing count is treated as 0, and the unread pill appears from 1 upwards.
  const unread = group.unreadCount ?? 0;
  // Empty for a group the user has not joined, which also keeps the role pill away.
  const role = group.joined ? roleLabel(group.role) : '';
  const roleColors: Record<string, [string, string]> = {
    developer: [semantic.accentSoft, semantic.onAccentSoft],
    admin: [colors.primaryContainer, colors.onPrimaryContainer],
    member: [semantic.softFill, semantic.ink],
  };
  // A missing role looks up the empty key, finds nothing and falls back to the same colours as a
  // member; a role unknown to the table does too.
  const [roleBackground, roleText] = roleColors[group.role ?? ''] ?? [
    semantic.softFill,
    semantic.ink,
  ];

  // The order of the layers matters. The ripple comes first and fills the card, and the row is
  // drawn over it: "box-none" makes the row itself ignore touches but not its children, "none"
  // switches them off for the texts and the arrow, and so the join button is the one child that
  // takes its own presses. Without these settings the row would cover the ripple and most of the
  // card would not react. The inner card clips its children, ripple included, to the rounded
  // corners, while the wrapper carries the shadow, in the light theme alone.
  return (
    <View
      testID={`group-card-${group.id}`}
      style={[
        styles.shadow,
        !semantic.isDark && { boxShadow: '0px 6px 18px rgba(6, 58, 65, 0.06)' },
      ]}
    >
      <View style={[styles.card, { backgroundColor: semantic.card, borderColor: semantic.line }]}>
        <TouchableRipple
          testID={`group-card-${group.id}-open`}
          accessibilityRole="button"
          accessibilityLabel={groupCardLabel(group)}
          onPress={onTap}
          borderless
          style={StyleSheet.absoluteFill}
        >
          <View />
        </TouchableRipple>
        <View style={styles.row} pointerEvents="box-none">
          <View style={styles.content} pointerEvents="none" aria-hidden>
            <InitialAvatar name={group.name} size={54} />
            <View style={styles.middle}>
              <View style={styles.titleLine}>
                <Text style={[styles.name, { color: semantic.ink }]} numberOfLines={1}>
                  {group.name}
                </Text>
                {group.mentionUnreadCount > 0 ? (
                  <Pill
                    text="有人@你"
                    background={semantic.accentSoft}
                    color={semantic.onAccentSoft}
                    testID="group-card-mention"
                  />
                ) : null}
                {unread > 0 ? (
                  <Pill
                    text={formatUnreadCount(unread)}
                    background={colors.primary}
                    color={colors.onPrimary}
                    testID="group-card-unread"
                  />
                ) : null}
              </View>
              <Text style={[styles.description, { color: semantic.muted }]} numberOfLines={2}>
                {groupDescriptionText(group)}
              </Text>
              <View style={styles.metaLine}>
                <Icon source="account-multiple-outline" size={15} color={semantic.muted} />
                <Text style={[styles.members, { color: semantic.muted }]}>
                  {`${group.memberCount}/${group.maxMembers} 人`}
                </Text>
                {group.joined && role !== '' ? (
                  <Pill text={role} background={roleBackground} color={roleText} />
                ) : null}
              </View>
            </View>
          </View>
          <View style={styles.trailing}>
            {group.joined ? (
              <View
                style={[styles.arrow, { backgroundColor: semantic.softFill }]}
                pointerEvents="none"
                aria-hidden
              >
                <Icon source="chevron-right" size={20} color={semantic.muted} />
              </View>
            ) : (
              <Button
                mode="contained-tonal"
                compact
                disabled={full}
                onPress={onJoin}
                accessibilityLabel={full ? '已满' : `加入${group.name}`}
                style={styles.join}
                labelStyle={styles.joinLabel}
              >
                {full ? '已满' : '加入'}
              </Button>
            )}
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * In the title line the name may shrink and the pills may not, so a long name is cut off before
 * the mention or unread pill loses width. Likewise the middle column takes the space left over by
 * the avatar and the trailing arrow or button.
 */
const styles = StyleSheet.create({
  shadow: { borderRadius: RADIUS },
  card: { borderRadius: RADIUS, borderWidth: 1, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 14 },
  content: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  middle: { flex: 1, marginLeft: 14, marginRight: 10 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { flexShrink: 1, fontSize: 16.5, fontWeight: '700' },
  description: { marginTop: 4, fontSize: 13.5, lineHeight: 19 },
  metaLine: { flexDirection: 'row', alignItems: 'center', marginTop: 8, gap: 4 },
  members: { fontSize: 12.5, fontWeight: '600', marginRight: 4 },
  pill: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  pillText: { fontSize: 11.5, fontWeight: '700' },
  trailing: { alignItems: 'flex-end' },
  arrow: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  join: { borderRadius: 14 },
  joinLabel: { fontWeight: '700', marginHorizontal: 14, marginVertical: 7 },
});
