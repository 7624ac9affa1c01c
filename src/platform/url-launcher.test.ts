/*
 * Checks the Android launcher against a mocked openURL: an opened address gives true, and a
 * rejection reaches the caller unchanged.
 */
import * as Linking from 'expo-linking';

import { launchExternalUrl as launchOnAndroid } from './url-launcher';

jest.mock('expo-linking', () => ({ openURL: jest.fn() }));

const openURL = Linking.openURL as jest.MockedFunction<typeof Linking.openURL>;

describe('launchExternalUrl on Android', () => {
  it('answers true once the system has opened the address', async () => {
    // Outcomes are queued with the Once variants, so a result is used up by the test that set it.
    openURL.mockResolvedValueOnce(true);
    await expect(launchOnAndroid('https://a.cn/x')).resolves.toBe(true);
    expect(openURL).toHaveBeenCalledWith('https://a.cn/x');
  });

  it('passes on a refusal so the caller can tell the user', async () => {
    openURL.mockRejectedValueOnce(new Error('no browser'));
    await expect(launchOnAndroid('https://a.cn/x')).rejects.toThrow('no browser');
  });
});
