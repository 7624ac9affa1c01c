import { ActivityIndicator, StyleSheet } from 'react-native';
import { Appbar, Tooltip, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from './theme-context';

export interface BarActionProps {
  icon: string;
  /** Shown on a long press (hover on the web) and read out as the control's name. */
  tooltip: string;
  onPress: () => void;
  /** Replaces the icon by a small spinner and disables the action. */
  busy?: boolean;
  testID?: string;
}

/** An icon action of a title bar, with its tooltip and an optional busy state. */
export function BarAction({ icon, tooltip, onPress, busy, testID }: BarActionProps) {
  const theme = useAppTheme();
  const color = theme.components.titleBar.foregroundColor;
  if (busy) {
    return (
      <TouchableRipple
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={tooltip}
        accessibilityState={{ disabled: true, busy: true }}
        disabled
        onPress={onPress}
        borderless
        style={styles.busy}
      >
        <ActivityIndicator size={18} color={theme.colors.primary} aria-hidden />
      </TouchableRipple>
    );
  }
  return (
    <Tooltip title={tooltip}>
      <Appbar.Action
        testID={testID}
        icon={icon}
        color={color}
        accessibilityLabel={tooltip}
        onPress={onPress}
      />
    </Tooltip>
  );
}

const styles = StyleSheet.create({
  busy: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    margin: 6,
  },
});
