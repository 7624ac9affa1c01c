/*
 * Renders a greeting with the user's nickname, a pill with the number of groups and the brand mark
 * on a decorated panel. It keeps no state: the text comes from the props, and the theme affects
 * just the strength of the shadow here.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { AppUser } from '../../models/app-user';
import { BrandMark } from '../../widgets/brand-mark';
import { useAppTheme } from '../../widgets/theme-context';
import { TidePanel } from '../../widgets/tide-panel';

export interface GreetingHeaderProps {
  user: AppUser;
  /**
   * GroupTab passes the length of the full list, so a search does not change this number.
   */
  groupCount: number;
}

/** The hello at the top of the group list, on the tide panel. */
export function GreetingHeader({ user, groupCount }: GreetingHeaderProps) {
  const { semantic } = useAppTheme();
  // With 3 groups a developer reads "开发者模式 · 共 3 个群聊", while others get the same count followed by
  // an invitation to look around.
  const pill = user.isDeveloper
    ? `开发者模式 · 共 ${groupCount} 个群聊`
    : `共 ${groupCount} 个群聊 · 看看大家在聊什么`;
  // The shadow lies on a wrapper whose radius of 28 equals that of the panel, so its corners
  // follow the panel's. Its opacity is 0.32 in the dark theme and 0.2 in the light one.
  return (
    <View
      style={[
        styles.shadow,
        { boxShadow: `0px 12px 28px rgba(6, 58, 65, ${semantic.isDark ? 0.32 : 0.2})` },
      ]}
    >
      <TidePanel borderRadius={28} insets={{ top: 22, right: 20, bottom: 24, left: 22 }}>
        <View style={styles.row}>
          <View style={styles.text}>
            <Text style={styles.greeting} numberOfLines={1} testID="home-greeting">
              {`你好，${user.nickname}`}
            </Text>
            <View style={styles.pill}>
              <Text style={styles.pillText} numberOfLines={1}>
                {pill}
              </Text>
            </View>
          </View>
          <BrandMark size={58} radius={19} borderColor="rgba(255, 255, 255, 0.28)" />
        </View>
      </TidePanel>
    </View>
  );
}

/**
 * Text colours are fixed to white because they sit on the panel and not on a themed surface. The
 * pill is as wide as its text, up to the full column, where its single line is cut short.
 */
const styles = StyleSheet.create({
  shadow: { borderRadius: 28 },
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { flex: 1, marginRight: 12 },
  greeting: { color: '#FFFFFF', fontSize: 25, fontWeight: '800' },
  pill: {
    alignSelf: 'flex-start',
    marginTop: 12,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: 'rgba(255, 255, 255, 0.16)',
    maxWidth: '100%',
  },
  pillText: { color: '#FFFFFF', fontSize: 12.5, fontWeight: '600' },
});
