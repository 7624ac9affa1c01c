import { AndroidDeviceIdentity } from '../core/device-identity';
import { MemoryKeyValueStore } from '../core/key-value-store';
import { browserName, createDeviceChannel, webDeviceIdKey } from './device-channel.web';

describe('browser device channel', () => {
  it('keeps one random id across page loads and names the browser', async () => {
    const store = new MemoryKeyValueStore();
    let n = 0;
    const uuid = () => `id-${++n}`;
    const userAgent =
      'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
    const first = await createDeviceChannel({ store, uuid, userAgent }).invokeMethod(
      'getDeviceInfo',
    );
    const second = await createDeviceChannel({ store, uuid, userAgent }).invokeMethod(
      'getDeviceInfo',
    );
    expect(first).toEqual({ androidId: 'id-1', model: 'Chrome', brand: 'Web' });
    expect(second).toEqual(first);
    expect(store.values.get(webDeviceIdKey)).toBe('id-1');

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

  it.each([
    [
      'Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 Chrome/126.0 Safari/537.36 Edg/126.0',
      'Edge',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', 'Firefox'],
    ['Mozilla/5.0 (iPhone) AppleWebKit/605.1.15 Version/17.5 Mobile/15E148 Safari/604.1', 'Safari'],
    [undefined, 'Browser'],
  ])('names %s as %s', (userAgent, expected) => {
    expect(browserName(userAgent)).toBe(expected);
  });
});
