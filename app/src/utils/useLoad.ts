import { useCallback, useEffect, useRef, useState } from 'react';

import { type Envelope, type HttpOptions, type RequestTape, TRANSPORT_FAILURE_CODE } from '@/service/httpUtils';
import { dropKept, type KeptAnswer, keptAnswer, type KeptArea, keepAnswers } from '@/utils/keptData';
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

/** Whether the requests of a load of this kind are quiet. */
export function quietOf(kind: LoadKind): boolean {
  return kind === 'quiet';
}

/**
 * The request options of one load, handed to the loader with its kind: the loader spreads them
 * into every request it makes (`new HttpUtils({ ...via })`), so whether a request is quiet, and the
 * load it belongs to, is said where it is made.
 */
export type Via = Required<Pick<HttpOptions, 'quiet'>> & Pick<HttpOptions, 'tape'>;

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

/**
 * What the requests of one load hand their answers to. A live tape hears every answer (the good
 * ones are kept once the load has read them); a replaying one answers from what was kept, without
 * the network, and notes how old the oldest answer it gave was.
 */
export class KeptTape implements RequestTape {
  private readonly good: KeptAnswer[] = [];
  private readonly used: { key: string; at: number }[] = [];
  /** Some request of the load failed by transport. */
  transportFailed = false;
  /** Some request was answered, but not with 200 (a refusal, an expired session). */
  refused = false;

  constructor(
    readonly area: KeptArea,
    readonly replaying: boolean,
  ) {}

  hear(path: string, data: Record<string, unknown>, res: Envelope): void {
    if (res.code === 200) this.good.push({ path, data, envelope: res });
    else if (res.code === TRANSPORT_FAILURE_CODE) this.transportFailed = true;
    else this.refused = true;
  }

  async replay(path: string, data: Record<string, unknown>): Promise<Envelope> {
    const kept = await keptAnswer(this.area, path, data).catch(() => undefined);
    if (!kept) return { code: TRANSPORT_FAILURE_CODE, msg: '', data: {} };
    this.used.push({ key: kept.key, at: kept.at });
    return kept.envelope;
  }

  /** When the oldest kept answer given was received; undefined when none was given. */
  get at(): number | undefined {
    return this.used.length ? Math.min(...this.used.map((u) => u.at)) : undefined;
  }

  /** The load read its answers: they are the last good ones now. */
  commit(): Promise<void> {
    return this.good.length ? keepAnswers(this.area, this.good) : Promise.resolve();
  }

  /** The load could not read what was kept: it goes. */
  drop(): Promise<void> {
    return this.used.length
      ? dropKept(
          this.area,
          this.used.map((u) => u.key),
        )
      : Promise.resolve();
  }
}

export type LoadOptions<T> = {
  /** Shown until the first answer (an empty list, a start record). */
  initial: T;
  /** When the first load leaves: at mount (default), after the first frame, or when the screen says. */
  start?: 'mount' | 'frame' | 'manual';
  /** Reload silently when the app comes back while this screen is on top (default on). */
  onReturn?: boolean;
  /**
   * Keep the last good answers of this screen's requests (in this area). When its first load fails
   * by transport, what was kept is shown instead, read-only, until a live load succeeds.
   */
  keep?: KeptArea;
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
  /**
   * When the answers shown were received, while they are kept ones (the live load failed by
   * transport); null once a live load has succeeded. Every action control is off meanwhile.
   */
  kept: number | null;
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

type View<T> = { data: T; loading: boolean; loaded: boolean; failed: boolean; answers: number; kept: number | null };

/**
 * Owns a screen's load life. `loader` may change between renders; every function returned is
 * stable, so none of them needs to be listed as an effect's dependency.
 */
export function useLoad<T>(loader: (kind: LoadKind, via: Via) => Promise<Answer<T>>, options: LoadOptions<T>): Load<T> {
  const { start = 'mount', onReturn = true, keep } = options;
  const [view, setView] = useState<View<T>>(() => ({
    data: options.initial,
    loading: start !== 'manual',
    loaded: false,
    failed: false,
    answers: 0,
    kept: null,
  }));
  const latestLoader = useRef(loader);
  useEffect(() => {
    latestLoader.current = loader;
  });
  // one object for the whole life of the screen, so cleanups may read it
  const life = useRef({
    mounted: false,
    seq: 0,
    reloads: 0,
    timers: new Set<ReturnType<typeof setTimeout>>(),
    kept: null as number | null,
  });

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

  // one run of the loader; a fault in the screen's own reading counts as an unreadable answer
  const run = useCallback(
    async (kind: LoadKind, via: Via, join = false): Promise<Answer<T> | typeof DROPPED> => {
      try {
        return await request(() => latestLoader.current(kind, via), { join });
      } catch (e) {
        debugLog('[加载]:', e);
        return life.current.mounted ? undefined : DROPPED;
      }
    },
    [request],
  );

  const reload = useCallback(
    async (kind: LoadKind = 'asked', { spinner = !inBackground(kind) } = {}): Promise<Outcome> => {
      if (!life.current.mounted) return 'dropped';
      if (spinner) setView((v) => (v.loading ? v : { ...v, loading: true }));
      let answer: Answer<T> | typeof DROPPED;
      const l = life.current;
      const tape = keep ? new KeptTape(keep, false) : undefined;
      let keptAt: number | null = null;
      l.reloads++;
      try {
        answer = await run(kind, { quiet: quietOf(kind), tape });
        // no network: what was kept stands in, for a first load or while kept answers are shown
        if (
          tape &&
          answer !== DROPPED &&
          (kind === 'first' || l.kept !== null) &&
          !tape.refused &&
          (answer === FAILED || tape.transportFailed)
        ) {
          const replay = new KeptTape(tape.area, true);
          const again = await run(kind, { quiet: true, tape: replay }, true);
          if (again === DROPPED) answer = DROPPED;
          else if (replay.at !== undefined && again !== undefined && again !== FAILED) {
            answer = again;
            keptAt = replay.at;
          } else {
            void replay.drop();
            // nothing kept for this load (another filter): what shows now is not a kept answer
            l.kept = null;
          }
        }
      } finally {
        l.reloads--;
      }
      if (answer === DROPPED) {
        // dropped by a request that is not a reload: nobody else will end the spinner
        if (l.mounted && l.reloads === 0) setView((v) => (v.loading ? { ...v, loading: false } : v));
        return 'dropped';
      }
      const outcome: Outcome =
        keptAt !== null || answer === FAILED ? 'failed' : answer === undefined ? 'refused' : 'done';
      if (outcome === 'done') void tape?.commit();
      if (keptAt !== null || outcome === 'done') l.kept = keptAt;
      const kept = l.kept;
      setView((v) => ({
        data:
          answer === FAILED || answer === undefined
            ? v.data
            : typeof answer === 'function'
              ? (answer as (shown: T) => T)(v.data)
              : answer,
        loading: false,
        loaded: true,
        failed: outcome === 'failed',
        answers: outcome === 'done' || keptAt !== null ? v.answers + 1 : v.answers,
        kept,
      }));
      return outcome;
    },
    [keep, run],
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
  // kept answers are replaced by themselves once the network is back, on every screen
  useReturnReload(onReturn || view.kept !== null ? quiet : null);

  return { ...view, reload, request, set, later, wait, alive };
}
