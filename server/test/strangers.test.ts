// What a stranger who knows a member's phone can do from their own address: guess, and ask which
// phones are registered. The limits count per phone and client address, so the owner, calling
// from elsewhere, is not locked out; the client address is the one a trusted proxy names.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addressKey, trustProxyOf } from '../src/connections.ts';
import { loadSettings } from '../src/settings.ts';
import { DEMO_PASSWORD, FIXED_CODE, OPERATOR_KEY, startServer, type Envelope, type TestServer } from './helpers.ts';

const MINUTE = 60_000;
/**
 * OWNER and STRANGER exist only as values of the forwarded header; every request really comes from
 * the test process.
 */
const OWNER = '198.51.100.7';
const STRANGER = '203.0.113.5';
/**
 * Compared in full, so new wording fails here. The 15 minutes in the text are also how far the
 * tests move the clock to open the password again.
 */
const PASSWORD_LOCKED = '密码错误次数过多，请15分钟后再试或使用验证码登录';
const CODE_LOCKED = '验证码错误次数过多，请重新获取';

/** A call as the proxy in front of the server passes it on for `client`. */
async function from(
  ts: TestServer,
  client: string,
  p: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Envelope> {
  // `headers` is spread last, so a caller can override the forwarded address or the content type.
  const res = await fetch(`${ts.server.httpUrl}/api/${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': client, ...headers },
    body: JSON.stringify(body),
  });
  // Refusals also arrive with HTTP 200; the outcome is the `code` inside the envelope, which is
  // why callers compare that and not the status.
  assert.equal(res.status, 200);
  return (await res.json()) as Envelope;
}

/**
 * Naming the loopback peer as proxy makes the server read the client from `x-forwarded-for`.
 * Without it every call here would count as one client. The fixed SMS code lets a test log in by
 * code without reading a message.
 */
const behindProxy = { trustProxy: ['127.0.0.1'], smsFixedCode: FIXED_CODE };

describe('wrong passwords of a stranger', () => {
  let ts: TestServer;
  before(async () => {
    // One server serves the whole block and its failure counts outlive a test, so each test
    // guesses at a phone of its own.
    ts = await startServer(behindProxy);
  });
  after(() => ts.close());

  const login = (client: string, phone: string, pwd: string) => from(ts, client, 'App/login', { phone, pwd });

  it('block the stranger’s address for that phone, never the owner elsewhere, and leave code login open', async () => {
    const phone = '13800000004';
    // The fifth wrong guess still gets the ordinary answer; the lock first shows on the sixth
    // call, and there even the right password is refused.
    for (let i = 0; i < 5; i++) assert.equal((await login(STRANGER, phone, `guess-${i}`)).msg, '手机号或密码错误');
    const blocked = await login(STRANGER, phone, DEMO_PASSWORD);
    assert.deepEqual([blocked.code, blocked.msg], [429, PASSWORD_LOCKED]);
    // Same phone, same moment, other address: the five failures belong to the pair of phone and
    // client, so this login starts from zero.
    assert.equal((await login(OWNER, phone, DEMO_PASSWORD)).code, 200, 'the owner logs in from elsewhere');
    // the stranger's other phones are not touched; code login stays open
    assert.equal((await login(STRANGER, '13800000005', DEMO_PASSWORD)).code, 200);
    // A code has to be requested before it can be used. Both steps come from the blocked address,
    // which shows that the password lock covers neither of them.
    assert.equal((await from(ts, STRANGER, 'send', { phone, template_id: 'C1' })).code, 200);
    assert.equal((await from(ts, STRANGER, 'App/login', { phone, code: FIXED_CODE })).code, 200);
    // the counts expire
    ts.clock.advance(15 * MINUTE);
    assert.equal((await login(STRANGER, phone, DEMO_PASSWORD)).code, 200);
  });

  it('count an IPv6 client by its /64', async () => {
    const phone = '13800000006';
    // The answers are not checked here; the 429 that follows proves that all five were counted.
    for (let i = 0; i < 5; i++) await login('2001:db8:1:2::10', phone, `guess-${i}`);
    assert.equal(
      (await login('2001:db8:1:2:ffff::99', phone, DEMO_PASSWORD)).code,
      429,
      'another address of the same /64',
    );
    // The fourth group differs (3 instead of 2), so the first 64 bits do too and the count is a
    // separate one.
    assert.equal((await login('2001:db8:1:3::10', phone, DEMO_PASSWORD)).code, 200, 'the next /64 is someone else');
  });

  it('shut the password for everyone after fifty from anywhere; codes still log in', async () => {
    const phone = '13800000007';
    for (let a = 0; a < 10; a++) {
      // Ten addresses with five guesses each make fifty. No address reaches a sixth call, so every
      // answer is a plain 400 and the limit per address stays out of the way.
      for (let i = 0; i < 5; i++) assert.equal((await login(`192.0.2.${a}`, phone, `guess-${i}`)).code, 400);
    }
    // OWNER has not failed for this phone, so this 429 can only come from the count over all
    // addresses.
    assert.deepEqual([(await login(OWNER, phone, DEMO_PASSWORD)).code], [429]);
    assert.equal((await from(ts, OWNER, 'send', { phone, template_id: 'C1' })).code, 200);
    assert.equal((await from(ts, OWNER, 'App/login', { phone, code: FIXED_CODE })).code, 200);
    // The count over all addresses runs out after the same 15 minutes as the one per address.
    ts.clock.advance(15 * MINUTE);
    assert.equal((await login(OWNER, phone, DEMO_PASSWORD)).code, 200);
  });
});

describe('wrong codes of a stranger', () => {
  let ts: TestServer;
  before(async () => {
    ts = await startServer(behindProxy);
  });
  after(() => ts.close());

  const codeLogin = (client: string, phone: string, code: string) => from(ts, client, 'App/login', { phone, code });

  it('shut the stranger’s address out of the code after five, and spend it after twenty from anywhere', async () => {
    const phone = '13800000004';
    assert.equal((await from(ts, OWNER, 'send', { phone, template_id: 'C1' })).code, 200);
    // As with passwords, the fifth wrong code is still answered as merely wrong, and the sixth
    // call meets the lock.
    for (let i = 0; i < 5; i++) assert.equal((await codeLogin(STRANGER, phone, '000000')).msg, '验证码错误');
    assert.deepEqual(
      [(await codeLogin(STRANGER, phone, FIXED_CODE)).msg],
      [CODE_LOCKED],
      'not even the right one from there',
    );
    // The stranger's five failures must not use the code up, or anyone could spoil a code the
    // owner has just received.
    assert.equal((await codeLogin(OWNER, phone, FIXED_CODE)).code, 200, 'the owner’s code still works');

    // The first code has served the owner's login, so the second half works on a newly requested
    // one.
    ts.clock.advance(MINUTE);
    assert.equal((await from(ts, OWNER, 'send', { phone, template_id: 'C1' })).code, 200);
    for (let a = 0; a < 4; a++) {
      // Four addresses with five tries each give twenty wrong codes, with none of them over its
      // own limit of five.
      for (let i = 0; i < 5; i++) assert.equal((await codeLogin(`192.0.2.${a}`, phone, '000000')).msg, '验证码错误');
    }
    // OWNER sent no wrong code, yet the right one is refused: the code itself is used up. The text
    // is the same as for a locked address, so the message alone does not tell the two cases apart.
    assert.equal((await codeLogin(OWNER, phone, FIXED_CODE)).msg, CODE_LOCKED);
  });

  it('count the same way for a registration code', async () => {
    const phone = '15022223333';
    assert.equal((await from(ts, OWNER, 'send', { phone, template_id: 'C2' })).code, 200);
    // Everything but the code is valid, so the code alone decides the answer.
    const register = (client: string, code: string) =>
      from(ts, client, 'App/register', { phone, code, pwd: 'secret-1', confirm: 'secret-1', agreement: true });
    for (let i = 0; i < 5; i++) assert.equal((await register(STRANGER, '000000')).msg, '验证码错误');
    assert.equal((await register(STRANGER, FIXED_CODE)).msg, CODE_LOCKED);
    // Succeeds only if the stranger's failures neither used up the code nor registered the phone.
    assert.equal((await register(OWNER, FIXED_CODE)).code, 200);
  });
});

describe('phones named from one address', () => {
  let ts: TestServer;
  before(async () => {
    // The limit is set here so that the loop of twenty phones below fills it exactly.
    ts = await startServer({ ...behindProxy, phonesPerAddressHour: 20 });
  });
  after(() => ts.close());

  // Builds distinct eleven-digit phones: 3 gives 13911110003 and 100 gives 13911110100. The test
  // relies on none of them being registered.
  const phone = (i: number) => `1391111${String(i).padStart(4, '0')}`;

  it('are counted across send, code login, register and reset, refusals included; a phone counted is free', async () => {
    const probe = '2001:db8:5:6::1';
    // The order matters, as later lines pick by index: 0 sends a code, 1 logs in by code, 2
    // registers, 3 resets the password.
    const calls: Array<(p: string, client: string) => Promise<Envelope>> = [
      (p, client) => from(ts, client, 'send', { phone: p, template_id: 'C1' }),
      (p, client) => from(ts, client, 'App/login', { phone: p, code: '123456' }),
      (p, client) =>
        from(ts, client, 'App/register', {
          phone: p,
          code: '123456',
          pwd: 'secret-1',
          confirm: 'secret-1',
          agreement: true,
        }),
      (p, client) =>
        from(ts, client, 'App/resetPassword', { phone: p, code: '123456', pwd: 'secret-1', confirm: 'secret-1' }),
    ];
    // Twenty phones, each refused as unregistered or for its code: all of them count.
    for (let i = 0; i < 20; i++) assert.equal((await calls[i % 4]!(phone(i), probe)).code, 400, `phone ${i}`);
    // Indexes 100 to 103 lie outside the twenty used so far, so each way of naming a phone meets
    // the full count with a new one.
    for (const [i, call] of calls.entries()) {
      const refused = await call(phone(100 + i), probe);
      assert.equal(refused.code, 429, `call ${i} for a 21st phone`);
    }
    // Sending a code has its own text for this refusal, while the other calls share a general one;
    // clients see both.
    assert.equal((await calls[0]!(phone(100), probe)).msg, '验证码发送过于频繁，请稍后再试', 'send keeps its text');
    assert.equal((await calls[1]!(phone(100), probe)).msg, '操作过于频繁，请稍后再试');
    // the phones already named answer as before
    assert.equal((await calls[0]!(phone(0), probe)).msg, '该手机号未注册');
    // Phone 3 first went through call 3 (3 % 4), as phone 0 went through call 0, so each repeat
    // gets its earlier answer and not a 429.
    assert.equal((await calls[3]!(phone(3), probe)).msg, '该手机号未注册');
    // the rest of the /64 is the same client; another address is not
    assert.equal((await calls[0]!(phone(200), '2001:db8:5:6:abcd::2')).code, 429);
    // A neighbouring /64 has a count of its own, so a new phone gets the normal answer for an
    // unregistered number.
    assert.equal((await calls[0]!(phone(101), '2001:db8:5:7::1')).msg, '该手机号未注册');
    // an hour on, the address may ask again
    ts.clock.advance(60 * MINUTE);
    assert.equal((await calls[0]!(phone(100), probe)).msg, '该手机号未注册');
  });

  it('leave members who share an address alone when they use their own phones again and again', async () => {
    const office = '198.51.100.20';
    for (let round = 0; round < 3; round++) {
      for (const member of ['13800000003', '13800000004', '13800000005']) {
        // The clock moves a minute before each send, nine minutes in all, so the three rounds stay
        // within one hour of the count.
        ts.clock.advance(MINUTE);
        assert.equal((await from(ts, office, 'send', { phone: member, template_id: 'C1' })).code, 200);
        // Eighteen calls name just three phones, and repeats cost nothing, so the office stays at
        // three of its twenty.
        assert.equal((await from(ts, office, 'App/login', { phone: member, code: FIXED_CODE })).code, 200);
      }
    }
  });
});

describe('the client address behind a proxy', () => {
  it('is the peer itself unless TRUST_PROXY names the proxy: a forged X-Forwarded-For changes nothing', async () => {
    // No `trustProxy` is passed, so the server takes the socket's peer as the client and ignores
    // the header.
    const ts = await startServer({ smsFixedCode: FIXED_CODE });
    try {
      const phone = '13800000004';
      // Five different header values, one real peer: the failures add up on a single count, which
      // then also refuses the owner's call.
      for (let i = 0; i < 5; i++) await from(ts, `192.0.2.${i}`, 'App/login', { phone, pwd: 'guess' });
      assert.equal(
        (await from(ts, OWNER, 'App/login', { phone, pwd: DEMO_PASSWORD })).code,
        429,
        'all came from one address',
      );
    } finally {
      await ts.close();
    }
  });

  it('counts operator key guesses per client, so a member cannot shut the operator out', async () => {
    // A number trusts that many hops instead of naming addresses. Two guesses a minute keep the
    // test short.
    const ts = await startServer({ trustProxy: 1, operatorKeyGuesses: { perMinute: 2, blockMs: 5 * MINUTE } });
    try {
      // Resolves to the HTTP status, because the operator API reports refusals there and not in an
      // envelope behind a 200.
      const operator = (client: string, key: string) =>
        fetch(`${ts.server.httpUrl}/operator/api/members`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-operator-key': key, 'x-forwarded-for': client },
          body: '{}',
        }).then((r) => r.status);
      // The awaits in the array run one after another, so the third guess is the one beyond two a
      // minute.
      assert.deepEqual(
        [await operator(STRANGER, 'wrong'), await operator(STRANGER, 'wrong'), await operator(STRANGER, 'wrong')],
        [401, 401, 429],
      );
      // The right key does not lift the block of a client that guessed too often.
      assert.equal(await operator(STRANGER, OPERATOR_KEY), 429);
      assert.equal(await operator(OWNER, OPERATOR_KEY), 200);
      // with one proxy trusted, only its own entry counts: what the client put before it does not
      assert.equal(await operator(`${OWNER}, ${STRANGER}`, OPERATOR_KEY), 429);
    } finally {
      await ts.close();
    }
  });

  it('counts uploads per client', async () => {
    // One upload at once and an hour until the next is allowed, so a second one from the same
    // client must fail. It also shows that the name `loopback` is accepted for the proxy.
    const ts = await startServer({ trustProxy: ['loopback'], uploadBurst: 1, uploadRefillMs: 60 * MINUTE });
    try {
      const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
      // The body is assembled by hand, so the boundary here has to match the one in the content
      // type below.
      const body = Buffer.concat([
        Buffer.from(
          '--XyZ\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n',
        ),
        png,
        Buffer.from('\r\n--XyZ--\r\n'),
      ]);
      const upload = (client: string) =>
        fetch(`${ts.server.httpUrl}/api/upload`, {
          method: 'POST',
          headers: { 'content-type': 'multipart/form-data; boundary=XyZ', 'x-forwarded-for': client },
          body,
        }).then(async (r) => ((await r.json()) as Envelope).code);
      // The uploads run in order: the stranger uses up the only slot, is refused, and the owner
      // still has one.
      assert.deepEqual([await upload(STRANGER), await upload(STRANGER), await upload(OWNER)], [200, 429, 200]);
    } finally {
      await ts.close();
    }
  });

  it('is read from TRUST_PROXY as a count of proxies or their addresses and ranges', () => {
    // An empty value means no proxy, a lone number becomes a count, and anything else a list whose
    // entries are trimmed.
    const cases: Array<[string, unknown]> = [
      ['', undefined],
      ['1', 1],
      ['2', 2],
      ['127.0.0.1', ['127.0.0.1']],
      [' 10.0.0.0/8 , loopback,fd00::/8 ', ['10.0.0.0/8', 'loopback', 'fd00::/8']],
    ];
    for (const [value, expected] of cases) assert.deepEqual(trustProxyOf(value), expected, value);
    // Zero hops, unknown words, a prefix above 32, two prefixes, an octet of 256 and a list of
    // bare numbers all have to throw rather than fall back to some default.
    for (const value of ['0', 'yes', 'true', '10.0.0.1/33', '10.0.0.0/8/1', '10.0.0.256', '1,2']) {
      // The pattern is matched against the error as a string, so the message must begin with the
      // name of the variable the operator has to correct.
      assert.throws(() => trustProxyOf(value), /^Error: TRUST_PROXY/, value);
    }
    assert.equal(loadSettings({}).trustProxy, undefined, 'off unless set');
    assert.deepEqual(loadSettings({ TRUST_PROXY: 'loopback' }).trustProxy, ['loopback']);
  });

  it('counts IPv4 as it is and IPv6 by its /64', () => {
    // An IPv4 address mapped into IPv6 must share the key of its plain form, however it is
    // written: cb00:7105 read as bytes is 203, 0, 113, 5. The other IPv6 addresses keep four
    // groups, without leading zeros or zone, so `::1` becomes four zeros.
    const cases: Array<[string, string]> = [
      ['203.0.113.5', '203.0.113.5'],
      ['::ffff:203.0.113.5', '203.0.113.5'],
      ['::ffff:cb00:7105', '203.0.113.5'],
      ['2001:db8:1:2::10', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
    ];
    for (const [address, key] of cases) assert.equal(addressKey(address), key, address);
  });
});
