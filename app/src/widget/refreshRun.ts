import { useCallback, useEffect, useRef, useState } from 'react';

import { debugLog } from '@/utils/log';

/** Runs `action` at once; a synchronous throw becomes a rejected promise like an asynchronous one. */
export function runSettled(action: () => Promise<unknown> | void): Promise<unknown> {
  try {
    return Promise.resolve(action());
  } catch (e) {
    return Promise.reject(e);
  }
}

/**
 * A tap that runs what the screen's pull runs (`action`, with its toast and its one-second hold):
 * `running` stands for the pull's indicator, from the tap until the action has settled. A second
 * tap meanwhile does nothing.
 */
export function useSettledRun(action: () => Promise<unknown> | void): { running: boolean; run: () => void } {
  const [running, setRunning] = useState(false);
  const busy = useRef(false);
  const mounted = useRef(true);
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    setRunning(true);
    runSettled(() => latest.current())
      .catch((e: unknown) => debugLog('[刷新]:', e))
      .finally(() => {
        busy.current = false;
        if (mounted.current) setRunning(false);
      });
  }, []);
  return { running, run };
}
