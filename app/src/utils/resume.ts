import { AppState, type AppStateStatus } from 'react-native';

import { debugLog } from '@/utils/log';
import { reloadScreenOnTop } from '@/utils/screenShown';
import { reopenSOCKET } from '@/utils/socket';
import { SpUtil } from '@/utils/spUtils';

/** Away longer than this, the screen on top reloads when the app comes back. */
export const AWAY_RELOAD_MS = 30_000;

export type ReturnEvent = {
  loggedIn: boolean;
  /** The app is in the foreground now. */
  active: boolean;
  /** How long the app was in the background before this return; 0 for a network change. */
  awayMs: number;
  /** The network came back just now. */
  backOnline: boolean;
};

/** What a return does: reopen the push channel, reload the screen on top silently. */
export function onReturnRule(e: ReturnEvent): { reopen: boolean; reload: boolean } {
  if (!e.loggedIn || !e.active) return { reopen: false, reload: false };
  return { reopen: true, reload: e.backOnline || e.awayMs > AWAY_RELOAD_MS };
}

// Connectivity as the platform reports it; the offline banner follows it.
let online = true;
const onlineListeners = new Set<() => void>();

export function isOnline(): boolean {
  return online;
}

export function subscribeOnline(listener: () => void): () => void {
  onlineListeners.add(listener);
  return () => {
    onlineListeners.delete(listener);
  };
}

type WatcherState = { active: boolean; leftAt: number | null };

const state: WatcherState = { active: true, leftAt: null };

/** The app is in the foreground (the web build: its page is visible). */
export function appInForeground(): boolean {
  return state.active;
}

function act(e: Omit<ReturnEvent, 'loggedIn' | 'active'>): void {
  const rule = onReturnRule({ ...e, loggedIn: SpUtil.getString('token') !== '', active: state.active });
  if (rule.reopen) reopenSOCKET();
  if (rule.reload) {
    debugLog('[回到应用]:刷新当前页面');
    reloadScreenOnTop();
  }
}

/** The platform's foreground state changed. */
export function appStateChanged(next: AppStateStatus, now = Date.now()): void {
  const active = next === 'active';
  if (active === state.active) return;
  state.active = active;
  if (!active) {
    state.leftAt = now;
    return;
  }
  const awayMs = state.leftAt == null ? 0 : now - state.leftAt;
  state.leftAt = null;
  act({ awayMs, backOnline: false });
}

/** The platform's connectivity changed; `null` (not known yet) counts as connected. */
export function connectivityChanged(connected: boolean | null): void {
  const next = connected !== false;
  if (next === online) return;
  online = next;
  for (const l of [...onlineListeners]) l();
  if (next) act({ awayMs: 0, backOnline: true });
}

/** Tests only. */
export function resetResumeForTests(): void {
  state.active = true;
  state.leftAt = null;
  online = true;
  onlineListeners.clear();
}

/**
 * Starts the one app-level watcher: the foreground state (the web build's page visibility comes
 * through the same AppState) and connectivity. The result stops it.
 */
export function startResumeWatcher(watchConnectivity: (changed: (connected: boolean | null) => void) => () => void) {
  state.active = AppState.currentState == null || AppState.currentState === 'active';
  const sub = AppState.addEventListener('change', (s) => appStateChanged(s));
  const stopConnectivity = watchConnectivity(connectivityChanged);
  return () => {
    sub.remove();
    stopConnectivity();
  };
}
