import {
  I18nManager,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { AppIcon } from './app-icon';
import { useAppTheme } from './theme-context';
import { PLATFORM_DRAWS_RIPPLE } from './platform-drawing';

/**
 * What a chip is to assistive technology: a tab of a tab row, one choice of a radio group, a
 * switch of its own, or a plain action. Each role says whether it is chosen in its own way
 * (selected for tabs, checked for the others), so a screen reader tells which count, duration or
 * filter is about to be used.
 */
export type AppChipRole = 'tab' | 'radio' | 'checkbox' | 'button';

export interface AppChipProps {
  label: string;
  role: AppChipRole;
  /** Whether the chip is the chosen one; ignored for plain actions. */
  selected?: boolean;
  onPress: () => void;
  disabled?: boolean;
  icon?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/** Pressed feedback where the platform draws no ripple (the browser). */
const PRESSED: ViewStyle = { opacity: 0.72 };
const showsPressed = (pressed: boolean) => pressed && !PLATFORM_DRAWS_RIPPLE;

/**
 * A compact chip: outlined while not chosen, filled while chosen. Choices other than tabs show a
 * check mark too, so the choice does not rest on colour alone.
 */
export function AppChip({
  label,
  role,
  selected = false,
  onPress,
  disabled = false,
  icon,
  testID,
  style,
}: AppChipProps) {
  const { colors } = useAppTheme();
  const chosen = role !== 'button' && selected;
  const content = disabled
    ? colors.onSurfaceDisabled
    : chosen
      ? colors.onSecondaryContainer
      : colors.onSurfaceVariant;
  const leading = chosen && role !== 'tab' ? 'check' : icon;
  return (
    <Pressable
      testID={testID}
      role={role}
      aria-label={label}
      aria-selected={role === 'tab' ? chosen : undefined}
      aria-checked={role === 'radio' || role === 'checkbox' ? chosen : undefined}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      android_ripple={{ color: colors.surfaceDisabled }}
      style={({ pressed }) => [
        styles.chip,
        chosen
          ? { backgroundColor: colors.secondaryContainer, borderColor: colors.secondaryContainer }
          : { borderColor: disabled ? colors.surfaceDisabled : colors.outline },
        showsPressed(pressed) && PRESSED,
        style,
      ]}
    >
      {leading !== undefined ? (
        <View style={styles.icon}>
          <AppIcon
            name={leading}
            size={18}
            color={content}
            direction={I18nManager.isRTL ? 'rtl' : 'ltr'}
          />
        </View>
      ) : null}
      <Text numberOfLines={1} style={[styles.label, { color: content }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/** One choice among a few, as a radio group of chips. */
export function ChoiceChips<T extends number | string>({
  groupLabel,
  options,
  selected,
  label,
  onSelect,
  disabled,
}: {
  /** Names the group for screen readers, such as "有效期". */
  groupLabel: string;
  options: readonly T[];
  selected: T;
  label: (value: T) => string;
  onSelect: (value: T) => void;
  disabled?: boolean;
}) {
  return (
    <View role="radiogroup" aria-label={groupLabel} style={styles.row}>
      {options.map((value) => (
        <AppChip
          key={String(value)}
          role="radio"
          label={label(value)}
          selected={value === selected}
          disabled={disabled}
          onPress={() => onSelect(value)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 32,
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 1,
    overflow: 'hidden',
  },
  icon: { marginLeft: -4, marginRight: 6 },
  label: { fontSize: 14, fontWeight: '500', letterSpacing: 0.1 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
