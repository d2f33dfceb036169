/*
 * Exercises the member and company calls of a real test server over HTTP, then the operator's
 * company reviews together with the push messages they cause. The first suite logs members in by
 * phone, sends their token and member_id with each app call, and checks effects through a second
 * app call, the operator's view or the database. The second suite changes company records as the
 * operator and reads what the connected members are told. Each suite starts one server for its
 * whole run and resets the data before each test, so tests may change members freely but must log
 * in and look up ids themselves.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { createPurchaseOrder } from '../src/store/orders.ts';
import { connectPush, startServer, type TestServer } from './helpers.ts';

// The members the app reads from each answer, and nothing more.
const COMPANY_KEYS = [
  'id',
  'company_name',
  'credit_code',
  'corporation',
  'business_license',
  'danger_license',
  'account_license',
  'official_letter',
  'status',
  'remarks',
  'admin_id',
  'created_at',
  'bank_sub_id',
  'check_time',
  'updated_at',
  'token',
  'bank_status',
  'bank_account',
  'bank_name',
  'bank_place',
  'bank_place_name',
  'seller_id',
  'deposit_money',
  'deposit_number',
  'frozen_money',
  'frozen_number',
  'credit_amount',
  'used_credit_amount',
  'credit_status',
  'credit_time',
  'credit_updated_at',
  'frozen_credit_amount',
  'is_product_price_change',
  'product_price_change_time',
  'vip_bdate',
  'vip_edate',
  'vip_status',
];
/**
 * Company members that must arrive as JSON numbers. Whatever is in COMPANY_KEYS but not here must
 * be a string, admin_id excepted, so amounts such as deposit_money and credit_amount are text
 * while the counters deposit_number and frozen_number are numbers. A key missing from this list is
 * therefore checked as a string, not skipped.
 */
const COMPANY_NUMBERS = [
  'id',
  'status',
  'bank_sub_id',
  'check_time',
  'bank_status',
  'seller_id',
  'deposit_number',
  'frozen_number',
  'credit_status',
  'is_product_price_change',
  'vip_status',
];
/**
 * The order matters here: the pickup test compares these with the answer's keys unsorted, unlike
 * COMPANY_KEYS, where both sides are sorted first.
 */
const BALANCE_KEYS = ['oil_10', 'oil0', 'oil92', 'oil95', 'oil98'];

/**
 * The two values an app call needs to prove its session, shaped so that they can be passed as a
 * body or spread into a larger one.
 */
type Me = { token: string; member_id: number };

