import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';

import { bootRoot, Root } from '@/root';

// The native side asks for the root component as soon as the bundle has run, so it is
// registered at once; it draws nothing (the splash stays up) until Global.init has opened the
// settings store and handed over to MyApp.
void SplashScreen.preventAutoHideAsync().catch(() => {});
registerRootComponent(Root);
bootRoot();
