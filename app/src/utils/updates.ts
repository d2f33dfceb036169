import * as Updates from 'expo-updates';
import { Platform } from 'react-native';

let asked = false;

/**
 * Over-the-air updates: the build never looks for one by itself (checkAutomatically: 'NEVER');
 * the app asks once per launch, after the member has agreed to the privacy terms. A newer update
 * is downloaded and takes effect at the next start, so nothing reloads under the member. Nothing
 * happens on the web, in development or in a build without updates.
 */
export function checkForUpdateOnce(): void {
  if (asked || Platform.OS === 'web' || __DEV__ || !Updates.isEnabled) return;
  asked = true;
  void (async () => {
    try {
      const found = await Updates.checkForUpdateAsync();
      if (found.isAvailable) await Updates.fetchUpdateAsync();
    } catch {
      // offline, or the update service is out of reach: the next launch asks again
    }
  })();
}
