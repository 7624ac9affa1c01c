import { type ReactNode, type Ref, useState } from 'react';
import {
  I18nManager,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';

import { clipToCharacters } from '../core/text-length';
import { codePointLength, type TextLimit } from '../shared/text-limits';
import { AppIcon } from './app-icon';
import { useAppTheme } from './theme-context';
import { PLATFORM_DRAWS_RIPPLE } from './platform-drawing';

export interface AppTextFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Accessible name of the input; the label when not given. */
  accessibilityLabel?: string;
  placeholder?: string;
  helperText?: string;
  helperLines?: number;
  errorText?: string;
  icon?: string;
  /** An end-of-field control, such as a `FieldIconButton`. */
  right?: ReactNode;
  /** Adds the show/hide button of password fields (it replaces `right`). */
  visibilityToggle?: { obscured: boolean; onToggle: () => void };
  disabled?: boolean;
  secureTextEntry?: boolean;
  autoComplete?: TextInputProps['autoComplete'];
  textContentType?: TextInputProps['textContentType'];
  autoCapitalize?: TextInputProps['autoCapitalize'];
  autoCorrect?: boolean;
  keyboardType?: TextInputProps['keyboardType'];
  returnKeyType?: TextInputProps['returnKeyType'];
  onSubmitEditing?: () => void;
  submitBehavior?: TextInputProps['submitBehavior'];
  /** Shown at the end of the helper line, e.g. a character counter. */
  counter?: string;
  inputRef?: Ref<TextInput>;
  testID?: string;
  /** A field of several lines that grows from `minLines` up to `maxLines`. */
  multiline?: { minLines: number; maxLines: number };
  /** Shows the counter in the error colour (a limit is exceeded). */
  counterOver?: boolean;
  /**
   * A length limit: the field takes at most `max` characters, shows the counter of the code
   * points the form checks, and says the limit's message when an edit did not fit. It replaces
   * `counter` and `counterOver`.
   */
  limit?: TextLimit;
}

/** Line height of multi-line fields, for their height bounds. */
const MULTILINE_LINE_HEIGHT = 22;
/** Room above the lines of a multi-line field, and below them. */
const MULTILINE_PADDING = 13;
const MULTILINE_PADDING_BOTTOM = 15;
/** The outline starts this far below the field's top, so a floating label fits above it. */
const LABEL_ROOM = 6;
const FIELD_HEIGHT = 56;
const ICON_SIZE = 24;
/** Where the text starts after the leading icon, and where the leading icon starts. */
const EDGE_INSET = 16;
const BUTTON_SIZE = 40;
const FLOATING_LABEL_SIZE = 12;
const FLOATING_LABEL_LINE = 16;
const HELPER_LINE_HEIGHT = 20;

// In the browser a press on a field's button would move the focus to the button and close the
// keyboard of the field; holding back the mouse-down's default keeps the caret where it was.
const keepFocusProps = Platform.select<object>({
  web: { onMouseDown: (event: { preventDefault(): void }) => event.preventDefault() },
  default: {},
});

// The field draws its own focus in its border; the page's focus ring would frame the bare input.
// Inline, so that it outranks the page-wide focus rule.
const noFocusRing = Platform.select<object | undefined>({ web: { outline: 'none' } });

export interface FieldIconButtonProps {
  icon: string;
  onPress: () => void;
  accessibilityLabel: string;
  disabled?: boolean;
  /** The icon's colour; the field's label colour when not given. */
  color?: string;
}

/** A round icon button at the end of an `AppTextField` (clear, paste, show password…). */
export function FieldIconButton({
  icon,
  onPress,
  accessibilityLabel,
  disabled,
  color,
}: FieldIconButtonProps) {
  const theme = useAppTheme();
  const iconColor = disabled
    ? theme.components.filledButton.disabledTextColor
    : (color ?? theme.components.textField.labelColor);
  return (
    <Pressable
      {...keepFocusProps}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: Boolean(disabled) }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={4}
      android_ripple={{
        color: theme.components.textField.labelColor,
        borderless: true,
        radius: BUTTON_SIZE / 2,
      }}
      style={({ pressed }) => [
        styles.button,
        pressed &&
          !PLATFORM_DRAWS_RIPPLE && {
            backgroundColor: pressedOverlay(theme.brightness === 'dark'),
          },
      ]}
    >
      <AppIcon
        name={icon}
        size={ICON_SIZE}
        color={iconColor}
        direction={I18nManager.isRTL ? 'rtl' : 'ltr'}
      />
    </Pressable>
  );
}

function pressedOverlay(dark: boolean): string {
  return dark ? 'rgba(255, 255, 255, 0.12)' : 'rgba(0, 0, 0, 0.08)';
}

/**
 * The outlined form field of the app: rounded 18, white fill (dark: raised surface), a label that
 * rests inside while the field is empty and floats onto the border otherwise, helper or error
 * line below.
 */
