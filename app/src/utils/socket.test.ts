import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import {
  type LoopbackPush,
  captureLog,
  installNodeNetworking,
  sendJson,
  startHttpServer,
  startPushServer,
  until,
} from '../../test/loopback';
import { Config } from '@/config';
import { HttpUtils } from '@/service/httpUtils';
import { relogin } from '@/service/sessionEnd';
import { NavigatorInApp } from '@/utils/myNavigator';
import { replaceTankoraNotifier, tankoraNotifier } from '@/utils/notifier';
import { linkSOCKET, reopenSOCKET, resetSocketForTests, socketState } from '@/utils/socket';
import { SpUtil } from '@/utils/spUtils';
import { present } from '../../test/present';

// Jest hoists this above the imports, so the modules under test receive this plain object. Port 1
// only holds the place until pushServer writes the real one.
jest.mock('@/config', () => ({ Config: { apiBase: '', pushScheme: 'ws', pushHost: '127.0.0.1', pushPort: 1 } }));

const TOKEN = 'tok-push-Az09_-4242';
/**
 * The same object under a writable type: a port set here is the one the next connection uses.
 */
const config = Config as { apiBase: string; pushPort: number };

let restoreNetworking: () => void;
let log: ReturnType<typeof captureLog>;
let servers: LoopbackPush[];

const count = (line: string) => log.lines.filter((l) => l === line).length;
const countPrefix = (prefix: string) => log.lines.filter((l) => l.startsWith(prefix)).length;

/**
 * Port 0 lets the system pick a free port. Passing an earlier server's port brings the server back
 * where a waiting client will retry.
 */
async function pushServer(port = 0, onConnect?: Parameters<typeof startPushServer>[1]): Promise<LoopbackPush> {
  const s = await startPushServer(port, onConnect);
  servers.push(s);
  config.pushPort = s.port;
  return s;
}

/** Opens the channel and waits until the server has it. */
async function connect(server: LoopbackPush): Promise<void> {
  const before = server.connections.length;
  linkSOCKET(TOKEN);
  await until(() => server.connections.length > before, 'the push connection');
}

/** Drops every connection and stops listening, then waits for the client to notice. */
async function drop(server: LoopbackPush): Promise<void> {
  const before = count('[soket]:断连');
  await server.close();
  await until(() => count('[soket]:断连') > before, 'the drop');
}

/** Moves fake time on and lets an attempt that a tick started fail or connect. */
async function advance(ms: number): Promise<void> {
  // The three counts are taken before the clock moves, because an attempt may log its line during
  // the tick itself. If no attempt line appears there is nothing to wait for; otherwise the wait
  // ends at the first drop or new connection, so one step should span at most one attempt.
  const attempts = countPrefix('[soket]:第');
  const drops = count('[soket]:断连');
  const connections = servers.reduce((n, s) => n + s.connections.length, 0);
  jest.advanceTimersByTime(ms);
  if (countPrefix('[soket]:第') === attempts) return;
  await until(
    () => count('[soket]:断连') > drops || servers.reduce((n, s) => n + s.connections.length, 0) > connections,
    'the attempt to settle',
  );
}

beforeAll(() => {
  restoreNetworking = installNodeNetworking();
});

afterAll(() => restoreNetworking());

beforeEach(async () => {
  servers = [];
  SpUtil.resetForTests();
  await AsyncStorage.clear();
  await SpUtil.init();
  await SpUtil.setString('token', TOKEN);
  await SpUtil.setInt('memberID', 7);
  replaceTankoraNotifier();
  // Capturing starts last, which keeps setup output out of the tests that compare the whole log.
  log = captureLog();
});

afterEach(async () => {
  resetSocketForTests();
  jest.useRealTimers();
  // Also puts back Platform.OS after the web test, along with the navigation spies.
  jest.restoreAllMocks();
  log.stop();
  // Servers that a test already dropped are still in the list, so close has to accept a second
  // call.
  for (const s of servers) await s.close();
});

