/*
 * Draws the app's buttons from the current theme. The filled, outlined and tonal buttons each
 * reduce the theme to a `ButtonLook` and hand it to `FullWidthButton`, which owns pressing,
 * accessibility state and pressed feedback; the text button has its own `Pressable` because it is
 * sized to its content and has no busy state. Both paths draw label, icon and spinner through
 * `ButtonContent`. Colours are settled before rendering, so the inner parts know nothing of the
 * theme.
 */
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  I18nManager,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { AppIcon } from './app-icon';
import { useAppTheme } from './theme-context';
import { PLATFORM_DRAWS_RIPPLE } from './platform-drawing';

interface BaseButtonProps {
  /**
   * Stays the accessible name while busy too, unless `accessibilityLabel` replaces it; `busyLabel`
   * changes only what is drawn.
   */
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  /** Replaces the label by a small spinner. */
  busy?: boolean;
  /** Shown beside the spinner while busy, such as "保存中…". */
  busyLabel?: string;
  /**
   * Not drawn while busy, when the spinner takes its place; an empty string counts as no icon.
   */
  icon?: string;
  /** Accessible name; the label when not given. */
  accessibilityLabel?: string;
  /**
   * Applied after the button's own frame, so it can override any of it, such as the height or the
   * fill.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Chooses among three layouts: spinner with text, spinner alone, or optional icon with label. The
 * caller passes one colour for all parts, so the spinner always matches the text it replaces.
 */
function ButtonContent({
  label,
  icon,
  busy,
  busyLabel,
  color,
  fontSize,
  fontWeight,
}: {
  label: string;
  icon?: string;
  busy?: boolean;
  busyLabel?: string;
  color: string;
  fontSize: number;
  fontWeight: NonNullable<TextStyle['fontWeight']>;
}) {
  // Tested against undefined rather than for truth, so an empty `busyLabel` still takes this
  // branch.
  if (busy && busyLabel !== undefined) {
    return (
      <View style={styles.content}>
        <ActivityIndicator size={16} color={color} style={styles.icon} aria-hidden />
        <Text numberOfLines={1} style={{ color, fontSize, fontWeight }}>
          {busyLabel}
        </Text>
      </View>
    );
  }
  // Larger than the 16 used beside text, since here the spinner stands alone. It is hidden from
  // screen readers because the button itself reports the busy state.
  if (busy) return <ActivityIndicator size={20} color={color} aria-hidden />;
  return (
    <View style={styles.content}>
      {icon ? (
        <View style={styles.icon}>
          <AppIcon
            name={icon}
            size={18}
            color={color}
            direction={I18nManager.isRTL ? 'rtl' : 'ltr'}
          />
        </View>
      ) : null}
      <Text numberOfLines={1} style={{ color, fontSize, fontWeight }}>
        {label}
      </Text>
    </View>
  );
}

/** What sets a full-width button apart: its frame, its content colour and its label. */
interface ButtonLook {
  /**
   * Comes between the shared base style and the caller's `style`, so it overrides the former and
   * yields to the latter.
   */
  frame: ViewStyle;
  color: string;
  labelStyle: { fontSize: number; fontWeight: TextStyle['fontWeight'] };
  /** The tint of the pressed state; the content colour, faintly, when not given. */
  rippleColor?: string;
}

/** Pressed feedback where the platform draws no ripple (the browser). */
function PressedOverlay({ color }: { color: string }) {
  // The platform ripple already shows the press; drawing this as well would tint the button twice.
  if (PLATFORM_DRAWS_RIPPLE) return null;
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: color }]} />
  );
}

/** The colour `color` (#rrggbb or rgb/rgba) at 12% opacity, the usual pressed tint. */
function faint(color: string): string {
  // Matches exactly six hex digits; shorter or longer forms fall through to the next pattern.
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  // Left open at the end, so an alpha may follow; it is ignored, and the result gets 0.12 whatever
  // the input's opacity was.
  const rgb = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(color);
  // Index 0 of a match is the whole text, so slicing from 1 leaves the three channels: '#0b6e78'
  // gives 11, 110, 120 and so 'rgba(11, 110, 120, 0.12)'.
  const channels = hex ? hex.slice(1).map((part) => parseInt(part, 16)) : rgb?.slice(1).map(Number);
  // A colour in neither form, such as a named one, gets a light black tint instead of failing.
  return channels ? `rgba(${channels.join(', ')}, 0.12)` : 'rgba(0, 0, 0, 0.08)';
}

