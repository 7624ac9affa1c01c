/*
 * Checks what `AppChip` tells assistive technology in each role, when it shows a check mark, and
 * whether presses get through. Each test renders one chip under the light theme and queries it by
 * role and name.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { lightAppTheme } from '../theme/theme';
import { AppChip, type AppChipRole } from './app-chip';
import { AppThemeContext } from './theme-context';

/**
 * Returns the press mock, so a test can count calls on the chip it has just rendered.
 */
function renderChip(role: AppChipRole, selected: boolean, extra: { disabled?: boolean } = {}) {
  const onPress = jest.fn();
  render(
    <AppThemeContext.Provider value={lightAppTheme}>
      <AppChip role={role} label="7 天" selected={selected} onPress={onPress} {...extra} />
    </AppThemeContext.Provider>,
  );
  return onPress;
}

describe('AppChip', () => {
  // Tabs report `selected` and the other two `checked`; the unchosen rows expect an explicit
  // false, not a missing state.
  it.each<[AppChipRole, boolean, Record<string, boolean>]>([
    ['tab', true, { selected: true }],
    ['tab', false, { selected: false }],
    ['radio', true, { checked: true }],
    ['radio', false, { checked: false }],
    ['checkbox', true, { checked: true }],
    ['checkbox', false, { checked: false }],
  ])('a %s chosen=%s says so', (role, selected, state) => {
    renderChip(role, selected);
    expect(screen.getByRole(role, { name: '7 天', ...state })).toBeTruthy();
  });

  it('draws a check beside a chosen choice, but not beside a chosen tab', () => {
    renderChip('radio', true);
    expect(screen.UNSAFE_getAllByProps({ name: 'check' })).toHaveLength(1);
    // Removes the radio chip first, so its check mark cannot be counted for the tab.
    screen.unmount();
    renderChip('tab', true);
    // The query form is needed here, because the get form throws when nothing matches.
    expect(screen.UNSAFE_queryAllByProps({ name: 'check' })).toHaveLength(0);
  });

  it('an action chip is a plain button that is never chosen', () => {
    // Passes `selected` as true on purpose, to show that the role overrides it.
    const onPress = renderChip('button', true);
    const chip = screen.getByRole('button', { name: '7 天' });
    expect(chip.props.accessibilityState?.checked).toBeUndefined();
    expect(chip.props.accessibilityState?.selected).toBeUndefined();
    fireEvent.press(chip);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('a disabled chip says so and ignores presses', () => {
    const onPress = renderChip('radio', false, { disabled: true });
    const chip = screen.getByRole('radio', { name: '7 天', disabled: true });
    fireEvent.press(chip);
    expect(onPress).not.toHaveBeenCalled();
  });
});