describe('member calls', { timeout: 30_000 }, () => {
  let ts: TestServer;
  // Logs in through the server and renames the session's id to member_id, the name the app calls
  // expect.
  const as = async (phone: string): Promise<Me> => {
    const s = await ts.login(phone);
    return { token: s.token, member_id: s.id };
  };
  // Reads the member through the operator call, which needs no session and shows columns such as
  // invite_company_id that the tested app answers don't carry. Without a set part the call only
  // reads.
  const memberRow = async (phone: string) => (await ts.operator('member', { phone })).json.member;

  before(async () => {
    ts = await startServer();
  });
  after(() => ts.close());
  // The tests share one server, and several use up their starting data. The “yes” test, for
  // instance, takes the invited member out of status 8, and the “no” test needs that same
  // invitation again.
  beforeEach(async () => {
    await ts.operator('reset');
  });

  it('ends the session of every call made without a live session of that member', async () => {
    const me = await as('13800000004');
    const other = await as('13800000005');
    // Five calls times three bodies: no credentials, an unknown token, and a live token paired
    // with another member's id. The last one shows that a token counts only for its own member.
    for (const path of ['getUserCenter', 'getCompanyInfo', 'getUserOrder', 'App/getMailCount', 'checkJoinCompany']) {
      for (const body of [
        {},
        { token: 'no-such-token', member_id: me.member_id },
        { ...me, member_id: other.member_id },
      ]) {
        // is_join goes along with each call so that checkJoinCompany has its required parameter
        // and the 99999 can only come from the session check. The other calls get it too, without
        // effect on the expected code.
        assert.equal((await ts.api(path, { ...body, is_join: 1 })).code, 99999, `${path} ${JSON.stringify(body)}`);
      }
    }
  });

  it('tells each kind of member its name, company and real-name state', async () => {
    // Name, company and real-name state vary independently: one member is certified without a
    // company, another belongs to a company without being certified. A missing name is an empty
    // string, whereas a missing company is null.
    const cases: Array<[string, { name: string; company_name: string | null; is_real: number }]> = [
      ['13800000002', { name: '', company_name: null, is_real: 0 }],
      ['13800000004', { name: '李晓明', company_name: '恒远通达能源有限公司', is_real: 1 }],
      ['13800000005', { name: '王丽', company_name: null, is_real: 1 }],
      ['13800000007', { name: '赵强', company_name: '恒远通达能源有限公司', is_real: 0 }],
      // invited, not yet joined: the inviting company
      ['13800000008', { name: '孙悦', company_name: '恒远通达能源有限公司', is_real: 1 }],
    ];
    for (const [phone, expected] of cases) {
      const answer = await ts.api('getUserCenter', await as(phone));
      assert.equal(answer.code, 200, phone);
      assert.deepEqual(answer.data, expected, phone);
    }
  });

  it('answers the company record with exactly the members the app reads, in their types', async () => {
    const answer = await ts.api('getCompanyInfo', await as('13800000003'));
    assert.equal(answer.code, 200);
    // Comparing the complete key lists makes an extra member fail as well as a missing one, so a
    // column added to the answer has to be added to COMPANY_KEYS too.
    assert.deepEqual(Object.keys(answer.data).sort(), [...COMPANY_KEYS].sort());
    for (const key of COMPANY_KEYS) {
      const value = answer.data[key];
      // admin_id is the one member allowed to be null, so it is kept out of the typeof check,
      // where null would show up as 'object'.
      if (key === 'admin_id') assert.ok(value === null || Number.isInteger(value), key);
      else assert.equal(typeof value, COMPANY_NUMBERS.includes(key) ? 'number' : 'string', key);
    }
    assert.equal(answer.data.company_name, '恒远通达能源有限公司');
    assert.equal(answer.data.token, 'TK7Q3M9A');
    assert.equal(answer.data.status, 1);
    assert.equal(answer.data.vip_status, 1);
    assert.equal(answer.data.vip_edate, '2027-12-31');
    // The caller is the company's own admin, so admin_id has to equal that member's row id.
    assert.equal(answer.data.admin_id, (await memberRow('13800000003')).id);

    // an employee sees the company it belongs to; a person without one is refused
    const employee = await ts.api('getCompanyInfo', await as('13800000004'));
    assert.equal(employee.data.id, answer.data.id);
    const none = await ts.api('getCompanyInfo', await as('13800000005'));
    assert.equal(none.code, 400);
    assert.match(none.msg, /暂无企业信息/);
  });

  it('sums the tons waiting for pickup per grade: the company’s purchases, an employee’s assignments', async () => {
    const { db } = ts.server.core;
    const company = await memberRow('13800000003');
    const employee = await memberRow('13800000004');
    // The rival supplies a paid order of a different company, which must not leak into this
    // company's sums.
    const rival = await memberRow('13800000006');
    // the demo orders count too: only what this test adds is compared
    const companyMe = await as('13800000003');
    const employeeMe = await as('13800000004');
    const companyBefore = (await ts.api('getUserOrder', companyMe)).data;
    const employeeBefore = (await ts.api('getUserOrder', employeeMe)).data;
    // The growth per grade between two answers, which keeps the expected figures independent of
    // the demo orders. If oil92 stood at 15 before and 35 after, the result would be 20. A grade
    // missing from either answer gives NaN and fails the comparison.
    const added = (from: Record<string, number>, to: Record<string, number>) =>
      Object.fromEntries(BALANCE_KEYS.map((k) => [k, to[k]! - from[k]!]));
    // Adds one purchase in the state a case needs and returns its id for the assignments. margin
    // is the part of the order that the balance counts, and it defaults to the full tonnage,
    // meaning nothing has been used up yet.
    const order = (
      memberId: number,
      companyId: number,
      oilName: string,
      tons: number,
      status: number,
      margin = tons,
    ) => {
      const id = createPurchaseOrder(db, {
        memberId,
        companyId,
        productId: 1,
        depotName: '上海油库',
        oilName,
        price: 8000,
        quantity: tons,
        total: 8000 * tons,
      });
      // The creation input has no status or margin, so both are written to the row directly
      // afterwards.
      db.prepare('UPDATE orders SET status = ?, margin = ? WHERE id = ?').run(status, margin, id);
      return id;
    };
    // Ordered 30 tons with 12 left, so that a sum over quantity instead of margin would show. The
    // next order writes the grade without a space, and both spellings must land in oil92.
    const o92 = order(company.id, company.company_id, '92# 汽油', 30, 5, 12);
    order(company.id, company.company_id, '92#汽油', 8, 5);
    order(company.id, company.company_id, '-10# 柴油', 20, 5);
    order(company.id, company.company_id, '95# 汽油', 50, 2); // not paid yet
    order(rival.id, rival.company_id, '98# 汽油', 40, 5); // another company
    // Rows go straight into the table, so a case can have whatever status and margin it needs
    // without passing through the steps that lead there.
    const assign = db.prepare(
      'INSERT INTO assign_orders (purchase_order_id, member_id, company_id, assign_num, margin, status, is_over) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // Assigned 5 tons with 3 left: the employee's balance must grow by 3, not by 5.
    assign.run(o92, employee.id, company.company_id, 5, 3, 1, 0);
    assign.run(o92, employee.id, company.company_id, 4, 4, 3, 0); // already being taken out
    assign.run(o92, company.id, company.company_id, 9, 9, 1, 0); // someone else's

    const companyAfter = (await ts.api('getUserOrder', companyMe)).data;
    // oil92 is 12 + 8 = 20 and oil_10 is 20. The 50 tons of status 2 and the rival's 40 are left
    // out. The assignments change nothing here: they are neither taken off the company's margin
    // nor added to it.
    assert.deepEqual(added(companyBefore, companyAfter), { oil_10: 20, oil0: 0, oil92: 20, oil95: 0, oil98: 0 });
    const employeeAfter = (await ts.api('getUserOrder', employeeMe)).data;
    // Of the three assignments only the first counts, with its margin of 3. The second has status
    // 3 and the third belongs to another member.
    assert.deepEqual(added(employeeBefore, employeeAfter), { oil_10: 0, oil0: 0, oil92: 3, oil95: 0, oil98: 0 });
    // A member without a company gets zero for each grade, not an empty object or a refusal.
    const fresh = await ts.api('getUserOrder', await as('13800000002'));
    assert.deepEqual(Object.keys(fresh.data), BALANCE_KEYS);
    assert.ok(Object.values(fresh.data).every((v) => v === 0));
  });

  it('counts unread notices and business messages apart; read and deleted ones do not count', async () => {
    const me = await as('13800000003');
    assert.deepEqual((await ts.api('App/getMailCount', me)).data, { count_1: 2, count_2: 1 });
    const { db } = ts.server.core;
    // Picks the two unread messages behind count_1. Both are then changed, one to status 1 and the
    // other to status 2, so count_1 has to fall from 2 to 0 while count_2, fed by another type,
    // stays at 1.
    const ids = db
      .prepare<[number], { id: number }>("SELECT id FROM mails WHERE member_id = ? AND status = 0 AND type = '1'")
      .all(me.member_id);
    db.prepare('UPDATE mails SET status = 1 WHERE id = ?').run(ids[0]!.id);
    db.prepare('UPDATE mails SET status = 2 WHERE id = ?').run(ids[1]!.id);
    assert.deepEqual((await ts.api('App/getMailCount', me)).data, { count_1: 0, count_2: 1 });
    // A different member still has its own count, so the updates above and the counting both stay
    // within one member.
    assert.deepEqual((await ts.api('App/getMailCount', await as('13800000006'))).data, { count_1: 1, count_2: 0 });
  });

  it('an invited member joins with “yes” and becomes an employee by real-name state; the answer is given once', async () => {
    // The session opened before joining is used to the end of this part: the new status and
    // company must show without another login.
    const me = await as('13800000008');
    const joined = await ts.api('checkJoinCompany', { ...me, is_join: 1 });
    assert.equal(joined.code, 200);
    assert.equal((await ts.api('App/getMemberStatus', me)).status, 4);
    const company = await ts.api('getCompanyInfo', me);
    assert.equal(company.data.company_name, '恒远通达能源有限公司');
    assert.equal((await ts.api('getUserCenter', me)).data.company_name, '恒远通达能源有限公司');
    // The first answer used up the invitation, so repeating it is refused even though the body is
    // the same.
    const again = await ts.api('checkJoinCompany', { ...me, is_join: 1 });
    assert.equal(again.code, 400);
    assert.equal(again.msg, '当前没有待处理的企业邀请');

    // not real-name certified: joins as status 7
    const invited = await memberRow('13800000002');
    // Builds an invitation by hand. Status 8 and the inviting company are both needed, and is_real
    // 0 selects the outcome tested here: status 7 where the certified member above got 4.
    await ts.operator('member', {
      phone: '13800000002',
      set: { status: 8, invite_company_id: company.data.id, is_real: 0 },
    });
    const fresh = await as('13800000002');
    assert.equal((await ts.api('checkJoinCompany', { ...fresh, is_join: 1 })).code, 200);
    assert.equal((await memberRow('13800000002')).status, 7);
    assert.equal((await memberRow('13800000002')).company_id, company.data.id);
    assert.equal(invited.company_id, null);
  });

  it('“no” turns the invitation down: no company, status 5; bad answers and members without invitation are refused', async () => {
    const me = await as('13800000008');
    // Only the numbers 0 and 1 are answers. The text '1' is refused too, so the value is not
    // converted before it is checked.
    for (const is_join of [2, '1', null]) {
      const bad = await ts.api('checkJoinCompany', { ...me, is_join });
      assert.equal(bad.code, 400, JSON.stringify(is_join));
    }
    assert.match((await ts.api('checkJoinCompany', me)).msg, /缺少参数：is_join/);
    assert.equal((await memberRow('13800000008')).status, 8, 'refused answers change nothing');

    const declined = await ts.api('checkJoinCompany', { ...me, is_join: 0 });
    assert.equal(declined.code, 200);
    // Declining must also clear invite_company_id. getUserCenter shows the inviting company to an
    // invited member, so a leftover value could keep its name on the page.
    const row = await memberRow('13800000008');
    assert.equal(row.status, 5);
    assert.equal(row.company_id, null);
    assert.equal(row.invite_company_id, null);
    assert.equal((await ts.api('getUserCenter', me)).data.company_name, null);

    // status 8 set by hand without an inviting company is no invitation
    await ts.operator('member', { phone: '13800000005', set: { status: 8 } });
    const stray = await ts.api('checkJoinCompany', { ...(await as('13800000005')), is_join: 1 });
    assert.equal(stray.code, 400);
    assert.equal((await memberRow('13800000005')).company_id, null);
  });
});

// Company changes made by the operator, seen from both sides: the returned record and the messages
// that reach connected members, read in the order they arrive.
describe('operator: company reviews', { timeout: 30_000 }, () => {
  let ts: TestServer;
  before(async () => {
    ts = await startServer();
  });
  after(() => ts.close());
  beforeEach(async () => {
    await ts.operator('reset');
  });

  // Logs in and opens a push connection for that session. Callers have to connect before the
  // change they want to hear and terminate the socket in a finally block, since nothing else here
  // closes it.
  async function listen(phone: string) {
    const session = await ts.login(phone);
    const client = await connectPush(ts.server.pushUrl, session.id, { header: session.token });
    return { session, client, me: { token: session.token, member_id: session.id } };
  }

  async function companyOf(phone: string): Promise<number> {
    return (await ts.operator('member', { phone })).json.member.company_id;
  }

  it('certifying a company moves its admin from status 6 to 3 and tells it; rejecting moves it back', async () => {
    const id = await companyOf('13800000006');
    // Resets happen before each test, so the login and the connection must be made anew in each
    // one.
    const { client, me } = await listen('13800000006');
    try {
      const certified = await ts.operator('company', { id, set: { status: 1 } });
      assert.equal(certified.status, 200);
      assert.equal(certified.json.company.status, 1);
      assert.ok(certified.json.company.check_time > 0);
      assert.deepEqual(await client.next(), { type: 1 });
      assert.equal((await ts.api('App/getMemberStatus', me)).status, 3);
      assert.equal((await ts.api('getCompanyInfo', me)).data.status, 1);

      // The same company goes from 1 to 3 here, which shows that a certification can be withdrawn:
      // its admin falls back from 3 to 6 and can read the reason in remarks.
      await ts.operator('company', { id, set: { status: 3, remarks: '营业执照不清晰' } });
      assert.deepEqual(await client.next(), { type: 1 });
      assert.equal((await ts.api('App/getMemberStatus', me)).status, 6);
      const record = (await ts.api('getCompanyInfo', me)).data;
      assert.equal(record.status, 3);
      assert.equal(record.remarks, '营业执照不清晰');
    } finally {
      client.socket.terminate();
    }
  });

  it('a membership becoming active gets its dates and is pushed as type 9 to every member of the company', async () => {
    const id = await companyOf('13800000006');
    const admin = await listen('13800000006');
    // an employee of the same company hears it too
    await ts.operator('member', { phone: '13800000005', set: { company_id: id, status: 4 } });
    const employee = await listen('13800000005');
    const outsider = await listen('13800000003');
    try {
      // One change of vip_status yields two messages in a fixed order, type 9 with the membership
      // and then type 1. Both must be read, or the next expectation would meet the leftover one.
      await ts.operator('company', { id, set: { vip_status: 2 } });
      for (const c of [admin.client, employee.client]) {
        assert.deepEqual(await c.next(), { type: 9, vip_status: 2, vip_edate: '' });
        assert.deepEqual(await c.next(), { type: 1 });
      }
      // No dates are sent, so they follow from the test clock: twelve months from 2026-01-15 end
      // on 2027-01-14, the day before the anniversary.
      const active = await ts.operator('company', { id, set: { vip_status: 1 } });
      assert.equal(active.json.company.vip_bdate, '2026-01-15');
      assert.equal(active.json.company.vip_edate, '2027-01-14');
      assert.deepEqual(await admin.client.next(), { type: 9, vip_status: 1, vip_edate: '2027-01-14' });
      assert.deepEqual(await admin.client.next(), { type: 1 });
      const record = (await ts.api('getCompanyInfo', admin.me)).data;
      assert.equal(record.vip_status, 1);
      assert.equal(record.vip_edate, '2027-01-14');

      // a date given by the operator wins; a change of other facts is type 1 only
      await ts.operator('company', { id, set: { vip_edate: '2028-06-30' } });
      assert.deepEqual(await admin.client.next(), { type: 9, vip_status: 1, vip_edate: '2028-06-30' });
      assert.deepEqual(await admin.client.next(), { type: 1 });
      await ts.operator('company', { id, set: { corporation: '陈海' } });
      assert.deepEqual(await admin.client.next(), { type: 1 });
      // Hearing nothing can't be awaited, so a type 0 message is sent as a marker. Since next()
      // hands out messages in order, a stray push to the other company would come out before it
      // and fail the check.
      await ts.operator('push', { member_id: outsider.session.id, message: { type: 0 } });
      assert.deepEqual(await outsider.client.next(), { type: 0 }, 'the other company heard nothing before this');
    } finally {
      for (const c of [admin.client, employee.client, outsider.client]) c.socket.terminate();
    }
  });

  it('refuses unknown companies, columns outside the list and values out of range', async () => {
    const id = await companyOf('13800000003');
    // The change itself is valid, so the 404 can only be due to the id.
    assert.equal((await ts.operator('company', { id: 9999, set: { status: 1 } })).status, 404);
    for (const set of [
      { token: 'HACKED' },
      { 'status = 1, company_name': 'x' },
      { status: 7 },
      { vip_status: 5 },
      { vip_edate: '31.12.2027' },
      { company_name: '' },
    ]) {
      // Each body holds a single fault: a column that may not be set, a key that merely contains
      // column names, a number out of range, a date not written year first, or an empty name. A
      // key has to match a permitted column as a whole.
      const answer = await ts.operator('company', { id, set });
      assert.equal(answer.status, 400, JSON.stringify(set));
    }
    assert.equal((await ts.operator('company', { id, set: { status: 1 } }, 'wrong')).status, 401);
    // Read back after all refusals, since an error status alone would not show that the row stayed
    // as it was.
    const unchanged = (await ts.operator('company', { id })).json.company;
    assert.equal(unchanged.token, 'TK7Q3M9A');
    assert.equal(unchanged.status, 1);
  });
});
