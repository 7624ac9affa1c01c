/*
 * Drives the lookup desk screen through its visible states with the platform web view replaced by
 * a plain host view. Each test queues the config answers the server should give, mounts the whole
 * screen through `showDesk`, then presses buttons or calls the web view's callbacks by hand. The
 * navigation rule, the load tracker and the error panel run for real, so the expectations cover
 * the path from answer to screen. Time is faked, and pending promises move on only when `flush` is
 * awaited.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { FakeDeviceFacilities } from '../../test-support/ui/fake-device-facilities';
import { renderWithProviders } from '../../test-support/ui/render-app';
import { ApiException } from '../core/api-exception';
import { AppConfig } from '../models/app-config';
import { fakeApp, testUser } from '../../test-support/ui/fake-app';
import { SecondScreen } from './second-screen';

// The platform web view, reduced to a view that keeps the callbacks it was given.
jest.mock('react-native-webview', () => {
  // A `jest.mock` factory is hoisted above the imports, so it has to fetch React and the host view
  // itself.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View: HostView } = jest.requireActual<typeof import('react-native')>('react-native');
  // `testID` comes after the spread, so it replaces the `embedded-web-view` id the component
  // passes, and the tests look for `web-view`.
  return { WebView: (props: object) => createElement(HostView, { ...props, testID: 'web-view' }) };
});

beforeEach(() => {
  jest.useFakeTimers();
});

/**
 * Lets settled promises run their handlers and the resulting state updates render inside `act`. No
 * fake time passes here.
 */
async function flush() {
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
}

function webView() {
  return screen.getByTestId('web-view') as unknown as { props: Record<string, any> } & InstanceType<
    typeof View
  >;
}

/**
 * Answers are used up in order: the first by the load on mount, the next by a refresh or a retry
 * of the config. An `Error` becomes a rejected request. They must be queued before rendering,
 * because mounting already fetches.
 */
async function showDesk(answers: (AppConfig | Error)[]) {
  const app = fakeApp();
  app.user = testUser();
  const fetchAppConfig = jest.spyOn(app.api.member, 'fetchAppConfig');
  for (const answer of answers) {
    if (answer instanceof Error) fetchAppConfig.mockRejectedValueOnce(answer);
    else fetchAppConfig.mockResolvedValueOnce(answer);
  }
  const onBack = jest.fn();
  const facilities = new FakeDeviceFacilities();
  renderWithProviders(<SecondScreen onBack={onBack} />, app, undefined, facilities);
  await flush();
  // The page appears in stages: the config answer has to arrive before the lazily loaded web view
  // is even asked for, and that one resolves through a promise of its own.
  await flush();
  return { app, fetchAppConfig, onBack, facilities };
}

const desk = (url: string) => new AppConfig({ secondScreenUrl: url });

