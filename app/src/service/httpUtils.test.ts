/*
 * These tests send requests through HttpUtils to a loopback server whose paths each answer or fail
 * in a set way, and check the returned envelope, the toasts, the log lines and the calls to
 * relogin and linkSOCKET. Each test starts with a freshly opened store holding a token and a
 * member number, with toasts, session end and push channel replaced by spies. The last group
 * starts the platform server as a child process and walks through registration, logins, a reset
 * and confirmed actions. It then searches the development log and the server's output for the
 * secrets used on the way.
 */
import type http from 'node:http';

import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  type LoopbackHttp,
  captureLog,
  installNodeNetworking,
  readBody,
  refusedPort,
  sendJson,
  startHttpServer,
} from '../../test/loopback';
import { Config } from '@/config';
import { HttpUtils } from '@/service/httpUtils';
import * as sessionEnd from '@/service/sessionEnd';
import { TRANSPORT_ERROR_TAG } from '@/service/transportFailure';
import * as socket from '@/utils/socket';
import { SpUtil } from '@/utils/spUtils';
import { ToastByMe } from '@/widget/myToast';
import { present } from '../../test/present';

// Hoisted above the imports by Jest, so HttpUtils reads its address from this object, and each
// test can point it at another server.
jest.mock('@/config', () => ({ Config: { apiBase: '', pushScheme: 'ws', pushHost: '127.0.0.1', pushPort: 1 } }));

const TOKEN = 'tok-Az09_-secret-77';
const config = Config as { apiBase: string };

let server: LoopbackHttp;
let restoreNetworking: () => void;
/**
 * Requests in order of arrival, with the body as raw bytes, because the upload is not JSON.
 */
let received: { path: string; headers: http.IncomingHttpHeaders; body: Buffer }[];
/**
 * Called when a request is fully read and not yet answered; the cancel case uses it to act while
 * the client is waiting.
 */
let arrived: () => void;
let log: ReturnType<typeof captureLog>;
let toast: jest.SpyInstance;
let relogin: jest.SpyInstance;
let link: jest.SpyInstance;

// Each path misbehaves in its own way.
async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  // Without the /api/ prefix the key equals the path that the test gave to request().
  const path = (req.url ?? '').replace(/^\/api\//, '');
  const body = await readBody(req);
  received.push({ path, headers: req.headers, body });
  arrived();
  const answers: Record<string, () => void> = {
    // Sends the request body back as data, so the token and other secrets also pass through the
    // logging of the answer.
    echo: () => sendJson(res, { code: 200, msg: '成功', data: JSON.parse(body.toString()) }),
    // Sends nothing and leaves the connection open, so the exchange ends by the client's timeout
    // or cancel.
    stallHead: () => {},
    // The head arrives and stops the connection timer; the JSON is never finished, so the receive
    // timer ends the exchange.
    stallBody: () => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"code":200,');
    },
    // Closes the connection after reading the body, so fetch rejects before there is a response.
    drop: () => req.socket.destroy(),
    // HttpUtils rejects a status outside 2xx before it reads the body, so 'boom' must not turn up
    // in the result.
    status500: () => sendJson(res, { code: 500, msg: 'boom' }, 500),
    notJson: () => res.end('<html>oops</html>'),
    notObject: () => res.end('[1,2]'),
    // A code sent as text: the JSON is an object, but ResultModel.fromJson refuses it.
    badCode: () => sendJson(res, { code: '200', msg: 'ok' }),
    // The envelope says 200 while the HTTP status is 201, which sets the two checks apart.
    created: () => sendJson(res, { code: 200, msg: '已创建', data: { id: 1 } }, 201),
    empty: () => res.end(),
    expired: () => sendJson(res, { code: 99999, msg: '登录失效' }),
    refused: () => sendJson(res, { code: 5, msg: '没有权限' }),
    // The member names ResultModel also understands; the envelope itself then has no `code`.
    refusedOld: () => sendJson(res, { resultCode: 5, resultMsg: 'x' }),
    login: () => sendJson(res, { code: 200, msg: '', data: { token: 'fresh-token-from-login', id: 7 } }),
    upload: () => sendJson(res, { code: 200, msg: '', data: {}, path: '/uploads/a.png' }),
  };
  (answers[path] ?? (() => sendJson(res, { code: 404, msg: 'no such path' })))();
}

