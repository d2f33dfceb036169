import { BackHandler, Platform } from 'react-native';

import { navigationRef, NavigatorInApp } from '@/utils/myNavigator';
import { closeTopOverlay, openOverlays } from '@/widget/overlayHost';

// The system back action goes through one dispatcher so the order is fixed: the topmost
// dialog or sheet closes first, then the most recently registered screen handler may take it,
// then the navigator pops. Screens use addBackListener, never BackHandler directly.
// In the web build Escape and the browser's Back are that back action.

type Listener = () => boolean;
const stack: Listener[] = [];

export function addBackListener(listener: Listener): () => void {
  stack.push(listener);
  return () => {
    const i = stack.lastIndexOf(listener);
    if (i >= 0) stack.splice(i, 1);
  };
}

/** True when something took the back action. */
export function dispatchBack(): boolean {
  if (closeTopOverlay()) return true;
  for (let i = stack.length - 1; i >= 0; i--) {
    if (stack[i]?.()) return true;
  }
  return false;
}

type KeyEvent = { key: string; defaultPrevented: boolean; isComposing?: boolean; preventDefault(): void };
type Focused = { tagName?: string; isContentEditable?: boolean; blur?: () => void } | null;

/**
 * Escape in the web build. Like the phone's back key, which first takes the keyboard away, Escape
 * in a field on a screen only leaves the field; over an overlay it closes the overlay at once.
 */
export function onEscapeKey(e: KeyEvent, focused: Focused): void {
  if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
  e.preventDefault();
  if (closeTopOverlay()) return;
  const editing =
    !!focused && (focused.tagName === 'INPUT' || focused.tagName === 'TEXTAREA' || !!focused.isContentEditable);
  if (editing) {
    focused.blur?.();
    return;
  }
  if (!dispatchBack()) NavigatorInApp.pop();
}

// The browser's Back reaches React Navigation as a popstate, and it pops the focused screen at
// once, from inside that event. Knowing that the removal comes from the browser lets the back
// action have it first: when an overlay closes or a screen's handler takes it, the removal is
// refused and React Navigation walks the browser forward again to the entry it refused to leave.
// Removals by the app's own code are never held. A move that React Navigation makes without a
// removal to refuse (Forward, a jump over several entries) puts another screen on top at once;
// the overlays open over the screen left close.
let fromBrowser = false;

function focusedKey(): string | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.key : undefined;
}

function onPopState(): void {
  fromBrowser = true;
  const before = openOverlays();
  const screen = focusedKey();
  setTimeout(() => {
    const replaced = fromBrowser && focusedKey() !== screen;
    fromBrowser = false;
    if (!replaced) return;
    for (const overlay of [...before].reverse()) overlay.close();
  }, 0);
}

/** The navigator's beforeRemove listener for every screen. */
export function onScreenRemove(e: { preventDefault(): void }): void {
  if (!fromBrowser) return;
  // one back action per Back: what the action itself pops (the picture viewer's screen, when
  // its overlay closes) may go
  fromBrowser = false;
  if (dispatchBack()) e.preventDefault();
}

type HistoryTarget = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** Registers before React Navigation's own popstate listener runs: in the capture phase. */
export function installBrowserBack(win: HistoryTarget): () => void {
  win.addEventListener('popstate', onPopState, true);
  return () => win.removeEventListener('popstate', onPopState, true);
}

export function installBackDispatcher(): () => void {
  const sub = BackHandler.addEventListener('hardwareBackPress', dispatchBack);
  if (Platform.OS !== 'web' || typeof document === 'undefined') return () => sub.remove();
  const onKey = (e: KeyboardEvent) => onEscapeKey(e, document.activeElement as Focused);
  document.addEventListener('keydown', onKey);
  const removeBrowserBack = installBrowserBack(window);
  return () => {
    sub.remove();
    document.removeEventListener('keydown', onKey);
    removeBrowserBack();
  };
}
