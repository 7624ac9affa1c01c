/*
 * Checks where the snack host places a notice and how a notice ends. Small components below the
 * host call its hooks from effects, as screens would, and the tests read the result from the
 * rendered tree. The placement case rerenders with the bar inactive; the others advance a fake
 * clock past the fades and the notice's own duration.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, type ViewStyle } from 'react-native';

import { SnackHost, useSnack, useSnackBottomInset } from './snack-host';

// Jest lifts this call above the imports, so the factory loads the theme itself instead of using
// an imported name. With the hook replaced, the host renders without a theme provider.
jest.mock('./theme-context', () => {
  const { lightAppTheme } = jest.requireActual<typeof import('../theme/theme')>('../theme/theme');
  return { useAppTheme: () => lightAppTheme };
});

function Bar({ active }: { active: boolean }) {
  const { showSnack } = useSnack();
  useSnackBottomInset(80, active);
  // The host keeps `showSnack` stable, so a rerender with another `active` moves the same notice
  // and shows no second one.
  useEffect(() => showSnack('已复制'), [showSnack]);
  return null;
}

/** The `bottom` of the nearest ancestor of the notice's text that sets one. */
function noticeBottom(): number | undefined {
  let node = screen.getByTestId('snack-text').parent;
  while (node) {
    const style = StyleSheet.flatten(node.props.style as ViewStyle | undefined);
    // Comparing with undefined lets a `bottom` of 0 count as found.
    if (style?.bottom !== undefined) return style.bottom as number;
    node = node.parent;
  }
  return undefined;
}

describe('SnackHost bottom inset', () => {
  it('keeps notices above the bar while its screen shows, and at the bottom otherwise', () => {
    const view = render(
      <SnackHost>
        <Bar active />
      </SnackHost>,
    );
    expect(noticeBottom()).toBe(80);
    act(() => {
      view.rerender(
        <SnackHost>
          <Bar active={false} />
        </SnackHost>,
      );
    });
    expect(noticeBottom()).toBe(0);
  });
});

function Notices({ onUndo }: { onUndo: () => void }) {
  const { showSnack, hideSnack } = useSnack();
  // `onUndo` must keep its identity between renders, or this effect would show a new notice and
  // restart its time.
  useEffect(
    () => showSnack('已删除', 10_000, { label: '撤销', onPress: onUndo }),
    [showSnack, onUndo],
  );
  return (
    <Pressable accessibilityLabel="hide" onPress={hideSnack}>
      <Text>hide</Text>
    </Pressable>
  );
}

describe('SnackHost notices', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs its action once and closes the notice', () => {
    const onUndo = jest.fn();
    render(
      <SnackHost>
        <Notices onUndo={onUndo} />
      </SnackHost>,
    );
    act(() => jest.advanceTimersByTime(300));
    fireEvent.press(screen.getByRole('button', { name: '撤销' }));
    act(() => jest.advanceTimersByTime(300));
    expect(onUndo).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('snack-text')).toBeNull();
  });

  it('stays for its own duration and leaves at once when hidden', () => {
    render(
      <SnackHost>
        <Notices onUndo={() => {}} />
      </SnackHost>,
    );
    // The default 4000 ms would have ended long before this, so the notice is still here only
    // because its own 10 000 ms count.
    act(() => jest.advanceTimersByTime(9_000));
    expect(screen.getByTestId('snack-text').props.children).toBe('已删除');
    fireEvent.press(screen.getByLabelText('hide'));
    act(() => jest.advanceTimersByTime(300));
    expect(screen.queryByTestId('snack-text')).toBeNull();
  });
});
