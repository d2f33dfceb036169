import { useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

// The system's "reduce motion" setting: prefers-reduced-motion in the browser, the accessibility
// setting on the phones. Read once, then kept up to date by the system's change event. Animations
// that move things (the rise-in, the sliding digits, the screen transitions) skip their movement
// while it is on.

let reduced = false;
let started = false;
const listeners = new Set<() => void>();

function set(value: boolean): void {
  if (value === reduced) return;
  reduced = value;
  for (const l of [...listeners]) l();
}

function start(): void {
  if (started) return;
  started = true;
  if (Platform.OS === 'web') {
    // synchronous here, so that the first drawing already knows (react-native-web's own answer
    // comes in a promise, and says "reduce" where the browser has no media queries)
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return;
    const media = window.matchMedia('(prefers-reduced-motion: reduce)');
    reduced = media.matches;
    media.addEventListener?.('change', (e) => set(e.matches));
    return;
  }
  let changed = false;
  AccessibilityInfo.addEventListener('reduceMotionChanged', (on: boolean) => {
    changed = true;
    set(on);
  });
  // a change heard before the first answer is newer than that answer
  AccessibilityInfo.isReduceMotionEnabled().then(
    (on) => {
      if (!changed) set(on);
    },
    () => {},
  );
}

/** Whether the system asks for less motion, now. */
export function reducedMotion(): boolean {
  start();
  return reduced;
}

function subscribe(cb: () => void): () => void {
  start();
  listeners.add(cb);
  return () => {
    listeners.delete(cb);
  };
}

/** Whether the system asks for less motion; the component redraws when the setting changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, reducedMotion, reducedMotion);
}
