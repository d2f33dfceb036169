import { useCallback, useEffect, useRef, useState } from 'react';

import {
  type Envelope,
  type Heard,
  type HttpOptions,
  onLiveAnswer,
  type RequestTape,
  TRANSPORT_FAILURE_CODE,
} from '@/service/httpUtils';
import { currentSession, type Session, sessionLive } from '@/service/session';
import { dropKept, keptAnswer, type KeptArea, keepAnswers, stableJson } from '@/utils/keptData';
import { debugLog } from '@/utils/log';
import { tankoraNotifier } from '@/utils/notifier';
import { appInForeground } from '@/utils/resume';
import { useReturnReload, useShownNow } from '@/utils/screenShown';

/** A load that failed below the envelope: no network, a timeout, a refused connection. */
export const FAILED: unique symbol = Symbol('failed');
/** What `request` resolves with when its answer no longer counts (a newer load, or the screen left). */
export const DROPPED: unique symbol = Symbol('dropped');

/**
 * A loader's answer: the record, `FAILED` for a transport failure, `undefined` for a refusal or an
 * unreadable answer (what is shown stays). A function is applied to what is shown.
 */
export type Answer<T> = T | ((shown: T) => T) | undefined | typeof FAILED | FailedShowing<T>;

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

type HeardAnswer = {
  path: string;
  data: Record<string, unknown>;
  envelope: Envelope;
  session: Session;
  mayFail: boolean;
};

const requestKey = (path: string, data: Record<string, unknown>) => `${path}.${stableJson(data)}`;

/**
 * What the requests of one load hand their answers to. It hears every answer with the session its
 * request left under: an answer for a session that has ended is handed to the loader as nothing
 * (`{}`), and the load is dropped. The good answers are kept once the load has read them.
 */
export class LoadTape implements RequestTape {
  readonly replaying = false;
  private readonly heard: HeardAnswer[] = [];
  private foreignSeen = false;
  /** Some request was answered, but not with 200 (a refusal, an expired session). */
  refused = false;

  /** `area`: where its answers are kept; none for a screen that keeps nothing. */
  constructor(readonly area: KeptArea | undefined) {}

  /** Prices are everyone's: a price answer is shown and kept whoever's session it came back in. */
  private get shared(): boolean {
    return this.area === 'prices';
  }

  hear(path: string, data: Record<string, unknown>, res: Envelope, heard: Heard = {}): Envelope {
    const session = heard.session ?? currentSession();
    if (res.code === 200 && !this.shared && !sessionLive(session)) {
      this.foreignSeen = true;
      return {};
    }
    this.heard.push({ path, data, envelope: res, session, mayFail: heard.mayFail === true });
    if (res.code !== 200 && res.code !== TRANSPORT_FAILURE_CODE) this.refused = true;
    return res;
  }

  replay(): Promise<Envelope> {
    return Promise.reject(new Error('a live tape does not replay'));
  }

  /** Some request of the load failed by transport. */
  get transportFailed(): boolean {
    return this.heard.some((h) => h.envelope.code === TRANSPORT_FAILURE_CODE);
  }

  /** Some request failed by transport whose answer the screen cannot go on without. */
  get needsFill(): boolean {
    return this.heard.some((h) => h.envelope.code === TRANSPORT_FAILURE_CODE && !h.mayFail);
  }

  /** Some answer the load read belongs to a session that has ended: the load is nobody's now. */
  get foreign(): boolean {
    return (
      this.foreignSeen || (!this.shared && this.heard.some((h) => h.envelope.code === 200 && !sessionLive(h.session)))
    );
  }

  /** A tape for the same load again: its live good answers stand, the rest comes from what was kept. */
  replayer(): ReplayTape {
    return new ReplayTape(
      this.area ?? 'personal',
      this.heard.filter((h) => h.envelope.code === 200),
    );
  }

  /** The load read its answers: they are the last good ones now. */
  commit(): Promise<void> {
    const good = this.heard.filter((h) => h.envelope.code === 200);
    return this.area && good.length ? keepAnswers(this.area, good) : Promise.resolve();
  }
}

/**
 * Answers the requests of a load again without the network: with the answer the live run had
 * where it was good, else with what was kept for the session the request leaves under. It notes
 * how old the oldest kept answer it gave was.
 */
