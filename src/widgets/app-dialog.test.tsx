/*
 * These tests open dialogs inside the real theme and layer components and check what a screen
 * reader, a tap outside and the back key get from them. For most `AppDialog` cases `showDialog`
 * mounts a page and a closed dialog, opens it with a press and returns the mocks that record
 * dismissals and back presses reaching the page. The helpers `pressBackdrop` and `pressBackKey`
 * then drive the open layer. The fragment and `ConfirmDialog` cases render their dialog already
 * visible instead.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { AccessibilityInfo, Pressable, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { layerMarks, pressBackdrop, pressBackKey } from '../../test-support/ui/modal-layers';
import { paperThemeOf } from '../theme/paper-theme';
import { lightAppTheme } from '../theme/theme';
import { AppDialog } from './app-dialog';
import { useBackPress } from './back-press';
import { ConfirmDialog } from './confirm-dialog';
import { BACKDROP_LABEL } from './modal-layer';
import { PagesBehindLayers } from './pages-behind-layers';
import { AppThemeContext } from './theme-context';

// Must be in place before `showDialog`, which runs the timers queued by opening the dialog by
// hand.
beforeEach(() => jest.useFakeTimers());
// Drops the recorded calls but keeps the mock, so the focus test can expect exactly one event
// whatever ran before it.
afterEach(() => jest.mocked(AccessibilityInfo.sendAccessibilityEvent).mockClear());

/**
 * Default queries skip elements hidden from screen readers. With this option they find those too,
 * which tells "hidden" apart from "not rendered".
 */
const HIDDEN = { includeHiddenElements: true };

/** The page below the dialog: it counts the back presses that reach it. */
function Page({ onBack }: { onBack: () => void }) {
  // The handler itself answers true, since the mock passed as `onBack` returns undefined.
  useBackPress(() => {
    onBack();
    return true;
  });
  return <Text>页面内容</Text>;
}

interface Shown {
  dismissed: jest.Mock;
  pageBack: jest.Mock;
}

/**
 * Each call builds new mocks, so counts start at zero. The dialog starts closed and is opened by a
 * press, so the tests cover the change to open and not just a first render.
 */
function showDialog(dismissable: boolean): Shown {
  const shown: Shown = { dismissed: jest.fn(), pageBack: jest.fn() };
  function Host() {
    const [open, setOpen] = useState(false);
    return (
      <PagesBehindLayers>
        <Page onBack={shown.pageBack} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="打开"
          onPress={() => setOpen(true)}
        >
          <Text>打开</Text>
        </Pressable>
        <AppDialog
          visible={open}
          title="通知设置"
          dismissable={dismissable}
          onDismiss={() => {
            // Records the dismissal and also closes the dialog, so a test can check both the count
            // and that the dialog is gone.
            shown.dismissed();
            setOpen(false);
          }}
          actions={<Text>按钮</Text>}
          testID="dialog"
        >
          <Text>正文</Text>
        </AppDialog>
      </PagesBehindLayers>
    );
  }
  render(
    <AppThemeContext.Provider value={lightAppTheme}>
      <PaperProvider theme={paperThemeOf(lightAppTheme)}>
        <Host />
      </PaperProvider>
    </AppThemeContext.Provider>,
  );
  fireEvent.press(screen.getByLabelText('打开'));
  // Runs only the timers already queued, not those they schedule in turn; `act` applies the state
  // updates they cause before the test goes on.
  act(() => jest.runOnlyPendingTimers());
  return shown;
}

