import { Platform } from 'react-native';

import { Config } from '@/config';
import { debugLog } from '@/utils/log';
import { tankoraNotifier } from '@/utils/notifier';
import { SpUtil } from '@/utils/spUtils';

export const RECONNECT_PERIOD_MS = 10_000;
/** A tick that finds the counter at this value ends the series: three attempts at most. */
const ATTEMPT_BOUND = 4;

// The push channel's process-wide state: one channel, one reconnect timer, one attempt counter.
let channel: WebSocket | null = null;
let reconnectTimer: ReturnType<typeof setInterval> | null = null;
let attempts = 0;

function pushAddress(): string {
  return `${Config.pushScheme}://${Config.pushHost}:${Config.pushPort}?member_id=${SpUtil.getInt('memberID')}`;
}

// React Native's constructor takes a third argument with headers; the DOM typings do not know it.
type NativeWebSocketConstructor = new (
  url: string,
  protocols: string | string[] | undefined,
  options: { headers: Record<string, string> },
) => WebSocket;

function open(url: string, token: string): WebSocket {
  // Browsers cannot set headers on a WebSocket; the push endpoint also takes the token as the
  // subprotocol. `undefined` rather than null for "no subprotocols": React Native treats both
  // alike, other implementations reject null.
  if (Platform.OS === 'web') return new WebSocket(url, [token]);
  const NativeWebSocket = WebSocket as unknown as NativeWebSocketConstructor;
  return new NativeWebSocket(url, undefined, {
    headers: { 'content-type': 'application/json', authorization: token },
  });
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (error && typeof error === 'object' && 'message' in error) return String(error.message);
  return String(error);
}

function stopTimer(): void {
  if (reconnectTimer != null) clearInterval(reconnectTimer);
  reconnectTimer = null;
}

function tick(token: string): void {
  // A session that ended while the series ran takes the series with it: no attempt with a
  // dead token.
  if (SpUtil.getString('token') === '') {
    attempts = 0;
    stopTimer();
    return;
  }
  attempts += 1;
  if (attempts < ATTEMPT_BOUND && channel == null) {
    debugLog('[soket]:第', attempts, '次重连');
    MySocket.initSocket(token);
  } else {
    attempts = 0;
    stopTimer();
  }
}

export const MySocket = {
  /** Opens a new channel whatever exists already; `linkSOCKET` is the guarded entry. */
  initSocket(token: string): void {
    debugLog('[SOCKET]:创建SocketChannel');
    const url = pushAddress();
    debugLog('[SOCKET]:开始连接', url);
    let ws: WebSocket;
    try {
      ws = open(url, token);
    } catch (e) {
      // Same course as a connection that fails later: error, then end (and the timer).
      MySocket.onError(e);
      MySocket.onDone();
      return;
    }
    channel = ws;
    ws.onmessage = (event) => MySocket.onData(String(event.data));
    ws.onerror = (event) => MySocket.onError(event);
    ws.onclose = () => {
      // A channel that has ended is no channel: without this, a drop that comes without an error
      // would leave it in place, and neither the timer nor the next request would ever reopen it.
      if (channel === ws) channel = null;
      MySocket.onDone();
    };
  },

  onData(text: string): void {
    debugLog('[SOCKET]:', text);
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (message === null || typeof message !== 'object' || Array.isArray(message)) return;
    // A message proves the channel works again; the counter still is not reset here.
    stopTimer();
    const record = message as Record<string, unknown>;
    if (record.type !== undefined && record.type !== null) tankoraNotifier().initData(record);
  },

  onError(error: unknown): void {
    const text = describe(error);
    debugLog('[soket]:报错:', text, ',', text);
    cleanSOCKET();
  },

  onDone(): void {
    const token = SpUtil.getString('token');
    if (token === '') {
      debugLog('[soket]:已关闭');
      // a series started before the session ended must not go on
      attempts = 0;
      stopTimer();
      return;
    }
    debugLog('[soket]:断连');
    stopTimer();
    reconnectTimer = setInterval(() => tick(token), RECONNECT_PERIOD_MS);
  },
};

/** Opens the push channel when there is a token and no channel yet. */
export function linkSOCKET(token: string): void {
  if (token === '') {
    debugLog('[SOCKET]:token为空,退出连接');
    return;
  }
  if (channel != null) {
    debugLog('[SOCKET]:channel不为空,退出连接');
    return;
  }
  MySocket.initSocket(token);
}

/**
 * The app came back (foreground, network): with a token and no channel, one attempt at once and,
 * should it fail, a fresh series of three.
 */
export function reopenSOCKET(): void {
  const token = SpUtil.getString('token');
  if (token === '' || channel != null) return;
  stopTimer();
  attempts = 0;
  debugLog('[SOCKET]:回到前台,重新连接');
  MySocket.initSocket(token);
}

/** Closes the channel; its end arrives later through `onDone`. */
export function cleanSOCKET(): void {
  if (channel == null) return;
  const ws = channel;
  channel = null;
  try {
    ws.close();
  } catch {
    // already closed or never opened
  }
  debugLog('[SOCKET]:关闭socketChannel');
}

/** For tests and diagnostics. */
export function socketState(): { open: boolean; timer: boolean; attempts: number } {
  return { open: channel != null, timer: reconnectTimer != null, attempts };
}

/** Tests only: forget the channel, the timer and the counter. */
export function resetSocketForTests(): void {
  if (channel) {
    const ws = channel;
    channel = null;
    // no-ops rather than null: closing a socket that is still connecting reports an error,
    // and some implementations throw an error that nobody listens to
    ws.onmessage = () => {};
    ws.onerror = () => {};
    ws.onclose = () => {};
    try {
      ws.close();
    } catch {
      // ignore
    }
  }
  stopTimer();
  attempts = 0;
}