describe('opening the channel', () => {
  it('opens one channel for two requests, with the member number and the bare token', async () => {
    const api = await startHttpServer((_, res) => sendJson(res, { code: 200, msg: '', data: {} }));
    config.apiBase = api.apiBase;
    const push = await pushServer();
    try {
      // The channel is opened by the request, not by a direct linkSOCKET call. The second request
      // finds it existing and logs the early exit checked below.
      await new HttpUtils().request('a');
      await new HttpUtils().request('b');
      await until(() => push.connections.length === 1, 'the push connection');
    } finally {
      // This server is not in the servers list, so afterEach would not close it.
      await api.close();
    }
    expect(count('[SOCKET]:创建SocketChannel')).toBe(1);
    expect(log.lines).toContain(`[SOCKET]:开始连接ws://127.0.0.1:${push.port}?member_id=7`);
    expect(log.lines).toContain('[SOCKET]:channel不为空,退出连接');
    const c = present(push.connections[0], 'the push connection');
    expect(c.url).toBe('/?member_id=7');
    expect(c.headers.authorization).toBe(TOKEN);
    expect(c.headers['content-type']).toBe('application/json');
  });

  it('opens nothing without a token', async () => {
    const push = await pushServer();
    linkSOCKET('');
    expect(log.lines).toEqual(['[SOCKET]:token为空,退出连接']);
    expect(socketState().open).toBe(false);
    expect(push.connections).toHaveLength(0);
  });

  it('sends the token as the subprotocol in the web build', async () => {
    // A browser's WebSocket cannot set request headers, which leaves the subprotocol to carry the
    // token.
    jest.replaceProperty(Platform, 'OS', 'web');
    const push = await pushServer();
    await connect(push);
    const { headers } = present(push.connections[0], 'the push connection');
    expect(headers['sec-websocket-protocol']).toBe(TOKEN);
    expect(headers.authorization).toBeUndefined();
  });
});

describe('messages', () => {
  it('hands on only JSON objects with a type', async () => {
    // In order: no type, a null type, no JSON, an array, and the only one to be handed on.
    const frames = ['{"count":3}', '{"type":null,"count":1}', 'not json', '[8]', '{"type":8,"count":3}'];
    const push = await pushServer(0, (c) => frames.forEach((f) => c.socket.send(f)));
    const seen: unknown[] = [];
    // Listens before connecting, since the server sends its frames as soon as the client arrives.
    tankoraNotifier().addListener(() => seen.push(tankoraNotifier().message));
    await connect(push);
    // Frames arrive in order, so once the last is logged the four before it have been received
    // too.
    await until(() => countPrefix('[SOCKET]:{"type":8') === 1, 'the last frame');
    expect(seen).toEqual([{ type: 8, count: 3 }]);
    for (const f of frames) expect(log.lines).toContain(`[SOCKET]:${f}`);
  });
});

