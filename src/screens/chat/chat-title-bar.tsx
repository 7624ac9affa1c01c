/*
 * Draws the top bar of the chat: a back button, a title of one or two lines, and up to three
 * action buttons. Its height follows the system font scale, while everything else comes from props
 * and the theme. Optional props decide what appears, so a parent removes a button by leaving out
 * its handler instead of passing a flag.
 */
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Appbar } from 'react-native-paper';

import { PAGE_HEADING } from '../../widgets/page-landmarks';
import { useAppTheme } from '../../widgets/theme-context';

const BASE_HEIGHT = 62;
const HEIGHT_PER_SCALE_STEP = 26;

/** The bar grows with large system text so the two lines of the title keep fitting. */
export function chatTitleBarHeight(fontScale: number): number {
  // The excess over normal size is held between 0 and 2, so the height stays between 62 and 114. A
  // scale of 1.5 gives 62 + 26 × 0.5 = 75; a scale of 0.85 still gives 62.
  const excess = Math.min(2, Math.max(0, fontScale - 1));
  return BASE_HEIGHT + HEIGHT_PER_SCALE_STEP * excess;
}

export function memberCountText(count: number): string {
  return `${count} 名成员`;
}

export interface ChatTitleBarProps {
  /** Absent while the group is not in the list: the bar then only says "Norvale". */
  name?: string;
  /**
   * Undefined removes the second line; a count of 0 is still shown.
   */
  memberCount?: number;
  onBack: () => void;
  onSearch?: () => void;
  /** Only for those who moderate the group. */
  onSettings?: () => void;
  onMembers?: () => void;
}

export function ChatTitleBar({
  name,
  memberCount,
  onBack,
  onSearch,
  onSettings,
  onMembers,
}: ChatTitleBarProps) {
  const theme = useAppTheme();
  const bar = theme.components.titleBar;
  const { fontScale } = useWindowDimensions();
  const { semantic } = theme;
  // Buttons appear in this order, and an entry whose handler is undefined is skipped. The icon
  // name doubles as the React key, so each entry needs a different icon.
  const actions = [
    { icon: 'magnify', label: '查找聊天记录', onPress: onSearch },
    { icon: 'shield-account-outline', label: '群管理', onPress: onSettings },
    { icon: 'account-group-outline', label: '群成员', onPress: onMembers },
  ];
  return (
    <Appbar.Header
      mode="small"
      elevated={false}
      style={[
        styles.bar,
        {
          height: chatTitleBarHeight(fontScale),
          backgroundColor: bar.backgroundColor,
          borderBottomColor: semantic.line,
        },
      ]}
    >
      <Appbar.BackAction accessibilityLabel="返回" color={bar.foregroundColor} onPress={onBack} />
      <View style={styles.title} testID="chat-title">
        <Text {...PAGE_HEADING} numberOfLines={1} style={[styles.name, { color: semantic.ink }]}>
          {name ?? 'Norvale'}
        </Text>
        {memberCount !== undefined ? (
          <Text numberOfLines={1} style={[styles.count, { color: semantic.muted }]}>
            {memberCountText(memberCount)}
          </Text>
        ) : null}
      </View>
      {actions.map(({ icon, label, onPress }) =>
        onPress ? (
          <Appbar.Action
            key={icon}
            icon={icon}
            accessibilityLabel={label}
            color={semantic.muted}
            onPress={onPress}
          />
        ) : null,
      )}
    </Appbar.Header>
  );
}

/**
 * The title's `flex: 1` takes the free width, which pushes the actions to the far edge and makes a
 * long name truncate instead of displacing them.
 */
const styles = StyleSheet.create({
  bar: { elevation: 0, shadowOpacity: 0, borderBottomWidth: StyleSheet.hairlineWidth },
  title: { flex: 1, justifyContent: 'center', marginLeft: 2, marginRight: 4 },
  name: { fontSize: 18, fontWeight: '800', letterSpacing: -0.1 },
  count: { marginTop: 1, fontSize: 12.5, fontWeight: '500' },
});
