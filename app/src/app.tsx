/*
 * Builds the root of the interface: one native stack filled from the `screens` table, wrapped in
 * the safe-area and `UnrealContext` providers. On each render the window size goes to
 * `setScreenSize` first, then the tree is described. Navigation reports outward through
 * `navigationRef`, `onStateChange` and the two screen listeners, so code outside the tree can
 * follow it.
 */
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { UnrealContext, UnrealProvider } from '@/model/providerModel/unrealProvider';
import type { RootParamList } from '@/nav/routes';
import { screenOptions, screens } from '@/page/screens';
import { BRAND_BLUE, Colors } from '@/res/colors';
import { installBackDispatcher, onScreenRemove } from '@/utils/backHandler';
import { navigationRef, NavigatorInApp, webLinking } from '@/utils/myNavigator';
import { useReducedMotion } from '@/utils/reducedMotion';
import { onScreenTransitionEnd } from '@/utils/screenFocus';
import { setScreenSize } from '@/utils/units';
import { ToastHost } from '@/widget/myToast';
import { OverlayBackground, OverlayHost } from '@/widget/overlayHost';
import { ScreenFrame } from '@/widget/screenFrame';

/**
 * Created once at module level: a navigator made inside `MyApp` would be a new component type on
 * each render, remounting the stack and losing its history.
 */
const Stack = createNativeStackNavigator<RootParamList>();

/**
 * The inner spread keeps the default colours not named here, such as `border`; without it they
 * would be missing.
 */
export const theme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: BRAND_BLUE,
    background: Colors.background,
    card: Colors.white,
    text: Colors.text,
  },
};

function lockPortrait(): void {
  // Browsers refuse orientation locks outside full screen; the web build simply stays as it is.
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(() => {});
}

export function MyApp() {
  const { width, height } = useWindowDimensions();
  // Runs during render, not in an effect, so children rendered after it already find the new size
  // after a rotation or resize.
  setScreenSize(width, height);
  // The initializer function runs on mount only, so later renders keep the same provider instance
  // and its state.
  const [unreal] = useState(() => new UnrealProvider());
  const reducedMotion = useReducedMotion();

  useEffect(() => {
    lockPortrait();
    // What this returns becomes the effect's cleanup, run on unmount.
    return installBackDispatcher();
  }, []);

  // Later siblings paint over earlier ones, so toasts lie above overlays and both above the
  // screens. Both hosts sit outside `NavigationContainer`, where navigation hooks have no context.
  return (
    <SafeAreaProvider>
      <UnrealContext.Provider value={unreal}>
        <View style={styles.root}>
          <OverlayBackground>
            <NavigationContainer
              ref={navigationRef}
              theme={theme}
              linking={webLinking}
              documentTitle={{ formatter: () => 'Tankora' }}
              onStateChange={NavigatorInApp.onStateChange}
            >
              <Stack.Navigator
                initialRouteName="InitPage"
                screenListeners={{ beforeRemove: onScreenRemove, transitionEnd: onScreenTransitionEnd }}
                screenOptions={({ route }) => screenOptions(route, reducedMotion)}
                screenLayout={ScreenFrame}
              >
                {screens.map((s) => (
                  <Stack.Screen key={s.name} name={s.name} component={s.component} options={s.options} />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
          </OverlayBackground>
          <OverlayHost />
          <ToastHost />
          <StatusBar style="dark" />
        </View>
      </UnrealContext.Provider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.background },
});
