import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';

import { SnackHost, useSnack, useSnackBottomInset } from './snack-host';

jest.mock('./theme-context', () => {
  const { lightAppTheme } = jest.requireActual<typeof import('../theme')>('../theme');
  return { useAppTheme: () => lightAppTheme };
});

function Bar({ active }: { active: boolean }) {
  const { showSnack } = useSnack();
  useSnackBottomInset(80, active);
  useEffect(() => showSnack('已复制'), [showSnack]);
  return null;
}

/** The `bottom` of the nearest ancestor of the notice's text that sets one. */
function noticeBottom(): number | undefined {
  let node = screen.getByTestId('snack-text').parent;
  while (node) {
    const style = StyleSheet.flatten(node.props.style as ViewStyle | undefined);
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
