/*
 * Installs the uncaught-error handlers against fake globals, throws errors at them and checks what
 * comes out of the log module. Both sinks are replaced before each test, so the log text lands in
 * `lines` and the reported errors in `reported`. The phone cases swap the global `ErrorUtils` and
 * `__DEV__`, the web case swaps the window's listener functions, and a last group calls `asError`
 * directly.
 */
import { Platform } from 'react-native';

import { asError, installGlobalErrorHandlers } from '@/utils/globalErrors';
import { setErrorSink, setLogSecrets, setLogSink } from '@/utils/log';

type Handler = (error: unknown, isFatal?: boolean) => void;

let lines: string[];
let reported: [string, string][];

beforeEach(() => {
  lines = [];
  reported = [];
  setLogSink((l) => lines.push(l));
  setErrorSink((e, where) => reported.push([where, e instanceof Error ? e.message : String(e)]));
  // The token is masked in the log line only: the error sink is expected to get the message with
  // the token still in it.
  setLogSecrets(['tok-a1b2c3d4e5']);
});

afterEach(() => {
  setLogSink(null);
  setErrorSink(null);
  setLogSecrets([]);
  jest.restoreAllMocks();
});

describe('errors nobody caught go through the log', () => {
  it.each([
    // development keeps its error screen; a release build is not closed by a fatal error
    { dev: true, fatal: true, passedOn: true },
    { dev: false, fatal: true, passedOn: false },
    { dev: false, fatal: false, passedOn: true },
  ])(
    'on the phones (development $dev, fatal $fatal): logged masked, reported, passed on $passedOn',
    ({ dev, fatal, passedOn }) => {
      const previous = jest.fn();
      let current: Handler = previous;
      const utils = { getGlobalHandler: () => current, setGlobalHandler: (h: Handler) => (current = h) };
      const g = globalThis as { ErrorUtils?: unknown; __DEV__?: boolean };
      const saved = { utils: g.ErrorUtils, dev: g.__DEV__ };
      g.ErrorUtils = utils;
      // The handler reads `__DEV__` again at each error, so the flag has to stay set until the
      // error has been sent.
      g.__DEV__ = dev;
      try {
        const undo = installGlobalErrorHandlers();
        current(new Error('push handler failed with tok-a1b2c3d4e5'), fatal);
        const where = fatal ? '未捕获的致命错误' : '未捕获的错误';
        expect(reported).toEqual([[where, 'push handler failed with tok-a1b2c3d4e5']]);
        if (dev) expect(lines).toEqual([`[错误]:${where} Error: push handler failed with ******`]);
        // With development false and fatal true, `__DEV__ || !isFatal` is false, so the earlier
        // handler gets no call.
        expect(previous).toHaveBeenCalledTimes(passedOn ? 1 : 0);
        undo();
        expect(current).toBe(previous);
      } finally {
        g.ErrorUtils = saved.utils;
        g.__DEV__ = saved.dev;
      }
    },
  );

  it('on the web: uncaught errors and unhandled rejections; undone, nothing more', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    // the window's events, as a browser sends them
    const target = new EventTarget();
    const w = window as unknown as Record<string, unknown>;
    const saved = { add: w.addEventListener, remove: w.removeEventListener };
    // Bound, because the handlers are added through `window`, and an `EventTarget` method refuses
    // a `this` that is not an event target.
    w.addEventListener = target.addEventListener.bind(target);
    w.removeEventListener = target.removeEventListener.bind(target);
    const send = (type: string, fields: Record<string, unknown>) =>
      target.dispatchEvent(Object.assign(new Event(type), fields));
    try {
      const undo = installGlobalErrorHandlers();
      // The two texts differ on purpose: the report reads "timer failed", which shows that the
      // event's `error` is preferred to its `message`.
      send('error', { error: new Error('timer failed'), message: 'Uncaught Error: timer failed' });
      send('unhandledrejection', { reason: new Error('nobody waited') });
      expect(reported).toEqual([
        ['未捕获的错误', 'timer failed'],
        ['未处理的拒绝', 'nobody waited'],
      ]);
      expect(lines).toEqual(['[错误]:未捕获的错误 Error: timer failed', '[错误]:未处理的拒绝 Error: nobody waited']);
      undo();
      send('error', { error: new Error('later') });
      expect(reported).toHaveLength(2);
    } finally {
      w.addEventListener = saved.add;
      w.removeEventListener = saved.remove;
    }
  });
});

describe('what was thrown, as an error a report can carry', () => {
  // Null has its own name although `typeof null` is "object". The 400-character text comes out as
  // 300 characters plus the ellipsis, 301 in all.
  it.each<[string, unknown, string, string]>([
    ['a text', 'push failed', 'ThrownValue', 'push failed'],
    ['an answer object', { code: 400, msg: '订单不存在' }, 'ThrownObject', '{"code":400,"msg":"订单不存在"}'],
    ['null', null, 'ThrownNull', 'null'],
    ['a long text, cut', 'x'.repeat(400), 'ThrownValue', `${'x'.repeat(300)}…`],
  ])('%s', (_name, thrown, name, message) => {
    const error = asError(thrown);
    expect(error).toBeInstanceOf(Error);
    expect([error.name, error.message]).toEqual([name, message]);
  });

  it('an Error stays itself', () => {
    const e = new TypeError('x');
    expect(asError(e)).toBe(e);
  });
});
