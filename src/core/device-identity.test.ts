/*
 * Checks how the device description is put together from a fake platform channel and an in-memory
 * preference store. Each case builds its own identity object, because a load is remembered per
 * instance and would otherwise leak between cases. The cases cover reading the platform's answer,
 * refusing an answer without a usable Android id, keeping the install id, and loading once.
 */
import { FakeMethodChannel } from '../../test-support/fakes/fake-method-channel';
import {
  AndroidDeviceIdentity,
  DeviceIdentityException,
  deviceChannelName,
  installIdKey,
} from './device-identity';
import { MemoryKeyValueStore } from './key-value-store';

/**
 * An omitted `stored` leaves the key absent, while an empty string is really written, so the two
 * starting states stay distinct. The counter belongs to one call, which makes the first generated
 * id `uuid-1` in every case.
 */
function identity(answer: unknown, stored?: string) {
  const channel = new FakeMethodChannel(deviceChannelName, { getDeviceInfo: answer });
  const preferences = new MemoryKeyValueStore();
  if (stored !== undefined) preferences.values.set(installIdKey, stored);
  let n = 0;
  const uuid = () => `uuid-${++n}`;
  return { channel, preferences, identity: new AndroidDeviceIdentity(channel, preferences, uuid) };
}

describe('AndroidDeviceIdentity', () => {
  it.each([
    [
      'all entries, trimmed, sdkInt truncated',
      { androidId: ' a1 ', model: ' Pixel 8 ', brand: 'Google', sdkInt: 34.9 },
      { installId: 'uuid-1', androidId: 'a1', model: 'Pixel 8', brand: 'Google', sdkInt: 34 },
    ],
    [
      'blank model and brand left out, no sdkInt',
      { androidId: 'a1', model: '  ', brand: '' },
      { installId: 'uuid-1', androidId: 'a1' },
    ],
    [
      'an unreadable entry drops it and every later one',
      { androidId: 'a1', model: 42, brand: 'Google', sdkInt: 30 },
      { installId: 'uuid-1', androidId: 'a1' },
    ],
    [
      'an sdkInt that is not a number is left out',
      { androidId: 'a1', brand: 'Google', sdkInt: '30' },
      { installId: 'uuid-1', androidId: 'a1', brand: 'Google' },
    ],
  ])('builds the description: %s', async (_name, answer, expected) => {
    const { identity: device } = identity(answer);
    const info = await device.getDeviceInfo();
    expect(info).toEqual(expected);
    // `toEqual` ignores key order and keys holding undefined; comparing the key lists pins the
    // order and proves that missing entries are left out entirely.
    expect(Object.keys(info)).toEqual(Object.keys(expected));
  });

  // Each answer leaves `androidId` unset or empty by a different path: null and the list return
  // early, the blanks trim to nothing, and the number 7 stops the reading.
  it.each([
    ['no map', null],
    ['an empty android id', { androidId: '   ', model: 'Pixel' }],
    ['an android id that is not text', { androidId: 7 }],
    ['a list instead of a map', ['a1']],
  ])('fails with the identity message for %s', async (_name, answer) => {
    const { identity: device } = identity(answer);
    const failure = device.getDeviceInfo();
    await expect(failure).rejects.toBeInstanceOf(DeviceIdentityException);
    await expect(failure).rejects.toThrow('无法读取设备标识（Android ID），请稍后重试或更新系统');
    expect(String(new DeviceIdentityException())).toBe(
      '无法读取设备标识（Android ID），请稍后重试或更新系统',
    );
  });

  it('fails when the platform call itself fails', async () => {
    const { channel, identity: device } = identity(null);
    channel.fail('getDeviceInfo');
    await expect(device.getDeviceInfo()).rejects.toBeInstanceOf(DeviceIdentityException);
  });

  it('keeps a stored install id and replaces an empty one', async () => {
    const kept = identity({ androidId: 'a1' }, 'stored-id');
    expect((await kept.identity.getDeviceInfo()).installId).toBe('stored-id');

    // An empty stored id counts as none, so a fresh one is generated and also written back for the
    // next start.
    const replaced = identity({ androidId: 'a1' }, '');
    expect((await replaced.identity.getDeviceInfo()).installId).toBe('uuid-1');
    expect(replaced.preferences.values.get(installIdKey)).toBe('uuid-1');
  });

  it('loads once per process, remembering a failure too', async () => {
    const ok = identity({ androidId: 'a1' });
    const first = await ok.identity.getDeviceInfo();
    expect(await ok.identity.getDeviceInfo()).toBe(first);
    expect(ok.channel.callsOf('getDeviceInfo')).toHaveLength(1);

    const broken = identity({});
    await expect(broken.identity.getDeviceInfo()).rejects.toBeInstanceOf(DeviceIdentityException);
    // The channel could now answer properly, yet the second call gets the remembered rejection and
    // the platform is still asked only once.
    broken.channel.answer('getDeviceInfo', { androidId: 'later' });
    await expect(broken.identity.getDeviceInfo()).rejects.toBeInstanceOf(DeviceIdentityException);
    expect(broken.channel.callsOf('getDeviceInfo')).toHaveLength(1);
  });
});
