import { type ReactNode, type Ref, useState } from 'react';
import {
  StyleSheet,
  type TextInput as NativeTextInput,
  type TextInputProps,
  View,
} from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { useAppTheme } from './theme-context';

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
  /** An end-of-field element; it must be a `TextInput.Icon` or `TextInput.Affix`. */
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
  inputRef?: Ref<NativeTextInput>;
  testID?: string;
  /** A field of several lines that grows from `minLines` up to `maxLines`. */
  multiline?: { minLines: number; maxLines: number };
  /** Shows the counter in the error colour (a limit is exceeded). */
  counterOver?: boolean;
}

/** Line height of multi-line fields, for their height bounds. */
const MULTILINE_LINE_HEIGHT = 22;

/** The outlined form field of the app: rounded 18, white fill (dark: raised surface), helper or error line below. */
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
}: AppTextFieldProps) {
  const theme = useAppTheme();
  const field = theme.components.textField;
  const [focused, setFocused] = useState(false);
  const hasError = Boolean(errorText);
  const borderWidth = focused
    ? hasError
      ? field.focusedErrorBorderWidth
      : field.focusedBorderWidth
    : hasError
      ? field.errorBorderWidth
      : field.idleBorderWidth;
  const below = errorText ?? helperText;
  return (
    <View style={styles.wrap}>
      <TextInput
        ref={inputRef}
        testID={testID}
        mode="outlined"
        label={label}
        accessibilityLabel={accessibilityLabel ?? label}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={field.labelColor}
        error={hasError}
        disabled={disabled}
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
        outlineColor={field.idleBorderColor}
        activeOutlineColor={field.focusedBorderColor}
        textColor={theme.semantic.ink}
        selectionColor={theme.components.selection.selectionColor}
        cursorColor={theme.components.selection.cursorColor}
        outlineStyle={{ borderRadius: field.radius, borderWidth }}
        multiline={multiline !== undefined}
        style={[
          styles.input,
          { backgroundColor: field.fillColor, fontSize: field.labelSize },
          multiline && {
            minHeight: multiline.minLines * MULTILINE_LINE_HEIGHT + 34,
            maxHeight: multiline.maxLines * MULTILINE_LINE_HEIGHT + 34,
            lineHeight: MULTILINE_LINE_HEIGHT,
          },
        ]}
        left={
          icon ? (
            // The field's label already names it: the icon is decoration for readers and keys.
            <TextInput.Icon
              icon={icon}
              color={field.labelColor}
              disabled={disabled}
              aria-hidden
              focusable={false}
            />
          ) : undefined
        }
        right={
          visibilityToggle ? (
            <TextInput.Icon
              icon={visibilityToggle.obscured ? 'eye-outline' : 'eye-off-outline'}
              color={field.labelColor}
              onPress={visibilityToggle.onToggle}
              accessibilityLabel={visibilityToggle.obscured ? '显示密码' : '隐藏密码'}
              forceTextInputFocus={false}
            />
          ) : (
            right
          )
        }
        theme={{ colors: { onSurfaceVariant: field.labelColor, background: field.fillColor } }}
      />
      {below || counter ? (
        <View style={styles.below}>
          <HelperText
            type={hasError ? 'error' : 'info'}
            visible
            numberOfLines={hasError ? field.errorMaxLines : helperLines}
            style={[styles.helper, hasError ? field.errorStyle : field.helperStyle]}
          >
            {below ?? ''}
          </HelperText>
          {counter ? (
            <HelperText
              type={counterOver ? 'error' : 'info'}
              style={[styles.counter, counterOver ? field.errorStyle : field.helperStyle]}
            >
              {counter}
            </HelperText>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginBottom: 6 },
  input: { minHeight: 56 },
  below: { flexDirection: 'row', alignItems: 'flex-start' },
  helper: { flex: 1, paddingHorizontal: 14 },
  counter: { paddingHorizontal: 14 },
});
