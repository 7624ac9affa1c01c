/*
 * Checks the browser variant of the gradient, imported by its `.web` path so that platform
 * resolution can't pick the native one.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { CornerGradient } from './corner-gradient.web';

describe('the corner gradient in the browser', () => {
  it('is drawn by the style sheet from the first colour to the second, and measures nothing', () => {
    render(
      <CornerGradient colors={['#0B6E78', '#7D8CFF']} style={{ borderRadius: 9 }} testID="fill">
        <Text>A</Text>
      </CornerGradient>,
    );
    const fill = screen.getByTestId('fill');
    // Flattening merges the caller's style with the gradient fill, so both can be checked on one
    // object: the fill must not displace the radius.
    const style = StyleSheet.flatten(fill.props.style) as Record<string, unknown>;
    expect(style.backgroundImage).toBe('linear-gradient(to bottom right, #0B6E78, #7D8CFF)');
    expect(style.borderRadius).toBe(9);
    // A size-dependent gradient would listen to every layout of every bubble and avatar.
    expect(fill.props.onLayout).toBeUndefined();
    expect(screen.getByText('A')).toBeTruthy();
  });
});
