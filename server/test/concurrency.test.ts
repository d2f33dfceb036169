/*
 * Fires bursts of simultaneous requests at a test server to check two limits that must hold under
 * concurrency: wrong passwords per phone, and stock per product. Both groups start their own
 * server, send many calls through Promise.all and count the answers by code. The lock's end is
 * reached by moving the test clock, and its persistence by opening a second server on the same
 * data directory. The password tests share one server, so each uses a phone of its own to keep the
 * counts apart.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createServer } from '../src/server.ts';
import { DEMO_PASSWORD, startServer, type TestServer } from './helpers.ts';
import { purchaseBody } from './purchase.ts';

const COMPANY = '13800000003';
const MINUTE = 60_000;
const LOCKED = '密码错误次数过多，请15分钟后再试或使用验证码登录';

describe('the password limit under a burst', () => {
  let ts: TestServer;
  before(async () => {
    ts = await startServer();
  });
  after(() => ts.close());

  const login = (phone: string, pwd: string) => ts.api('App/login', { token: '', member_id: 0, phone, pwd });

  it('checks at most five of 60 concurrent wrong passwords, then refuses the right one', async () => {
    const phone = '13800000005';
    // All sixty are under way before any answer is awaited. An attempt counted only after its
    // password was compared would let far more than five through.
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => login(phone, `wrong-${i}`)));
    const wrong = answers.filter((a) => a.code === 400);
    const locked = answers.filter((a) => a.code === 429);
    assert.equal(wrong.length, 5, 'passwords checked');
    assert.equal(locked.length, 55);
    assert.ok(wrong.every((a) => a.msg === '手机号或密码错误') && locked.every((a) => a.msg === LOCKED));

    // The limit is looked at before the password, so the right one is refused as well until
    // fifteen minutes have passed on the test clock.
    assert.deepEqual([(await login(phone, DEMO_PASSWORD)).code], [429]);
    ts.clock.advance(15 * MINUTE);
    assert.equal((await login(phone, DEMO_PASSWORD)).code, 200);
  });

  it('lets the right password through a burst of wrong ones only before the limit', async () => {
    const phone = '13800000004';
    const burst = Array.from({ length: 30 }, (_, i) => login(phone, `wrong-${i}`));
    // The right login is sent last and Promise.all keeps the order, so its answer is the last
    // element.
    const answers = await Promise.all([...burst, login(phone, DEMO_PASSWORD)]);
    const right = answers.at(-1)!;
    // sent after thirty wrong ones: the limit was reached before it was looked at
    assert.equal(right.code, 429);
    assert.ok(answers.filter((a) => a.code === 400).length <= 5);
  });

  it('keeps the count across a restart and clears it with the operator reset', async () => {
    const phone = '13800000007';
    // Five wrong attempts in turn still get the ordinary answer; the sixth is refused although its
    // password is right.
    for (let i = 0; i < 5; i++) assert.equal((await login(phone, 'wrong-pass')).code, 400);
    assert.equal((await login(phone, DEMO_PASSWORD)).code, 429);

    // The first server must be closed before another opens its data directory. The second gets the
    // same clock, so no lock time passes in between and a kept count can only come from stored
    // data.
    await ts.server.close();
    const again = await createServer({
      dataDir: ts.dataDir,
      port: 0,
      pushPort: 0,
      operatorKey: 'concurrency-test-key',
      demoPassword: DEMO_PASSWORD,
      clock: ts.clock,
      logLevel: 'silent',
    });
    try {
      // A small client for the second server, which has its own address and operator key.
      const post = (p: string, b: unknown, headers: Record<string, string> = {}) =>
        fetch(`${again.httpUrl}${p}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...headers },
          body: JSON.stringify(b),
        }).then((r) => r.json());
      assert.equal((await post('/api/App/login', { phone, pwd: DEMO_PASSWORD })).code, 429);
      await post('/operator/api/reset', {}, { 'x-operator-key': 'concurrency-test-key' });
      assert.equal((await post('/api/App/login', { phone, pwd: DEMO_PASSWORD })).code, 200);
    } finally {
      await again.close();
      // The shared server was closed above, so the next test and the after hook need a new one.
      ts = await startServer();
    }
  });

  // The lock must not reveal whether a phone has an account: after five attempts the answer is the
  // same as for a member.
  it('counts an unregistered phone as it counts a registered one', async () => {
    for (let i = 0; i < 5; i++) await login('13912398765', 'wrong-pass');
    const answer = await login('13912398765', 'wrong-pass');
    assert.deepEqual([answer.code, answer.msg], [429, LOCKED]);
  });
});

describe('placing orders against stock', () => {
  let ts: TestServer;
  before(async () => {
    ts = await startServer();
  });
  after(() => ts.close());

  it('never sells more than the stock to 70 concurrent orders', async () => {
    const s = await ts.login(COMPANY);
    const { productId, body } = await purchaseBody(ts, s, 20);
    // A stock of 200 and 20 per order leave room for exactly ten of the seventy.
    ts.server.core.db.prepare('UPDATE oil_products SET stock = 200 WHERE id = ?').run(productId);
    const count = () =>
      (
        ts.server.core.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE product_id = ?').get(productId) as {
          n: number;
        }
      ).n;
    // Counted first because the product may already have orders; the check is on the difference.
    const before = count();
    const answers = await Promise.all(Array.from({ length: 70 }, () => ts.api('placeOrder', body)));
    assert.equal(answers.filter((a) => a.code === 200).length, 10);
    assert.ok(answers.every((a) => a.code === 200 || (a.code === 400 && /库存不足/.test(a.msg))));
    assert.equal(count() - before, 10);
    const stock = ts.server.core.db.prepare('SELECT stock FROM oil_products WHERE id = ?').get(productId) as {
      stock: number;
    };
    // Ten orders of 20 use up the 200. A lost update would leave stock over, and overselling would
    // take it below zero.
    assert.equal(stock.stock, 0);
  });
});