beforeAll(async () => {
  restoreNetworking = installNodeNetworking();
  server = await startHttpServer((req, res) => void handle(req, res));
});

afterAll(async () => {
  await server.close();
  restoreNetworking();
});

beforeEach(async () => {
  config.apiBase = server.apiBase;
  received = [];
  arrived = () => {};
  // The state in memory is dropped and the storage emptied before init, so nothing from the
  // previous test is loaded.
  SpUtil.resetForTests();
  await AsyncStorage.clear();
  await SpUtil.init();
  await SpUtil.setString('token', TOKEN);
  await SpUtil.setInt('memberID', 7);
  log = captureLog();
  toast = jest.spyOn(ToastByMe, 'showToast').mockImplementation(() => {});
  // HttpUtils calls .catch on the result, so the mock has to return a promise. With it, an expired
  // answer leaves the stored token in place.
  relogin = jest.spyOn(sessionEnd, 'relogin').mockResolvedValue();
  link = jest.spyOn(socket, 'linkSOCKET').mockImplementation(() => {});
});

afterEach(() => {
  log.stop();
  jest.restoreAllMocks();
});

/**
 * Reads the first request received, so a test that sends several empties `received` in between.
 */
const sentBody = () => JSON.parse(present(received[0], 'a request').body.toString()) as Record<string, unknown>;

describe('request', () => {
  it('adds token and member number, lets the caller override them, and opens the push channel', async () => {
    const res = await new HttpUtils().request('echo', { data: { id: 5 } });
    // The caller's data is spread last over the token and member number, which is why the second
    // request below can replace both.
    expect(sentBody()).toEqual({ token: TOKEN, member_id: 7, id: 5 });
    expect(received[0]?.headers['content-type']).toBe('application/json');
    expect(res).toEqual({ code: 200, msg: '成功', data: { token: TOKEN, member_id: 7, id: 5 } });
    expect(link).toHaveBeenCalledWith(TOKEN);

    received = [];
    await new HttpUtils().request('echo', { data: { token: 'mine', member_id: 9 } });
    expect(sentBody()).toEqual({ token: 'mine', member_id: 9 });
    // The push channel gets the token that was sent, not the stored one.
    expect(link).toHaveBeenLastCalledWith('mine');
    expect(toast).not.toHaveBeenCalled();
  });

  it('logs the exchange as one entry, then the answer, with the token masked', async () => {
    await new HttpUtils().request('echo', { data: { id: 5 } });
    // Address, headers, body and duration are gathered in one text and written in one call; the
    // masked answer follows as the second line.
    expect(log.lines).toHaveLength(2);
    expect(log.lines[0]).toMatch(
      new RegExp(
        `^\\[地址\\]: ${server.apiBase}echo\\n` +
          '\\[请求头\\]: \\{"content-type":"application/json"\\}\\n' +
          '\\[参数\\]: \\{"token":"\\*+","member_id":7,"id":5\\}\\n' +
          '\\[响应时长\\]:\\d+毫秒$',
      ),
    );
    expect(log.lines[1]).toMatch(
      /^\[响应\]:\{"code":200,"msg":"成功","data":\{"token":"\*+","member_id":7,"id":5\}\}$/,
    );
  });

  it('never lets a token reach the log, stored, passed by the caller or sent by the server', async () => {
    await new HttpUtils().request('echo');
    await new HttpUtils().request('echo', { data: { token: 'caller-own-token-55' } });
    await new HttpUtils().request('login');
    // The stalled request covers the failure path, whose entry also holds the request body; 200 ms
    // keeps the wait short.
    await new HttpUtils({ connectTimeout: 200 }).request('stallHead');
    // The three answered requests log two lines each, which makes 6. The stalled one adds its
    // entry and two formatError lines, 9 in all, so more than 6 proves that the failure was logged
    // too.
    expect(log.lines.length).toBeGreaterThan(6);
    for (const secret of [TOKEN, 'caller-own-token-55', 'fresh-token-from-login']) {
      expect(log.lines.filter((l) => l.includes(secret))).toEqual([]);
    }
  });
});