describe('SecondScreen', () => {
  it('explains an empty address, and retries from the panel', async () => {
    // A plain `Error` carries no server message, so the second load ends in the screen's fallback
    // text, which then takes precedence over the text for an empty address.
    const { fetchAppConfig } = await showDesk([desk(''), new Error('offline')]);
    expect(screen.getByText('开发者还没有设置检索台网页，请稍后再来或联系开发者。')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('重试'));
    await flush();
    expect(fetchAppConfig).toHaveBeenCalledTimes(2);
    expect(screen.getByText('二屏配置加载失败，请检查网络后重试')).toBeTruthy();
  });

  it('hands a refused token to the session and shows the server message', async () => {
    const refused = new ApiException('UNAUTHORIZED', '登录状态已失效，请重新登录', {
      statusCode: 401,
    });
    const { app } = await showDesk([refused]);
    // The screen has no code for this; it happens inside the session request, which still reports
    // the failure so that its message can be shown.
    expect(app.expireSession).toHaveBeenCalledWith({ epoch: 1, refusal: refused });
    expect(screen.getByText('登录状态已失效，请重新登录')).toBeTruthy();
  });

  it('keeps the user on the configured site', async () => {
    const { facilities } = await showDesk([desk('  https://Desk.Example.com/home  ')]);
    const launchExternalUrl = facilities.launchUrl;
    // The spaces are trimmed, but the letter case of the host stays as configured.
    expect(webView().props.source).toEqual({ uri: 'https://Desk.Example.com/home' });
    const ask = (url: string): boolean =>
      webView().props.onShouldStartLoadWithRequest({ url, isTopFrame: true });

    // Another scheme, a subdomain and different letter case all still count as the configured
    // site.
    expect(ask('http://desk.example.com/a')).toBe(true);
    expect(ask('https://IMG.DESK.EXAMPLE.COM/b')).toBe(true);
    expect(launchExternalUrl).not.toHaveBeenCalled();
    expect(ask('https://news.example.org/story')).toBe(false);
    expect(launchExternalUrl).toHaveBeenCalledWith('https://news.example.org/story');
    // Other schemes are refused without being handed to the system browser, so the launch count
    // below stays at one.
    expect(ask('mailto:help@desk.example.com')).toBe(false);
    expect(ask('tel:10086')).toBe(false);
    expect(launchExternalUrl).toHaveBeenCalledTimes(1);
  });

  it('builds a fresh web view for every successful refresh', async () => {
    // The address is the same both times, so only the load count in the key, going from 1 to 2,
    // can force a new view.
    await showDesk([desk('https://desk.example.com/'), desk('https://desk.example.com/')]);
    const first = webView();
    fireEvent.press(screen.getByLabelText('刷新检索台'));
    await flush();
    expect(webView()).not.toBe(first);
  });

  it('times a hanging page out after 20 seconds and loads the first address again on retry', async () => {
    // One answer is enough: the retry on a page failure reloads the web view and does not fetch
    // the config again.
    await showDesk([desk('https://desk.example.com/')]);
    const first = webView();
    act(() => first.props.onLoadStart({ nativeEvent: { url: 'https://desk.example.com/' } }));
    // The tracker receives 0.3 * 100 = 30, a step between 1 and 99, so the bar is measured.
    act(() => first.props.onLoadProgress({ nativeEvent: { progress: 0.3 } }));
    expect(screen.getByTestId('page-progress')).toBeTruthy();

    // No fake time has passed before this, so 19,999 ms plus the 1 ms below is exactly the 20
    // second limit.
    act(() => jest.advanceTimersByTime(19_999));
    expect(screen.queryByText('网页加载超时，请检查网址或网络后重试')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('网页加载超时，请检查网址或网络后重试')).toBeTruthy();
    expect(screen.queryByTestId('page-progress')).toBeNull();

    fireEvent.press(screen.getByLabelText('重试'));
    await flush();
    expect(screen.queryByText('网页加载超时，请检查网址或网络后重试')).toBeNull();
    expect(webView()).not.toBe(first);
    expect(webView().props.source).toEqual({ uri: 'https://desk.example.com/' });
  });

  it('covers the page after a main-frame failure, and a failed refresh keeps the page', async () => {
    const { fetchAppConfig } = await showDesk([
      desk('https://desk.example.com/'),
      new ApiException('NETWORK_ERROR', '无法连接服务器，请检查网络后重试'),
    ]);
    const view = webView();
    const preventDefault = jest.fn();
    act(() =>
      view.props.onError({
        preventDefault,
        nativeEvent: { description: 'net::ERR_CONNECTION_REFUSED' },
      }),
    );
    // Without this call the web view's built-in error page would show as well.
    expect(preventDefault).toHaveBeenCalled();
    expect(screen.getByText('网页加载失败（net::ERR_CONNECTION_REFUSED）')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('刷新检索台'));
    await flush();
    expect(fetchAppConfig).toHaveBeenCalledTimes(2);
    // The page stays; only the strip on top tells about the failed refresh.
    expect(screen.getByTestId('web-view')).toBeTruthy();
    // The strip outlives the loading state because the error is still set; it carries a colour but
    // no text, hence the missing message below.
    expect(screen.getByTestId('second-screen-strip')).toBeTruthy();
    expect(screen.queryByText('无法连接服务器，请检查网络后重试')).toBeNull();
  });
});
