/*
 * Tests text-message codes, password logins, registration and sessions through a running test
 * server. Time moves by ts.clock.advance, so limits of minutes and hours are checked to the
 * millisecond without waiting. The tests of one describe share a server, and with it the clock,
 * the codes sent, the failed tries and the changed passwords. Many tests therefore take a phone of
 * their own, and a new test must mind what earlier ones did to the phone it picks.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { demoAccounts } from '../src/store/demoAccounts.ts';
import { createServer } from '../src/server.ts';
import { DEMO_PASSWORD, OPERATOR_KEY, startServer, type TestServer } from './helpers.ts';

const MINUTE = 60_000;
const COMPANY = '13800000003';
const PERSON = '13800000004';

describe('text-message codes', () => {
  let ts: TestServer;
  before(async () => {
    ts = await startServer();
  });
  after(() => ts.close());

  // Without a session the call goes out as the logged-out app's does, with an empty token and
  // member_id 0.
  const send = (phone: string, template_id: string, session?: { token: string; id: number }) =>
    ts.api('send', { token: session?.token ?? '', member_id: session?.id ?? 0, phone, template_id });
  // Reads the code back through the operator's sms call, which answers 404 for a phone that was
  // sent nothing.
  const codeOf = async (phone: string) => (await ts.operator('sms', { phone })).json.code as string;

  it('sends a random six-digit code that logs in once, and keeps it out of the log', async () => {
    const sent = await send('13800000002', 'C1');
    assert.equal(sent.code, 200);
    const code = await codeOf('13800000002');
    assert.match(code, /^\d{6}$/);
    // The log line is JSON. Its values are compared with the code one by one, so the code may not
    // appear as a field of its own under any name.
    const sentLine = ts.logs.find((line) => line.includes('text message sent') && line.includes('13800000002'));
    assert.ok(sentLine);
    assert.ok(!Object.values(JSON.parse(sentLine) as Record<string, unknown>).includes(code));

    const login = await ts.api('App/login', { token: '', member_id: 0, phone: '13800000002', code });
    assert.equal(login.code, 200);
    assert.equal(login.data.phone, '13800000002');
    assert.equal(typeof login.data.id, 'number');
    assert.match(login.data.token, /^[0-9a-f]{64}$/);

    // The first login used the code up, so the same request now fails with the message for a spent
    // code, not the one for a wrong code.
    const again = await ts.api('App/login', { token: '', member_id: 0, phone: '13800000002', code });
    assert.equal(again.code, 400);
    assert.equal(again.msg, '验证码已失效，请重新获取');
  });

  it('applies the rules of each template', async () => {
    const company = await ts.login(COMPANY);
    // Each row holds phone, template, session, expected code and message. C1 and C3 want a
    // registered phone, C2 an unregistered one, C13 a live session, and C14 the phone of the
    // session's own member. COMPANY is refused for C13 and then served for C15 with no clock step
    // between, so a refusal does not start the one-minute wait.
    const cases: Array<[string, string, { token: string; id: number } | undefined, number, string]> = [
      ['13912345601', 'C1', undefined, 400, '该手机号未注册'],
      ['13912345602', 'C3', undefined, 400, '该手机号未注册'],
      [PERSON, 'C2', undefined, 400, '该手机号已注册，请直接登录'],
      [COMPANY, 'C13', undefined, 99999, '登录已过期，请重新登录'],
      [PERSON, 'C14', company, 400, '只能向本账号绑定的手机号发送验证码'],
      [COMPANY, 'C15', company, 200, '验证码已发送'],
      ['13912345603', 'C2', undefined, 200, '验证码已发送'],
    ];
    for (const [phone, template, session, code, msg] of cases) {
      const answer = await send(phone, template, session);
      assert.deepEqual([answer.code, answer.msg], [code, msg], `${template} to ${phone}`);
    }
    // Refused requests send nothing.
    assert.equal((await ts.operator('sms', { phone: '13912345601' })).status, 404);
    // PERSON was refused twice above, for C2 and for C14, and neither left a code behind.
    assert.equal((await ts.operator('sms', { phone: PERSON })).status, 404);
  });

  it('sends at most one code per phone per minute, whatever the template', async () => {
    const phone = '13800000005';
    assert.equal((await send(phone, 'C1')).code, 200);
    // 59 of the 60 seconds have passed, which is why the message below asks for 1 more second.
    ts.clock.advance(59_000);
    // Another template on purpose: the wait belongs to the phone, not to the pair of phone and
    // template.
    const early = await send(phone, 'C3');
    assert.equal(early.code, 429);
    assert.equal(early.msg, '验证码发送过于频繁，请1秒后再试');
    ts.clock.advance(1_000);
    // Exactly 60,000 ms after the first code the next one may go, so the boundary itself is
    // allowed.
    assert.equal((await send(phone, 'C3')).code, 200);
  });

  it('lets a code expire after five minutes', async () => {
    const phone = '13800000006';
    await send(phone, 'C1');
    // 299,999 ms, the last millisecond in which the code still works.
    ts.clock.advance(5 * MINUTE - 1);
    const inTime = await ts.api('App/login', { phone, code: await codeOf(phone) });
    assert.equal(inTime.code, 200);

    ts.clock.advance(MINUTE);
    await send(phone, 'C1');
    // At exactly 300,000 ms the code is dead. With the case above this pins the limit to a single
    // millisecond.
    ts.clock.advance(5 * MINUTE);
    const late = await ts.api('App/login', { phone, code: await codeOf(phone) });
    assert.deepEqual([late.code, late.msg], [400, '验证码已过期，请重新获取']);
  });

  it('refuses a wrong code, and gives up on a code after five wrong tries', async () => {
    const phone = '13800000007';
    await send(phone, 'C1');
    const code = await codeOf(phone);
    // The code is random, so a fixed wrong guess could hit it by chance; the second value is taken
    // in that case.
    const wrong = code === '000000' ? '111111' : '000000';
    const first = await ts.api('App/login', { phone, code: wrong });
    assert.deepEqual([first.code, first.msg], [400, '验证码错误']);
    // One wrong try leaves the code usable.
    assert.equal((await ts.api('App/login', { phone, code })).code, 200);

    // The clock has not moved since the first code to this phone, so without this step the next
    // send would be refused as too early.
    ts.clock.advance(MINUTE);
    await send(phone, 'C1');
    const next = await codeOf(phone);
    // Five wrong tries spend the code. The sixth try below brings the right code and is still
    // refused, with a message of its own.
    for (let i = 0; i < 5; i++) await ts.api('App/login', { phone, code: next === '000000' ? '111111' : '000000' });
    const locked = await ts.api('App/login', { phone, code: next });
    assert.deepEqual([locked.code, locked.msg], [400, '验证码错误次数过多，请重新获取']);
  });

  it('does not take a code of one template for another', async () => {
    const phone = '13800000008';
    ts.clock.advance(MINUTE);
    await send(phone, 'C3');
    const login = await ts.api('App/login', { phone, code: await codeOf(phone) });
    // The answer is the one for a phone that has no code at all, so a C3 code does not even count
    // as a wrong C1 code.
    assert.deepEqual([login.code, login.msg], [400, '请先获取验证码']);
  });
});

describe('text-message codes per client address', () => {
  let ts: TestServer;
  before(async () => {
    // The limit is set here so that the count of ten below does not depend on the server's
    // default.
    ts = await startServer({ smsPerAddressHour: 10 });
  });
  after(() => ts.close());

  it('sends at most ten codes an hour from one address, whatever the phones; refused asks count nothing', async () => {
    // C2 goes to unregistered phones, so made-up numbers can be used without creating members
    // first.
    const send = (phone: string) => ts.api('send', { token: '', member_id: 0, phone, template_id: 'C2' });
    // Pads to eleven digits: 0 gives 13912340000 and 10 gives 13912340010, a new phone for each
    // index.
    const phone = (i: number) => `1391234${String(i).padStart(4, '0')}`;
    // Ten codes go out at minutes 0, 5, 10 and so on up to 45, and the loop leaves the clock at
    // minute 50. Two refused asks follow every code; if they counted, the budget would run out in
    // the fourth round.
    for (let i = 0; i < 10; i++) {
      assert.equal((await send(phone(i))).code, 200, `code ${i + 1}`);
      // a refusal by the phone's own rules is no code sent
      assert.equal((await send(phone(i))).code, 429);
      // COMPANY is registered, so C2 is refused by the template's rule and not by a limit.
      assert.equal((await ts.api('send', { token: '', member_id: 0, phone: COMPANY, template_id: 'C2' })).code, 400);
      ts.clock.advance(5 * MINUTE);
    }
    // Minute 50: all ten codes are less than an hour old. This phone has had no code yet, so the
    // refusal comes from the address limit.
    const refused = await send(phone(10));
    assert.deepEqual([refused.code, refused.msg, refused.data], [429, '验证码发送过于频繁，请稍后再试', {}]);
    assert.equal((await ts.operator('sms', { phone: phone(10) })).status, 404, 'nothing was sent');
    // an hour after the first code, one more may go
    ts.clock.advance(10 * MINUTE);
    // Minute 60: the code of minute 0 no longer counts, which leaves nine and room for one.
    assert.equal((await send(phone(10))).code, 200);
    // That one makes ten again. The next place comes free when the code of minute 5 is an hour
    // old.
    assert.equal((await send(phone(11))).code, 429);
  });
});

describe('login, registration and password reset', () => {
  let ts: TestServer;
  before(async () => {
    // With a fixed code the tests can fill in request bodies without asking the operator for it. A
    // code must still be sent to the phone before it is accepted.
    ts = await startServer({ smsFixedCode: '246810' });
  });
  after(() => ts.close());

  const status = (session: { token: string; id: number }) =>
    ts.api('App/getMemberStatus', { token: session.token, member_id: session.id });

  it('logs every demo member in with the demo password and tells its status at the top level', async () => {
    const seen = new Set<number>();
    for (const account of demoAccounts) {
      const session = await ts.login(account.phone);
      const answer = await status(session);
      assert.equal(answer.code, 200);
      assert.equal(answer.status, account.status);
      seen.add(answer.status);
    }
    // The demo accounts together must show every status from 2 to 8. The default sort compares as
    // text, which is right here because the values are single digits.
    assert.deepEqual([...seen].sort(), [2, 3, 4, 5, 6, 7, 8]);
  });

  it('refuses a wrong password the same way as an unknown phone', async () => {
    // The second row pairs an unregistered phone with the right demo password. Both rows must get
    // the same code and message, so that an answer does not tell whether a phone is registered.
    for (const [phone, pwd] of [
      [PERSON, 'not-the-password'],
      ['13912340000', DEMO_PASSWORD],
    ]) {
      const answer = await ts.api('App/login', { token: '', member_id: 0, phone, pwd });
      assert.deepEqual([answer.code, answer.msg], [400, '手机号或密码错误']);
    }
  });

  it('stops password logins for a while after five failures', async () => {
    const phone = '13800000007';
    for (let i = 0; i < 5; i++) await ts.api('App/login', { phone, pwd: 'wrong-password' });
    // The password is right this time: after five failures it no longer helps, and the answer is
    // 429 instead of 400.
    const blocked = await ts.api('App/login', { phone, pwd: DEMO_PASSWORD });
    assert.equal(blocked.code, 429);
    // The block is over after exactly 15 minutes.
    ts.clock.advance(15 * MINUTE);
    assert.equal((await ts.api('App/login', { phone, pwd: DEMO_PASSWORD })).code, 200);
  });

  it('registers a new member who can then log in with the password', async () => {
    const phone = '15011112222';
    assert.equal((await ts.api('send', { phone, template_id: 'C2' })).code, 200);
    const body = {
      token: '',
      member_id: 0,
      phone,
      code: '246810',
      pwd: 'secret-1',
      confirm: 'secret-1',
      agreement: true,
    };
    const registered = await ts.api('App/register', body);
    assert.equal(registered.code, 200);
    assert.equal(registered.data.phone, phone);
    // A newly registered member starts with status 2.
    assert.equal((await status(registered.data)).status, 2);

    const session = await ts.login(phone, 'secret-1');
    assert.equal(session.id, registered.data.id);
    // The code in this body is already used up, yet the answer speaks of the registered phone, so
    // that check comes before the one on the code.
    const twice = await ts.api('App/register', body);
    assert.deepEqual([twice.code, twice.msg], [400, '该手机号已注册，请直接登录']);
  });

  it('refuses a bad registration without using up the code', async () => {
    const phone = '15011113333';
    ts.clock.advance(MINUTE);
    await ts.api('send', { phone, template_id: 'C2' });
    // A body that would pass. Each case below overrides just what breaks one rule, so its message
    // can be put down to that rule.
    const good = { phone, code: '246810', pwd: 'secret-2', confirm: 'secret-2', agreement: true };
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ confirm: 'secret-3' }, '两次密码不一致，请检查密码'],
      [{ agreement: false }, '请先阅读并同意协议和条款'],
      [{ pwd: '12345', confirm: '12345' }, '密码长度应为6-32位'],
      [{ code: '135790' }, '验证码错误'],
    ];
    for (const [change, msg] of cases) {
      const answer = await ts.api('App/register', { ...good, ...change });
      assert.deepEqual([answer.code, answer.msg], [400, msg], JSON.stringify(change));
    }
    // The same code still registers after four refusals. One of them was a wrong code, which
    // counts as a single try and is under the limit of five.
    assert.equal((await ts.api('App/register', good)).code, 200);
  });

  it('resets a password: the old one and the old sessions stop working', async () => {
    const phone = '13800000005';
    // A session opened before the reset, kept to show below that it ends with the old password.
    const before = await ts.login(phone);
    assert.equal((await ts.api('send', { phone, template_id: 'C3' })).code, 200);
    const reset = await ts.api('App/resetPassword', {
      token: '',
      member_id: 0,
      phone,
      code: '246810',
      pwd: 'brand-new-1',
      confirm: 'brand-new-1',
    });
    assert.equal(reset.code, 200);
    assert.ok(reset.msg.length > 0);

    assert.equal((await ts.api('App/login', { phone, pwd: DEMO_PASSWORD })).code, 400);
    assert.equal((await ts.login(phone, 'brand-new-1')).phone, phone);
    assert.equal((await status(before)).code, 99999);

    // No code was ever sent to this phone, but the answer names the missing registration, so the
    // phone is checked before the code.
    const unknown = await ts.api('App/resetPassword', {
      phone: '13912349999',
      code: '246810',
      pwd: 'brand-new-1',
      confirm: 'brand-new-1',
    });
    assert.deepEqual([unknown.code, unknown.msg], [400, '该手机号未注册']);
  });
});

describe('sessions', () => {
  let ts: TestServer;
  before(async () => {
    // A lifetime of one hour, so that the steps of 30 minutes below end one session and leave the
    // others alive.
    ts = await startServer({ sessionTtlMs: 60 * MINUTE });
  });
  after(() => ts.close());

  it('answers 99999 for every token that is not a live session of member_id', async () => {
    // Opened at minute 0. The clock reaches minute 60 before the cases run, so this session is
    // then exactly as old as its lifetime and must be refused. The sessions opened at minute 30
    // are only half way.
    const aging = await ts.login('13800000002');
    ts.clock.advance(30 * MINUTE);
    const person = await ts.login(PERSON);
    const company = await ts.login(COMPANY);
    const expired = await ts.login('13800000008');
    // A second session of the member that owns the aging one. It must outlive the first, as each
    // session has its own end.
    const fresh = await ts.login('13800000002');
    // The operator's call answers how many sessions it ended, here the one this member has.
    assert.equal((await ts.operator('expire', { member_id: expired.id })).json.revoked, 1);
    ts.clock.advance(30 * MINUTE);

    const cases: Array<[string, Record<string, unknown>]> = [
      ['logged out', { token: '', member_id: 0 }],
      ['no body fields', {}],
      ['unknown token', { token: 'f'.repeat(64), member_id: person.id }],
      ['token of another member', { token: company.token, member_id: person.id }],
      ['expired by the operator', { token: expired.token, member_id: expired.id }],
      ['past its lifetime', { token: aging.token, member_id: aging.id }],
    ];
    for (const [name, body] of cases) {
      const answer = await ts.api('App/getMemberStatus', body);
      assert.equal(answer.code, 99999, name);
    }
    assert.equal((await ts.api('App/getMemberStatus', { token: person.token, member_id: person.id })).code, 200);
    assert.equal((await ts.api('App/getMemberStatus', { token: fresh.token, member_id: fresh.id })).code, 200);
  });

  it('removes the sessions no token can use any more, hourly and at start', async () => {
    // Counts the rows in the table itself, since an API answer cannot tell a deleted session from
    // a dead one. The default is read at each call, so it follows ts.
    const rows = (server = ts.server) =>
      server.core.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number };
    // Two hours outlast the lifetime of every session opened by the test before, and give the
    // hourly clean-up its turn.
    ts.clock.advance(2 * 60 * MINUTE);
    const kept = await ts.login(PERSON);
    const revoked = await ts.login(COMPANY);
    await ts.operator('expire', { member_id: revoked.id });
    // The two rows are those opened just above: the revoked one is still stored.
    assert.equal(rows().n, 2, 'the ones that ended before are gone');
    assert.equal((await ts.api('App/getMemberStatus', { token: kept.token, member_id: kept.id })).code, 200);

    // a restart after they ran out keeps none of them
    ts.clock.advance(2 * 60 * MINUTE);
    // The server must let go of the data folder before the next one opens it.
    await ts.server.close();
    // Same folder and same clock, so the new server finds the old rows already past their
    // lifetime.
    const again = await createServer({
      dataDir: ts.dataDir,
      port: 0,
      pushPort: 0,
      operatorKey: OPERATOR_KEY,
      clock: ts.clock,
      logLevel: 'silent',
    });
    try {
      // Read straight after the start, so the rows were removed by the start itself and not by a
      // later hourly run.
      assert.equal(rows(again).n, 0);
    } finally {
      await again.close();
      fs.rmSync(ts.dataDir, { recursive: true, force: true });
      // The after hook closes ts, whose server is already closed here, so a new one takes its
      // place.
      ts = await startServer();
    }
  });
});