describe('AppDialog', () => {
  it('is a modal dialog whose title is its heading, and the screen reader starts there', () => {
    showDialog(true);
    const dialog = screen.getByTestId('dialog');
    expect(layerMarks(dialog)).toEqual({ role: 'dialog', modal: true });
    const title = within(dialog).getByRole('header', { name: '通知设置' });
    // Each call holds the target view first and the event name second.
    const calls = jest.mocked(AccessibilityInfo.sendAccessibilityEvent).mock.calls;
    expect(calls).toHaveLength(1);
    // The view that got the focus is the title's.
    const target = calls[0]![0] as unknown as { props: Record<string, unknown> };
    expect([target.props.accessibilityRole, target.props.children]).toEqual(['header', '通知设置']);
    expect(title.props.children).toBe('通知设置');
    expect(calls[0]![1]).toBe('focus');
  });

  it('keeps the page behind out of the screen reader’s way while it is open', () => {
    const { dismissed } = showDialog(true);
    // The pair of queries shows that the page is still mounted and merely hidden: the default
    // lookup misses it, the one with `HIDDEN` finds it.
    expect(screen.queryByText('页面内容')).toBeNull();
    expect(screen.getByText('页面内容', HIDDEN)).toBeTruthy();
    pressBackdrop();
    expect(dismissed).toHaveBeenCalledTimes(1);
    // Even a lookup that includes hidden elements finds nothing, so the closed dialog has left the
    // tree.
    expect(screen.queryByTestId('dialog', HIDDEN)).toBeNull();
    expect(screen.getByText('页面内容')).toBeTruthy();
  });

  // `closes` serves twice: as the expected number of dismissals and, compared with 1, as whether
  // the dialog must be gone. In the second row it is 0, so the dialog must still be found.
  it.each([
    ['a dismissable dialog closes on the back key', true, 1],
    ['a dialog that must be answered stays', false, 0],
  ])('%s, and the back press never reaches the page', (_name, dismissable, closes) => {
    const { dismissed, pageBack } = showDialog(dismissable);
    pressBackKey();
    expect(dismissed).toHaveBeenCalledTimes(closes);
    expect(screen.queryByTestId('dialog', HIDDEN) === null).toBe(closes === 1);
    expect(pageBack).not.toHaveBeenCalled();
  });

  it.each([
    ['closes on a tap outside, named in Chinese', true, 1],
    ['stays through a tap outside, which is no control then', false, 0],
  ])('%s', (_name, dismissable, closes) => {
    const { dismissed } = showDialog(dismissable);
    const backdrop = screen.getByTestId('modal-backdrop', HIDDEN);
    // A backdrop that cannot dismiss carries neither label nor role, so it is not announced as a
    // button that does nothing.
    expect(backdrop.props.accessibilityLabel).toBe(dismissable ? BACKDROP_LABEL : undefined);
    expect(backdrop.props.accessibilityRole).toBe(dismissable ? 'button' : undefined);
    pressBackdrop();
    expect(dismissed).toHaveBeenCalledTimes(closes);
  });
});

describe('AppDialog actions', () => {
  it('spaces buttons given together in a fragment like buttons given one by one', () => {
    // The spy has to exist before the render, because React reports a prop that a fragment cannot
    // take through `console.error` while rendering.
    const errors = jest.spyOn(console, 'error');
    render(
      <AppThemeContext.Provider value={lightAppTheme}>
        <PaperProvider theme={paperThemeOf(lightAppTheme)}>
          <AppDialog
            visible
            title="重置密码"
            onDismiss={() => undefined}
            actions={
              <>
                <Text testID="cancel">取消</Text>
                <Text testID="confirm">确认</Text>
              </>
            }
          />
        </PaperProvider>
      </AppThemeContext.Provider>,
    );
    const marginOf = (id: string) =>
      StyleSheet.flatten(screen.getByTestId(id, HIDDEN).props.style)?.marginRight;
    // Paper's actions row gives every button but the last a right margin of 8. Were the fragment
    // passed on as one child, the margin would go to the fragment and neither text would get it.
    expect([marginOf('cancel'), marginOf('confirm')]).toEqual([8, 0]);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('ConfirmDialog', () => {
  it('asks as an alert dialog named by its question, and the back key answers no', () => {
    const onCancel = jest.fn();
    const onConfirm = jest.fn();
    render(
      <AppThemeContext.Provider value={lightAppTheme}>
        <PaperProvider theme={paperThemeOf(lightAppTheme)}>
          <ConfirmDialog
            visible
            title="退出登录"
            message="确定要退出当前账号吗？"
            cancelLabel="取消"
            confirmLabel="退出"
            onCancel={onCancel}
            onConfirm={onConfirm}
          />
        </PaperProvider>
      </AppThemeContext.Provider>,
    );
    // No `testID` is passed above, so this id comes from `ConfirmDialog` itself.
    const question = screen.getByTestId('confirm-dialog');
    expect(layerMarks(question)).toEqual({ role: 'alertdialog', modal: true });
    expect(within(question).getByRole('header', { name: '退出登录' })).toBeTruthy();
    // Leaving by the back key must count as the cancel answer, and never as a confirmation.
    pressBackKey();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