describe('reconnecting', () => {
  beforeEach(() => {
    // These three stay real so that work queued through them still runs while the faked timers
    // stand still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });

  it('tries three times, 10 s apart, after a drop, and then no more until the next request', async () => {
    const push = await pushServer();
    await connect(push);
    await drop(push);

    const attemptsAfter: number[] = [];
    await advance(9_999);
    attemptsAfter.push(countPrefix('[soket]:第'));
    for (let t = 1; t <= 6; t++) {
      // The first step adds the 1 ms missing from 9,999 to reach 10 s; the other five go on to 60
      // s.
      await advance(t === 1 ? 1 : 10_000);
      attemptsAfter.push(countPrefix('[soket]:第'));
    }
    // at 9.999 s, 10, 20, 30, 40, 50, 60 s
    expect(attemptsAfter).toEqual([0, 1, 2, 3, 3, 3, 3]);
    expect(log.lines.filter((l) => l.startsWith('[soket]:第'))).toEqual([
      '[soket]:第1次重连',
      '[soket]:第2次重连',
      '[soket]:第3次重连',
    ]);
    // the drop itself came without an error; each failed attempt brings one
    expect(log.lines.filter((l) => l.startsWith('[soket]:报错:'))).toEqual(
      Array(3).fill(expect.stringMatching(/^\[soket\]:报错:(.*ECONNREFUSED.*),\1$/)),
    );
    expect(socketState()).toEqual({ open: false, timer: false, attempts: 0 });

    const again = await pushServer(push.port);
    await connect(again);
    // One first connection, three failed retries and this last one: every retry creates a channel
    // of its own.
    expect(count('[SOCKET]:创建SocketChannel')).toBe(5);
  });

  it('a return after the series ended reopens at once, and a failed reopen starts a full series', async () => {
    const push = await pushServer();
    await connect(push);
    await drop(push);
    for (let t = 0; t < 4; t++) await advance(10_000);
    expect(socketState()).toEqual({ open: false, timer: false, attempts: 0 });

    // still down: the reopen fails and three more attempts follow
    const drops = count('[soket]:断连');
    reopenSOCKET();
    await until(() => count('[soket]:断连') > drops, 'the failed reopen');
    for (let t = 0; t < 4; t++) await advance(10_000);
    // Three from each series; the reopen itself is not logged as a numbered attempt.
    expect(countPrefix('[soket]:第')).toBe(6);

    const back = await pushServer(push.port);
    reopenSOCKET();
    await until(() => back.connections.length === 1, 'the reopened channel');
    // The channel is open by now, so this second call must not add a connection.
    reopenSOCKET();
    expect(back.connections).toHaveLength(1);
  });

  it('keeps the count when a message stops the timer, so the next series is shorter', async () => {
    const first = await pushServer();
    await connect(first);
    await drop(first);
    // The message sent on connecting is what stops the timer before a tick can reset the count.
    const back = await pushServer(first.port, (c) => c.socket.send('{"type":1}'));
    await advance(10_000);
    await until(() => count('[SOCKET]:{"type":1}') === 1, 'the message after the reconnect');
    expect(socketState()).toEqual({ open: true, timer: false, attempts: 1 });

    await drop(back);
    for (let t = 0; t < 5; t++) await advance(10_000);
    // The second series starts from the kept count of 1, so it adds only attempts 2 and 3.
    expect(log.lines.filter((l) => l.startsWith('[soket]:第'))).toEqual([
      '[soket]:第1次重连',
      '[soket]:第2次重连',
      '[soket]:第3次重连',
    ]);
    expect(socketState()).toEqual({ open: false, timer: false, attempts: 0 });
  });

  it('resets the count when a tick finds the channel open again', async () => {
    const first = await pushServer();
    await connect(first);
    await drop(first);
    // This server sends nothing, so the timer keeps running after the reconnect and its next tick
    // does the reset.
    await pushServer(first.port);
    await advance(10_000);
    await until(() => socketState().open && servers[1]?.connections.length === 1, 'the reconnect');
    expect(socketState()).toMatchObject({ timer: true, attempts: 1 });
    await advance(10_000);
    expect(socketState()).toEqual({ open: true, timer: false, attempts: 0 });
  });

  it('starts no timer after a session end', async () => {
    jest.spyOn(NavigatorInApp, 'pushByAndroid').mockImplementation(() => {});
    const push = await pushServer();
    await connect(push);
    await relogin();
    // A deliberate close logs this line instead of the drop line, whose count stays 0 below.
    await until(() => count('[soket]:已关闭') === 1, 'the close');
    expect(log.lines).toContain('[SOCKET]:关闭socketChannel');
    expect(socketState().timer).toBe(false);
    // Six retry intervals, enough for a wrongly started timer to show itself.
    await advance(60_000);
    expect(count('[SOCKET]:创建SocketChannel')).toBe(1);
    expect(count('[soket]:断连')).toBe(0);
  });

  it('ends a running reconnect series when the session ends before its next tick', async () => {
    jest.spyOn(NavigatorInApp, 'pushByAndroid').mockImplementation(() => {});
    const push = await pushServer();
    await connect(push);
    await drop(push);
    // Proves that a series is pending, so the zero attempts below come from ending the session.
    expect(socketState().timer).toBe(true);
    await relogin();
    await advance(60_000);
    expect(countPrefix('[soket]:第')).toBe(0);
    expect(count('[SOCKET]:创建SocketChannel')).toBe(1);
    expect(socketState()).toEqual({ open: false, timer: false, attempts: 0 });
  });
});
