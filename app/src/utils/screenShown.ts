import { NavigationContext } from '@react-navigation/native';
import { createContext, useCallback, useContext, useEffect, useRef } from 'react';

/**
 * False around a page that is built but not shown (a kept tab behind another). Screens outside
 * any provider count as shown. A holder object is read when asked, so a page behind it is not
 * redrawn each time it is shown or hidden.
 */
export const ShownContext = createContext<boolean | { readonly current: boolean }>(true);

type Watcher = { shown: () => boolean; onReturn: () => void };

// Newest last: the screen on top is the newest one that is shown.
const watchers: Watcher[] = [];

/** Runs `onReturn` of the screen on top, if any wants it; true when one did. */
export function reloadScreenOnTop(): boolean {
  for (let i = watchers.length - 1; i >= 0; i--) {
    const watcher = watchers[i];
    if (watcher?.shown()) {
      watcher.onReturn();
      return true;
    }
  }
  return false;
}

/**
 * A stable function that tells whether this screen is shown now: its tab is the chosen one and
 * nothing covers it in the stack. Read when called, so asking never redraws the screen.
 */
export function useShownNow(): () => boolean {
  const navigation = useContext(NavigationContext);
  const shown = useContext(ShownContext);
  const latest = useRef({ navigation, shown });
  useEffect(() => {
    latest.current = { navigation, shown };
  });
  return useCallback(() => {
    const { navigation: nav, shown: inShownTab } = latest.current;
    const inTab = typeof inShownTab === 'boolean' ? inShownTab : inShownTab.current;
    return inTab && (nav?.isFocused() ?? true);
  }, []);
}

/**
 * Makes this screen's `onReturn` the one the app calls when it comes back (to the foreground,
 * online) while this screen is on top. `onReturn` may change between renders.
 */
export function useReturnReload(onReturn: (() => void) | null): void {
  const shownNow = useShownNow();
  const latest = useRef(onReturn);
  useEffect(() => {
    latest.current = onReturn;
  });
  const enabled = onReturn !== null;
  useEffect(() => {
    if (!enabled) return;
    const watcher: Watcher = { shown: shownNow, onReturn: () => latest.current?.() };
    watchers.push(watcher);
    return () => {
      const i = watchers.indexOf(watcher);
      if (i >= 0) watchers.splice(i, 1);
    };
  }, [enabled, shownNow]);
}