describe('secrets in the log', () => {
  // Each row has a title, the data sent and the texts to look for. 'pass-word-2' also begins the
  // confirm value, so one search finds either. The password with quotes is escaped in JSON and
  // would not appear as typed, so its pieces are searched for instead.
  it.each([
    ['a password login', { phone: '13800000003', pwd: 'pass-word-1' }, ['pass-word-1']],
    ['a code login', { phone: '13800000003', code: '402317' }, ['402317']],
    ['a registration', { code: '402318', pwd: 'pass-word-2', confirm: 'pass-word-2x' }, ['402318', 'pass-word-2']],
    ['a confirmed action', { order_id: 3, code: '402319', aggree: true }, ['402319']],
    ['a code under its other name', { sms_code: '402320' }, ['402320']],
    ['a password with quotes', { pwd: 'pa"ss\\"word' }, ['pa', 'ss', 'word']],
  ])('masks %s in the request and in the echoed answer', async (_, data, secrets) => {
    await new HttpUtils().request('echo', { data });
    expect(log.lines).toHaveLength(2);
    // Request entry and answer are searched together, as echo puts the same secrets in both.
    const text = log.lines.join('\n');
    for (const secret of secrets) expect(text).not.toContain(secret);
    // what is not secret still reads, the answer's code included
    expect(log.lines[1]).toMatch(/^\[响应\]:\{"code":200,"msg":"成功"/);
  });
});

describe('transport failures', () => {
  // `text` ends the msg of the envelope, `toastText` is what the user sees, and `act` runs once
  // the server has the request.
  type Case = { what: string; path: string; text: string; toastText: string; act?: (c: HttpUtils) => void };
  // 'refusedPort' is a marker for the test body, not a path of the server. stallHead appears
  // twice: left alone it ends as a connection timeout, and with `act` as a cancel.
  const cases: Case[] = [
    { what: 'connection refused', path: 'refusedPort', text: '未连接网络', toastText: '网络连接失败' },
    { what: 'a connection dropped before any answer', path: 'drop', text: '未连接网络', toastText: '网络连接失败' },
    { what: 'no response head in time', path: 'stallHead', text: '连接超时', toastText: '服务器连接超时,请重试' },
    { what: 'a body not complete in time', path: 'stallBody', text: '响应超时', toastText: '网络错误' },
    { what: 'status 500', path: 'status500', text: '服务器异常', toastText: '服务器错误' },
    { what: 'cancelled', path: 'stallHead', text: '请求取消', toastText: '请求取消', act: (c) => c.cancel() },
    { what: 'text that is not JSON', path: 'notJson', text: '其他错误', toastText: '网络错误' },
    { what: 'JSON that is not an object', path: 'notObject', text: '其他错误', toastText: '网络错误' },
    { what: 'an envelope member of the wrong type', path: 'badCode', text: '其他错误', toastText: '网络错误' },
  ];

  it.each(cases)('$what → its msg and toast, whatever showToast says', async ({ path, text, toastText, act }) => {
    expect(TRANSPORT_ERROR_TAG).toMatch(/^\[.+错误\]:$/);
    // Nothing listens on this port, so the connection is refused; the path sent there does not
    // matter.
    if (path === 'refusedPort') config.apiBase = `http://127.0.0.1:${await refusedPort()}/api/`;
    for (const showToast of [true, false]) {
      // Clears the recorded calls but keeps the stub, so each round must show exactly one toast of
      // its own.
      toast.mockClear();
      // A new client for each round, because a finished exchange leaves its abort controller used
      // up. The two timers run one after the other, so 400 ms limits the wait for the head and
      // then the wait for the body.
      const client = new HttpUtils({ showToast, connectTimeout: 400, receiveTimeout: 400 });
      // Cancelling on arrival makes sure that the request is under way; the closure takes the
      // client of this round.
      if (act) arrived = () => act(client);
      const res = await client.request(path === 'refusedPort' ? 'echo' : path);
      // The three failures that share '其他错误' differ in cause alone; the caller gets the same
      // envelope for each.
      expect(res).toEqual({ code: -10000, msg: TRANSPORT_ERROR_TAG + text, data: {} });
      expect(toast.mock.calls).toEqual([[toastText, { type: 1 }]]);
    }
  });

  it('logs the failure entry and the two formatError lines', async () => {
    await new HttpUtils({ connectTimeout: 100 }).request('stallHead');
    const entry = log.lines.find((l) => l.startsWith('[地址]: '));
    // Each line that the failure side adds ends in a line break, hence the \n before the end of
    // the pattern; an answered exchange ends without one.
    expect(entry).toMatch(
      /\n\[报错响应时长\]:\d+毫秒\n\[拦截器报错\]:.+\n\[拦截器报错类型\]:connectionTimeout\n\[拦截器报错消息\]:.+\n$/,
    );
    // exchange() writes the failure entry first and calls formatError while building the envelope,
    // so these two lines come last.
    expect(log.lines.slice(-2)).toEqual([expect.stringMatching(/^错误信息.+/), '错误类型connectionTimeout']);
  });
});

describe('answers', () => {
  it('gives {} and the status line for a 2xx other than 200', async () => {
    // The answer is decoded and logged like any other, but then the HTTP status decides and the
    // caller gets {} in spite of code 200 inside.
    expect(await new HttpUtils().request('created')).toEqual({});
    expect(log.lines).toContain('[响应状态码]:201');
  });

  it('ends an empty answer with {} and "[响应为空]", without a toast', async () => {
    // showSucceedToast is on to show that an empty body ends before the toast is reached.
    expect(await new HttpUtils({ showSucceedToast: true }).request('empty')).toEqual({});
    expect(log.lines).toContain('[响应为空]');
    expect(toast).not.toHaveBeenCalled();
  });

  // Columns: title, path, options, expected toasts. Type 1 goes with a refusal and type 0 with a
  // success, which stays silent unless asked for.
  it.each([
    ['a refusal, by default', 'refused', {}, [['没有权限', { type: 1 }]]],
    ['a refusal with showToast off', 'refused', { showToast: false }, []],
    ['a refusal under the older member names', 'refusedOld', {}, [['x', { type: 1 }]]],
    ['a success, by default', 'echo', {}, []],
    ['a success with showSucceedToast on', 'echo', { showSucceedToast: true }, [['成功', { type: 0 }]]],
  ])('toasts for %s', async (_, path, options, toasts) => {
    const res = await new HttpUtils(options).request(path);
    expect(toast.mock.calls).toEqual(toasts);
    // the caller reads the answer as sent: the older names give no `code`
    if (path === 'refusedOld') expect(res).toEqual({ resultCode: 5, resultMsg: 'x' });
  });

  // Columns: title, stored token, canReLogin, whether a toast shows, whether relogin runs. With an
  // empty token the session end still runs, but the user is not told a second time; with
  // canReLogin off neither happens.
  it.each([
    ['with a stored token', TOKEN, true, true, true],
    ['when the store was already cleared', '', true, false, true],
    ['with canReLogin off', TOKEN, false, false, false],
  ])('99999 %s', async (_, token, canReLogin, toasts, ends) => {
    await SpUtil.setString('token', token);
    const res = await new HttpUtils({ canReLogin }).request('expired');
    expect(res).toEqual({ code: 99999, msg: '登录失效' });
    expect(toast.mock.calls).toEqual(toasts ? [['验证过期，请重新登录', { type: 2 }]] : []);
    expect(relogin).toHaveBeenCalledTimes(ends ? 1 : 0);
  });

  it('is quiet when its caller says so: no refusal or failure toast, the session end still told', async () => {
    // The requests start together and overlap, so a quiet setting kept anywhere but on the client
    // object would show in the toasts.
    const quiet = [
      new HttpUtils({ quiet: true }).request('refused'),
      new HttpUtils({ quiet: true, connectTimeout: 100 }).request('stallHead'),
      new HttpUtils({ quiet: true }).request('expired'),
    ];
    // a request made meanwhile without the option is not: no scope spreads to it
    const loud = new HttpUtils().request('refused');
    // The third answer is awaited as well but not named; its effect is checked through the toast
    // and the relogin count.
    const [refused, failed] = await Promise.all(quiet);
    await loud;
    expect(refused).toMatchObject({ code: 5 });
    expect(failed).toMatchObject({ code: -10000 });
    // the answers arrive in any order
    expect(toast.mock.calls).toHaveLength(2);
    // One toast comes from the quiet expired request and one from the loud refusal. The quiet
    // refusal and the quiet timeout add none, which the length of 2 confirms.
    expect(toast.mock.calls).toEqual(
      expect.arrayContaining([
        ['验证过期，请重新登录', { type: 2 }],
        ['没有权限', { type: 1 }],
      ]),
    );
    expect(relogin).toHaveBeenCalledTimes(1);
  });

  it('hands back the answer without waiting for the session end', async () => {
    // A promise that never settles: if request() waited for relogin, this test would run into its
    // timeout.
    relogin.mockReturnValue(new Promise(() => {}));
    expect(await new HttpUtils().request('expired')).toMatchObject({ code: 99999 });
  });
});

describe('upload', () => {
  it('sends the part "file" without token, member number or push call', async () => {
    // A Blob takes the browser branch of upload(), where it is appended under the name 'blob'.
    const file = new Blob([Buffer.from('PNGDATA')], { type: 'image/png' });
    const res = await new HttpUtils().upload(file);
    expect(res.path).toBe('/uploads/a.png');
    const upload = present(received[0], 'the upload');
    expect(upload.path).toBe('upload');
    // upload() passes no content type, so fetch writes the header with the boundary it chose.
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const text = upload.body.toString();
    expect(text).toMatch(/name="file"/);
    expect(text).toContain('PNGDATA');
    // upload() does not build the JSON body of request(), so neither the token nor the member
    // number is added, and the push channel is left alone.
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain('member_id');
    expect(link).not.toHaveBeenCalled();
  });
});

describe('a session against the platform', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { spawn } = require('node:child_process') as typeof import('node:child_process');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { mkdtempSync, rmSync } = require('node:fs') as typeof import('node:fs');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { tmpdir } = require('node:os') as typeof import('node:os');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { join } = require('node:path') as typeof import('node:path');

  // This and the password below are distinctive texts, so finding one in the output can only mean
  // that it was written there.
  const OPERATOR_KEY = 'scan-operator-key-31';
  const DEMO_PASSWORD = 'scan-demo-pass-31';
  let output = '';
  let base = '';
  // Does nothing until the child runs, so afterAll also works when the start-up fails before that
  // point.
  let stop: () => Promise<void> = async () => {};

  beforeAll(async () => {
    const serverDir = join(__dirname, '..', '..', '..', 'server');
    // A new data directory for each run, so that no state carries over from an earlier one.
    const dataDir = mkdtempSync(join(tmpdir(), 'tankora-logscan-'));
    // A port that refuses connections is free, so the server can listen on it.
    const port = await refusedPort();
    // The environment of this process is spread first, so the values named after it win. Both
    // output streams are piped so that the test can search them.
    const child = spawn(join(serverDir, 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        PUSH_PORT: String(await refusedPort()),
        DATA_DIR: dataDir,
        OPERATOR_KEY,
        DEMO_PASSWORD,
        LOG_LEVEL: 'debug',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Reading both streams also keeps the pipes from filling up and blocking the child.
    child.stdout?.on('data', (d: Buffer) => (output += d));
    child.stderr?.on('data', (d: Buffer) => (output += d));
    base = `http://127.0.0.1:${port}`;
    stop = async () => {
      // Listening before the signal is sent, so a quick exit is not missed. The directory goes
      // only after the process has ended and can no longer write to it.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    };
    // Asks every 100 ms until the server answers. A child that has already exited ends the wait at
    // once, with its output in the error.
    for (let waited = 0; ; waited += 100) {
      if (child.exitCode !== null) throw new Error(`the platform did not start:\n${output}`);
      const up = await fetch(`${base}/`).then(
        (r) => r.ok,
        () => false,
      );
      if (up) break;
      // Stays below the 40 second limit of this hook, so a slow start is reported with the
      // server's output rather than as a bare timeout. `waited` counts the pauses, not the time
      // spent in fetch.
      if (waited > 30_000) throw new Error(`the platform did not start:\n${output}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }, 40_000);

  // `stop` is replaced in beforeAll, so it has to be looked up when the hook runs; passing it
  // directly would register the empty function.
  afterAll(() => stop());

  // Runs after the outer beforeEach, which points apiBase at the loopback server, and so has the
  // last word.
  beforeEach(() => {
    config.apiBase = `${base}/api/`;
  });

  // Uses fetch directly, not HttpUtils, so the operator key and the codes read here do not pass
  // through the development log by the test's own doing.
  const operator = async (action: string, body: unknown) => {
    const res = await fetch(`${base}/operator/api/${action}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-operator-key': OPERATOR_KEY },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Record<string, unknown>;
  };
  const call = (path: string, data: Record<string, unknown>) => new HttpUtils().request(path, { data });
  // Requests a text-message code as the app does and then reads it through the operator's side.
  // Token and member number are given explicitly and override the stored ones; without a session
  // they are '' and 0.
  const codeFor = async (phone: string, template: string, session?: { token: string; id: number }) => {
    const sent = await call('send', {
      phone,
      template_id: template,
      token: session?.token ?? '',
      member_id: session?.id ?? 0,
    });
    expect(sent.msg).toBe('验证码已发送');
    return String((await operator('sms', { phone })).code);
  };

  it('writes no token, password or text-message code to the development log or the platform output', async () => {
    // The outer setup stored a token the platform does not know; the walk begins logged out.
    await SpUtil.setString('token', '');
    await SpUtil.setInt('memberID', 0);
    const tokens: string[] = [];
    const codes: string[] = [];
    // By position: 0 is the demo login, 1 the registration, 2 the reset and 3 the login that must
    // fail.
    const passwords = [DEMO_PASSWORD, 'scan-new-pass-1', 'scan-reset-pass-2', 'scan-wrong-pass-3'];
    // Notes the token of each login for the search at the end and hands the session data on.
    const session = (res: { data?: unknown }) => {
      const data = res.data as { token: string; id: number };
      tokens.push(data.token);
      return data;
    };

    // 139 and the last eight digits of the clock make eleven digits, so 1700000012345 gives
    // 13900012345, a number that changes from run to run.
    const newPhone = `139${String(Date.now()).slice(-8)}`;
    // The calls below read the codes by index, so the order of these pushes matters.
    codes.push(await codeFor(newPhone, 'C2'));
    session(
      await call('App/register', {
        phone: newPhone,
        code: codes[0],
        pwd: passwords[1],
        confirm: passwords[1],
        agreement: true,
      }),
    );
    codes.push(await codeFor('13800000005', 'C1'));
    session(await call('App/login', { phone: '13800000005', code: codes[1] }));
    codes.push(await codeFor('13800000006', 'C3'));
    expect(
      (
        await call('App/resetPassword', {
          phone: '13800000006',
          code: codes[2],
          pwd: passwords[2],
          confirm: passwords[2],
        })
      ).code,
    ).toBe(200);
    // A refused login is an envelope with code 400; an HTTP error status would have come back as
    // -10000.
    expect((await call('App/login', { phone: '13800000003', pwd: passwords[3] })).code).toBe(400);
    const admin = session(await call('App/login', { phone: '13800000003', pwd: DEMO_PASSWORD }));

    // logged in as the app is: the stored session goes with every call
    await SpUtil.setString('token', admin.token);
    await SpUtil.setInt('memberID', admin.id);
    codes.push(await codeFor('13800000003', 'C14', admin));
    // The results of these calls are not checked; they are made so that their secrets pass through
    // both logs.
    await call('agreeFrozenOrder', { order_id: 1, order_type: 3, phone: '13800000003', code: codes[3], aggree: true });
    await call('delCompanyMember', { del_member_id: 8, phone: '13800000003', code: '918273' });
    // This code was not sent by text message but made up for the call above, and is searched for
    // like the others.
    codes.push('918273');
    await call('App/getMemberStatus', {});

    // Searching an empty log would prove nothing, so this line and the next first make sure that
    // both sides recorded the exchanges.
    expect(log.lines.length).toBeGreaterThan(20);
    expect(output).toMatch(/"url":"\/api\/App\/login"/);
    const outputs: [where: string, text: string][] = [
      ['development log', log.lines.join('\n')],
      ['platform output', output],
    ];
    for (const [where, text] of outputs) {
      for (const secret of [...tokens, ...passwords, OPERATOR_KEY]) {
        // Comparing objects makes a failure name the output and the secret it found.
        expect({ where, leaked: text.includes(secret) ? secret : null }).toEqual({ where, leaked: null });
      }
      for (const code of codes) {
        // The lookarounds ask for the code as a number of its own: 402317 is found in "402317" but
        // not inside 14023179, so a longer number such as a timestamp gives no false match.
        expect({ where, leaked: new RegExp(`(?<!\\d)${code}(?!\\d)`).test(text) ? code : null }).toEqual({
          where,
          leaked: null,
        });
      }
    }
  }, 40_000);
});
