/*
 * Renders the text field and its end button with the light theme and compares their props and
 * flattened styles with that theme's values. Most cases go through `Field`, which keeps the value
 * in state, so an edit travels through the component's own change handler and comes back as its
 * new value. Cases with a fixed value render `AppTextField` directly.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, type TextStyle } from 'react-native';

import { AppTextField, type AppTextFieldProps, FieldIconButton } from './app-text-field';

// Jest hoists this call above the imports, so the factory loads the theme itself instead of using
// a variable of the file. With the hook replaced, no theme provider is needed.
jest.mock('./theme-context', () => {
  const { lightAppTheme } = jest.requireActual<typeof import('../theme/theme')>('../theme/theme');
  return { useAppTheme: () => lightAppTheme };
});

const { lightAppTheme } = jest.requireActual<typeof import('../theme/theme')>('../theme/theme');
const field = lightAppTheme.components.textField;

/**
 * `value` and `onChangeText` come after the spread, so the local state wins over props of the same
 * name, while `label` can be overridden. `initial` is only read on the first render.
 */
function Field(props: Partial<AppTextFieldProps> & { initial?: string }) {
  const [value, setValue] = useState(props.initial ?? '');
  return <AppTextField label="账号名" {...props} value={value} onChangeText={setValue} />;
}

/**
 * Both helpers are functions so that every use queries the current tree; a stored element could
 * show props from before an edit.
 */
const input = () => screen.getByLabelText('账号名');
const labelStyle = () => StyleSheet.flatten(screen.getByText('账号名').props.style as TextStyle);

describe('AppTextField', () => {
  it('rests its label inside while empty and floats it, with the placeholder, otherwise', () => {
    render(<Field placeholder="3-20 位字母" />);
    // The resting label lies where the placeholder would be drawn, so the placeholder is withheld
    // until the label floats.
    expect(input().props.placeholder).toBeUndefined();
    expect(labelStyle().fontSize).toBe(field.labelSize);

    fireEvent(input(), 'focus');
    expect(input().props.placeholder).toBe('3-20 位字母');
    expect(labelStyle()).toMatchObject({ fontSize: 12, color: field.floatingLabelColor });

    // Filled and left, the label stays up in the resting colour.
    fireEvent.changeText(input(), 'alice');
    // Blur clears the focus, but "alice" is not empty, so the label keeps floating at size 12 and
    // only its colour changes.
    fireEvent(input(), 'blur');
    expect(labelStyle()).toMatchObject({ fontSize: 12, color: field.labelColor });
  });

  it('keeps the placeholder of a field without a label', () => {
    render(
      <AppTextField
        label=""
        accessibilityLabel="搜索"
        placeholder="搜索群名"
        value=""
        onChangeText={() => {}}
      />,
    );
    // An empty label never floats, so the placeholder is passed on even without focus or text.
    expect(screen.getByLabelText('搜索').props.placeholder).toBe('搜索群名');
  });

  it.each([
    [{}, '账号名'],
    [{ accessibilityLabel: '登录账号' }, '登录账号'],
  ])('is named by %j as %s', (props, name) => {
    render(<Field {...props} />);
    expect(screen.getByLabelText(name).props.value).toBe('');
  });

  it('does not edit while disabled', () => {
    render(<Field disabled initial="alice" />);
    expect(input().props.editable).toBe(false);
    expect(input().props.accessibilityState).toEqual({ disabled: true });
  });

  it('shows the error instead of the helper, in the error colour, and the counter', () => {
    const { rerender } = render(
      <AppTextField
        label="昵称"
        value=""
        onChangeText={() => {}}
        helperText="最多 32 个字符"
        counter="0/32"
      />,
    );
    expect(screen.getByText('最多 32 个字符')).toBeTruthy();
    // No `limit` is given, so the counter text is shown as passed and its colour follows
    // `counterOver`; the field does not work out that 33 exceeds 32.
    rerender(
      <AppTextField
        label="昵称"
        value=""
        onChangeText={() => {}}
        helperText="最多 32 个字符"
        errorText="请输入昵称"
        counter="33/32"
        counterOver
      />,
    );
    expect(screen.queryByText('最多 32 个字符')).toBeNull();
    expect(StyleSheet.flatten(screen.getByText('请输入昵称').props.style as TextStyle).color).toBe(
      field.errorStyle.color,
    );
    expect(StyleSheet.flatten(screen.getByText('33/32').props.style as TextStyle).color).toBe(
      field.errorStyle.color,
    );
  });

  it('stops at its limit, names the limit while the cut text stands, and counts code points', () => {
    render(<Field limit={{ max: 5, message: '最多 5 个字符' }} />);
    const counterStyle = (text: string) =>
      StyleSheet.flatten(screen.getByText(text).props.style as TextStyle);
    fireEvent.changeText(input(), 'abcdefg');
    // Seven characters are cut to five, and the cut text equals the value now held, so the message
    // shows. The counter reads 5/5, which is not above the limit and keeps the helper colour.
    expect(input().props.value).toBe('abcde');
    expect(screen.getByText('最多 5 个字符')).toBeTruthy();
    expect(counterStyle('5/5').color).toBe(field.helperStyle.color);

    fireEvent.changeText(input(), 'abcd');
    // "abcd" fits, so the remembered cut is cleared and the message goes away.
    expect(screen.queryByText('最多 5 个字符')).toBeNull();
    expect(screen.getByText('4/5')).toBeTruthy();

    // Flags are one character each but two code points: the field keeps them, the counter shows
    // what the form will refuse.
    fireEvent.changeText(input(), '🇨🇳🇨🇳🇨🇳');
    // Three flags are 3 characters against a limit of 5, so nothing is cut and no message appears.
    // They are 6 code points, so the counter turns to the error colour at 6/5.
    expect(input().props.value).toBe('🇨🇳🇨🇳🇨🇳');
    expect(screen.queryByText('最多 5 个字符')).toBeNull();
    expect(counterStyle('6/5').color).toBe(field.errorStyle.color);
  });

  it('names its visibility toggle by what a press does', () => {
    const onToggle = jest.fn();
    const { rerender } = render(
      <Field secureTextEntry visibilityToggle={{ obscured: true, onToggle }} />,
    );
    fireEvent.press(screen.getByLabelText('显示密码'));
    expect(onToggle).toHaveBeenCalledTimes(1);
    // The mock flips nothing, so the test passes the new `obscured` value itself, as the owner of
    // that state would.
    rerender(<Field visibilityToggle={{ obscured: false, onToggle }} />);
    expect(screen.getByLabelText('隐藏密码')).toBeTruthy();
    expect(screen.queryByLabelText('显示密码')).toBeNull();
  });
});

describe('FieldIconButton', () => {
  // Each row gives the `disabled` prop and the number of presses that must arrive.
  it.each([
    [false, 1],
    [true, 0],
  ])('disabled %s: a press reaches the handler %i times', (disabled, calls) => {
    const onPress = jest.fn();
    render(
      <Field
        right={
          <FieldIconButton
            icon="close"
            accessibilityLabel="清空搜索"
            onPress={onPress}
            disabled={disabled}
          />
        }
      />,
    );
    const button = screen.getByRole('button', { name: '清空搜索' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(calls);
    // The state is exposed as an explicit boolean in both rows, so an enabled button reports false
    // rather than leaving it out.
    expect(button.props.accessibilityState).toEqual({ disabled });
  });
});