function FullWidthButton({
  label,
  onPress,
  disabled,
  busy,
  busyLabel,
  icon,
  accessibilityLabel,
  style,
  testID,
  look,
}: BaseButtonProps & { look: ButtonLook }) {
  // Busy blocks presses just as disabled does, so a second tap cannot start the action again while
  // it runs.
  const inactive = Boolean(disabled || busy);
  // Used for both the ripple and the overlay, so a press has the same tint on every platform.
  const tint = look.rippleColor ?? faint(look.color);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: inactive, busy: Boolean(busy) }}
      disabled={inactive}
      onPress={onPress}
      android_ripple={{ color: tint, foreground: true }}
      style={[styles.base, look.frame, style]}
    >
      {({ pressed }) => (
        <>
          {pressed ? <PressedOverlay color={tint} /> : null}
          <ButtonContent
            label={label}
            icon={icon}
            busy={busy}
            busyLabel={busyLabel}
            color={look.color}
            fontSize={look.labelStyle.fontSize}
            fontWeight={look.labelStyle.fontWeight ?? '700'}
          />
        </>
      )}
    </Pressable>
  );
}

/** The main action of a form or panel: full width, 54 high, primary fill. */
export function FilledButton(props: BaseButtonProps) {
  const b = useAppTheme().components.filledButton;
  const { disabled } = props;
  // Only `disabled` greys this button; while busy it keeps its fill and text colour, so the
  // spinner shows on the primary colour. The white ripple is set here because the fill is strong.
  const look: ButtonLook = {
    frame: {
      minHeight: b.minHeight,
      borderRadius: b.radius,
      backgroundColor: disabled ? b.disabledBackgroundColor : b.backgroundColor,
    },
    color: disabled ? b.disabledTextColor : b.textColor,
    labelStyle: b.labelStyle,
    rippleColor: 'rgba(255, 255, 255, 0.2)',
  };
  return <FullWidthButton {...props} look={look} />;
}

/** A secondary action: full width, 50 high, outlined. */
export function OutlinedButton(props: BaseButtonProps) {
  const theme = useAppTheme();
  const b = theme.components.outlinedButton;
  // Has no background, so what lies behind shows through. With no `rippleColor` given, the pressed
  // tint is derived from the text colour.
  const look: ButtonLook = {
    frame: {
      minHeight: b.minHeight,
      borderRadius: b.radius,
      borderWidth: b.borderWidth,
      borderColor: b.borderColor,
    },
    color: props.disabled ? theme.components.filledButton.disabledTextColor : b.textColor,
    labelStyle: b.labelStyle,
  };
  return <FullWidthButton {...props} look={look} />;
}

/** A secondary action on a soft primary fill, for side-by-side actions such as the avatar's. */
export function TonalButton(props: BaseButtonProps) {
  const theme = useAppTheme();
  const b = theme.components.outlinedButton;
  // Unlike the filled button, this one takes the disabled colours while busy as well.
  const inactive = props.disabled || props.busy;
  const look: ButtonLook = {
    frame: {
      minHeight: b.minHeight,
      borderRadius: b.radius,
      backgroundColor: inactive
        ? theme.components.filledButton.disabledBackgroundColor
        : theme.colors.primaryContainer,
    },
    color: inactive
      ? theme.components.filledButton.disabledTextColor
      : theme.colors.onPrimaryContainer,
    labelStyle: b.labelStyle,
  };
  return <FullWidthButton {...props} look={look} />;
}

/** A text-only action in the primary colour. */
export function TextButton({
  label,
  onPress,
  disabled,
  icon,
  accessibilityLabel,
  style,
  testID,
  fontSize = 14,
  children,
}: Omit<BaseButtonProps, 'busy'> & { fontSize?: number; children?: ReactNode }) {
  const theme = useAppTheme();
  // Also the source of the pressed tint, through `faint`.
  const color = disabled
    ? theme.components.filledButton.disabledTextColor
    : theme.components.textButton.textColor;
  // `children`, when given, replace the drawn icon and label, but the accessible name still comes
  // from `accessibilityLabel` or `label`.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: Boolean(disabled) }}
      disabled={disabled}
      onPress={onPress}
      android_ripple={{ color: faint(color), foreground: true }}
      style={[styles.text, style]}
    >
      {({ pressed }) => (
        <>
          {pressed ? <PressedOverlay color={faint(color)} /> : null}
          {children ?? (
            <ButtonContent
              label={label}
              icon={icon}
              color={color}
              fontSize={fontSize}
              fontWeight={theme.components.textButton.labelStyle.fontWeight ?? '700'}
            />
          )}
        </>
      )}
    </Pressable>
  );
}

/**
 * `overflow: 'hidden'` on `base` and `text` clips the pressed overlay, which fills the whole
 * button, to the rounded corners.
 */
const styles = StyleSheet.create({
  base: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
    overflow: 'hidden',
  },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { marginRight: 8 },
  text: {
    overflow: 'hidden',
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
