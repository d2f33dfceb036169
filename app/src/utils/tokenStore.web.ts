// Browsers have no credential store an app can use, so the web build keeps the token in
// sessionStorage: it survives reloads of the tab but not closing it, and is never written to
// localStorage next to the other settings.
const KEY = 'tankora.token';

function storage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

export const tokenStore = {
  /** sessionStorage ends with the tab; nothing of an earlier install can be left in it. */
  outlivesInstall: false,
  async read(): Promise<string> {
    return storage()?.getItem(KEY) ?? '';
  },
  async write(token: string): Promise<void> {
    if (token === '') storage()?.removeItem(KEY);
    else storage()?.setItem(KEY, token);
  },
  async remove(): Promise<void> {
    storage()?.removeItem(KEY);
  },
};
