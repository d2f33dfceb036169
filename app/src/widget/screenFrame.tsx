import type { ReactElement } from 'react';
import { Platform, StyleSheet, View, type ViewProps } from 'react-native';

import type { RouteName } from '@/nav/routes';

// The page's landmarks in the web build: every screen is the page's main area, which holds its
// title bar (with the page's heading) and its body; the main tab screen lays out its own (its
// pages a main area, its bottom bar a navigation). The phones' screen readers have no landmarks.

type Landmark = 'main' | 'navigation';

/** The props that make a view a landmark of the page, on the web. */
export function landmark(role: Landmark, label?: string): ViewProps {
  return Platform.OS === 'web' ? ({ role, 'aria-label': label } as ViewProps) : {};
}

/** Screens that draw their own landmarks. */
const OWN_LANDMARKS: ReadonlySet<RouteName> = new Set<RouteName>(['MyTabBar']);

/** The navigator's layout around every screen. */
export function ScreenFrame({ route, children }: { route: { name: string }; children: ReactElement }) {
  if (OWN_LANDMARKS.has(route.name as RouteName)) return children;
  return (
    <View style={styles.fill} {...landmark('main')}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
