import { setTimeout as sleep } from 'node:timers/promises';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { gunzipSync } from 'node:zlib';

import { installNodeNetworking, readBody, startHttpServer, type LoopbackHttp } from '../../test/loopback';
import {
  maskPersonal,
  scrubBreadcrumb,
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
let envelopes: { url: string; items: Item[] }[];
let undo: () => void;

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
    if (req.headers['content-encoding'] === 'gzip') body = gunzipSync(body);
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
  await stopCrashReportForTests();
  setLogSecrets([]);
  setLogSink(null);
});

const events = () => envelopes.flatMap((e) => e.items).filter((i) => i.header.type === 'event');

let throwing = true;
function Faulty() {
  if (throwing) {
    throw new Error(
      '订单 7 failed for 13812345678 with token=tok-a1b2c3d4e5 and {"pwd":"hunter22","sms_code":"246810"}',
    );
  }
  return <Text>订单详情</Text>;
}

describe('crash reports', () => {
  it('a fault in a screen reaches the receiver only after consent, masked; a tap rebuilds the screen', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    throwing = true;
    render(
      <ScreenBoundary name="OrderDetailPage" frame={{ title: '订单详情' }}>
        <Faulty />
      </ScreenBoundary>,
    );
    expect(screen.getByText(SCREEN_FAULT_TEXT)).toBeTruthy();
    expect(screen.getByText('订单详情')).toBeTruthy();
    // before consent nothing at all goes out, neither now nor later
    await sleep(300);
    expect(envelopes).toEqual([]);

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
      await sdk!.flush();
    });

    expect(envelopes.every((e) => e.url.startsWith('/api/42/envelope/'))).toBe(true);
    const sent = events();
    expect(sent).toHaveLength(1);
    const event = sent[0]!.payload;
    const text = JSON.stringify(event);
    expect(event.exception.values[0].value).toBe(
      '订单 7 failed for ****** with token=****** and {"pwd":"******","sms_code":"******"}',
    );
    expect(event.tags.where).toBe('页面 OrderDetailPage');
    for (const secret of ['13812345678', 'tok-a1b2c3d4e5', 'hunter22', '246810']) expect(text).not.toContain(secret);
    expect(event.user).toBeUndefined();

    throwing = false;
    fireEvent.press(screen.getByText(SCREEN_FAULT_TEXT));
    expect(screen.queryByText(SCREEN_FAULT_TEXT)).toBeNull();
    expect(screen.getByText('订单详情')).toBeTruthy();
  });

  it('without a receiver named at build time nothing starts', async () => {
    expect(await startCrashReport({ dsn: '', load: () => Promise.reject(new Error('loaded')) })).toBeNull();
  });
});

describe('what leaves the device', () => {
  it.each([
    ['a mobile number', '会员 13812345678 登录', '会员 ****** 登录'],
    ['one after +86', '+86 13812345678', '******'],
    ['an identity number', 'id 11010519491231002X ok', 'id ****** ok'],
    ['a code in an address', '/api/App/login?phone=1&code=246810', '/api/App/login?phone=1&code=******'],
    ['a token in a message', 'refused token=ab12cd34 and pwd: hunter22', 'refused token=****** and pwd: ******'],
    ['a number under a secret name', '{"sms_code":246810,"code":200}', '{"sms_code":"******","code":200}'],
    ['a masked value stays masked', 'token=******', 'token=******'],
    ['an order number stays', '订单号 2026010212345', '订单号 2026010212345'],
  ])('%s', (_name, text, masked) => {
    expect(maskPersonal(text)).toBe(masked);
  });

  it('a report loses request body, cookies, headers and member; a request breadcrumb keeps method, address, status', () => {
    const report = scrubReport({
      request: {
        url: 'http://h/api/x?token=abcdef',
        method: 'POST',
        data: '{"pwd":"x"}',
        cookies: 'a=b',
        headers: { a: 'b' },
      },
      user: { id: 7, phone: '13812345678' },
      extra: { phone: '13812345678', note: 'ok' },
    });
    expect(report).toEqual({
      request: { url: 'http://h/api/x?token=******', method: 'POST' },
      extra: { phone: '******', note: 'ok' },
    });
    expect(
      scrubBreadcrumb({
        category: 'fetch',
        data: { method: 'POST', url: 'http://h/api/App/sendCode', status_code: 200, body: '{"phone":"13812345678"}' },
      }),
    ).toEqual({ category: 'fetch', data: { method: 'POST', url: 'http://h/api/App/sendCode', status_code: 200 } });
  });
});
