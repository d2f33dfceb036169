/*
 * Checks crash reporting from both ends. First a real loopback HTTP server stands in for the
 * receiver: a screen faults inside ScreenBoundary, the real library sends its envelope, and the
 * parsed items are compared with what may leave. Then the masking and scrubbing functions are
 * called directly, once with pieces that must lose their secrets and once with pieces that must
 * come through unchanged. The server lives for the whole run, while the recorded envelopes, the
 * log's secrets and the running reporter are reset around each test.
 */
import { setTimeout as sleep } from 'node:timers/promises';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { gunzipSync } from 'node:zlib';

import { installNodeNetworking, readBody, startHttpServer, type LoopbackHttp } from '../../test/loopback';
import {
  maskPersonal,
  scrubBreadcrumb,
  scrubData,
  scrubReport,
  startCrashReport,
  stopCrashReportForTests,
} from '@/utils/crashReport';
import { setLogSecrets, setLogSink } from '@/utils/log';
import { SCREEN_FAULT_TEXT, ScreenBoundary } from '@/widget/screenGuard';
import { Text } from '@/widget/text';

type Item = { header: Record<string, unknown>; payload: Record<string, any> };

// The receiver: records every envelope it is sent, item by item.
let receiver: LoopbackHttp;
/**
 * Reassigned before each test; the server's handler reads the variable at push time, so it writes
 * to the current test's array.
 */
let envelopes: { url: string; items: Item[] }[];
let undo: () => void;

/**
 * An envelope is text with one JSON value per line: its own header first, skipped here, then an
 * item header and a payload in turn. Five lines thus give two items. This holds only while each
 * payload fits on one line, and a last header without a payload is ignored.
 */
function parseEnvelope(body: string): Item[] {
  const [, ...lines] = body.split('\n').filter((l) => l.trim() !== '');
  const items: Item[] = [];
  for (let i = 0; i + 1 < lines.length; i += 2) {
    items.push({ header: JSON.parse(lines[i]!), payload: JSON.parse(lines[i + 1]!) });
  }
  return items;
}

beforeAll(async () => {
  undo = installNodeNetworking();
  receiver = await startHttpServer(async (req, res) => {
    let body = await readBody(req);
    // The body may arrive compressed, and it has to be unpacked as bytes before it is read as
    // text.
    if (req.headers['content-encoding'] === 'gzip') body = gunzipSync(body);
    // Recorded before the answer goes out, so once the sender has its 200 the envelope is already
    // here to be checked.
    envelopes.push({ url: req.url ?? '', items: parseEnvelope(body.toString('utf8')) });
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{}');
  });
});

afterAll(async () => {
  await receiver.close();
  undo();
});

beforeEach(() => {
  envelopes = [];
  setLogSink(() => {});
  setLogSecrets(['tok-a1b2c3d4e5']);
});

afterEach(async () => {
  // The reporter is module state: startCrashReport returns the one already running before it even
  // looks at `dsn`. Left running, it would be handed to the later test that expects null for an
  // empty receiver.
  await stopCrashReportForTests();
  setLogSecrets([]);
  setLogSink(null);
});

/**
 * An envelope can carry items of other types as well, so only those marked as events are counted
 * as reports.
 */
const events = () => envelopes.flatMap((e) => e.items).filter((i) => i.header.type === 'event');

/**
 * Read on each render, so setting it to false lets the next rebuild of the screen succeed without
 * rendering the test tree again.
 */
let throwing = true;
function Faulty() {
  if (throwing) {
    // Plants four values that must be masked, a phone number, a token, a password and a code,
    // beside the order number 7, which must stay readable.
    throw new Error(
      '订单 7 failed for 13812345678 with token=tok-a1b2c3d4e5 and {"pwd":"hunter22","sms_code":"246810"}',
    );
  }
  return <Text>订单详情</Text>;
}

