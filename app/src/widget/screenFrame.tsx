import { type ReactElement, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import {
  Platform,
  type StyleProp,
  StyleSheet,
  View,
  type ViewInstance,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import type { RouteName } from '@/nav/routes';
import { type ControlList, FocusBoxContext } from '@/utils/focusBox';

// The page's landmarks in the web build: every screen is the page's main area, which holds its
// title bar (with the page's heading) and its body; the main tab screen lays out its own (its
// pages a main area, its bottom bar a navigation). The phones' screen readers have no landmarks.

type Landmark = 'main' | 'navigation';

const WEB = Platform.OS === 'web';

/** The props that make a view a landmark of the page, on the web. */
export function landmark(role: Landmark, label?: string): ViewProps {
  return WEB ? ({ role, 'aria-label': label } as ViewProps) : {};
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

/** The phones' props of a page that is built but not shown: its views are not read. */
export function offscreenProps(shown: boolean): ViewProps {
  if (WEB) return {};
  return shown
    ? { importantForAccessibility: 'auto', accessibilityElementsHidden: false }
    : { importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true };
}

type DomNode = { inert: boolean; contains(other: unknown): boolean };

type OffscreenProps = {
  shown: boolean;
  /** The page was taken out of reach while it held the keyboard focus: put the focus elsewhere. */
  onHiddenWithFocus?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

/**
 * A page that stays built while another is shown (a pager's page beside the chosen one, a kept
 * tab). While it is not shown nothing in it can be reached: on the web it is inert (out of the Tab
 * order and the accessibility tree), on the phones hidden from the screen reader.
 */
export function OffscreenPage({ shown, onHiddenWithFocus, style, testID, children }: OffscreenProps) {
  const ref = useRef<ViewInstance>(null);
  // before paint, so that no Tab press reaches a page that has just been left
  useLayoutEffect(() => {
    if (!WEB || !ref.current || typeof document === 'undefined') return;
    const node = ref.current as unknown as DomNode;
    const held = !shown && node.contains(document.activeElement);
    node.inert = !shown;
    if (held) onHiddenWithFocus?.();
  }, [shown, onHiddenWithFocus]);
  return (
    <View ref={ref} style={style ?? styles.fill} testID={testID} {...offscreenProps(shown)}>
      {children}
    </View>
  );
}

/**
 * A view whose controls belong together (a card, an action area): when the control that has the
 * focus goes away, the focus goes to the next control of this box, else the previous one, else the
 * screen's title, never to a control of another box.
 */
export function FocusBox({ children, ...props }: ViewProps & { children?: ReactNode }) {
  const [controls] = useState<ControlList>(() => []);
  return (
    <FocusBoxContext.Provider value={controls}>
      <View {...props} {...(WEB ? ({ dataSet: { focusBox: '' } } as ViewProps) : null)}>
        {children}
      </View>
    </FocusBoxContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
