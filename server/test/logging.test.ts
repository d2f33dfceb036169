/*
 * Catches the server's log in memory and checks what it holds after real calls, then how a JSON
 * line becomes a readable one, and last how calls fare when the log's target fails. The first test
 * makes its calls one after another and compares the records in that order, so a call added there
 * shifts the expected list. The full-disk tests hand the server a log target of their own whose
 * write fails.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Writable } from 'node:stream';
import { GuardedLog, readableLine, type LogSink } from '../src/logText.ts';
import { OPERATOR_KEY, startServer, type TestServer } from './helpers.ts';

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
    // the console's own reloads after a poll, and a wrong key however it is marked
    const polled = (key: string) =>
      fetch(`${ts.server.httpUrl}/operator/api/orders`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-operator-key': key, 'x-console-poll': '1' },
        body: JSON.stringify({ phone: '13800000003' }),
      }).then((r) => r.text());
    await polled(OPERATOR_KEY);
    await polled('not-the-key');

    const records = ts.logs.map((line) => JSON.parse(line) as Record<string, any>);
    const calls = records.filter((r) => r.call === true);
    // Levels are pino's numbers: 20 is debug, 30 is info. The last two rows differ only in the
    // operator key: the poll mark lowers a call to debug with the right key, while a wrong key
    // stays at info. In this list only the API calls carry a code; the others show null.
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
        [20, 'POST', '/operator/api/orders', null],
        [30, 'POST', '/operator/api/orders', null],
      ],
    );
    // A refusal carries the message of the answer in its line, a success does not, and a call
    // without a code shows the HTTP status instead.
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

  it('reads a JSON line as a short line: time of day in China, level unless info, message, the rest', () => {
    // 01:05:07 UTC is 09:05:07 in China, whatever zone the machine is in
    const at = Date.UTC(2026, 0, 15, 1, 5, 7);
    // In the call record, method, url, code and ms are dropped, as the message already tells them.
    // In the other two, extra fields follow as key=value, and the stack of err comes after them on
    // lines of its own.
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

const noSpace = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });

describe('the log on a disk that fills up', { timeout: 20_000 }, () => {
  it('goes on to standard error and says so once, answers every call meanwhile, and writes again once there is space', async () => {
    let full = false;
    const written: string[] = [];
    const asideLines: string[] = [];
    const sink: LogSink = {
      name: 'standard output',
      // Throws synchronously while full is set, and the flag is read at each write, so the test
      // can fill and empty the disk between calls.
      write(text) {
        if (full) throw noSpace();
        written.push(...text.split('\n').filter(Boolean));
      },
    };
    const aside: LogSink = {
      name: 'standard error',
      write: (text) => void asideLines.push(...text.split('\n').filter(Boolean)),
    };
    // Time moves only when the test moves it. It stands at 0 through the 30 calls, so the retry
    // wait of 1,000 ms cannot run out before the step below.
    let now = 0;
    const ts = await startServer({ logStream: new GuardedLog(sink, aside, { retryMs: 1_000, now: () => now }) });
    try {
      full = true;
      for (let i = 0; i < 30; i++)
        assert.equal((await ts.api('App/getMemberStatus', { token: 'x', member_id: 1 })).code, 99999);
      const notes = asideLines.filter((l) => l.startsWith('log: '));
      assert.deepEqual(notes, [
        'log: cannot write to standard output (ENOSPC); its lines go to standard error until it can be written again',
      ]);
      // One note and at least one line for each of the 30 calls make 31.
      assert.ok(asideLines.length >= 31, 'the calls’ lines went aside');
      now += 1_000;
      full = false;
      // With both the space and the retry time there, this call gives the log something to write,
      // and the note of the return is expected as the last line. The count of dropped lines is 0
      // because the second sink never fails.
      await ts.api('App/getMemberStatus', { token: 'x', member_id: 1 });
      assert.match(
        written.at(-1)!,
        /^log: writing to standard output again; meanwhile \d+ went to standard error, 0 were dropped$/,
      );
    } finally {
      await ts.close();
    }
  });

  it('keeps answering when the stream it was given fails with a full disk', async () => {
    // a stream that reports its fault as an error event, as a file stream on a full disk does
    const failing = new Writable({
      write(_chunk, _encoding, done) {
        done(noSpace());
      },
    });
    const ts = await startServer({ logStream: failing });
    try {
      for (let i = 0; i < 20; i++)
        assert.equal((await ts.api('App/getMemberStatus', { token: 'x', member_id: 1 })).code, 99999);
    } finally {
      await ts.close();
    }
  });
});
