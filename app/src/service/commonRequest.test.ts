/*
 * These tests run the two session-related calls of CommonRequest against the actual settings
 * store, on top of an AsyncStorage emptied before each test and then filled with a token and a
 * member number. The relogin tests look at the order of its steps, at what a reopened store holds
 * afterwards, and at the answers kept for screens. The upUserData tests send a request through
 * HttpUtils to a loopback server and compare the returned number, the stored userState and the
 * body that arrived. Navigation and the push channel are stubbed throughout.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  type LoopbackHttp,
  captureLog,
  installNodeNetworking,
  readBody,
  refusedPort,
  sendJson,
  startHttpServer,
  until,
} from '../../test/loopback';
import { Config } from '@/config';
import { CommonRequest } from '@/service/commonRequest';
import * as sessionEnd from '@/service/sessionEnd';
import { keepAnswers, keptAnswer } from '@/utils/keptData';
import { setLogSink } from '@/utils/log';
import { NavigatorInApp } from '@/utils/myNavigator';
import * as socket from '@/utils/socket';
import { LISTENER_FLAGS, SESSION_KEPT_FLAGS, SpUtil } from '@/utils/spUtils';
import { ToastByMe } from '@/widget/myToast';

// Jest hoists this call above the imports, so the modules under test get this plain object as
// their Config. The empty apiBase is filled in by the tests that send requests.
jest.mock('@/config', () => ({ Config: { apiBase: '', pushScheme: 'ws', pushHost: '127.0.0.1', pushPort: 1 } }));

/**
 * The same object with a writable apiBase. HttpUtils reads it at each exchange, so an assignment
 * counts from the next request on.
 */
const config = Config as { apiBase: string };

let log: ReturnType<typeof captureLog>;
let push: jest.SpyInstance;

beforeEach(async () => {
  SpUtil.resetForTests();
  await AsyncStorage.clear();
  await SpUtil.init();
  await SpUtil.setString('token', 'tok-session-9876');
  await SpUtil.setInt('memberID', 7);
  log = captureLog();
  push = jest.spyOn(NavigatorInApp, 'pushByAndroid').mockImplementation(() => {});
  // HttpUtils.request links the push channel before it sends; the stub keeps that from opening a
  // socket.
  jest.spyOn(socket, 'linkSOCKET').mockImplementation(() => {});
});

afterEach(() => {
  log.stop();
  jest.restoreAllMocks();
});

describe('relogin', () => {
  it('runs its steps in order and waits for both writes before opening the login screen', async () => {
    await SpUtil.setBool('NotifierDetail', true);
    const calls: string[] = [];
    // Bound before the spies replace these members, so that the mocks can record a call and still
    // change the store.
    const real = {
      clear: SpUtil.clear.bind(SpUtil),
      setBool: SpUtil.setBool.bind(SpUtil),
      setInt: SpUtil.setInt.bind(SpUtil),
    };
    // Two gates, one for each write that relogin has to wait for; the test opens them by hand.
    let releaseUserState: () => void = () => {};
    const userStateHeld = new Promise<void>((resolve) => (releaseUserState = resolve));
    let releaseAllow: () => void = () => {};
    const allowHeld = new Promise<void>((resolve) => (releaseAllow = resolve));
    log.stop();
    setLogSink((line) => calls.push(`log ${line}`));
    jest.spyOn(SpUtil, 'clear').mockImplementation(() => {
      calls.push('clear');
      return real.clear();
    });
    jest.spyOn(SpUtil, 'setBool').mockImplementation((k, v) => {
      calls.push(`setBool ${k}=${v}`);
      const done = real.setBool(k, v);
      // The write itself starts at once; for 'allow' just the promise handed back is held until
      // the gate opens.
      return k === 'allow' ? allowHeld.then(() => done) : done;
    });
    jest.spyOn(SpUtil, 'setInt').mockImplementation((k, v) => {
      calls.push(`setInt ${k}=${v}`);
      const done = real.setInt(k, v);
      return k === 'userState' ? userStateHeld.then(() => done) : done;
    });
    jest.spyOn(socket, 'cleanSOCKET').mockImplementation(() => calls.push('cleanSOCKET'));
    push.mockImplementation((name: string, params: unknown) => calls.push(`push ${name} ${JSON.stringify(params)}`));

    const ended = CommonRequest.relogin();
    await until(() => calls.includes('setInt userState=1'), 'the userState write');
    // One setImmediate turn lets the pending promise callbacks run. A relogin that did not wait
    // for the userState write would have recorded the allow write by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).not.toContain('setBool allow=true');
    releaseUserState();
    await until(() => calls.includes('setBool allow=true'), 'the allow write');
    await new Promise((resolve) => setImmediate(resolve));
    // The allow write has begun but its promise is still held, so a push here would mean that the
    // login screen did not wait for it.
    expect(push).not.toHaveBeenCalled();
    releaseAllow();
    await ended;
    setLogSink(null);

    // NotifierDetail alone was set beforehand, so it is written back as true and the other kept
    // flags as false. As clear comes first in the list, the flags have to be read before it.
    expect(calls).toEqual([
      'log 退出登录',
      'clear',
      ...SESSION_KEPT_FLAGS.map((f) => `setBool ${f}=${f === 'NotifierDetail'}`),
      'cleanSOCKET',
      'setInt userState=1',
      'setBool allow=true',
      'push LoginPage {"canGoBack":false}',
    ]);
  });

  it('leaves the store logged out with eight listener flags kept, also on disk', async () => {
    for (const f of LISTENER_FLAGS) await SpUtil.setBool(f, true);
    await SpUtil.setString('companyname', '某公司');
    await CommonRequest.relogin();
    await SpUtil.flush();
    // Dropping the state in memory and opening the store again makes the checks below read what
    // was flushed to disk.
    SpUtil.resetForTests();
    await SpUtil.init();
    for (const f of SESSION_KEPT_FLAGS) expect(SpUtil.getBool(f)).toBe(true);
    expect(SpUtil.getBool('NotifierVIPPage')).toBe(false);
    expect(SpUtil.getString('token')).toBe('');
    expect(SpUtil.getInt('memberID')).toBe(0);
    expect(SpUtil.getString('companyname')).toBe('');
    expect(SpUtil.getInt('userState')).toBe(1);
    expect(SpUtil.getBool('allow')).toBe(true);
  });

  it('removes every personal answer the screens kept; the prices stay', async () => {
    const ok = { code: 200, msg: '', data: {} };
    await keepAnswers('personal', [{ path: 'getOrder', data: { order_id: 3 }, envelope: ok }]);
    await keepAnswers('prices', [{ path: 'getIndex', data: {}, envelope: ok }]);
    // logout and account deletion both end the session this way
    await CommonRequest.relogin();
    // relogin left the member number at 0. Setting 7 again makes the lookup run for the member who
    // kept the answer, so a miss means it was removed.
    await SpUtil.setInt('memberID', 7);
    expect(await keptAnswer('personal', 'getOrder', { order_id: 3 })).toBeUndefined();
    expect(await keptAnswer('prices', 'getIndex', {})).toBeDefined();
    expect((await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('kept.p.') && k !== 'kept.p.index')).toEqual(
      [],
    );
  });
});

