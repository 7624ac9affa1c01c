/*
 * Checks the web launcher with window.open stubbed, since its answer depends on what that returns:
 * a tab gives true and loses its opener, null gives false.
 */
import { launchExternalUrl as launchOnWeb } from './url-launcher.web';

describe('launchExternalUrl on the web', () => {
  // Kept so that a stub does not outlive its test.
  const realOpen = window.open;
  afterEach(() => {
    window.open = realOpen;
  });

  it('opens a new tab and cuts its link back to this page', async () => {
    const tab = { opener: window } as unknown as Window;
    const open = jest.fn(() => tab);
    window.open = open as unknown as typeof window.open;
    await expect(launchOnWeb('https://a.cn/x')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://a.cn/x', '_blank');
    expect(tab.opener).toBeNull();
  });

  it('answers false when the browser blocked the tab', async () => {
    window.open = jest.fn(() => null) as unknown as typeof window.open;
    await expect(launchOnWeb('https://a.cn/x')).resolves.toBe(false);
  });
});
