/*
 * Fills the page with a centred icon and a muted text, both picked by `reason`.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { useAppTheme } from '../../widgets/theme-context';

/**
 * For a group that the controller does not list at all.
 */
export const GROUP_GONE_TEXT = '群不存在，或你已无法管理它';
/**
 * For a group still listed whose viewer has neither developer nor administrator access.
 */
export const NO_ACCESS_TEXT = '你已不是这个群的管理员，不能再使用群管理功能。';

/** The page of a group that is gone, or of a viewer who may not run it. */
export function AdminLockedView({ reason }: { reason: 'gone' | 'locked' }) {
  const { semantic } = useAppTheme();
  // The reason is part of the test ID, as in `group-admin-locked`.
  return (
    <View style={styles.center} testID={`group-admin-${reason}`}>
      <Icon
        source={reason === 'gone' ? 'account-multiple-remove-outline' : 'lock-outline'}
        size={56}
        color={semantic.muted}
      />
      <Text style={[styles.text, { color: semantic.muted }]}>
        {reason === 'gone' ? GROUP_GONE_TEXT : NO_ACCESS_TEXT}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  text: { marginTop: 14, fontSize: 15, lineHeight: 22, textAlign: 'center' },
});
