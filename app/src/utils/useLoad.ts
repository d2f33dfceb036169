import { useCallback, useEffect, useRef, useState } from 'react';

import { type Envelope, TRANSPORT_FAILURE_CODE } from '@/service/httpUtils';
import { debugLog } from '@/utils/log';
import { useReturnReload } from '@/utils/screenShown';

/** A load that failed below the envelope: no network, a timeout, a refused connection. */
export const FAILED: unique symbol = Symbol('failed');
/** What `request` resolves with when its answer no longer counts (a newer load, or the screen left). */
export const DROPPED: unique symbol = Symbol('dropped');

/**
 * A loader's answer: the record, `FAILED` for a transport failure, `undefined` for a refusal or an
 * unreadable answer (what is shown stays). A function is applied to what is shown.
 */
export type Answer<T> = T | ((shown: T) => T) | undefined | typeof FAILED;

/**
 * `first`: the screen's opening load. `asked`: the member pulled, filtered or tapped. `silent`: a
 * push or a countdown end — the tree stays and the record is swapped in; its toasts are those of
 * any load. `quiet`: a reload the app makes on its own (back after a while away, the network back)
 * — silent, and its requests show no toast either.
 */
export type LoadKind = 'first' | 'asked' | 'silent' | 'quiet';

/**
 * The request option of a load of this kind. A loader hands it to every request it makes, so
 * whether a request is quiet is said where it is made.
 */
export function quietOf(kind: LoadKind): boolean {
  return kind === 'quiet';
}

/** A load nobody asked for on screen: no spinner, what is shown stays until the answer. */
export function inBackground(kind: LoadKind): boolean {
  return kind === 'silent' || kind === 'quiet';
}
export type Outcome = 'done' | 'refused' | 'failed' | 'dropped';

/** The answer of one request as a loader's answer: 200 read by `read`, -10000 `FAILED`, else refused. */
export function answerOf<R>(res: Envelope, read: (data: unknown) => R | undefined): R | undefined | typeof FAILED {
  if (res.code === 200) return read(res.data);
  return failedByTransport(res) ? FAILED : undefined;
}

export function failedByTransport(res: Envelope): boolean {
  return res.code === TRANSPORT_FAILURE_CODE;
}

export type LoadOptions<T> = {
  /** Shown until the first answer (an empty list, a start record). */
  initial: T;
  /** When the first load leaves: at mount (default), after the first frame, or when the screen says. */
  start?: 'mount' | 'frame' | 'manual';
  /** Reload silently when the app comes back while this screen is on top (default on). */
  onReturn?: boolean;
};

export type Load<T> = {
  data: T;
  /** The spinner: the first load, or an asked reload, is under way. */
  loading: boolean;
  /** Some load has answered. */
  loaded: boolean;
  /** The newest answer was a transport failure; with nothing shown the screen says "加载失败,点击刷新". */
  failed: boolean;
  /**
   * How many loads have brought a record so far. It moves on with every one, also when the record
   * equals the one shown, so state a box derives from the record can start afresh after each load.
   */
  answers: number;
  /** A new load whose answer replaces every older one; the spinner shows for `first`/`asked` unless told. */
  reload: (kind?: LoadKind, options?: { spinner?: boolean }) => Promise<Outcome>;
  /**
   * Runs a request of this screen under the same rule: resolves DROPPED once the screen left or a
   * newer load started. `join` leaves the current load counting (a next page joins its paging).
   */
  request: <R>(task: () => Promise<R>, options?: { join?: boolean }) => Promise<R | typeof DROPPED>;
  /** Changes what is shown (a row deleted, a message read); ignored once the screen left. */
  set: (update: T | ((shown: T) => T)) => void;
  /** Calls `fn` after `ms` unless the screen left first; the result cancels it. */
  later: (fn: () => void, ms: number) => () => void;
  /** Resolves after `ms`; never, when the screen leaves first. */
  wait: (ms: number) => Promise<void>;
  alive: () => boolean;
};

