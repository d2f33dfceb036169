import { useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

/**
 * Whether the system asks for more contrast: the browser's `prefers-contrast: more`, iOS
 * "Increase Contrast", Android's high-contrast text. The colours of `Colors` follow it.
 */
let more = false;
let watching = false;
const listeners = new Set<() => void>();

function set(value: boolean): void {
  if (value === more) return;
  more = value;
  listeners.forEach((l) => l());
}

function watch(): void {
  if (watching) return;
  watching = true;
  if (Platform.OS === 'web') {
    const query =
      typeof window !== 'undefined' && window.matchMedia ? window.matchMedia('(prefers-contrast: more)') : null;
    if (!query) return;
    set(query.matches);
    query.addEventListener?.('change', (e) => set(e.matches));
    return;
  }
  // the phones answer asynchronously: the first frame has the described colours
  const [ask, event] =
    Platform.OS === 'ios'
      ? [AccessibilityInfo.isDarkerSystemColorsEnabled, 'darkerSystemColorsChanged' as const]
      : [AccessibilityInfo.isHighTextContrastEnabled, 'highTextContrastChanged' as const];
  AccessibilityInfo.addEventListener(event, (on: boolean) => set(!!on));
  ask?.call(AccessibilityInfo).then(
    (on) => set(!!on),
    () => {},
  );
}

// The browser answers at once, so the first frame already has the right colours.
if (Platform.OS === 'web') watch();

function subscribe(listener: () => void): () => void {
  watch();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The setting now, for code outside components (a component uses the hook, so it redraws). */
export function moreContrast(): boolean {
  return more;
}

export function useMoreContrast(): boolean {
  return useSyncExternalStore(subscribe, moreContrast, moreContrast);
}
