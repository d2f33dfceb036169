import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { readableLine } from '../src/logText.ts';
import { startServer, type TestServer } from './helpers.ts';

describe('the log: one line per call', { timeout: 20_000 }, () => {
  let ts: TestServer;
  before(async () => {
    ts = await startServer({ logLevel: 'debug' });
  });
  after(() => ts.close());

  it('writes one short line per API call, operator action and site page at info, files and the console’s poll at debug', async () => {
    ts.logs.length = 0;
    await ts.api('App/login', { token: '', member_id: 0, phone: '13800000003', pwd: 'wrong-one' });
    const session = await ts.login('13800000004');
    await ts.api('App/getMemberStatus', { token: session.token, member_id: session.id });
    await (
      await fetch(`${ts.server.httpUrl}/site/auth_by_join/?token=${session.token}&member_id=${session.id}`)
    ).text();
    await (await fetch(`${ts.server.httpUrl}/site/forms.js`)).text();
    await ts.operator('requests', {});
    await ts.operator('members', { phone: '13800000003' });

    const records = ts.logs.map((line) => JSON.parse(line) as Record<string, any>);
    const calls = records.filter((r) => r.call === true);
    assert.deepEqual(
      calls.map((r) => [r.level, r.method, r.url, r.code ?? null]),
      [
        [30, 'POST', '/api/App/login', 400],
        [30, 'POST', '/api/App/login', 200],
        [30, 'POST', '/api/App/getMemberStatus', 200],
        [30, 'GET', `/site/auth_by_join/?token=******&member_id=${session.id}`, null],
        [20, 'GET', '/site/forms.js', null],
        [20, 'POST', '/operator/api/requests', null],
        [30, 'POST', '/operator/api/members', null],
      ],
    );
    assert.match(calls[0]!.msg, /^POST \/api\/App\/login → 400 手机号或密码错误 · \d+ ms$/);
    assert.match(calls[2]!.msg, /^POST \/api\/App\/getMemberStatus → 200 · \d+ ms$/);
    assert.match(calls[5]!.msg, /^POST \/operator\/api\/requests → HTTP 200 · \d+ ms$/);
    // nothing else speaks per request, and no token is written
    assert.deepEqual(
      records.filter((r) => /request/.test(r.msg) && r.call !== true),
      [],
    );
    assert.ok(!ts.logs.some((line) => line.includes(session.token)));
  });

  it('reads a JSON line as a short line: time of day, level unless info, message, the rest', () => {
    const at = new Date(2026, 0, 15, 9, 5, 7).getTime();
    const cases: Array<[object, string]> = [
      [
        {
          level: 30,
          time: at,
          pid: 1,
          hostname: 'h',
          reqId: 'req-1',
          call: true,
          method: 'POST',
          url: '/api/x',
          code: 200,
          ms: 3,
          msg: 'POST /api/x → 200 · 3 ms',
        },
        '09:05:07 POST /api/x → 200 · 3 ms',
      ],
      [
        { level: 40, time: at, pid: 1, area: 'sms', client: '127.0.0.1', msg: 'text message refused' },
        '09:05:07 WARN text message refused area=sms client=127.0.0.1',
      ],
      [
        {
          level: 50,
          time: at,
          err: { message: 'boom', stack: 'Error: boom\n    at x' },
          path: 'p',
          msg: 'API call failed',
        },
        '09:05:07 ERROR API call failed path=p\nError: boom\n    at x',
      ],
    ];
    for (const [record, line] of cases) assert.equal(readableLine(JSON.stringify(record)), line);
    assert.equal(readableLine('not json'), 'not json');
  });
});
