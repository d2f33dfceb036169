/*
 * Exercises the operator API over HTTP: the key check, the list of recent calls, member changes,
 * text-message codes, the reset and the limit on wrong keys. The first suite shares one server
 * with a raised limit, and its tests depend on their sequence, since the last one searches the log
 * for secrets and lines that earlier ones produced. The second suite runs with the default limit
 * and blocks its own address on the way, then checks the sliding count directly on KeyGuesses with
 * a clock moved by hand.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import { KeyGuesses } from '../src/operator/routes.ts';
import { connectPush, DEMO_PASSWORD, FIXED_CODE, OPERATOR_KEY, startServer, type TestServer } from './helpers.ts';

describe('operator API', { timeout: 20_000 }, () => {
  let ts: TestServer;
  before(async () => {
    // This suite sends wrong keys by the dozen on purpose; the limit on guesses is tested below.
    ts = await startServer({ smsFixedCode: FIXED_CODE, operatorKeyGuesses: { perMinute: 1_000, blockMs: 1 } });
  });
  after(() => ts.close());

  it('answers 401 to every action without the right key', async () => {
    // Seven actions by four keys make 28 refused calls, at least 14 of them with a wrong key, so
    // the default limit of ten a minute would turn some answers into 429. The made-up action gets
    // the same 401, which keeps callers without the key from learning which names exist.
    for (const action of ['reset', 'sms', 'requests', 'push', 'expire', 'member', 'no-such-action']) {
      for (const key of [null, '', 'wrong-key', `${'test-operator-key'}x`]) {
        const { status } = await ts.operator(action, { phone: '13800000003' }, key);
        assert.equal(status, 401, `${action} with ${JSON.stringify(key)}`);
      }
    }
    // The key is checked before anything happens: the demo data is untouched.
    assert.equal((await ts.api('App/login', { phone: '13800000003', pwd: DEMO_PASSWORD })).code, 200);
  });

  it('lists the latest calls with their bodies, secrets masked as in the log', async () => {
    const session = await ts.login('13800000004');
    // The answers to these calls are not checked; they are made to put a code, a token and a
    // password into request bodies.
    await ts.api('App/login', { phone: '13800000004', code: '864213' });
    await ts.api('App/getMemberStatus', { token: session.token, member_id: session.id });
    await ts.api('App/resetPassword', { phone: '13800000004', code: '975310', pwd: 'hidden-pw', confirm: 'hidden-pw' });

    const all = (await ts.operator('requests', {})).json.requests;
    // Searching the serialized list finds a secret in whatever field it turns up.
    const text = JSON.stringify(all);
    for (const secret of [session.token, DEMO_PASSWORD, 'hidden-pw', '864213', '975310']) {
      assert.ok(!text.includes(secret), secret);
    }
    // Entry 0 is the latest call, the password reset. Its code is masked but the field stays.
    assert.equal(all[0].body.code, '******');

    // Of the calls made in this test, the status query is the one that carries a member_id, hence
    // exactly one entry.
    const mine = (await ts.operator('requests', { member_id: session.id })).json.requests;
    assert.equal(mine.length, 1);
    assert.equal(mine[0].path, 'App/getMemberStatus');
    assert.equal(mine[0].code, 200);
    // The token may be masked but not dropped or emptied, so an operator can still see that one
    // was sent.
    assert.notEqual(mine[0].body.token, '');
    assert.equal(typeof mine[0].body.token, 'string');

    const logins = (await ts.operator('requests', { path: 'App/login' })).json.requests;
    assert.ok(logins.length >= 1);
    assert.equal(logins[0].body.phone, '13800000004');
    // Newest first.
    assert.equal(all[0].path, 'App/resetPassword');
  });

  it('changes whitelisted member fields and tells the member', async () => {
    const session = await ts.login('13800000005');
    // Connected before the change, so that the message sent because of it can reach this client.
    const client = await connectPush(ts.server.pushUrl, session.id, { header: session.token });
    try {
      const changed = await ts.operator('member', { phone: '13800000005', set: { status: 4, company_id: 1 } });
      assert.equal(changed.status, 200);
      assert.equal(changed.json.member.status, 4);
      // The answer returns the member without the stored hash.
      assert.equal(changed.json.member.password_hash, undefined);
      assert.deepEqual(await client.next(), { type: 1 });
      // This call answers the member's status beside `code`, not inside `data`.
      const answer = await ts.api('App/getMemberStatus', { token: session.token, member_id: session.id });
      assert.equal(answer.status, 4);
    } finally {
      // Runs after a failed assertion too, so no open socket is left for the suite's shutdown.
      client.socket.terminate();
    }

    // In turn: a field outside the whitelist, a status out of range, an unknown company, and two
    // selectors at once, which are 400; a phone nobody has is 404.
    const refused: Array<[unknown, number]> = [
      [{ phone: '13800000005', set: { password_hash: 'x' } }, 400],
      [{ phone: '13800000005', set: { status: 9 } }, 400],
      [{ phone: '13800000005', set: { company_id: 999 } }, 400],
      [{ member_id: 1, phone: '13800000005', set: { status: 3 } }, 400],
      [{ phone: '13999999999', set: { status: 3 } }, 404],
    ];
    for (const [body, status] of refused) {
      assert.equal((await ts.operator('member', body)).status, status, JSON.stringify(body));
    }
  });

  it('tells the last code of a phone', async () => {
    ts.clock.advance(60_000);
    await ts.api('send', { phone: '13800000006', template_id: 'C3' });
    const { status, json } = await ts.operator('sms', { phone: '13800000006' });
    assert.equal(status, 200);
    assert.equal(json.code, FIXED_CODE);
    assert.equal(json.template_id, 'C3');
    // No code was ever sent to this phone, so there is nothing to tell.
    assert.equal((await ts.operator('sms', { phone: '13900001111' })).status, 404);
  });

  it('resets the demo data: new members and sessions are gone, changed members restored', async () => {
    const phone = '15022223333';
    await ts.api('send', { phone, template_id: 'C2' });
    const registered = await ts.api('App/register', {
      phone,
      code: FIXED_CODE,
      pwd: 'secret-9',
      confirm: 'secret-9',
      agreement: true,
    });
    assert.equal(registered.code, 200);
    const demo = await ts.login('13800000002');
    // Differs from the seeded status 2 checked below, so a reset that left members alone would be
    // noticed.
    await ts.operator('member', { phone: '13800000002', set: { status: 5 } });

    assert.deepEqual((await ts.operator('reset')).json, { ok: true });

    // The same phone and password belonged to a successful registration above; after the reset the
    // member no longer exists.
    assert.equal((await ts.api('App/login', { phone, pwd: 'secret-9' })).code, 400);
    const stale = await ts.api('App/getMemberStatus', { token: demo.token, member_id: demo.id });
    // 99999 is the answer to a token the server does not accept. Anything that keeps a session
    // across a reset has to log in again.
    assert.equal(stale.code, 99999);
    const fresh = await ts.login('13800000002');
    assert.equal((await ts.api('App/getMemberStatus', { token: fresh.token, member_id: fresh.id })).status, 2);
    assert.deepEqual((await ts.operator('requests', { path: 'App/register' })).json.requests, []);
  });

  it('keeps tokens, passwords and text-message codes out of the log', async () => {
    const session = await ts.login('13800000007');
    await ts.api('App/getMemberStatus', { token: session.token, member_id: session.id });
    // Here the token travels as the WebSocket protocol and not in a header; it must stay out of
    // the log on this way too.
    await connectPush(ts.server.pushUrl, session.id, { protocol: session.token }).then((c) => c.socket.terminate());
    // Covers the log since the server started, including the password from the reset test and the
    // text-message line checked below.
    const text = ts.logs.join('\n');
    for (const secret of [session.token, DEMO_PASSWORD, 'secret-9', 'test-operator-key', FIXED_CODE]) {
      assert.ok(!text.includes(secret), `log shows ${secret}`);
    }
    // the line is still there, so a demo user knows to ask the operator's `sms` for the code
    assert.ok(ts.logs.some((line) => line.includes('text message sent') && line.includes('13800000006')));
  });
});

describe('operator key guesses', { timeout: 20_000 }, () => {
  let ts: TestServer;
  before(async () => {
    // Started without options, so the default limit on guesses applies.
    ts = await startServer();
  });
  after(() => ts.close());

  /** An operator call from another loopback address than the tests' own. */
  const fromAddress = (localAddress: string, key: string) =>
    new Promise<number>((resolve, reject) => {
      // node:http takes a `localAddress`, which the standard fetch options do not offer. The
      // address has to be usable on the machine: Linux accepts the whole loopback range, other
      // systems may need it configured first.
      const req = http.request(
        `${ts.server.httpUrl}/operator/api/members`,
        { method: 'POST', localAddress, headers: { 'content-type': 'application/json', 'x-operator-key': key } },
        (res) => {
          // The body is not needed, but Node keeps the response open until it has been read.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end('{}');
    });

  it('answers 429 to an address past ten wrong keys a minute, right key or not; others are not held up', async () => {
    // calls without a key guess nothing
    for (let i = 0; i < 15; i++) assert.equal((await ts.operator('members', {}, null)).status, 401);
    // The ten allowed guesses are each answered 401; the eleventh, just below, gets 429 and the
    // address is blocked.
    for (let i = 0; i < 10; i++)
      assert.equal((await ts.operator('members', {}, `wrong-key-${i}`)).status, 401, `guess ${i + 1}`);
    assert.equal((await ts.operator('members', {}, 'wrong-key-10')).status, 429);
    // The right key is refused as well while the block lasts, so a blocked caller cannot tell from
    // the answer that a guess was correct.
    const blocked = await ts.operator('members', {}, OPERATOR_KEY);
    assert.equal(blocked.status, 429);
    assert.doesNotMatch(JSON.stringify(blocked.json), /members/);
    assert.equal(await fromAddress('127.0.0.2', OPERATOR_KEY), 200);
    assert.equal(await fromAddress('127.0.0.2', 'wrong-key'), 401);
  });

  it('lets a blocked address in again after five minutes, and counts a sliding minute', () => {
    // The callback reads this variable at each call, so assigning to it moves time for the counter
    // without waiting.
    let now = 0;
    const guesses = new KeyGuesses({ perMinute: 10, blockMs: 5 * 60_000 }, () => now);
    // Guesses fall at 0, 5, 10 and so on up to 45 seconds.
    for (let i = 0; i < 10; i++) {
      assert.equal(guesses.wrong('a'), false);
      now += 5_000;
    }
    now = 60_000; // the first guess is a minute old
    // At 60 seconds the guess made at 0 no longer counts: nine remain, and this one makes ten.
    assert.equal(guesses.wrong('a'), false, 'ten in the last minute');
    // The eleventh within the minute returns true and starts the block at 60 seconds.
    assert.equal(guesses.wrong('a'), true, 'eleven in the last minute');
    assert.equal(guesses.blocked('b'), false);
    // One millisecond before the five minutes are over the address is still blocked; at exactly
    // five minutes it is free.
    now += 5 * 60_000 - 1;
    assert.equal(guesses.blocked('a'), true);
    now += 1;
    assert.equal(guesses.blocked('a'), false);
    assert.equal(guesses.wrong('a'), false, 'the count starts again');
  });
});