type View<T> = { data: T; loading: boolean; loaded: boolean; failed: boolean; answers: number };

/**
 * Owns a screen's load life. `loader` may change between renders; every function returned is
 * stable, so none of them needs to be listed as an effect's dependency.
 */
export function useLoad<T>(loader: (kind: LoadKind) => Promise<Answer<T>>, options: LoadOptions<T>): Load<T> {
  const { start = 'mount', onReturn = true } = options;
  const [view, setView] = useState<View<T>>(() => ({
    data: options.initial,
    loading: start !== 'manual',
    loaded: false,
    failed: false,
    answers: 0,
  }));
  const latestLoader = useRef(loader);
  useEffect(() => {
    latestLoader.current = loader;
  });
  // one object for the whole life of the screen, so cleanups may read it
  const life = useRef({ mounted: false, seq: 0, reloads: 0, timers: new Set<ReturnType<typeof setTimeout>>() });

  const alive = useCallback(() => life.current.mounted, []);

  const set = useCallback((update: T | ((shown: T) => T)) => {
    if (!life.current.mounted) return;
    setView((v) => ({
      ...v,
      data: typeof update === 'function' ? (update as (shown: T) => T)(v.data) : update,
    }));
  }, []);

  const request = useCallback(async <R>(task: () => Promise<R>, { join = false } = {}) => {
    const mine = join ? life.current.seq : ++life.current.seq;
    const result = await task();
    return life.current.mounted && mine === life.current.seq ? result : DROPPED;
  }, []);

  const reload = useCallback(
    async (kind: LoadKind = 'asked', { spinner = !inBackground(kind) } = {}): Promise<Outcome> => {
      if (!life.current.mounted) return 'dropped';
      if (spinner) setView((v) => (v.loading ? v : { ...v, loading: true }));
      let answer: Answer<T> | typeof DROPPED;
      const l = life.current;
      l.reloads++;
      try {
        answer = await request(() => latestLoader.current(kind));
      } catch (e) {
        // a fault in the screen's own reading counts as an unreadable answer
        answer = l.mounted ? undefined : DROPPED;
        debugLog('[加载]:', e);
      } finally {
        l.reloads--;
      }
      if (answer === DROPPED) {
        // dropped by a request that is not a reload: nobody else will end the spinner
        if (l.mounted && l.reloads === 0) setView((v) => (v.loading ? { ...v, loading: false } : v));
        return 'dropped';
      }
      const outcome: Outcome = answer === FAILED ? 'failed' : answer === undefined ? 'refused' : 'done';
      setView((v) => ({
        data:
          answer === FAILED || answer === undefined
            ? v.data
            : typeof answer === 'function'
              ? (answer as (shown: T) => T)(v.data)
              : answer,
        loading: false,
        loaded: true,
        failed: answer === FAILED,
        answers: outcome === 'done' ? v.answers + 1 : v.answers,
      }));
      return outcome;
    },
    [request],
  );

  const later = useCallback((fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      life.current.timers.delete(t);
      if (life.current.mounted) fn();
    }, ms);
    life.current.timers.add(t);
    return () => {
      clearTimeout(t);
      life.current.timers.delete(t);
    };
  }, []);

  const wait = useCallback((ms: number) => new Promise<void>((resolve) => void later(resolve, ms)), [later]);

  useEffect(() => {
    const l = life.current;
    l.mounted = true;
    let frame: number | undefined;
    // the spinner is on already, so this first call redraws nothing
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (start === 'mount') void reload('first');
    else if (start === 'frame') frame = requestAnimationFrame(() => void reload('first'));
    return () => {
      l.mounted = false;
      // an answer still under way is dropped
      l.seq++;
      if (frame !== undefined) cancelAnimationFrame(frame);
      for (const t of l.timers) clearTimeout(t);
      l.timers.clear();
    };
    // the first load belongs to the mount alone
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const quiet = useCallback(() => void reload('quiet'), [reload]);
  useReturnReload(onReturn ? quiet : null);

  return { ...view, reload, request, set, later, wait, alive };
}
