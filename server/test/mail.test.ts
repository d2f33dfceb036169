/*
 * Drives the app's message calls against a running server, with the operator's call adding
 * messages and a push connection listening for unread counts. The data is reset before each test,
 * so the counts start from the same messages: three unread for one member and one for the other. A
 * test logs a member in first, spreads the token and id into its request bodies, changes something
 * through one call and then looks at it through the list, the count or the push.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { connectPush, type PushClient, startServer, type TestServer } from './helpers.ts';

// The members of one message that the app's record reads, with their JSON types.
const MAIL_KEYS: Record<string, string[]> = {
  id: ['number'],
  member_id: ['number'],
  title: ['string'],
  source: ['string'],
  details: ['string'],
  type: ['string'],
  status: ['number'],
  created_at: ['string'],
  updated_at: ['string'],
  user_id: ['number', 'null'],
  url: ['string', 'null'],
};

type Me = { token: string; member_id: number };

describe('system messages', { timeout: 30_000 }, () => {
  let ts: TestServer;
  const as = async (phone: string): Promise<Me> => {
    const s = await ts.login(phone);
    return { token: s.token, member_id: s.id };
  };
  const page = async (me: Me, current: number) => (await ts.api('App/getMail', { ...me, current })).data.list as any[];
  // The answer splits the unread count in two; the tests work with the sum, which is also what a
  // push carries as count.
  const unread = async (me: Me) => {
    const { data } = await ts.api('App/getMailCount', me);
    return data.count_1 + data.count_2;
  };
  const sendMail = async (memberId: number, title: string) => {
    const res = await ts.operator('mail', { member_id: memberId, title, details: `${title}的内容` });
    assert.equal(res.status, 200, JSON.stringify(res.json));
    return res.json.mail.id as number;
  };
  // The push is open before a test changes anything, so the first count read from it can be
  // matched to the first change.
  const withPush = async (phone: string): Promise<{ me: Me; push: PushClient }> => {
    const s = await ts.login(phone);
    return {
      me: { token: s.token, member_id: s.id },
      push: await connectPush(ts.server.pushUrl, s.id, { header: s.token }),
    };
  };

  before(async () => {
    ts = await startServer();
  });
  after(() => ts.close());
  beforeEach(async () => {
    await ts.operator('reset');
  });

  it('ends the session of every call made without a live session of that member', async () => {
    const me = await as('13800000003');
    const other = await as('13800000004');
    // Holds what the four calls ask for, so a missing field cannot be the reason for an answer. It
    // has no token or member_id and so leaves the ones in body as they are.
    const fields = { current: 1, mail_id: 1, id: 1, status: 2 };
    for (const path of ['App/getMail', 'App/readMail', 'App/changeInformation', 'App/changeAllInformation']) {
      // No session at all, a token nobody was given, and a live token sent with the id of another
      // member.
      for (const body of [
        {},
        { token: 'no-such-token', member_id: me.member_id },
        { ...me, member_id: other.member_id },
      ]) {
        assert.equal((await ts.api(path, { ...body, ...fields })).code, 99999, `${path} ${JSON.stringify(body)}`);
      }
    }
  });

  it('pages through the member’s own messages, ten a page, newest first, each with the members the app reads', async () => {
    const me = await as('13800000003');
    const seeded = await page(me, 1);
    assert.deepEqual(
      seeded.map((m) => m.title),
      ['会员即将续期提醒', '春节期间油库作业时间调整', '企业认证已通过', '欢迎使用Tankora'],
    );
    for (const mail of seeded) {
      // The sorted names are compared whole, so an extra member fails as well as a missing one.
      assert.deepEqual(Object.keys(mail).sort(), Object.keys(MAIL_KEYS).sort());
      for (const [key, types] of Object.entries(MAIL_KEYS)) {
        // typeof null is 'object', so null is named by hand.
        assert.ok(types.includes(mail[key] === null ? 'null' : typeof mail[key]), `${key}: ${mail[key]}`);
      }
      assert.equal(mail.member_id, me.member_id);
    }
    // 0 is unread and 1 is read, so this member starts with three unread.
    assert.deepEqual(
      seeded.map((m) => m.status),
      [0, 0, 0, 1],
    );

    ts.clock.advance(60_000);
    for (let i = 1; i <= 21; i++) await sendMail(me.member_id, `通知${i}`);
    // 21 new and 4 seeded messages make 25: two full pages, one of 5, and past the end an empty
    // list instead of an error.
    const pages = [await page(me, 1), await page(me, 2), await page(me, 3), await page(me, 4)];
    assert.deepEqual(
      pages.map((p) => p.length),
      [10, 10, 5, 0],
    );
    assert.deepEqual(
      pages.flat().map((m) => m.title),
      [...Array.from({ length: 21 }, (_, i) => `通知${21 - i}`), ...seeded.map((m) => m.title)],
    );
    // another member's messages stay apart
    assert.deepEqual(
      (await page(await as('13800000004'), 1)).map((m) => m.title),
      ['欢迎使用Tankora'],
    );
  });

  it('reads, deletes and marks all read, each pushing the new unread count; only the member’s own messages', async () => {
    const { me, push } = await withPush('13800000003');
    const [renewal, holiday, certified, welcome] = await page(me, 1);
    assert.equal(await unread(me), 3);

    assert.equal((await ts.api('App/readMail', { ...me, mail_id: renewal.id })).code, 200);
    // The count goes from 3 to 2 here, stays 2 for the message read before, drops to 1 when an
    // unread one is deleted, and ends at 0 when the rest is marked read.
    assert.deepEqual(await push.next(), { type: 8, count: 2 });
    // a read message read again changes nothing but still answers the count
    assert.equal((await ts.api('App/readMail', { ...me, mail_id: welcome.id })).code, 200);
    assert.deepEqual(await push.next(), { type: 8, count: 2 });

    assert.equal((await ts.api('App/changeInformation', { ...me, id: holiday.id, status: 2 })).code, 200);
    assert.deepEqual(await push.next(), { type: 8, count: 1 });
    assert.deepEqual(
      (await page(me, 1)).map((m) => [m.title, m.status]),
      [
        ['会员即将续期提醒', 1],
        ['企业认证已通过', 0],
        ['欢迎使用Tankora', 1],
      ],
    );
    // a deleted message is gone for every call
    for (const [path, body] of [
      ['App/readMail', { mail_id: holiday.id }],
      ['App/changeInformation', { id: holiday.id, status: 2 }],
    ] as const) {
      // The whole answer is compared; deleting a second time is refused like reading, not quietly
      // accepted.
      assert.deepEqual(await ts.api(path, { ...me, ...body }), { code: 400, msg: '消息不存在或已删除', data: {} });
    }

    const other = await as('13800000004');
    const theirs = (await page(other, 1))[0];
    for (const [who, path, body] of [
      [me, 'App/readMail', { mail_id: theirs.id }],
      [me, 'App/changeInformation', { id: theirs.id, status: 2 }],
      [other, 'App/readMail', { mail_id: certified.id }],
      [other, 'App/changeInformation', { id: certified.id, status: 2 }],
    ] as const) {
      // Each member tries to read and delete a message of the other. Both messages are unread, so
      // the counts of 1 below would drop if one of these calls got through.
      assert.equal((await ts.api(path, { ...who, ...body })).code, 400, `${path} ${JSON.stringify(body)}`);
    }
    assert.equal(await unread(other), 1);
    assert.equal(await unread(me), 1);

    assert.equal((await ts.api('App/changeAllInformation', me)).code, 200);
    assert.deepEqual(await push.next(), { type: 8, count: 0 });
    assert.deepEqual(
      (await page(me, 1)).map((m) => m.status),
      [1, 1, 1],
    );
    assert.equal(await unread(other), 1);
    push.socket.close();
  });

  it('refuses bodies of the wrong form with a message', async () => {
    const me = await as('13800000003');
    // The session is live in each case, so the answer speaks of the body alone. Values are not
    // converted: '1' is refused where a number is due, and 1.5 where an integer is.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['App/getMail', {}, '缺少参数：current'],
      ['App/getMail', { current: 0 }, '页码应从1开始'],
      ['App/getMail', { current: '1' }, '参数类型错误：current'],
      ['App/readMail', { mail_id: 1.5 }, '参数类型错误：mail_id'],
      ['App/changeInformation', { id: 1, status: 3 }, '参数格式错误：status'],
      ['App/changeInformation', { status: 2 }, '缺少参数：id'],
    ];
    for (const [path, body, msg] of cases) {
      assert.deepEqual(
        await ts.api(path, { ...me, ...body }),
        { code: 400, msg, data: {} },
        `${path} ${JSON.stringify(body)}`,
      );
    }
  });

  it('the operator’s message reaches the member at once as a higher unread count', async () => {
    const { me, push } = await withPush('13800000004');
    await sendMail(me.member_id, '提货时间变更');
    // This member starts with one unread message, so the new one makes two.
    assert.deepEqual(await push.next(), { type: 8, count: 2 });
    assert.equal((await page(me, 1))[0].title, '提货时间变更');
    assert.equal((await ts.operator('mail', { member_id: 999_999, title: 'x', details: 'y' })).status, 404);
    push.socket.close();
  });
});
