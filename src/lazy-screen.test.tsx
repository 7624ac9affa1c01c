/*
 * Tests lazyScreen with a loader whose promise the test itself resolves, so the moment the code
 * arrives is under control. That makes both the waiting state and the change to the loaded page
 * observable.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { lazyScreen } from './lazy-screen';

// Jest hoists this call above the imports, so the factory fetches the theme itself instead of
// using an imported name.
jest.mock('./widgets/theme-context', () => {
  const { lightAppTheme } = jest.requireActual<typeof import('./theme')>('./theme');
  return { useAppTheme: () => lightAppTheme };
});

function deferred<T>() {
  // The promise executor runs synchronously, so resolve is set before deferred returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

const Page = ({ title }: { title: string }) => <Text>{title}</Text>;
const Waiting = () => <Text>正在加载</Text>;

describe('lazyScreen', () => {
  it('shows the placeholder until the code arrives, loads it once, then draws at once', async () => {
    const code = deferred<typeof Page>();
    const load = jest.fn(() => code.promise);
    const LazyPage = lazyScreen(load, Waiting);

    const first = render(<LazyPage title="群管理" />);
    expect(screen.getByText('正在加载')).toBeTruthy();
    // Rendering has already started the load; preloading must join that same promise, which the
    // call count at the end confirms.
    LazyPage.preload();
    await act(async () => code.resolve(Page));
    expect(screen.getByText('群管理')).toBeTruthy();
    first.unmount();

    render(<LazyPage title="再次打开" />);
    // Nothing is awaited after this second mount, so the page must be drawn in its very first
    // render.
    expect(screen.getByText('再次打开')).toBeTruthy();
    expect(screen.queryByText('正在加载')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps a page that loaded while it was shown through later renders', async () => {
    const code = deferred<typeof Counter>();
    const LazyCounter = lazyScreen(() => code.promise);
    const view = render(<LazyCounter step={1} />);
    await act(async () => code.resolve(Counter));
    fireEvent.press(screen.getByText('0'));
    expect(screen.getByText('1')).toBeTruthy();
    // A render from above (a theme change, new parameters) must not start the page afresh.
    view.rerender(<LazyCounter step={2} />);
    // The count of 1 must have survived the rerender, and the new step must have arrived: 1 + 2 =
    // 3. A remounted counter would show 0 again.
    fireEvent.press(screen.getByText('1'));
    expect(screen.getByText('3')).toBeTruthy();
  });
});

function Counter({ step }: { step: number }) {
  const [count, setCount] = useState(0);
  return (
    <Pressable onPress={() => setCount((value) => value + step)}>
      <Text>{String(count)}</Text>
    </Pressable>
  );
}
