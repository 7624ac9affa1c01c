/*
 * Shows the all-mute switch with a text for its current state and a progress bar while a change is
 * running. The card keeps no state: a tap only calls `onToggle`, and the switch moves once
 * `allMuted` comes back changed.
 */
import { StyleSheet, Text } from 'react-native';
import { ProgressBar, Switch } from 'react-native-paper';

import { SectionCard, SectionTitle } from '../../widgets/section-card';
import { useAppTheme } from '../../widgets/theme-context';

export interface AllMuteCardProps {
  /** The group list's value: the switch never moves ahead of the server. */
  allMuted: boolean;
  /**
   * True from the tap until the answer. It locks the switch, so a second change cannot overlap the
   * first.
   */
  toggling: boolean;
  onToggle: (value: boolean) => void;
}

export function AllMuteCard({ allMuted, toggling, onToggle }: AllMuteCardProps) {
  const theme = useAppTheme();
  const { semantic } = theme;
  // The text follows `allMuted` and not the requested value, so during a change it still describes
  // what is in force.
  return (
    <SectionCard testID="all-mute-card">
      <SectionTitle
        icon="volume-off"
        title="全员禁言"
        trailing={
          <Switch
            accessibilityLabel="全员禁言"
            value={allMuted}
            disabled={toggling}
            color={theme.colors.primary}
            onValueChange={onToggle}
          />
        }
      />
      {allMuted ? (
        <Text style={[styles.text, { color: semantic.warningText, fontWeight: '600' }]}>
          已开启：普通成员暂时只能查看消息；管理员和开发者仍可发言。
        </Text>
      ) : (
        <Text style={[styles.text, { color: semantic.muted }]}>
          开启后普通成员只能查看消息、不能发言；管理员和开发者仍可发言。
        </Text>
      )}
      {toggling ? (
        <ProgressBar
          testID="all-mute-progress"
          indeterminate
          color={theme.colors.primary}
          style={styles.progress}
        />
      ) : null}
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 13, lineHeight: 20 },
  progress: { height: 3, borderRadius: 2, marginTop: 10 },
});