describe('upUserData', () => {
  let server: LoopbackHttp;
  let restoreNetworking: () => void;
  let answer: { status: number; body: unknown };
  let sent: Record<string, unknown>[];

  beforeAll(async () => {
    restoreNetworking = installNodeNetworking();
    // The handler reads `answer` when a request arrives, so a test sets it before calling
    // upUserData.
    server = await startHttpServer(async (req, res) => {
      sent.push(JSON.parse((await readBody(req)).toString()) as Record<string, unknown>);
      sendJson(res, answer.body, answer.status);
    });
  });

  afterAll(async () => {
    await server.close();
    restoreNetworking();
  });

  beforeEach(async () => {
    config.apiBase = server.apiBase;
    sent = [];
    // 4 differs from each status the table below sends, so an unwanted write to userState would
    // show.
    await SpUtil.setInt('userState', 4);
  });

  // Columns: title, answer, returned number, userState afterwards. The first row has status 3 at
  // the top and 9 inside data, and 3 must win; in the second, the text '3' is no number, so the
  // result is 0 and userState stays 4.
  it.each([
    ['the top-level status of a success', { code: 200, msg: '', data: { status: 9 }, status: 3 }, 3, 3],
    ['a success without an integer status', { code: 200, msg: '', data: {}, status: '3' }, 0, 4],
    ['a refusal', { code: 5, msg: '不行' }, 0, 4],
    ['an expired session', { code: 99999, msg: '过期' }, 0, 4],
  ])('%s', async (_, body, result, userState) => {
    answer = { status: 200, body };
    const toast = jest.spyOn(ToastByMe, 'showToast').mockImplementation(() => {});
    const relogin = jest.spyOn(sessionEnd, 'relogin');
    expect(await CommonRequest.upUserData()).toBe(result);
    // upUserData does not wait for its setInt, so this relies on the new value being readable
    // without that wait.
    expect(SpUtil.getInt('userState')).toBe(userState);
    expect(sent).toEqual([{ token: 'tok-session-9876', member_id: 7 }]);
    expect(toast).not.toHaveBeenCalled();
    expect(relogin).not.toHaveBeenCalled();
  });

  it('gives 0 and keeps userState when the server cannot be reached', async () => {
    config.apiBase = `http://127.0.0.1:${await refusedPort()}/api/`;
    // The failure toast ignores showToast: false, so it is stubbed here and not asserted.
    jest.spyOn(ToastByMe, 'showToast').mockImplementation(() => {});
    expect(await CommonRequest.upUserData()).toBe(0);
    expect(SpUtil.getInt('userState')).toBe(4);
  });
});
