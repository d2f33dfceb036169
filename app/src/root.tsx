import { useSyncExternalStore } from 'react';

import { MyApp } from '@/app';
import { Global } from '@/res/global';
import { watchConnectivity } from '@/utils/connectivity';
import { installGlobalErrorHandlers } from '@/utils/globalErrors';
import { debugLog } from '@/utils/log';
import { startResumeWatcher } from '@/utils/resume';
import { ScreenBoundary } from '@/widget/screenGuard';
import { OfflineAssets } from '@/widget/offlineAssets';

let ready = false;
const listeners = new Set<() => void>();

function subscribe(cb: () => void) {
  listeners.add(cb);
  return () => {
    listeners.delete(cb);
  };
}

/** Runs the start-up order; MyApp is built only after the settings store is open. */
export function bootRoot(): Promise<void> {
  // from the first line on, errors nobody caught go through the log
  installGlobalErrorHandlers();
  return Global.init(() => {
    ready = true;
    startResumeWatcher(watchConnectivity);
    for (const l of [...listeners]) l();
  }).catch((e: unknown) => {
    debugLog('[启动]:设置存储无法打开,应用未启动 ', e);
  });
}

export function Root() {
  const isReady = useSyncExternalStore(
    subscribe,
    () => ready,
    () => ready,
  );
  // A fault that no screen kept to itself (the navigator, the overlays) does not close the app:
  // the page says so, and a tap builds the app anew.
  return isReady ? (
    <>
      <ScreenBoundary name="MyApp" frame={{}}>
        <MyApp />
      </ScreenBoundary>
      <OfflineAssets />
    </>
  ) : null;
}
