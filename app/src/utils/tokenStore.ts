import * as SecureStore from 'expo-secure-store';

// The session token lives in the Keychain / Keystore, never in the plain settings file.
const KEY = 'tankora.token';

export const tokenStore = {
  /** Keychain items can outlive an uninstall (iOS), so a first launch must clear them. */
  outlivesInstall: true,
  async read(): Promise<string> {
    return (await SecureStore.getItemAsync(KEY)) ?? '';
  },
  async write(token: string): Promise<void> {
    if (token === '') await SecureStore.deleteItemAsync(KEY);
    else await SecureStore.setItemAsync(KEY, token);
  },
  async remove(): Promise<void> {
    await SecureStore.deleteItemAsync(KEY);
  },
};
