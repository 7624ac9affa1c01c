/*
 * Checks that added icon paths stay unread until an icon or `readIconPaths` asks for them, and
 * that each source is then called once. The path table lives in the module and outlasts a test, so
 * each case uses icon names of its own.
 */
import { render, screen } from '@testing-library/react-native';

import { AppIcon, addIconPaths, readIconPaths } from './app-icon';

/**
 * Matches by prop on components and host elements alike, so one path may match several times; only
 * presence counts.
 */
const drawsPath = (d: string) => screen.UNSAFE_queryAllByProps({ d }).length > 0;

describe('icon paths added for the pages behind the sign-in form', () => {
  it('are read when an icon first needs them, once, and then draw it', () => {
    const source = jest.fn(() => ({ 'later-star': 'M1 1L2 2Z' }));
    addIconPaths(source);
    expect(source).not.toHaveBeenCalled();
    render(
      <>
        <AppIcon name="later-star" size={24} direction="ltr" />
        <AppIcon name="later-star" size={16} direction="ltr" />
      </>,
    );
    expect(source).toHaveBeenCalledTimes(1);
    expect(drawsPath('M1 1L2 2Z')).toBe(true);
  });

  it('can be read ahead, keeping the paths added before', () => {
    const first = jest.fn(() => ({ 'later-moon': 'M3 3Z' }));
    const second = jest.fn(() => ({ 'later-sun': 'M4 4Z' }));
    addIconPaths(first);
    readIconPaths();
    addIconPaths(second);
    readIconPaths();
    readIconPaths();
    // The third read finds no unread source and returns early, so neither count rises.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    render(
      <>
        <AppIcon name="later-moon" size={24} direction="ltr" />
        <AppIcon name="later-sun" size={24} direction="ltr" />
      </>,
    );
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    expect([drawsPath('M3 3Z'), drawsPath('M4 4Z')]).toEqual([true, true]);
  });
});
