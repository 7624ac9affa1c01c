import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen } from './lazy-screen';

jest.mock('./widgets/theme-context', () => {
  const { lightAppTheme } = jest.requireActual<typeof import('./theme')>('./theme');
  return { useAppTheme: () => lightAppTheme };
});

function deferred<T>() {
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
    LazyPage.preload();
    await act(async () => code.resolve(Page));
    expect(screen.getByText('群管理')).toBeTruthy();
    first.unmount();

    render(<LazyPage title="再次打开" />);
    expect(screen.getByText('再次打开')).toBeTruthy();
    expect(screen.queryByText('正在加载')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
