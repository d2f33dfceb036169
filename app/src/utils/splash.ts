import * as SplashScreen from 'expo-splash-screen';
import { Platform } from 'react-native';

/**
 * Ends the splash once the launch screen is committed: the phone's own splash screen, and in the
 * web build its counterpart that index.html draws while the scripts load (brand blue, the icon).
 * The web one goes in the next frame, the one that draws the launch screen.
 */
export function hideSplash(): void {
  void SplashScreen.hideAsync().catch(() => {});
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    requestAnimationFrame(() => document.getElementById('splash')?.remove());
  }
}
