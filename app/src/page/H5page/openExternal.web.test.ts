/*
 * Runs the web opener against a mocked `window.open`, which hands back a tab once and null once;
 * the real function is put back after each test.
 */
import { openExternal } from './openExternal.web';

describe('openExternal in the web build', () => {
  const realOpen = window.open;
  afterEach(() => {
    window.open = realOpen;
  });

  it('opens the address in a new tab, cut off from the app', async () => {
    // The opener starts non-null, so the null checked below must come from `openExternal`.
    const tab = { opener: window } as unknown as Window;
    const open = jest.fn(() => tab);
    window.open = open as unknown as typeof window.open;
    await expect(openExternal('http://127.0.0.1/site/files/a.txt')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('http://127.0.0.1/site/files/a.txt', '_blank');
    expect(tab.opener).toBeNull();
  });

  it('reports a refused tab', async () => {
    window.open = jest.fn(() => null) as unknown as typeof window.open;
    await expect(openExternal('http://127.0.0.1/x')).resolves.toBe(false);
  });
});
