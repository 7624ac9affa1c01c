/*
 * Checks with mock launchers that an accepted address is passed on unchanged, a refused one never
 * reaches the launcher, and failures resolve to false.
 */
import { openExternalHttpLink } from './link-launcher';

describe('openExternalHttpLink', () => {
  it('hands an openable address to the launcher and returns its answer', async () => {
    // Both answers are tried, so a function that returned a constant would fail one of the turns.
    for (const answer of [true, false]) {
      const launcher = jest.fn(async (_url: string) => answer);
      await expect(openExternalHttpLink('https://a.cn/x?y=1', launcher)).resolves.toBe(answer);
      expect(launcher).toHaveBeenCalledWith('https://a.cn/x?y=1');
    }
  });

  it.each([
    'javascript:alert(1)',
    'http://',
    'http://a.cn.',
    'file:///etc/passwd',
    'intent://x#Intent;end',
  ])('refuses %j without calling the launcher', async (uri) => {
    const launcher = jest.fn(async (_url: string) => true);
    await expect(openExternalHttpLink(uri, launcher)).resolves.toBe(false);
    expect(launcher).not.toHaveBeenCalled();
  });

  it('turns a launcher failure into false', async () => {
    const rejecting = jest.fn(async (_url: string): Promise<boolean> => {
      throw new Error('no activity found');
    });
    // This one throws before any promise exists, while the other returns a rejected promise. Both
    // are caught because the call and its `await` sit inside the same `try`.
    const throwing = jest.fn((_url: string): Promise<boolean> => {
      throw new Error('not available');
    });
    await expect(openExternalHttpLink('https://a.cn', rejecting)).resolves.toBe(false);
    await expect(openExternalHttpLink('https://a.cn', throwing)).resolves.toBe(false);
  });
});