describe('crash reports', () => {
  it('a fault in a screen reaches the receiver only after consent, masked; a tap rebuilds the screen', async () => {
    // React prints a render error even when a boundary catches it; this keeps the expected faults
    // out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    throwing = true;
    render(
      <ScreenBoundary name="OrderDetailPage" frame={{ title: '订单详情' }}>
        <Faulty />
      </ScreenBoundary>,
    );
    expect(screen.getByText(SCREEN_FAULT_TEXT)).toBeTruthy();
    // The title comes from the boundary's frame here, since Faulty threw before it could render
    // its own text.
    expect(screen.getByText('订单详情')).toBeTruthy();
    // before consent nothing at all goes out, neither now nor later
    await sleep(300);
    expect(envelopes).toEqual([]);

    // The last part of the address is the project, so 42 turns up again in the path the library
    // posts to, /api/42/envelope/.
    const sdk = await startCrashReport({
      dsn: `http://public@127.0.0.1:${receiver.port}/42`,
      // jest runs no dynamic import; the library itself is the same
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      load: async () => require('@sentry/react-native'),
    });
    expect(sdk).not.toBeNull();
    // the tap builds the screen anew; it fails again, and this time it is reported
    fireEvent.press(screen.getByText(SCREEN_FAULT_TEXT));
    expect(screen.getByText(SCREEN_FAULT_TEXT)).toBeTruthy();
    await act(async () => {
      // Waits until the library has sent what it queued; without it the checks below could run
      // before the report arrives.
      await sdk!.flush();
    });

    expect(envelopes.every((e) => e.url.startsWith('/api/42/envelope/'))).toBe(true);
    const sent = events();
    // Exactly one: the fault from before the start is not sent afterwards, and the second is not
    // doubled by the library's own handlers, which startCrashReport filters out.
    expect(sent).toHaveLength(1);
    const event = sent[0]!.payload;
    const text = JSON.stringify(event);
    expect(event.exception.values[0].value).toBe(
      '订单 7 failed for ****** with token=****** and {"pwd":"******","sms_code":"******"}',
    );
    expect(event.tags.where).toBe('页面 OrderDetailPage');
    // Searches the whole serialized event, so a copy left in a breadcrumb, tag or context would
    // fail too, not just one in the message.
    for (const secret of ['13812345678', 'tok-a1b2c3d4e5', 'hunter22', '246810']) expect(text).not.toContain(secret);
    expect(event.user).toBeUndefined();

    throwing = false;
    fireEvent.press(screen.getByText(SCREEN_FAULT_TEXT));
    expect(screen.queryByText(SCREEN_FAULT_TEXT)).toBeNull();
    // getByText fails on two matches, so the frame's identical title must be gone and this is the
    // rebuilt screen's own text.
    expect(screen.getByText('订单详情')).toBeTruthy();
  });

  it('without a receiver named at build time nothing starts', async () => {
    // The empty text is passed explicitly because the build's own receiver is the default for an
    // omitted `dsn`.
    expect(await startCrashReport({ dsn: '', load: () => Promise.reject(new Error('loaded')) })).toBeNull();
  });
});

