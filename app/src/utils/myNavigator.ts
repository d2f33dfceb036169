import {
  CommonActions,
  type LinkingOptions,
  StackActions,
  createNavigationContainerRef,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RootParamList, RouteExtras, RouteName } from '@/nav/routes';
import { debugLog } from '@/utils/log';
import { currentOpener, keepOpenersOf, rememberOpener, screenOpened, screenReturnedTo } from '@/utils/screenFocus';
import { Utils } from '@/utils/utils';

export const navigationRef = createNavigationContainerRef<RootParamList>();

/** The screen that popToRouteName returns to. */
export const HOME_ROUTE: RouteName = 'MyTabBar';

type ParamsOf<T extends RouteName> = RootParamList[T];
type PushArgs<T extends RouteName> = undefined extends ParamsOf<T> ? [params?: ParamsOf<T>] : [params: ParamsOf<T>];

type Waiter = { resolve: (value: unknown) => void; routeKey?: string };
const waiters = new Map<string, Waiter>();
let nextResultId = 1;

function push(name: RouteName, params: object | undefined): void {
  // before the keyboard closes: a field that loses the focus hands it to the page
  const opener = currentOpener();
  Utils.hiddenKeyBoard();
  if (!navigationRef.isReady()) {
    debugLog('[导航]:未就绪,无法跳转至/', name);
    return;
  }
  navigationRef.dispatch(StackActions.push(name, params));
  const key = currentRouteKey();
  if (key) rememberOpener(key, opener);
  debugLog('跳转至/', name);
}

function currentRouteKey(): string | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.key : undefined;
}

// A pushed screen that leaves without handing a value back resolves its waiter with undefined.
function settleRemovedWaiters(live: ReadonlySet<string>): void {
  for (const [id, w] of waiters) {
    if (w.routeKey && !live.has(w.routeKey)) {
      waiters.delete(id);
      w.resolve(undefined);
    }
  }
}

let shownRoutes: readonly string[] = [];

/**
 * The focus follows the top screen: one that was below before is returned to (the opener of the
 * screen above it gets the focus back), any other is new (its title gets it).
 */
function followTopScreen(routes: readonly string[], top: string | undefined): void {
  const before = shownRoutes;
  shownRoutes = routes;
  if (top && top !== before[before.length - 1]) {
    const at = before.indexOf(top);
    if (at >= 0 && at < before.length - 1) screenReturnedTo(top, before[at + 1]);
    else screenOpened(top);
  }
  keepOpenersOf(routes);
}

export const NavigatorInApp = {
  /** A new route of that screen on top, with the platform's page transition. */
  pushByAndroid<T extends RouteName>(name: T, ...args: PushArgs<T>): void {
    push(name, args[0] as object | undefined);
  },

  /** The card-to-page fade-through (300 ms) of the lists' rows. */
  pushByOpenContainer<T extends RouteName>(name: T, ...args: PushArgs<T>): void {
    const extras: RouteExtras = { __transition: 'fade' };
    push(name, { ...(args[0] as object | undefined), ...extras });
  },

  /** Same transition, from the round floating add button. */
  pushByOpenFloat<T extends RouteName>(name: T, ...args: PushArgs<T>): void {
    NavigatorInApp.pushByOpenContainer(name, ...args);
  },

  /**
   * Opens a screen and resolves with the value it closes with through popWithResult, or with
   * undefined when it is closed any other way.
   */
  pushForResult<R, T extends RouteName = RouteName>(name: T, ...args: PushArgs<T>): Promise<R | undefined> {
    const id = String(nextResultId++);
    const extras: RouteExtras = { __resultId: id };
    return new Promise<R | undefined>((resolve) => {
      waiters.set(id, { resolve: resolve as (v: unknown) => void });
      push(name, { ...(args[0] as object | undefined), ...extras });
      const w = waiters.get(id);
      if (!w) return;
      w.routeKey = currentRouteKey();
      if (!w.routeKey) {
        waiters.delete(id);
        resolve(undefined);
      }
    });
  },

  /** Closes the calling screen, handing `value` to whoever opened it with pushForResult. */
  popWithResult(params: RouteExtras | undefined, value: unknown): void {
    const id = params?.__resultId;
    const w = id ? waiters.get(id) : undefined;
    if (id && w) {
      waiters.delete(id);
      w.resolve(value);
    }
    NavigatorInApp.pop();
  },

  pop(): void {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.pop());
  },

  /** Closes screens until the topmost main tab screen is on top. */
  popToRouteName(): void {
    if (!navigationRef.isReady()) return;
    const state = navigationRef.getRootState();
    if (!state) return;
    const routes = state.routes;
    let index = -1;
    for (let i = routes.length - 1; i >= 0; i--) {
      if (routes[i]?.name === HOME_ROUTE) {
        index = i;
        break;
      }
    }
    if (index < 0) return;
    const count = routes.length - 1 - index;
    if (count > 0) navigationRef.dispatch(StackActions.pop(count));
  },

  /** Replaces the whole stack; used when nothing below may be returned to. */
  resetTo<T extends RouteName>(name: T, ...args: PushArgs<T>): void {
    if (!navigationRef.isReady()) return;
    navigationRef.dispatch(
      CommonActions.reset({ index: 0, routes: [{ name, params: args[0] as object | undefined }] }),
    );
  },

  /** Called by the navigation container on every state change. */
  onStateChange(): void {
    if (!navigationRef.isReady()) return;
    const state = navigationRef.getRootState();
    const routes = state?.routes.slice(0, (state.index ?? state.routes.length - 1) + 1).map((r) => r.key) ?? [];
    settleRemovedWaiters(new Set(state?.routes.map((r) => r.key) ?? []));
    followTopScreen(routes, routes[routes.length - 1]);
  },
};

type PathState = { index?: number; routes: readonly { name: string }[] };

/** The address of a navigation state in the web build: the top screen's type name, the tabs at "/". */
export function pathOfState(state: PathState): string {
  const top = state.routes[state.index ?? state.routes.length - 1];
  if (!top || top.name === 'InitPage' || top.name === HOME_ROUTE) return '/';
  return `/${encodeURIComponent(top.name)}`;
}

/**
 * Browser history for the web build: every pushed screen gets its own address, so the browser's
 * Back pops one screen and Forward brings it back (React Navigation keeps the states of this
 * session's entries). An address is never turned back into screens: their parameters are records
 * that do not survive a reload, so a reload, or an entry of an earlier session, starts at the
 * first screen again and it leads to the tabs.
 */
export const webLinking: LinkingOptions<RootParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  getPathFromState: (state) => pathOfState(state as PathState),
  getStateFromPath: () => undefined,
};
