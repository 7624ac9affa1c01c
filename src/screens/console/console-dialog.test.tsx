/*
 * Checks that dialog text takes its colour from the theme given to the render helper, and which
 * typed strings count as naming an account. The second part calls a pure function and renders
 * nothing.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { developerApp } from '../../../test-support/ui/fake-app';
import { renderWithProviders } from '../../../test-support/ui/render-app';
import { darkAppTheme } from '../../theme/theme';
import { ConsoleDialog, DialogButton, DialogText, confirmsAccountName } from './console-dialog';

describe('ConsoleDialog', () => {
  it('draws its content in the theme of the screen that opened it', () => {
    renderWithProviders(
      <ConsoleDialog
        visible
        title="注销账号"
        onCancel={() => undefined}
        actions={<DialogButton label="取消" onPress={() => undefined} />}
      >
        <DialogText>正文</DialogText>
      </ConsoleDialog>,
      developerApp(),
      darkAppTheme,
    );
    // The text's style is a nested array; flattening merges it into one object whose colour can be
    // read.
    const style = StyleSheet.flatten(screen.getByText('正文').props.style);
    expect(style.color).toBe(darkAppTheme.components.dialog.contentStyle.color);
  });
});

describe('confirmsAccountName', () => {
  // The last two rows guard the empty user name: '' would equal '' without the explicit check, and
  // confirm with nothing typed.
  it.each([
    ['mei', 'mei', true],
    ['@mei', 'mei', true],
    ['  @mei ', 'mei', true],
    ['Mei', 'mei', false],
    ['@@mei', 'mei', false],
    ['小梅', 'mei', false],
    ['', '', false],
    ['@', '', false],
  ])('%j for %j is %s', (typed, username, expected) => {
    expect(confirmsAccountName(typed, username)).toBe(expected);
  });
});
