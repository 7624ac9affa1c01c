/*
 * Checks the browser's answer to `getDeviceInfo` and the naming of browsers from their agent
 * texts. The first test runs channels and an identity over one shared memory store and one id
 * counter, so the numbers in the ids show who drew a new id and in what order. The table then
 * passes agent texts straight to `browserName`, without a channel.
 */
import { AndroidDeviceIdentity } from '../core/device-identity';
import { MemoryKeyValueStore } from '../core/key-value-store';
import { browserName, createDeviceChannel, webDeviceIdKey } from './device-channel.web';

describe('browser device channel', () => {
  it('keeps one random id across page loads and names the browser', async () => {
    const store = new MemoryKeyValueStore();
    let n = 0;
    // Counts up, so an id drawn when a stored one should have been used shows as a higher number.
    const uuid = () => `id-${++n}`;
    const userAgent =
      'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
    // Each call builds a new channel with no remembered id, as a page load would; only the store
    // carries the id over.
    const first = await createDeviceChannel({ store, uuid, userAgent }).invokeMethod(
      'getDeviceInfo',
    );
    const second = await createDeviceChannel({ store, uuid, userAgent }).invokeMethod(
      'getDeviceInfo',
    );
    expect(first).toEqual({ androidId: 'id-1', model: 'Chrome', brand: 'Web' });
    expect(second).toEqual(first);
    expect(store.values.get(webDeviceIdKey)).toBe('id-1');

    // The identity shares the store and the counter. The channel finds id-1 in the store and draws
    // nothing, so the identity's own install id is the second one drawn, id-2.
    const identity = new AndroidDeviceIdentity(
      createDeviceChannel({ store, uuid, userAgent }),
      store,
      uuid,
    );
    expect(await identity.getDeviceInfo()).toEqual({
      installId: 'id-2',
      androidId: 'id-1',
      model: 'Chrome',
      brand: 'Web',
    });
  });

  // Agents as the browsers send them.
  it.each([
    [
      'Chrome on Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
      'Chrome',
    ],
    [
      'headless Chromium on Linux',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36',
      'Chrome',
    ],
    [
      'Chrome on Android',
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
      'Chrome',
    ],
    [
      'Chrome on iOS',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_7 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0.6778.73 Mobile/15E148 Safari/604.1',
      'Chrome',
    ],
    [
      'Edge on Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0',
      'Edge',
    ],
    [
      'Edge on Android',
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36 EdgA/131.0.0.0',
      'Edge',
    ],
    [
      'Firefox on Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:133.0) Gecko/20100101 Firefox/133.0',
      'Firefox',
    ],
    [
      'Firefox on iOS',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_7 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) FxiOS/133.0 Mobile/15E148 Safari/605.1.15',
      'Firefox',
    ],
    [
      'Safari on macOS',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Safari/605.1.15',
      'Safari',
    ],
    [
      'Safari on iOS',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1',
      'Safari',
    ],
    [
      'Samsung Internet',
      'Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/26.0 Chrome/122.0.0.0 Mobile Safari/537.36',
      'Samsung Internet',
    ],
    [
      'Opera on Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 OPR/116.0.0.0',
      'Opera',
    ],
    ['no agent', undefined, 'Browser'],
    ['an agent naming no known browser', 'curl/8.5.0', 'Browser'],
  ])('names %s', (_browser, userAgent, expected) => {
    // The order of the patterns matters here: the Edge agent also contains "Chrome/" and
    // "Safari/", so it is named Edge only because that pattern is tried first. "HeadlessChrome/"
    // needs its own alternative, as there is no word boundary before its "Chrome".
    expect(browserName(userAgent)).toBe(expected);
  });
});
