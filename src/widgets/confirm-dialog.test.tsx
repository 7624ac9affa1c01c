/*
 * Drives `useConfirmDialog` through a really rendered dialog. Each question is opened inside
 * `act`; the tests of answers keep its promise, then settle it with a button press, a newer
 * question or an unmount, and only then await it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { paperThemeOf } from '../theme/paper-theme';
import { lightAppTheme } from '../theme/theme';
import { type ConfirmOptions, useConfirmDialog } from './confirm-dialog';
import { AppThemeContext } from './theme-context';

type Confirm = (options: ConfirmOptions) => Promise<boolean>;

function renderAsker(): { ask: Confirm; unmount: () => void } {
  // Carries the hook's `confirm` out of the component, since a hook can only be called while
  // rendering.
  const ref: { confirm?: Confirm } = {};
  function Asker() {
    const { confirm, confirmDialog } = useConfirmDialog();
    ref.confirm = confirm;
    return confirmDialog;
  }
  const view = render(
    <PaperProvider theme={paperThemeOf(lightAppTheme)}>
      <AppThemeContext.Provider value={lightAppTheme}>
        <Asker />
      </AppThemeContext.Provider>
    </PaperProvider>,
  );
  return { ask: (options) => ref.confirm!(options), unmount: view.unmount };
}

const recall: ConfirmOptions = {
  title: '撤回这条消息？',
  message: '撤回后无法恢复。',
  confirmLabel: '撤回',
  destructive: true,
};

describe('useConfirmDialog', () => {
  it.each([
    ['the confirm action', '撤回', true],
    ['the cancel action', '取消', false],
  ])('answers %s (%s) with %s', async (_label, button, answer) => {
    const { ask } = renderAsker();
    let pending!: Promise<boolean>;
    // The callback only stores the promise. Awaiting it here would never finish, because the press
    // that settles it comes later.
    act(() => {
      pending = ask(recall);
    });
    expect(screen.getByText('撤回这条消息？')).toBeTruthy();
    expect(screen.getByText('撤回后无法恢复。')).toBeTruthy();
    fireEvent.press(screen.getByLabelText(button));
    await expect(pending).resolves.toBe(answer);
  });

  it('draws a destructive confirm action in the error colour', () => {
    const { ask } = renderAsker();
    act(() => {
      void ask(recall);
    });
    const label = screen.getByText('撤回', { exact: true });
    // `recall` leaves `confirmFilled` unset, so the button is in text mode and its label takes the
    // error colour itself; a filled one would put that colour on the background.
    expect(StyleSheet.flatten(label.props.style).color).toBe(lightAppTheme.colors.error);
  });

  it('answers an earlier question with no when a newer one replaces it', async () => {
    const { ask } = renderAsker();
    let first!: Promise<boolean>;
    let second!: Promise<boolean>;
    act(() => {
      first = ask(recall);
    });
    // Opening again resolves the first request with undefined, which `confirm` turns into false by
    // comparing with true.
    act(() => {
      second = ask({ ...recall, title: '删除这条违规消息？', confirmLabel: '删除' });
    });
    await expect(first).resolves.toBe(false);
    fireEvent.press(screen.getByLabelText('删除'));
    await expect(second).resolves.toBe(true);
  });

  it('answers no when the asking screen goes away, so nobody waits forever', async () => {
    const { ask, unmount } = renderAsker();
    let pending!: Promise<boolean>;
    act(() => {
      pending = ask(recall);
    });
    // The hook's effect cleanup settles the open request, so the promise resolves although no
    // button was pressed.
    unmount();
    await expect(pending).resolves.toBe(false);
  });
});