export function AppTextField({
  label,
  value,
  onChangeText,
  accessibilityLabel,
  placeholder,
  helperText,
  helperLines = 2,
  errorText,
  icon,
  right,
  visibilityToggle,
  disabled,
  secureTextEntry,
  autoComplete,
  textContentType,
  autoCapitalize = 'none',
  autoCorrect = false,
  keyboardType,
  returnKeyType,
  onSubmitEditing,
  submitBehavior,
  counter,
  inputRef,
  testID,
  multiline,
  counterOver,
  limit,
}: AppTextFieldProps) {
  const theme = useAppTheme();
  const field = theme.components.textField;
  const disabledColor = theme.components.filledButton.disabledTextColor;
  const [focused, setFocused] = useState(false);
  // The text an edit was cut down to; the limit is named while the field still holds it.
  const [cutTo, setCutTo] = useState<string | undefined>(undefined);
  const hasError = Boolean(errorText);
  const change =
    limit === undefined
      ? onChangeText
      : (text: string) => {
          const kept = clipToCharacters(text, limit.max);
          setCutTo(kept === text ? undefined : kept);
          onChangeText(kept);
        };
  const counted = limit === undefined ? undefined : codePointLength(value.trim());
  const counterText = limit === undefined ? counter : `${counted}/${limit.max}`;
  const counterInError = limit === undefined ? counterOver : counted! > limit.max;
  const limitNotice = limit !== undefined && cutTo !== undefined && cutTo === value;
  const labelled = label !== '';
  const floating = labelled && (focused || value !== '');

  const borderWidth = focused
    ? hasError
      ? field.focusedErrorBorderWidth
      : field.focusedBorderWidth
    : hasError
      ? field.errorBorderWidth
      : field.idleBorderWidth;
  const borderColor = disabled
    ? theme.components.filledButton.disabledBackgroundColor
    : hasError
      ? field.errorBorderColor
      : focused
        ? field.focusedBorderColor
        : field.idleBorderColor;
  const labelColor = disabled
    ? disabledColor
    : hasError
      ? field.errorBorderColor
      : floating && focused
        ? field.floatingLabelColor
        : field.labelColor;

  const trailing = visibilityToggle ? (
    <FieldIconButton
      icon={visibilityToggle.obscured ? 'eye-outline' : 'eye-off-outline'}
      accessibilityLabel={visibilityToggle.obscured ? '显示密码' : '隐藏密码'}
      onPress={visibilityToggle.onToggle}
    />
  ) : (
    right
  );

  const boxHeight = FIELD_HEIGHT - (labelled ? LABEL_ROOM : 0);
  const lines = multiline
    ? {
        min:
          multiline.minLines * MULTILINE_LINE_HEIGHT + MULTILINE_PADDING + MULTILINE_PADDING_BOTTOM,
        max:
          multiline.maxLines * MULTILINE_LINE_HEIGHT + MULTILINE_PADDING + MULTILINE_PADDING_BOTTOM,
      }
    : undefined;
  const textStart = icon ? EDGE_INSET + ICON_SIZE + EDGE_INSET : EDGE_INSET;
  const warning = errorText ?? (limitNotice ? limit!.message : undefined);
  const below = warning ?? helperText;

  return (
    <View style={styles.wrap}>
      <View
        style={[
          styles.box,
          { marginTop: labelled ? LABEL_ROOM : 0, minHeight: lines?.min ?? boxHeight },
        ]}
      >
        <View
          pointerEvents="none"
          style={[
            StyleSheet.absoluteFill,
            {
              backgroundColor: field.fillColor,
              borderRadius: field.radius,
              borderWidth,
              borderColor,
            },
          ]}
        />
        {icon ? (
          // The field's label already names it: the icon is decoration for readers and keys.
          <View
            pointerEvents="none"
            aria-hidden
            style={[styles.leading, multiline && styles.leadingTop]}
          >
            <AppIcon
              name={icon}
              size={ICON_SIZE}
              color={disabled ? disabledColor : field.labelColor}
              direction={I18nManager.isRTL ? 'rtl' : 'ltr'}
            />
          </View>
        ) : null}
        <TextInput
          ref={inputRef}
          testID={testID}
          accessibilityLabel={accessibilityLabel ?? label}
          accessibilityState={{ disabled: Boolean(disabled) }}
          value={value}
          onChangeText={change}
          placeholder={!labelled || floating ? placeholder : undefined}
          placeholderTextColor={field.labelColor}
          editable={!disabled}
          secureTextEntry={secureTextEntry}
          autoComplete={autoComplete}
          textContentType={textContentType}
          autoCapitalize={autoCapitalize}
          autoCorrect={autoCorrect}
          spellCheck={false}
          keyboardType={keyboardType}
          returnKeyType={returnKeyType}
          onSubmitEditing={onSubmitEditing}
          submitBehavior={submitBehavior}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          selectionColor={theme.components.selection.selectionColor}
          cursorColor={theme.components.selection.cursorColor}
          underlineColorAndroid="transparent"
          multiline={multiline !== undefined}
          style={[
            styles.input,
            noFocusRing,
            {
              color: disabled ? disabledColor : theme.semantic.ink,
              fontSize: field.labelSize,
              marginLeft: EDGE_INSET,
              marginRight: trailing ? 0 : EDGE_INSET,
              minHeight: boxHeight,
            },
            // The room above and below the lines is outside the input, so that lines scrolled up
            // stop below the floating label instead of passing under it.
            lines && {
              lineHeight: MULTILINE_LINE_HEIGHT,
              marginTop: MULTILINE_PADDING,
              marginBottom: MULTILINE_PADDING_BOTTOM,
              textAlignVertical: 'top',
              minHeight: lines.min - MULTILINE_PADDING - MULTILINE_PADDING_BOTTOM,
              maxHeight: lines.max - MULTILINE_PADDING - MULTILINE_PADDING_BOTTOM,
            },
          ]}
        />
        {trailing ? (
          <View style={[styles.trailing, multiline && styles.trailingTop]}>{trailing}</View>
        ) : null}
        {labelled && !floating ? (
          <View
            pointerEvents="none"
            style={[
              styles.restingLabel,
              multiline ? styles.restingLabelTop : styles.restingLabelMiddle,
              { left: textStart, right: trailing ? BUTTON_SIZE + 16 : EDGE_INSET },
            ]}
          >
            <Text
              numberOfLines={1}
              style={[styles.restingText, { color: labelColor, fontSize: field.labelSize }]}
            >
              {label}
            </Text>
          </View>
        ) : null}
        {floating ? (
          <View pointerEvents="none" style={styles.floatingLabel}>
            <View style={[styles.labelPatch, { backgroundColor: field.fillColor }]} />
            <Text numberOfLines={1} style={[styles.floatingText, { color: labelColor }]}>
              {label}
            </Text>
          </View>
        ) : null}
      </View>
      {below || counterText ? (
        <View style={styles.below}>
          <Text
            numberOfLines={warning ? field.errorMaxLines : helperLines}
            style={[styles.helper, warning ? field.errorStyle : field.helperStyle]}
          >
            {below ?? ''}
          </Text>
          {counterText ? (
            <Text style={[styles.counter, counterInError ? field.errorStyle : field.helperStyle]}>
              {counterText}
            </Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginBottom: 6 },
  box: { flexDirection: 'row', alignItems: 'center' },
  leading: { marginLeft: EDGE_INSET, width: ICON_SIZE, height: ICON_SIZE },
  // The first line's middle is MULTILINE_PADDING + MULTILINE_LINE_HEIGHT / 2 below the top.
  leadingTop: {
    alignSelf: 'flex-start',
    marginTop: MULTILINE_PADDING + MULTILINE_LINE_HEIGHT / 2 - ICON_SIZE / 2,
  },
  trailingTop: {
    alignSelf: 'flex-start',
    marginTop: MULTILINE_PADDING + MULTILINE_LINE_HEIGHT / 2 - BUTTON_SIZE / 2,
  },
  input: {
    // Positioned, so that the browser paints it over the outline's fill.
    position: 'relative',
    flex: 1,
    paddingHorizontal: 0,
    paddingVertical: 0,
    margin: 0,
    letterSpacing: 0.15,
  },
  trailing: {
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    marginLeft: 8,
    marginRight: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  button: {
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    borderRadius: BUTTON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  restingLabel: { position: 'absolute', justifyContent: 'center' },
  restingLabelMiddle: { top: 0, bottom: 0 },
  restingLabelTop: { top: MULTILINE_PADDING, height: MULTILINE_LINE_HEIGHT },
  restingText: { letterSpacing: 0.15 },
  floatingLabel: {
    position: 'absolute',
    top: -FLOATING_LABEL_LINE / 2,
    left: 12,
    maxWidth: '85%',
    paddingHorizontal: 4,
  },
  labelPatch: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: FLOATING_LABEL_LINE / 2 - 2,
    height: 4,
  },
  floatingText: {
    fontSize: FLOATING_LABEL_SIZE,
    lineHeight: FLOATING_LABEL_LINE,
    letterSpacing: 0.4,
  },
  below: { flexDirection: 'row', alignItems: 'flex-start' },
  helper: { flex: 1, paddingHorizontal: 14, paddingVertical: 4, lineHeight: HELPER_LINE_HEIGHT },
  counter: { paddingHorizontal: 14, paddingVertical: 4, lineHeight: HELPER_LINE_HEIGHT },
});