describe('what leaves the device', () => {
  const PHONE = '13800000004';
  const IDENTITY = '11010519900307123X';
  // realistic pieces of reports that leaked before, each with what must not leave
  it.each<[string, unknown, string[]]>([
    [
      'a percent-encoded address inside an address',
      'load https://h/site/create_self_order?next=https%3A%2F%2Fh%2Fx%3Ftoken%3Dtk5f6e7d8c%26member_id%3D7',
      ['tk5f6e7d8c'],
    ],
    ['a percent-encoded query in free text', 'failed at create_ticket_order%3Ftoken%3Dtk5f6e7d8c', ['tk5f6e7d8c']],
    ["token: '…' in free text", "refused with token: 'tk5f6e7d8c' again", ['tk5f6e7d8c']],
    ['token: "…" in free text', 'refused with token: "tk5f6e7d8c" again', ['tk5f6e7d8c']],
    ['JSON inside JSON', '{"body":"{\\"pwd\\":\\"hunter22\\",\\"phone\\":\\"13800000004\\"}"}', ['hunter22', PHONE]],
    ['JSON inside JSON, as data', { body: '{"newPwd":"hunter22","sms_code":"246810"}' }, ['hunter22', '246810']],
    ['Authorization: Bearer …', 'headers Authorization: Bearer eyJhbGciOi.abc.def', ['eyJhbGciOi']],
    [
      'other spellings of secret names',
      'smsCode=246810 verify_code: 135790 {"newPwd":"s3cret!"} access_token=ya29abcdef {"tel":"02112345678"}',
      ['246810', '135790', 's3cret!', 'ya29abcdef', '02112345678'],
    ],
    [
      'secret names as data, in any case',
      {
        SmsCode: 246810,
        Verify_Code: '135790',
        newPwd: 's3cret!',
        ACCESS_TOKEN: 'ya29abcdef',
        Tel: 2112345678,
        idCard: IDENTITY,
        id_card: IDENTITY,
      },
      ['246810', '135790', 's3cret!', 'ya29abcdef', '2112345678', IDENTITY],
    ],
    ['a phone number as an object key', { [PHONE]: { name: '张三' }, list: { [`+86${PHONE}`]: 1 } }, [PHONE]],
    [
      'a phone number in groups',
      `拨打 138 0000 0004 或 138-0000-0004 或 +86 138 0000 0004`,
      ['0000 0004', '0000-0004'],
    ],
    ['a phone number as a number', { note: 13800000004 }, [PHONE]],
    [
      'an identity number right after letters',
      `idcardNo${IDENTITY} and ID${IDENTITY.toLowerCase()}`,
      [IDENTITY, IDENTITY.toLowerCase()],
    ],
    ['a 15-digit identity number', '身份证 110105900307123,提交失败', ['110105900307123']],
    ['a code after 验证码', '您的验证码 246810,5分钟内有效;验证码是:135790', ['246810', '135790']],
    [
      'a code under code',
      '{"code":246810,"phone":"x"} and code=135790 and sms code 975310',
      ['246810', '135790', '975310'],
    ],
    [
      'a structure deeper than any limit',
      Array.from({ length: 20 }).reduce<unknown>((inner) => ({ inner }), { phone: PHONE, note: `call ${PHONE}` }),
      [PHONE],
    ],
  ])('%s', (_name, piece, secrets) => {
    // Serializing the result puts object keys under the search as well, which the cases with a
    // phone number as a key depend on.
    const out = JSON.stringify(typeof piece === 'string' ? maskPersonal(piece) : scrubData(piece));
    for (const secret of secrets) expect(out).not.toContain(secret);
    // Something must have changed, so a case whose listed secret does not occur in its piece
    // cannot pass untouched.
    expect(out).not.toBe(JSON.stringify(piece));
  });

  // The counterpart of the table above: look-alikes that a report needs. Under `code`, for
  // example, 400, 99999 and -10000 stay, while the six-digit 246810 above is masked.
  it.each<[string, unknown]>([
    ['amounts', '付款金额 ¥304,000.00 (304000.00) 单价 7650.00'],
    ['dates and times', '下单时间 2024-03-07 10:00:00, 1709776800'],
    ['order numbers', '订单编号 PO20260105000031 订单号 2026010212345'],
    ['the envelope of a refusal', '{"code":400,"msg":"当前订单状态无需确认付款","data":{}}'],
    ['the envelope of an expired session', { code: 99999, msg: '登录已过期,请重新登录', data: {} }],
    ['a transport failure', { code: -10000, msg: '[网络错误]:未连接网络', data: {} }],
    ['order and paging queries', 'GET /site/create_self_order?assign_order_id=31&page=2#id=4'],
    ['a status code', { status_code: 500, order_id: 31, margin: 12, oil_num: 40 }],
  ])('%s stay readable', (_name, piece) => {
    if (typeof piece === 'string') expect(maskPersonal(piece)).toBe(piece);
    else expect(scrubData(piece)).toEqual(piece);
  });

  it('query values go except the order and paging ones, decoded first', () => {
    // The fragment follows the same rule as the query: order_id=3 stays after the "#" and k=v is
    // masked.
    expect(maskPersonal('/site/create_self_order?assign_order_id=31&member_id=7&token=tk5f6e7d8c#order_id=3&k=v')).toBe(
      '/site/create_self_order?assign_order_id=31&member_id=******&token=******#order_id=3&k=******',
    );
    // The escapes are decoded to "?", "=" and "&" before masking, and the result stays decoded.
    // The value 1 looks like no phone number; it goes because its name is not among those kept.
    expect(maskPersonal('/x%3Fpage%3D2%26phone%3D1')).toBe('/x?page=2&phone=******');
  });

  it('a report keeps the exception, the screen and build tags and its own context; nothing else', () => {
    // Nearly every level mixes fields that may leave with ones that may not, such as `vars` in a
    // frame, `data` in a mechanism and `member` among the tags.
    const report = scrubReport({
      event_id: 'e1',
      timestamp: 1736050000.5,
      platform: 'javascript',
      level: 'error',
      release: 'com.tankora.member@1.0.0',
      dist: '3',
      environment: 'production',
      sdk: { name: 'sentry.javascript.react-native', version: '8.28.1', packages: [{ name: 'x' }] },
      exception: {
        values: [
          {
            type: 'Error',
            value: `failed for ${PHONE}`,
            mechanism: { type: 'generic', handled: false, data: { phone: PHONE } },
            stacktrace: {
              frames: [
                {
                  filename: 'app:///index.bundle?token=tk5f6e7d8c',
                  function: 'postData',
                  lineno: 12,
                  colno: 3,
                  in_app: true,
                  vars: { pwd: 'hunter22' },
                  context_line: `const phone = '${PHONE}'`,
                },
              ],
            },
          },
        ],
      },
      tags: { where: '页面 OrderDetailPage', screen: 'OrderDetailPage', member: '7' },
      user: { id: 7, phone: PHONE },
      request: { url: `http://h/?token=tk5f6e7d8c`, headers: { Authorization: 'Bearer x' } },
      extra: { phone: PHONE, note: 'ok' },
      contexts: { device: { name: '张三的 iPhone' }, tankora: { order_id: 31, phone: PHONE } },
      breadcrumbs: [
        { category: 'navigation', data: { from: '/order?token=tk5f6e7d8c', to: 'OrderDetailPage' }, timestamp: 1 },
        {
          category: 'fetch',
          type: 'http',
          data: { method: 'POST', url: 'http://h/api/send?phone=1', status_code: 200, body: `{"phone":"${PHONE}"}` },
        },
        { category: 'console', level: 'warning', message: `验证码 246810 sent`, data: { arguments: [PHONE] } },
        { category: 'ui.click', message: `input[value="${PHONE}"]` },
      ],
      fingerprint: [PHONE],
      modules: { x: '1' },
    });
    expect(report).toEqual({
      event_id: 'e1',
      timestamp: 1736050000.5,
      platform: 'javascript',
      level: 'error',
      release: 'com.tankora.member@1.0.0',
      dist: '3',
      environment: 'production',
      sdk: { name: 'sentry.javascript.react-native', version: '8.28.1' },
      exception: {
        values: [
          {
            type: 'Error',
            value: 'failed for ******',
            mechanism: { type: 'generic', handled: false },
            stacktrace: {
              frames: [
                {
                  filename: 'app:///index.bundle?token=******',
                  function: 'postData',
                  lineno: 12,
                  colno: 3,
                  in_app: true,
                },
              ],
            },
          },
        ],
      },
      tags: { where: '页面 OrderDetailPage', screen: 'OrderDetailPage' },
      contexts: { tankora: { order_id: 31, phone: '******' } },
      breadcrumbs: [
        { category: 'navigation', data: { from: '/order', to: 'OrderDetailPage' }, timestamp: 1 },
        { category: 'fetch', type: 'http', data: { method: 'POST', url: '/api/send', status_code: 200 } },
        { category: 'console', level: 'warning', message: '验证码 ****** sent' },
      ],
    });
    // The kind decides, not the text: even a click whose message holds nothing personal is
    // dropped, and null is how beforeBreadcrumb tells the library to discard it.
    expect(scrubBreadcrumb({ category: 'ui.click', message: 'button' })).toBeNull();
  });
});
