import { useEffect, useRef } from 'react';

import { debugLog } from '@/utils/log';
import { useShownNow } from '@/utils/screenShown';
import { type ListenerFlag, SpUtil } from '@/utils/spUtils';

/** A decoded push message; `type` says which screens care. */
export type PushMessage = Record<string, unknown>;

export type NotifierListener = () => void;

/** Holds the last push message and calls its listeners, in registration order, on each new one. */
export class ModelNotifier {
  private _message: PushMessage = {};
  private listeners: NotifierListener[] = [];
  private disposed = false;

  get message(): PushMessage {
    return this._message;
  }

  /** Returns the function that removes this registration again. */
  addListener(listener: NotifierListener): () => void {
    if (!this.disposed) this.listeners.push(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: NotifierListener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  initData(message: PushMessage): void {
    this._message = message;
    const mine: Round = { held: [], behind: [] };
    const outer = round;
    round = mine;
    try {
      // A snapshot: a listener that removes itself must not make the next one be skipped.
      for (const listener of [...this.listeners]) {
        try {
          listener();
        } catch (e) {
          // one broken screen must not keep the others from hearing the message
          debugLog('[NOTIFIER]:监听报错:', e);
        }
      }
    } finally {
      round = outer;
    }
    releaseBehind(mine);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}

/**
 * One message being handed out. A screen that is not shown (under the screen on top, in a tab
 * behind another) hears it only once what the shown screens started for it has answered and been
 * drawn: the screen the member looks at gets the server and the thread first.
 */
type Round = { held: Promise<unknown>[]; behind: (() => void)[] };
let round: Round | null = null;

/** The screens behind do not wait longer than this for a slow answer to the screen on top. */
export const BEHIND_WAIT_MS = 1000;

function runBehind(behind: (() => void)[]): void {
  for (const hear of behind) {
    try {
      hear();
    } catch (e) {
      debugLog('[NOTIFIER]:监听报错:', e);
    }
  }
}

function releaseBehind({ held, behind }: Round): void {
  if (behind.length === 0) return;
  if (held.length === 0) {
    runBehind(behind);
    return;
  }
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    clearTimeout(cap);
    runBehind(behind);
  };
  const cap = setTimeout(release, BEHIND_WAIT_MS);
  // the answer is in; the frame that draws it goes before the next requests
  void Promise.allSettled(held).then(() => requestAnimationFrame(() => setTimeout(release, 0)));
}

let current: ModelNotifier | null = null;

/** The one global notifier, created at its first use. Always read it through this getter. */
export function tankoraNotifier(): ModelNotifier {
  current ??= new ModelNotifier();
  return current;
}

/** The launch screen's fresh start: the old notifier and all its listeners are dropped. */
export function replaceTankoraNotifier(): ModelNotifier {
  current?.dispose();
  current = new ModelNotifier();
  return current;
}

/**
 * Registers a screen's listener once per run: nothing without a token, nothing when the flag of
 * `name` says it is already registered. The result removes the registration made here (a no-op
 * when nothing was registered).
 */
export function linkNOTIFIER(name: ListenerFlag, listener: NotifierListener): () => void {
  if (SpUtil.getString('token') === '') {
    debugLog('[NOTIFIER]:token为空,未启动监听');
    return () => {};
  }
  if (SpUtil.getBool(name)) {
    debugLog('[NOTIFIER]:', name, '已经存在');
    return () => {};
  }
  const remove = tankoraNotifier().addListener(listener);
  void SpUtil.setBool(name, true);
  debugLog('[NOTIFIER]:', name, '启动');
  return remove;
}

/** The order detail screen's leave: its listener goes and the next detail screen registers anew. */
export function disposeNOTIFIER(listener: NotifierListener): void {
  tankoraNotifier().removeListener(listener);
  void SpUtil.setBool('NotifierDetail', false);
}

/** What a screen does with a message; a promise it returns (its reload) is what the screens behind wait for. */
export type PushHandler = (message: PushMessage) => unknown;

type PageHandler = { current: PushHandler; shown: () => boolean };
type Kind = { pages: PageHandler[]; listener: NotifierListener; handled: PushMessage | null };

const kinds = new Map<ListenerFlag, Kind>();

function kindOf(flag: ListenerFlag): Kind {
  let kind = kinds.get(flag);
  if (!kind) {
    const k: Kind = {
      pages: [],
      handled: null,
      listener: () => {
        const page = k.pages.at(-1);
        const message = tankoraNotifier().message;
        // After a session end a flag may be cleared and the same listener registered twice.
        if (!page || message === k.handled) return;
        k.handled = message;
        if (round && !page.shown()) {
          // the newest screen of the kind when the turn comes, should this one have gone meanwhile
          round.behind.push(() => void k.pages.at(-1)?.current(message));
          return;
        }
        const work = page.current(message);
        if (round && work instanceof Promise) round.held.push(work);
      },
    };
    kind = k;
    kinds.set(flag, kind);
  }
  return kind;
}

/** The one listener registered under `flag`; it hands each message to the newest live screen of that kind. */
export function listenerOf(flag: ListenerFlag): NotifierListener {
  return kindOf(flag).listener;
}

export type ListenOptions = {
  /** Register at mount, or after the first frame (default). */
  register?: 'mount' | 'frame';
  /** `dispose`: the screen's leave removes the registration and clears the flag (the order detail screen). */
  leave?: 'keep' | 'dispose';
};

/**
 * A screen's push listener under the registration rule of `linkNOTIFIER`. However often screens of
 * this kind are built again, the message reaches the newest one still mounted; while that screen
 * is not shown, only after the shown screens' loads for the same message. `handler` may change
 * between renders.
 */
export function useNotifierListener(
  flag: ListenerFlag,
  handler: PushHandler,
  { register = 'frame', leave = 'keep' }: ListenOptions = {},
): void {
  const shown = useShownNow();
  const page = useRef<PageHandler>({ current: handler, shown });
  useEffect(() => {
    page.current.current = handler;
  });
  useEffect(() => {
    const kind = kindOf(flag);
    const mine = page.current;
    kind.pages.push(mine);
    let frame: number | undefined;
    if (register === 'mount') linkNOTIFIER(flag, kind.listener);
    else frame = requestAnimationFrame(() => linkNOTIFIER(flag, kind.listener));
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      const i = kind.pages.indexOf(mine);
      if (i >= 0) kind.pages.splice(i, 1);
      if (leave === 'dispose') {
        disposeNOTIFIER(kind.listener);
        // a screen of the same kind below this one keeps hearing its messages
        if (kind.pages.length > 0) linkNOTIFIER(flag, kind.listener);
      }
    };
  }, [flag, register, leave]);
}