export class ReplayTape implements RequestTape {
  readonly replaying = true;
  private readonly live = new Map<string, Envelope[]>();
  private readonly used: { key: string; at: number }[] = [];

  constructor(
    readonly area: KeptArea,
    live: readonly HeardAnswer[],
  ) {
    for (const h of live) {
      const key = requestKey(h.path, h.data);
      this.live.set(key, [...(this.live.get(key) ?? []), h.envelope]);
    }
  }

  hear(_path: string, _data: Record<string, unknown>, res: Envelope): Envelope {
    return res;
  }

  async replay(path: string, data: Record<string, unknown>, heard: Heard = {}): Promise<Envelope> {
    const mine = this.live.get(requestKey(path, data))?.shift();
    if (mine) return mine;
    const kept = await keptAnswer(this.area, path, data, heard.session).catch(() => undefined);
    if (!kept) return { code: TRANSPORT_FAILURE_CODE, msg: '', data: {} };
    this.used.push({ key: kept.key, at: kept.at });
    return kept.envelope;
  }

  /** When the oldest kept answer given was received; undefined when none was given. */
  get at(): number | undefined {
    return this.used.length ? Math.min(...this.used.map((u) => u.at)) : undefined;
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

/**
 * A transport failure that still changes what is shown: a list that a failed reload empties. The
 * newest load failed all the same (the failed view, no kept answers).
 */
export class FailedShowing<T> {
  constructor(readonly data: T | ((shown: T) => T)) {}
}

export function failedShowing<T>(data: T | ((shown: T) => T)): FailedShowing<T> {
  return new FailedShowing(data);
}

export type LoadOptions<T> = {
  /** Shown until the first answer (an empty list, a start record). */
  initial: T;
  /** When the first load leaves: at mount (default), after the first frame, or when the screen says. */
  start?: 'mount' | 'frame' | 'manual';
  /** Reload silently when the app comes back while this screen is on top (default on). */
  onReturn?: boolean;
  /**
   * Keep the last good answers of this screen's requests (in this area). When requests of its
   * first load fail by transport, what was kept for them is shown with the live answers, read-only,
   * until a live load succeeds; meanwhile the screen tries again by itself (`KEPT_RETRY_MS`).
   */
  keep?: KeptArea;
};

/**
 * While a screen shows kept answers it tries again after these pauses, the last one for good; at
 * once too when any other request is answered or a push arrives. Only while the screen is shown
 * and the app in the foreground.
 */
export const KEPT_RETRY_MS = [5_000, 10_000, 20_000, 60_000] as const;

export type ReloadOptions<T> = {
  /** The spinner shows; by default for `first` and `asked`. */
  spinner?: boolean;
  /** What is shown is replaced by this as the load starts (a list emptied before it reloads). */
  clear?: T | ((shown: T) => T);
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
  reload: (kind?: LoadKind, options?: ReloadOptions<T>) => Promise<Outcome>;
  /**
   * Runs a request of this screen under the same rule: resolves DROPPED once the screen left, a
   * newer load started or the session it left under ended. `join` leaves the current load counting
   * (a next page joins its paging).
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

function applied<T>(update: T | ((shown: T) => T), shown: T): T {
  return typeof update === 'function' ? (update as (shown: T) => T)(shown) : update;
}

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

  const track = useCallback(async <R>(task: () => Promise<R>, join: boolean) => {
    const mine = join ? life.current.seq : ++life.current.seq;
    const result = await task();
    return life.current.mounted && mine === life.current.seq ? result : DROPPED;
  }, []);

  const request = useCallback(
    async <R>(task: () => Promise<R>, { join = false } = {}) => {
      const session = currentSession();
      const result = await track(task, join);
      return sessionLive(session) ? result : DROPPED;
    },
    [track],
  );

  // one run of the loader; a fault in the screen's own reading counts as an unreadable answer
  const run = useCallback(
    async (kind: LoadKind, via: Via, join = false): Promise<Answer<T> | typeof DROPPED> => {
      try {
        return await track(() => latestLoader.current(kind, via), join);
      } catch (e) {
        debugLog('[加载]:', e);
        return life.current.mounted ? undefined : DROPPED;
      }
    },
    [track],
  );

  const reload = useCallback(
    async (
      kind: LoadKind = 'asked',
      { spinner = !inBackground(kind), clear }: ReloadOptions<T> = {},
    ): Promise<Outcome> => {
      if (!life.current.mounted) return 'dropped';
      const l = life.current;
      if (clear !== undefined) {
        // what was kept is gone from the screen
        l.kept = null;
        setView((v) => ({ ...v, data: applied(clear, v.data), kept: null, loading: v.loading || spinner }));
      } else if (spinner) setView((v) => (v.loading ? v : { ...v, loading: true }));
      let answer: Answer<T> | typeof DROPPED;
      const session = currentSession();
      const ours = () => keep === 'prices' || sessionLive(session);
      const tape = new LoadTape(keep);
      let keptAt: number | null = null;
      l.reloads++;
      try {
        answer = await run(kind, { quiet: quietOf(kind), tape });
        // read, or partly read, for a session that has ended: nothing of it is shown
        if (answer !== DROPPED && tape.foreign) answer = DROPPED;
        // no network for some of it: what was kept fills in what failed, for a first load only
        if (
          keep &&
          answer !== DROPPED &&
          kind === 'first' &&
          !tape.refused &&
          (answer === FAILED || answer instanceof FailedShowing || tape.needsFill) &&
          ours()
        ) {
          const replay = tape.replayer();
          const again = await run(kind, { quiet: true, tape: replay }, true);
          if (again === DROPPED || !ours()) answer = DROPPED;
          else if (
            replay.at !== undefined &&
            again !== undefined &&
            again !== FAILED &&
            !(again instanceof FailedShowing)
          ) {
            answer = again;
            keptAt = replay.at;
          } else if (again === undefined) {
            // what was kept no longer reads (an older app's): it goes
            void replay.drop();
          }
        } else if (answer !== DROPPED && l.kept !== null && tape.needsFill && !(answer instanceof FailedShowing)) {
          // kept answers are replaced only by a load that got all it needed
          answer = FAILED;
        }
      } finally {
        l.reloads--;
      }
      if (answer === DROPPED) {
        // dropped by a request that is not a reload: nobody else will end the spinner
        if (l.mounted && l.reloads === 0) setView((v) => (v.loading ? { ...v, loading: false } : v));
        return 'dropped';
      }
      const failedAnswer = answer === FAILED || answer instanceof FailedShowing;
      const outcome: Outcome = keptAt !== null || failedAnswer ? 'failed' : answer === undefined ? 'refused' : 'done';
      // the live answers were read (alone, or with kept ones): they are the last good ones now
      if (outcome === 'done' || keptAt !== null) void tape.commit();
      if (keptAt !== null) l.kept = keptAt;
      else if (outcome === 'done' || answer instanceof FailedShowing) l.kept = null;
      const kept = l.kept;
      const next = answer;
      setView((v) => ({
        data:
          next === FAILED || next === undefined
            ? v.data
            : next instanceof FailedShowing
              ? applied(next.data, v.data)
              : applied(next, v.data),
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

  // While kept answers are shown the screen tries again by itself: on a growing schedule, and at
  // once when the platform answers another request or pushes. No toast, nothing emptied; what is
  // shown changes only when a try succeeds. It stops once live, when the screen leaves, and when
  // the session it showed ends.
  const shownNow = useShownNow();
  const showsKept = view.kept !== null;
  useEffect(() => {
    if (!showsKept) return;
    const l = life.current;
    const session = currentSession();
    let step = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let trying = false;
    const ended = () => keep !== 'prices' && !sessionLive(session);
    const attempt = (): boolean => {
      if (!l.mounted || trying || l.reloads > 0 || !shownNow() || !appInForeground() || ended()) return false;
      trying = true;
      void reload('quiet').finally(() => {
        trying = false;
      });
      return true;
    };
    const arm = () => {
      timer = setTimeout(() => {
        if (ended()) return;
        if (attempt()) step = Math.min(step + 1, KEPT_RETRY_MS.length - 1);
        arm();
      }, KEPT_RETRY_MS[step]);
    };
    arm();
    const offAnswer = onLiveAnswer(() => void attempt());
    const offPush = tankoraNotifier().addListener(() => void attempt());
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      offAnswer();
      offPush();
    };
  }, [showsKept, keep, reload, shownNow]);

  return { ...view, reload, request, set, later, wait, alive };
}
