/*
 * Tests the five kinds of orders through the app's API, the operator's order action and push
 * connections, and makes a few orders by calling the store functions directly. Many expected
 * values are read from the server's own database, so answers are compared with stored rows and not
 * with copied constants. Quantity runs through much of it: taking goods lowers the `margin` of the
 * source order, and cancelling, refusing, closing or running past a deadline gives it back. In the
 * first suite data carries over between tests until one calls `fresh`; the second resets before
 * each test. Deadlines pass by moving the server's clock.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { createAssignOrder, createPickupOrder, createPurchaseOrder, OrderRuleError } from '../src/store/orders.ts';
import { connectPush, FIXED_CODE, startServer, type Envelope, type PushClient, type TestServer } from './helpers.ts';

/**
 * Seeded members. The first sees the orders of its whole company; the second belongs to that
 * company but sees just its own. The other two are outsiders to their orders and serve to check
 * refusals.
 */
const COMPANY = '13800000003';
const PERSON = '13800000004';
const OTHER_PERSON = '13800000007';
const OTHER_COMPANY = '13800000006';

/**
 * A logged-in member. `call` adds the token and id, so tests pass just the fields that matter to
 * them.
 */
interface Member {
  id: number;
  token: string;
  call(path: string, body?: Record<string, unknown>): Promise<Envelope>;
}

/**
 * Token and id are fixed at login. A reset ends sessions, so a Member from before it is useless
 * and has to be made again. The given body is spread last, which lets a test override the
 * credentials.
 */
async function member(ts: TestServer, phone: string): Promise<Member> {
  const s = await ts.login(phone);
  return { ...s, call: (path, body = {}) => ts.api(path, { token: s.token, member_id: s.id, ...body }) };
}

/** The id of one seeded order matching a condition (test fixture lookup). */
function pick(ts: TestServer, table: string, where: string, ...params: unknown[]): number {
  // The lowest id wins, so repeating a condition gives the same row until something changes its
  // status. Table and condition become part of the SQL text and must be written in the test
  // itself; values go through the parameters.
  const row = ts.server.core.db.prepare(`SELECT id FROM ${table} WHERE ${where} ORDER BY id LIMIT 1`).get(...params) as
    { id: number } | undefined;
  // Fails with the condition in the message, so a gap in the seed data is not mistaken for a fault
  // in the call under test.
  assert.ok(row, `no ${table} row with ${where}`);
  return row.id;
}

/**
 * Reads the raw stored value: flags come back as 0 or 1 and deadlines in milliseconds, unlike in
 * the API's answers. The row must exist, since reading `v` of undefined throws.
 */
function column(ts: TestServer, table: string, id: number, name: string): unknown {
  return (ts.server.core.db.prepare(`SELECT ${name} AS v FROM ${table} WHERE id = ?`).get(id) as { v: unknown }).v;
}

/**
 * `integer` is narrower than `number`: 12.5 satisfies the second and not the first.
 */
type JsonType = 'number' | 'integer' | 'text' | 'boolean' | 'array';

/**
 * Arrays and null are sorted out first because typeof calls both "object". The result "null"
 * matches no JsonType, so a null in a typed field fails.
 */
function jsonType(value: unknown): string {
  if (Array.isArray(value)) return 'array';
  if (value === null) return 'null';
  if (typeof value === 'string') return 'text';
  return typeof value;
}

/**
 * Demands the listed keys and ignores others. That is why members whose type varies by kind, such
 * as checked_time, are left out of the tables and checked separately. An absent key is reported
 * apart from a key with the wrong type.
 */
function assertTypes(record: Record<string, unknown>, types: Record<string, JsonType>, what: string): void {
  for (const [key, type] of Object.entries(types)) {
    assert.ok(key in record, `${what}: ${key} missing`);
    const value = record[key];
    // Takes 12, but neither 12.5 nor the text "12".
    if (type === 'integer')
      assert.ok(Number.isInteger(value), `${what}: ${key} = ${JSON.stringify(value)} is not an integer`);
    else assert.equal(jsonType(value), type === 'number' ? 'number' : type, `${what}: ${key}`);
  }
}

const T = 'text' as const;
const N = 'number' as const;
const I = 'integer' as const;
const B = 'boolean' as const;
const ARR = 'array' as const;

// The order record as the app reads it, stored and type-checked keys alike.
const RECORD: Record<string, JsonType> = {
  id: N,
  number: T,
  oil_depot_name: T,
  oil_depot_province: T,
  oil_depot_city: T,
  oil_depot_area: T,
  oil_depot_address: T,
  oil_name: T,
  oil_type: T,
  oil_price: T,
  oil_num: N,
  margin: N,
  discount_price: T,
  total_price: T,
  remarks: T,
  status: N,
  created_at: T,
  reason: T,
  order_type: I,
  expiration_time: T,
  frozen_status: N,
  rest_time: T,
  tags: ARR,
  end_pay_time: I,
  linkman: T,
  phone: T,
  pick_num: I,
  checked_day: T,
  expected_day: T,
  expected_time: T,
  room_province: T,
  room_city: T,
  room_area: T,
  room_address: T,
  accept_status: I,
  qrcode_url: T,
  plate_number: T,
  transport_type: T,
  is_has_code: B,
  is_others_oil_depot: B,
  province: T,
  city: T,
  area: T,
  address: T,
  distance: I,
  freight: T,
  order_id: I,
  user_check_time: I,
  driver_name: T,
  driver_phone: T,
  car_num: T,
  title: T,
  is_over: I,
  member_id: N,
  oil_depot_id: N,
  real_time: N,
  bank_account_id: N,
  end_time: N,
  buy_multiple_set: N,
  zs_discount: N,
  tp_discount: N,
  order_receipt: T,
  deposit_amount: T,
  updated_at: T,
  discount_amount: T,
  finish_time: T,
  exclusive_price: T,
  id_code: T,
  is_has_overdue: B,
  is_check: B,
  support_transport: ARR,
  tagsl: ARR,
};

/**
 * Stricter than RECORD where both have a key such as `oil_num` or `margin`: the list has to give
 * whole numbers. `status_v`, the status text, is demanded here and not in the detail record.
 */
const LIST_ITEM: Record<string, JsonType> = {
  id: I,
  number: T,
  oil_depot_name: T,
  oil_depot_province: T,
  oil_depot_city: T,
  oil_depot_area: T,
  oil_depot_address: T,
  oil_name: T,
  oil_type: T,
  total_price: T,
  oil_num: I,
  margin: I,
  status: I,
  order_type: I,
  created_at: T,
  status_v: T,
  pick_num: I,
  accept_status: I,
  member_id: I,
  freight: T,
  province: T,
  city: T,
  area: T,
  address: T,
};

/**
 * An entry describes one order, yet the four id keys must all be present as integers; the history
 * test then demands that the one belonging to the entry's type is above zero.
 */
const HISTORY_ENTRY: Record<string, JsonType> = {
  type: T,
  info: T,
  number: T,
  status_v: T,
  status_color: T,
  num: I,
  datetime: T,
  assign_order_id: I,
  delivery_order_id: I,
  extraction_order_id: I,
  proof_order_id: I,
};

/**
 * What differs between the detail calls. The purchase call takes `order_id`, the others `id`. The
 * answered order_type does not follow from the kind by adding one: kind 1 answers 5 and kind 3
 * answers 2. `checkedTime` is the expected type of checked_time, with `any` leaving it unchecked.
 */
const DETAIL = [
  { kind: 0, path: 'getOrder', key: 'order_id', table: 'orders', orderType: 1, checkedTime: 'integer' },
  { kind: 1, path: 'getProofOrderInfo', key: 'id', table: 'proof_orders', orderType: 5, checkedTime: 'text' },
  { kind: 2, path: 'getExtractionOrderInfo', key: 'id', table: 'extraction_orders', orderType: 3, checkedTime: 'text' },
  { kind: 3, path: 'getDeliveryOrderInfo', key: 'id', table: 'delivery_orders', orderType: 2, checkedTime: 'text' },
  { kind: 4, path: 'getAssignOrderInfo', key: 'id', table: 'assign_orders', orderType: 4, checkedTime: 'any' },
] as const;

describe('orders: lists, details, history and tasks', { timeout: 60_000 }, () => {
  let ts: TestServer;
  let company: Member;
  let person: Member;
  let otherCompany: Member;
  let otherPerson: Member;

  // The reset has to come first, because it ends the sessions that the logins then create. Tests
  // that do not call this work on whatever the tests before them left.
  const fresh = async () => {
    await ts.operator('reset');
    company = await member(ts, COMPANY);
    person = await member(ts, PERSON);
    otherCompany = await member(ts, OTHER_COMPANY);
    otherPerson = await member(ts, OTHER_PERSON);
  };

  before(async () => {
    ts = await startServer({ smsFixedCode: FIXED_CODE });
    await fresh();
  });
  after(() => ts.close());

  it('seeds every row of the status tables', () => {
    // Each pair is a state that must exist at least once. Later tests look rows up by many of the
    // same conditions, so a seed gap shows here under a clear name. This has to run before tests
    // that move orders.
    const rows: Array<[string, string]> = [
      ['orders', 'status = 1'],
      ['orders', 'status = 2 AND end_pay_at > 0'],
      ['orders', 'status = 3'],
      ['orders', 'status = 4 AND end_pay_at = 0 AND user_check_at > 0'],
      ['orders', 'status = 5 AND frozen_status = 1'],
      ['orders', 'status = 5 AND frozen_status = 2'],
      ['orders', 'status = 5 AND frozen_status = 0 AND margin > 0'],
      ['orders', 'status = 5 AND frozen_status = 0 AND margin = 0'],
      ['orders', "status = 7 AND reason = ''"],
      ['orders', "status = 7 AND reason != ''"],
      ['orders', 'status = 8'],
      ['proof_orders', "status = 0 AND reason = ''"],
      ['proof_orders', "status = 0 AND reason != ''"],
      ['proof_orders', 'status = 1 AND accept_status = 0'],
      ['proof_orders', 'status = 1 AND accept_status = 1'],
      ['proof_orders', 'status = 2'],
      ['proof_orders', 'status = 3'],
      ['proof_orders', 'status = 6 AND frozen_status = 1'],
      ['proof_orders', 'status = 6 AND frozen_status = 0'],
      ['proof_orders', 'status = 7 AND frozen_status = 3'],
      ['proof_orders', 'status = 7 AND frozen_status = 0'],
      ['extraction_orders', "status = 0 AND reason = ''"],
      ['extraction_orders', "status = 0 AND reason != ''"],
      ['extraction_orders', 'status = 1 AND accept_status = 0'],
      ['extraction_orders', 'status = 1 AND accept_status = 1'],
      ['extraction_orders', 'status = 2'],
      ['extraction_orders', 'status = 3'],
      ['extraction_orders', 'status = 6 AND frozen_status = 1'],
      ['extraction_orders', 'status = 6 AND frozen_status = 0 AND is_others_oil_depot = 0'],
      ['extraction_orders', 'status = 6 AND frozen_status = 0 AND is_others_oil_depot = 1 AND is_has_code = 1'],
      ['extraction_orders', 'status = 6 AND frozen_status = 0 AND is_others_oil_depot = 1 AND is_has_code = 0'],
      ['extraction_orders', 'status = 7 AND frozen_status = 3'],
      ['extraction_orders', 'status = 7 AND frozen_status = 0 AND is_others_oil_depot = 1'],
      ['extraction_orders', 'status = 7 AND frozen_status = 0 AND is_others_oil_depot = 0'],
      ['delivery_orders', 'status = 1 AND accept_status = 0'],
      ['delivery_orders', 'status = 1 AND accept_status = 1'],
      ['delivery_orders', 'status = 2'],
      ['delivery_orders', 'status = 5'],
      ['delivery_orders', 'status = 6'],
      ['delivery_orders', 'status = 7'],
      ['delivery_orders', 'status = 8'],
      ['delivery_orders', 'status = 9'],
      ['delivery_orders', 'status = 10'],
      ['delivery_orders', "status IN (0, 4) AND reason = ''"],
      ['delivery_orders', "status = 0 AND reason != ''"],
      ['assign_orders', 'status = 1 AND frozen_status = 1'],
      ['assign_orders', 'status = 1 AND frozen_status = 2'],
      ['assign_orders', 'status = 1 AND frozen_status = 0'],
      ['assign_orders', 'status = 3 AND is_over = 1'],
      ['assign_orders', 'status = 3 AND is_over = 0'],
      ['assign_orders', "status = 2 AND reason = ''"],
      ['assign_orders', "status = 2 AND reason != ''"],
    ];
    // The check is inside `pick`, which fails when no row matches; the returned id is not needed.
    for (const [table, where] of rows) pick(ts, table, where);
  });

  it("filters each list by status as the list sends it, only over the caller's orders", async () => {
    const cid = column(ts, 'members', company.id, 'company_id');
    // Caller, call, filter, table and the SQL condition for the expected rows; the condition `0`
    // is false and expects none. The filter is not always the stored status. For purchases and
    // assignments 0 means no filter, while for vouchers it is a real status and no filter means
    // leaving it out. Delivery 0 gathers 0, 3 and 4. For assignments 5 finds stored status 1, 8
    // finds status 3 with is_over set, and 7 finds whatever is neither 1 nor 3.
    const cases: Array<[Member, string, Record<string, unknown>, string, string]> = [
      [company, 'getOrderList', { status: 0 }, 'orders', 'company_id = @cid'],
      [company, 'getOrderList', { status: 8 }, 'orders', 'company_id = @cid AND status = 8'],
      [company, 'getOrderList', { status: 7 }, 'orders', 'company_id = @cid AND status = 7'],
      [company, 'getOrderList', { type: '活动订单' }, 'orders', 'company_id = @cid AND is_activity = 1'],
      [otherCompany, 'getOrderList', { status: 0 }, 'orders', 'member_id = @other'],
      [person, 'getOrderList', { status: 0 }, 'orders', '0'],
      [company, 'getProofOrderList', {}, 'proof_orders', 'company_id = @cid'],
      [company, 'getProofOrderList', { status: 1 }, 'proof_orders', 'company_id = @cid AND status = 1'],
      [company, 'getProofOrderList', { status: 0 }, 'proof_orders', 'company_id = @cid AND status = 0'],
      [company, 'getExtractionOrderList', { status: 6 }, 'extraction_orders', 'company_id = @cid AND status = 6'],
      [person, 'getExtractionOrderList', {}, 'extraction_orders', 'member_id = @person'],
      [company, 'getDeliveryOrderList', {}, 'delivery_orders', 'company_id = @cid'],
      [company, 'getDeliveryOrderList', { status: 0 }, 'delivery_orders', 'company_id = @cid AND status IN (0, 3, 4)'],
      [company, 'getDeliveryOrderList', { status: 10 }, 'delivery_orders', 'company_id = @cid AND status = 10'],
      [person, 'getAssignOrderList', { status: 0 }, 'assign_orders', 'member_id = @person'],
      [person, 'getAssignOrderList', { status: 5 }, 'assign_orders', 'member_id = @person AND status = 1'],
      [
        person,
        'getAssignOrderList',
        { status: 8 },
        'assign_orders',
        'member_id = @person AND status = 3 AND is_over = 1',
      ],
      [person, 'getAssignOrderList', { status: 7 }, 'assign_orders', 'member_id = @person AND status NOT IN (1, 3)'],
      [otherPerson, 'getAssignOrderList', { status: 0 }, 'assign_orders', 'member_id = @otherPerson'],
    ];
    for (const [who, path, body, table, where] of cases) {
      const answer = await who.call(path, body);
      assert.equal(answer.code, 200, `${path} ${JSON.stringify(body)}`);
      const expected = (
        ts.server.core.db
          .prepare(`SELECT id FROM ${table} WHERE ${where} ORDER BY id`)
          .all({ cid, other: otherCompany.id, person: person.id, otherPerson: otherPerson.id }) as Array<{ id: number }>
      ).map((r) => r.id);
      // Sorted by id on both sides, since the list's own sequence is not tested here. The
      // comparator is needed: the default sort compares as text and would put 10 before 9.
      const got = (answer.data as Array<{ id: number }>).map((r) => r.id).sort((a, b) => a - b);
      assert.deepEqual(got, expected, `${path} ${JSON.stringify(body)} as ${who.id}`);
      for (const item of answer.data) assertTypes(item, LIST_ITEM, path);
    }
    const purchases = (await company.call('getOrderList', { status: 0 })).data as Array<Record<string, unknown>>;
    // Looks up the shown text by status. Orders that share a status overwrite one another, which
    // leaves one text per status.
    const chips = new Map(purchases.map((p) => [`${p.status}`, p.status_v]));
    assert.equal(chips.get('2'), '待付款');
    assert.equal(chips.get('8'), '已完成');
  });

  it('answers every member of the detail record with its JSON type, for every kind', async () => {
    for (const d of DETAIL) {
      const ids = (
        ts.server.core.db
          .prepare(`SELECT id FROM ${d.table} WHERE company_id = ?`)
          .all(column(ts, 'members', company.id, 'company_id')) as Array<{ id: number }>
      ).map((r) => r.id);
      // Keeps the loop below from passing on hardly any data.
      assert.ok(ids.length >= 5, d.path);
      for (const id of ids) {
        const answer = await company.call(d.path, { [d.key]: id });
        assert.equal(answer.code, 200, `${d.path} ${id}: ${answer.msg}`);
        const record = answer.data as Record<string, unknown>;
        assertTypes(record, RECORD, `${d.path} ${id}`);
        assert.equal(record.id, id);
        assert.equal(record.order_type, d.orderType);
        // The type of checked_time depends on the kind: an integer for purchase orders, text for
        // vouchers, pickups and deliveries, and not checked for assignments.
        if (d.checkedTime === 'integer') assert.ok(Number.isInteger(record.checked_time), `${d.path} checked_time`);
        if (d.checkedTime === 'text') assert.equal(typeof record.checked_time, 'string', `${d.path} checked_time`);
        // The payee account is optional. An absent key is skipped, but one that is present must
        // have its four parts as text.
        for (const key of ['bank', 'bankInfo']) {
          if (record[key] === undefined) continue;
          assertTypes(
            record[key] as Record<string, unknown>,
            { name: T, account: T, place_name: T, bank_name: T },
            key,
          );
        }
      }
    }
  });

  it('fills the values each stage shows', async () => {
    // The server's clock counts milliseconds and the deadlines in answers are seconds, so they are
    // compared after dividing by 1000.
    const now = ts.clock.now() / 1000;
    const unpaid = (
      await company.call('getOrder', {
        order_id: pick(ts, 'orders', 'status = 2 AND company_id IS NOT NULL AND member_id = ?', company.id),
      })
    ).data;
    // The deadline lies at most a day ahead. The task test relies on this when it moves the clock
    // by 25 hours to let such an order run out.
    assert.ok(
      unpaid.end_pay_time > now && unpaid.end_pay_time <= now + 24 * 3600,
      `end_pay_time ${unpaid.end_pay_time}`,
    );
    assert.ok(
      unpaid.bank.account.length > 0 && unpaid.bank.name.length > 0 && unpaid.bank.place_name.length > 0,
      'the payee account',
    );
    assert.equal(unpaid.user_check_time, 0);

    // In status 4 the two deadlines change places compared with status 2: the payment deadline is
    // 0 and user_check_time holds the time by which a new receipt is due.
    const rejected = (await company.call('getOrder', { order_id: pick(ts, 'orders', 'status = 4') })).data;
    assert.equal(rejected.end_pay_time, 0);
    assert.ok(rejected.user_check_time > now, 'a new deadline for the receipt');
    assert.notEqual(rejected.reason, '');

    const ready = (
      await company.call('getOrder', {
        order_id: pick(ts, 'orders', 'status = 5 AND frozen_status = 0 AND margin > 0'),
      })
    ).data;
    // The remaining time is ready-made text in days and hours, while the expiry is a full date and
    // time.
    assert.match(ready.rest_time, /^\d+天\d+小时$/);
    assert.match(ready.expiration_time, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    assert.ok(
      ready.tags.length > 0 && ready.tags.every((t: number) => [1, 2, 3].includes(t)),
      'ways of taking the goods',
    );

    // Vouchers, and pickups at an own depot, carry their code as SVG markup inside the record, so
    // there is no further address to fetch.
    for (const [path, table, where] of [
      ['getProofOrderInfo', 'proof_orders', 'status = 6 AND frozen_status = 0'],
      ['getExtractionOrderInfo', 'extraction_orders', 'status = 6 AND frozen_status = 0 AND is_others_oil_depot = 0'],
    ] as const) {
      const record = (await company.call(path, { id: pick(ts, table, where) })).data;
      assert.match(record.qrcode_url, /^<svg[\s\S]*<\/svg>\s*$/, path);
      assert.notEqual(record.checked_day, '');
    }
    const voucherAtOthers = (
      await company.call('getExtractionOrderInfo', {
        id: pick(ts, 'extraction_orders', 'status = 6 AND is_others_oil_depot = 1'),
      })
    ).data;
    // A pickup at another company's depot has no code of this sort; the field stays present as
    // empty text. Its voucher is a picture from a call of its own.
    assert.equal(voucherAtOthers.qrcode_url, '');
    assert.equal(voucherAtOthers.is_others_oil_depot, true);

    const shipped = (await company.call('getDeliveryOrderInfo', { id: pick(ts, 'delivery_orders', 'status = 9') }))
      .data;
    for (const key of ['driver_name', 'driver_phone', 'car_num', 'province', 'address'])
      assert.notEqual(shipped[key], '', key);
    assert.ok(shipped.distance > 0, 'delivery distance');
    // Money is text with exactly two decimals, not a number.
    assert.match(shipped.freight, /^\d+\.\d{2}$/);

    const assignment = (
      await person.call('getAssignOrderInfo', { id: pick(ts, 'assign_orders', 'status = 1 AND frozen_status = 2') })
    ).data;
    // For an assignment `oil_num` is the quantity assigned, stored as assign_num, and `margin` is
    // what remains of it.
    assert.equal(assignment.oil_num, column(ts, 'assign_orders', assignment.id, 'assign_num'));
    assert.equal(assignment.margin, column(ts, 'assign_orders', assignment.id, 'margin'));
  });

  it('refuses orders of other members and companies as it refuses unknown ones', async () => {
    // One order per owner, so each case below can pair an existing id with a caller who may not
    // see it.
    const certified = pick(ts, 'orders', 'member_id = ?', company.id);
    const othersPurchase = pick(ts, 'orders', 'member_id = ?', otherCompany.id);
    const personsPickup = pick(ts, 'extraction_orders', 'member_id = ?', person.id);
    const companysPickup = pick(ts, 'extraction_orders', 'member_id = ?', company.id);
    const personsAssign = pick(ts, 'assign_orders', 'member_id = ?', person.id);
    // The anchored patterns demand the bare "does not exist" text of the kind. Someone else's
    // order must not be answered with a different refusal, which would reveal that the id is in
    // use; the last case shows an id that really is unknown.
    const cases: Array<[Member, string, Record<string, unknown>, RegExp]> = [
      [otherCompany, 'getOrder', { order_id: certified }, /^订货单不存在$/],
      [company, 'getOrder', { order_id: othersPurchase }, /^订货单不存在$/],
      [person, 'getOrder', { order_id: certified }, /^订货单不存在$/],
      [person, 'getExtractionOrderInfo', { id: companysPickup }, /^自提单不存在$/],
      [otherPerson, 'getExtractionOrderInfo', { id: personsPickup }, /^自提单不存在$/],
      [otherPerson, 'getAssignOrderInfo', { id: personsAssign }, /^分拨单不存在$/],
      [otherCompany, 'getOrderHistory', { order_id: certified }, /^订货单不存在$/],
      [otherCompany, 'cancelOrder', { order_id: certified }, /^订货单不存在$/],
      [person, 'cancelExtractionOrder', { order_id: companysPickup }, /^自提单不存在$/],
      [company, 'getOrder', { order_id: 99999 }, /不存在/],
    ];
    // A cancel call is among the cases, so the stored status is compared as well: a refusal must
    // also have changed nothing.
    const statusBefore = column(ts, 'orders', certified, 'status');
    for (const [who, path, body, msg] of cases) {
      const answer = await who.call(path, body);
      assert.equal(answer.code, 400, `${path} ${JSON.stringify(body)}`);
      assert.match(answer.msg, msg, path);
    }
    assert.equal(column(ts, 'orders', certified, 'status'), statusBefore);
    // A company account sees its members' orders; they are its company's.
    assert.equal((await company.call('getExtractionOrderInfo', { id: personsPickup })).code, 200);
    assert.equal((await company.call('getAssignOrderInfo', { id: personsAssign })).code, 200);
  });

  it('cancels only in the statuses that offer it, and gives the quantity back', async () => {
    await fresh();
    // Call, table, starting state, whether cancelling is allowed, and the status afterwards. A
    // cancelled purchase order ends in 7, the other kinds here in 0. For these, status 1 alone
    // does not decide: once accept_status is 1 the order can no longer be cancelled.
    const cases: Array<[string, string, string, boolean, number]> = [
      ['cancelOrder', 'orders', 'status = 1', true, 7],
      ['cancelOrder', 'orders', 'status = 2', true, 7],
      ['cancelOrder', 'orders', 'status = 4', true, 7],
      ['cancelOrder', 'orders', 'status = 3', false, 3],
      ['cancelOrder', 'orders', 'status = 5', false, 5],
      ['cancelOrder', 'orders', 'status = 8', false, 8],
      ['cancelProofOrder', 'proof_orders', 'status = 1 AND accept_status = 0', true, 0],
      ['cancelProofOrder', 'proof_orders', 'status = 1 AND accept_status = 1', false, 1],
      ['cancelProofOrder', 'proof_orders', 'status = 2', false, 2],
      ['cancelExtractionOrder', 'extraction_orders', 'status = 1 AND accept_status = 0', true, 0],
      ['cancelExtractionOrder', 'extraction_orders', 'status = 1 AND accept_status = 1', false, 1],
      ['cancelExtractionOrder', 'extraction_orders', 'status = 6', false, 6],
      ['cancelDeliveryOrder', 'delivery_orders', 'status = 1 AND accept_status = 0', true, 0],
      ['cancelDeliveryOrder', 'delivery_orders', 'status = 1 AND accept_status = 1', false, 1],
      ['cancelDeliveryOrder', 'delivery_orders', 'status = 5', false, 5],
    ];
    // Inside the loop `after` is the expected status and hides the test hook of the same name.
    for (const [path, table, where, allowed, after] of cases) {
      const id = pick(ts, table, `${where} AND member_id = ?`, company.id);
      // A purchase order is itself the source, so there is nothing to give its quantity back to.
      // The other kinds point to the purchase order they draw from.
      const source = table === 'orders' ? null : (column(ts, table, id, 'purchase_order_id') as number);
      const marginBefore = source && (column(ts, 'orders', source, 'margin') as number);
      const answer = await company.call(path, { order_id: id });
      assert.equal(answer.code, allowed ? 200 : 400, `${path} ${where}: ${answer.msg}`);
      assert.equal(column(ts, table, id, 'status'), after, `${path} ${where}`);
      // What was taken must return in full: a source with 20 left regains a pickup of 5 and stands
      // at 25. The margin was read before the call, since afterwards the old value is gone.
      if (source && allowed) {
        assert.equal(
          column(ts, 'orders', source, 'margin'),
          (marginBefore as number) + (column(ts, table, id, 'pick_num') as number),
        );
      }
    }
    // A cancelled purchase order shows "订单已关闭": no reason.
    assert.equal(
      column(ts, 'orders', pick(ts, 'orders', "status = 7 AND member_id = ? AND reason = ''", company.id), 'reason'),
      '',
    );
    // A person's own voucher order from an assignment goes back to the assignment.
    const voucher = pick(ts, 'proof_orders', 'status = 1 AND accept_status = 0 AND member_id = ?', person.id);
    // This voucher was drawn from an assignment, so it is the assignment's margin that has to rise
    // by the picked quantity. The margin is read before the cancellation.
    const assign = column(ts, 'proof_orders', voucher, 'assign_order_id') as number;
    const before = column(ts, 'assign_orders', assign, 'margin') as number;
    assert.equal((await person.call('cancelProofOrder', { order_id: voucher })).code, 200);
    assert.equal(
      column(ts, 'assign_orders', assign, 'margin'),
      before + (column(ts, 'proof_orders', voucher, 'pick_num') as number),
    );
  });

  it('lists what was taken out of a purchase order', async () => {
    await fresh();
    const purchase = pick(
      ts,
      'orders',
      'status = 5 AND frozen_status = 0 AND margin > 0 AND member_id = ?',
      company.id,
    );
    const answer = await company.call('getOrderHistory', { order_id: purchase });
    assert.equal(answer.code, 200);
    const entries = answer.data as Array<Record<string, any>>;
    // Counts in the database what was drawn from this purchase order, to compare with the entries
    // of each type.
    const counts = (table: string) =>
      (
        ts.server.core.db.prepare(`SELECT count(*) AS n FROM ${table} WHERE purchase_order_id = ?`).get(purchase) as {
          n: number;
        }
      ).n;
    const byType = (type: string) => entries.filter((e) => e.type === type);
    assert.equal(byType('分拨').length, counts('assign_orders'));
    assert.equal(byType('配送').length, counts('delivery_orders'));
    assert.equal(byType('自提').length, counts('extraction_orders'));
    assert.equal(byType('凭证').length, counts('proof_orders'));
    for (const e of entries) {
      assertTypes(e, HISTORY_ENTRY, 'history');
      assert.match(e.status_color, /^#[0-9A-F]{6}$/);
      // Finds the id field that belongs to the entry's type. A type outside these four gives
      // undefined, and the check after it fails.
      const idKey = {
        分拨: 'assign_order_id',
        配送: 'delivery_order_id',
        自提: 'extraction_order_id',
        凭证: 'proof_order_id',
      }[e.type as string] as string;
      assert.ok(e[idKey] > 0, `${e.type} opens its order`);
    }
    // `info` packs its lines into one text separated by semicolons; a pickup must have three of
    // them.
    assert.ok(
      byType('自提').every((e) => e.info.split(';').length === 3),
      'pickup entries describe three lines',
    );
    const datetimes = entries.map((e) => e.datetime);
    // Expects the newest first. Date texts of equal width sort as text in the order of time, so no
    // parsing is needed.
    assert.deepEqual(datetimes, [...datetimes].sort().reverse());
    // Nothing has been taken out of an order still in status 1, and that is an empty list, not an
    // error.
    assert.equal(
      (await company.call('getOrderHistory', { order_id: pick(ts, 'orders', 'status = 1') })).data.length,
      0,
    );
  });

  it('derives the tasks that wait for the member, and closes what ran past its payment deadline', async () => {
    await fresh();
    // Rounded down to whole seconds, the unit of the deadlines in the answer.
    const nowS = Math.floor(ts.clock.now() / 1000);
    const tasks = (await company.call('App/getUpcoming')).data as Array<Record<string, any>>;
    const unpaid = pick(ts, 'orders', 'status = 2 AND member_id = ?', company.id);
    // Type and id are needed together, because each kind has its own table and ids repeat between
    // them.
    const pay = tasks.find((t) => t.order_type === 1 && t.order_id === unpaid);
    assert.ok(pay, 'the unpaid order is a task');
    assert.equal(pay.title, '待付款');
    // The stored deadline is in milliseconds and the task shows whole seconds rounded down:
    // 1700000123456 becomes 1700000123.
    assert.equal(pay.end_pay_time, Math.floor((column(ts, 'orders', unpaid, 'end_pay_at') as number) / 1000));
    assert.ok(pay.end_pay_time > nowS, 'deadline ahead');
    assert.ok(
      tasks.some((t) => t.title.includes('逾期')),
      'an overdue task',
    );
    assert.ok(
      tasks.some((t) => t.order_type === 2 && t.title === '配送费待付款' && t.end_pay_time > nowS),
      'the delivery fee is a task with a deadline',
    );
    for (const t of tasks) {
      // The app reads a task as the record of kind order_type − 1.
      assertTypes(t, RECORD, `task ${t.title}`);
      // Not the same numbering as `kind` in DETAIL: a delivery task has order_type 2 and gives 1
      // here, while a delivery is kind 3 there. The text check below therefore covers order_type 2
      // to 4, and order_type 5 gets none.
      const kind = t.order_type - 1;
      if (kind === 0) assert.ok(Number.isInteger(t.checked_time), 'purchase task checked_time');
      if (kind >= 1 && kind <= 3) assert.equal(typeof t.checked_time, 'string');
      assert.ok(t.order_id > 0 && t.title !== '', 'task opens an order');
    }
    // Two things are checked with this: the deadlines ascend, so the most urgent comes first, and
    // these tasks fill the front of the list, ahead of those without a deadline, whose
    // end_pay_time is 0.
    const withDeadline = tasks.filter((t) => t.end_pay_time > 0).map((t) => t.end_pay_time);
    assert.deepEqual(
      withDeadline,
      [...withDeadline].sort((a, b) => a - b),
    );
    assert.deepEqual(
      tasks.slice(0, withDeadline.length).map((t) => t.end_pay_time),
      withDeadline,
    );
    // Assignments and pickups of the company's members wait for those members, not the company.
    assert.ok(!tasks.some((t) => t.order_type === 4), 'no assignment tasks for the company');
    const mine = (await person.call('App/getUpcoming')).data as Array<Record<string, any>>;
    assert.ok(
      mine.some((t) => t.order_type === 4 && t.title === '分拨待提货'),
      'the assignee has a task',
    );
    // Looks up the owner of each task in the table that its order_type stands for, so a task from
    // a colleague's order would be found out.
    assert.ok(
      mine.every(
        (t) =>
          column(
            ts,
            { 1: 'orders', 2: 'delivery_orders', 3: 'extraction_orders', 4: 'assign_orders', 5: 'proof_orders' }[
              t.order_type as 1
            ] as string,
            t.order_id,
            'member_id',
          ) === person.id,
      ),
      'only own orders',
    );
    // Exactly one task, an assignment; the comparison would also fail on an additional one.
    assert.deepEqual(
      (await otherPerson.call('App/getUpcoming')).data.map((t: any) => t.order_type),
      [4],
    );

    const fee = pick(ts, 'delivery_orders', 'status = 5 AND member_id = ?', company.id);
    const feeSource = column(ts, 'delivery_orders', fee, 'purchase_order_id') as number;
    // Read before the clock moves, because running out of time will change it.
    const sourceMargin = column(ts, 'orders', feeSource, 'margin') as number;
    // Both payment stages of delivery orders run out: the fee (5) and the new receipt (7).
    const unpaidTons = (
      ts.server.core.db
        .prepare('SELECT sum(pick_num) AS n FROM delivery_orders WHERE purchase_order_id = ? AND status IN (5, 7)')
        .get(feeSource) as { n: number }
    ).n;
    // Payment deadlines lie at most 24 hours ahead, so an hour more lets the unpaid ones run out.
    ts.clock.advance(25 * 3600_000);
    // By the time this call answers, the overdue orders must be closed; the stored values checked
    // below are read afterwards.
    const later = (await company.call('App/getUpcoming')).data as Array<Record<string, any>>;
    assert.ok(
      !later.some((t) => t.end_pay_time > 0 && t.end_pay_time <= ts.clock.now() / 1000),
      'no task past its deadline',
    );
    assert.equal(column(ts, 'orders', unpaid, 'status'), 7);
    // An order that ran out ends like one cancelled by the member: status 7 with an empty reason.
    assert.equal((await company.call('getOrder', { order_id: unpaid })).data.reason, '');
    assert.equal(column(ts, 'delivery_orders', fee, 'status'), 0);
    // Two deliveries or more may draw on this source, so it regains the sum of those that ran out
    // and not just the one picked above.
    assert.equal(column(ts, 'orders', feeSource, 'margin'), sourceMargin + unpaidTons);
  });

  it('checks every body field and answers a Chinese refusal, never a failure', async () => {
    // Bodies with an absent field, text, a fraction or a negative number for an id, a wrong key, a
    // list or object as id, and choices the call does not know. The overdue calls share a field
    // but not its values: in this suite checkFrozenOrder works with order_type 1 and 2,
    // agreeFrozenOrder with 3 and 4.
    const cases: Array<[string, Record<string, unknown>]> = [
      ['getOrder', {}],
      ['getOrder', { order_id: '5' }],
      ['getOrder', { order_id: 1.5 }],
      ['getOrder', { order_id: -1 }],
      ['getProofOrderInfo', { order_id: 1 }],
      ['getOrderList', { status: 'all' }],
      ['getDeliveryOrderList', { status: null }],
      ['getOrderHistory', { order_id: [1] }],
      ['cancelDeliveryOrder', { order_id: { id: 1 } }],
      ['checkOrder', { order_id: 1, order_receipt: 5 }],
      ['checkDeliveryTime', { id: 1, status: 5 }],
      ['checkExtractionTime', { id: 1, status: 4 }],
      ['checkProofTime', { id: 1 }],
      ['checkFrozenOrder', { order_id: 1, order_type: 3 }],
      ['agreeFrozenOrder', { order_id: 1, order_type: 3, phone: COMPANY, code: '1', aggree: false }],
      ['agreeFrozenOrder', { order_id: 1, order_type: 5, phone: COMPANY, code: '1', aggree: true }],
      ['getExtractionOrderConfirmPic', { order_id: 1, phone: 13800000003 }],
      ['checkDeliveryOrder', { order_id: 1 }],
    ];
    for (const [path, body] of cases) {
      const answer = await company.call(path, body);
      assert.equal(answer.code, 400, `${path} ${JSON.stringify(body)}: ${answer.code} ${answer.msg}`);
      // The range covers the common Chinese characters, so an internal error text in English would
      // fail here.
      assert.match(answer.msg, /[\u4e00-\u9fff]/, `${path}: ${answer.msg}`);
    }
    // An unknown token gets its own code, 99999, and not the 400 of a wrong body.
    assert.equal((await ts.api('getOrder', { token: 'nope', member_id: company.id, order_id: 1 })).code, 99999);
  });

  it('makes orders for the other areas, keeping quantities', async () => {
    await fresh();
    const db = ts.server.core.db;
    const cid = column(ts, 'members', company.id, 'company_id') as number;
    const now = ts.clock.now();
    // Calls the store directly with the server's database, so what it writes can be read back
    // through the app's call right after.
    const id = createPurchaseOrder(db, {
      memberId: company.id,
      companyId: cid,
      productId: 1,
      depotName: '上海高桥油库',
      oilName: '92# 汽油',
      price: '8850.00',
      quantity: 30,
      total: 265500,
      message: '请开具发票',
      now,
    });
    // The new order starts in status 1 with its margin equal to the quantity. The total goes in as
    // the number 265500, which is 30 times 8850, and comes out as text with two decimals.
    const placed = (await company.call('getOrder', { order_id: id })).data;
    assert.deepEqual(
      [placed.status, placed.oil_num, placed.margin, placed.total_price, placed.remarks, placed.oil_price],
      [1, 30, 30, '265500.00', '请开具发票', '8850.00'],
    );
    assert.match(placed.number, /^DH\d{14}$/);

    const purchase = pick(
      ts,
      'orders',
      'status = 5 AND frozen_status = 0 AND margin > 0 AND member_id = ?',
      company.id,
    );
    const margin = column(ts, 'orders', purchase, 'margin') as number;
    // Ten are taken from the purchase order for a member of the same company. The purchase order's
    // margin drops at once, before anything is picked up.
    const assign = createAssignOrder(db, {
      memberId: company.id,
      purchaseOrderId: purchase,
      assigneeId: person.id,
      quantity: 10,
      now,
    });
    assert.equal(column(ts, 'orders', purchase, 'margin'), margin - 10);
    const pickup = createPickupOrder(db, {
      memberId: person.id,
      assignOrderId: assign,
      quantity: 4,
      linkman: '李晓明',
      phone: PERSON,
      expectedDay: '2026-01-20',
      expectedTime: '09:00-12:00',
      plateNumber: '沪D5K821',
      transportType: '槽罐车',
      now,
    });
    // The pickup of 4 comes off the assignment of 10 and leaves 6.
    assert.equal(column(ts, 'assign_orders', assign, 'margin'), 6);
    assert.equal((await person.call('getExtractionOrderInfo', { id: pickup })).data.status, 1);

    // Functions, not results, so that the creation runs inside assert.throws. The first asks for 7
    // where 6 are left. The others ask for 1, so quantity cannot be the cause: a stranger's
    // assignment, a caller who is not a company account, an assignee from outside the company, and
    // a purchase order not yet ready for pickup.
    const refused: Array<[() => unknown, RegExp]> = [
      [
        () =>
          createPickupOrder(db, {
            memberId: person.id,
            assignOrderId: assign,
            quantity: 7,
            linkman: '',
            phone: '',
            expectedDay: '',
            expectedTime: '',
            plateNumber: '',
            transportType: '',
            now,
          }),
        /余量/,
      ],
      [
        () =>
          createPickupOrder(db, {
            memberId: otherPerson.id,
            assignOrderId: assign,
            quantity: 1,
            linkman: '',
            phone: '',
            expectedDay: '',
            expectedTime: '',
            plateNumber: '',
            transportType: '',
            now,
          }),
        /不存在/,
      ],
      [
        () =>
          createAssignOrder(db, {
            memberId: person.id,
            purchaseOrderId: purchase,
            assigneeId: person.id,
            quantity: 1,
            now,
          }),
        /企业账号/,
      ],
      [
        () =>
          createAssignOrder(db, {
            memberId: company.id,
            purchaseOrderId: purchase,
            assigneeId: otherCompany.id,
            quantity: 1,
            now,
          }),
        /本企业/,
      ],
      [
        () =>
          createAssignOrder(db, {
            memberId: company.id,
            purchaseOrderId: pick(ts, 'orders', 'status = 2'),
            assigneeId: person.id,
            quantity: 1,
            now,
          }),
        /不可提货/,
      ],
    ];
    // Both the class and the message are checked, since a database or type error would also throw.
    for (const [make, msg] of refused)
      assert.throws(make, (err: unknown) => err instanceof OrderRuleError && msg.test(err.message));
    // Five refusals must not have taken anything: both margins stand where the two successful
    // creations left them.
    assert.equal(column(ts, 'assign_orders', assign, 'margin'), 6);
    assert.equal(column(ts, 'orders', purchase, 'margin'), margin - 10);
  });
});

/**
 * Serves as the uploaded receipt. Its first eight bytes are also what the voucher test compares a
 * fetched picture with.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);

describe('orders: fulfilment calls, pushes and the operator', { timeout: 60_000 }, () => {
  let ts: TestServer;
  let company: Member;
  let person: Member;
  let otherCompany: Member;
  // Collected here so the closing hook can end connections that a test opened, also when that test
  // failed halfway.
  const clients: PushClient[] = [];

  // Returns the server's path for the picture, which the check calls then take as the receipt. No
  // content type is set by hand, because fetch has to add the multipart boundary itself.
  const upload = async (): Promise<string> => {
    const form = new FormData();
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'receipt.png');
    const res = await fetch(`${ts.server.httpUrl}/api/upload`, { method: 'POST', body: form });
    const answer = (await res.json()) as { code: number; path: string };
    assert.equal(answer.code, 200);
    return answer.path;
  };
  // Moves the clock just over a minute before sending, so codes requested one after another lie
  // more than a minute apart without any waiting. Deadlines come closer by the same amount.
  const sendCode = async (who: Member, phone: string, template: string) => {
    ts.clock.advance(61_000);
    const answer = await who.call('send', { phone, template_id: template });
    assert.equal(answer.code, 200, answer.msg);
  };
  const listen = async (who: Member) => {
    const client = await connectPush(ts.server.pushUrl, who.id, { header: who.token });
    clients.push(client);
    return client;
  };
  /** The messages a client got before a marker sent after them (frames keep their order). */
  const drain = async (client: PushClient, who: Member) => {
    // The random value tells this marker from that of any other drain. Because frames keep their
    // order, reaching it proves that no earlier message is outstanding, so "nothing was sent" can
    // be checked without waiting for a timeout.
    const marker = { type: 99, marker: Math.random() };
    ts.server.core.push.send(who.id, marker);
    const got: unknown[] = [];
    for (;;) {
      const message = await client.next();
      if ((message as { marker?: number }).marker === marker.marker) return got;
      got.push(message);
    }
  };

  before(async () => {
    ts = await startServer({ smsFixedCode: FIXED_CODE });
  });
  // The reset invalidates the tokens of the test before, so the members have to log in again each
  // time.
  beforeEach(async () => {
    await ts.operator('reset');
    company = await member(ts, COMPANY);
    person = await member(ts, PERSON);
    otherCompany = await member(ts, OTHER_COMPANY);
  });
  // The sockets go first, so the server is not closed with these clients still connected.
  after(async () => {
    for (const client of clients) client.socket.terminate();
    await ts.close();
  });

  it('moves each order along its table with the check calls, and refuses other states', async () => {
    const receipt = await upload();
    type Case = [
      string,
      Member,
      string,
      string,
      (id: number) => Record<string, unknown>,
      number | null,
      Record<string, unknown>?,
    ];
    // Call, caller, table, starting state, body, expected status and further columns; null expects
    // a refusal. The body is a function because its id is known only when the case runs. The first
    // payment check, from status 2, needs no receipt, but after a rejection, status 4, one must
    // come along and be a path the upload returned. The refused and accepted cases for status 4
    // hit the same lowest id, so a refusal that changed something would spoil the next case.
    const cases: Case[] = [
      ['checkOrder', company, 'orders', 'status = 2', (id) => ({ order_id: id }), 3],
      ['checkOrder', company, 'orders', 'status = 4', (id) => ({ order_id: id }), null],
      ['checkOrder', company, 'orders', 'status = 4', (id) => ({ order_id: id, order_receipt: `${receipt}x` }), null],
      [
        'checkOrder',
        company,
        'orders',
        'status = 4',
        (id) => ({ order_id: id, order_receipt: receipt }),
        3,
        { order_receipt: receipt, reason: '' },
      ],
      ['checkOrder', company, 'orders', 'status = 3', (id) => ({ order_id: id }), null],
      ['checkDeliveryOrder', company, 'delivery_orders', 'status = 5', (id) => ({ delivery_order_id: id }), 6],
      ['checkDeliveryOrder', company, 'delivery_orders', 'status = 7', (id) => ({ delivery_order_id: id }), null],
      [
        'checkDeliveryOrder',
        company,
        'delivery_orders',
        'status = 7',
        (id) => ({ delivery_order_id: id, delivery_order_receipt: receipt }),
        6,
        { receipt },
      ],
      ['checkDeliveryOrder', company, 'delivery_orders', 'status = 8', (id) => ({ delivery_order_id: id }), null],
      [
        'checkFrozenOrder',
        company,
        'orders',
        'status = 5 AND frozen_status = 2',
        (id) => ({ order_id: id, order_type: 1 }),
        5,
        { frozen_status: 0 },
      ],
      [
        'checkFrozenOrder',
        company,
        'orders',
        'status = 5 AND frozen_status = 0',
        (id) => ({ order_id: id, order_type: 1 }),
        null,
      ],
      [
        'checkFrozenOrder',
        person,
        'assign_orders',
        'status = 1 AND frozen_status = 2',
        (id) => ({ order_id: id, order_type: 2 }),
        1,
        { frozen_status: 0 },
      ],
      [
        'checkFrozenOrder',
        person,
        'assign_orders',
        'status = 1 AND frozen_status = 1',
        (id) => ({ order_id: id, order_type: 2 }),
        null,
      ],
      ['checkDeliveryTime', company, 'delivery_orders', 'status = 2', (id) => ({ id, status: 3 }), 5],
      ['checkDeliveryTime', company, 'delivery_orders', 'status = 8', (id) => ({ id, status: 3 }), null],
      ['checkExtractionTime', company, 'extraction_orders', 'status = 2', (id) => ({ id, status: 3 }), 6],
      ['checkExtractionTime', company, 'extraction_orders', 'status = 1', (id) => ({ id, status: 3 }), null],
      ['checkProofTime', company, 'proof_orders', 'status = 2', (id) => ({ id, status: 4 }), 1, { accept_status: 1 }],
      ['checkProofTime', company, 'proof_orders', 'status = 6', (id) => ({ id, status: 3 }), null],
    ];
    for (const [path, who, table, where, body, status, columns] of cases) {
      // Looked up at this moment, because earlier cases have moved orders: one taken from status 2
      // to 3 now matches the condition for 3.
      const id = pick(ts, table, `${where} AND member_id = ?`, who.id);
      const before = column(ts, table, id, 'status');
      const answer = await who.call(path, body(id));
      const what = `${path} on ${table} ${where}: ${answer.msg}`;
      assert.equal(answer.code, status === null ? 400 : 200, what);
      // For a refusal the status must be the one read before the call. `??` is needed here: with
      // `||` an expected status of 0, which means closed, would be passed over.
      assert.equal(column(ts, table, id, 'status'), status ?? before, what);
      for (const [name, value] of Object.entries(columns ?? {}))
        assert.equal(column(ts, table, id, name), value, `${what} ${name}`);
    }

    // What the new stages show.
    const nowS = ts.clock.now() / 1000;
    const fee = (await company.call('getDeliveryOrderInfo', { id: pick(ts, 'delivery_orders', 'status = 5') })).data;
    // The fee stage runs on the payment deadline. The deadline for a new receipt stays 0, as none
    // has been rejected.
    assert.ok(fee.end_pay_time > nowS && fee.user_check_time === 0, 'the fee has its deadline');
    // The clock stands still between calls, so an updated_at equal to now finds the pickup that
    // was accepted just above and not one of the seeded ones.
    const ready = (
      await company.call('getExtractionOrderInfo', {
        id: pick(ts, 'extraction_orders', 'status = 6 AND updated_at = ?', ts.clock.now()),
      })
    ).data;
    assert.match(ready.qrcode_url, /^<svg/);

    // A proposal refused goes back to the platform, which proposes again; then it is accepted.
    const voucher = pick(ts, 'proof_orders', 'status = 1 AND accept_status = 1 AND updated_at = ?', ts.clock.now());
    assert.equal(
      (
        await ts.operator('order', {
          kind: 1,
          id: voucher,
          set: { status: 2, checked_day: '2026-01-22', checked_time: '10:00-12:00' },
        })
      ).status,
      200,
    );
    // The voucher has gone from 2 back to 1 when the first proposal was refused, to 2 again with
    // the new day and time, and now to 6, where it gets its code.
    assert.equal((await company.call('checkProofTime', { id: voucher, status: 3 })).code, 200);
    assert.equal(column(ts, 'proof_orders', voucher, 'status'), 6);
    assert.match((await company.call('getProofOrderInfo', { id: voucher })).data.qrcode_url, /^<svg/);

    // Refusing delivery terms closes the delivery and gives its quantity back.
    const delivery = pick(ts, 'delivery_orders', 'status = 1 AND accept_status = 1');
    const source = column(ts, 'delivery_orders', delivery, 'purchase_order_id') as number;
    const margin = column(ts, 'orders', source, 'margin') as number;
    // Distance and freight go along because a delivery cannot be put into status 2 without them.
    assert.equal(
      (await ts.operator('order', { kind: 'delivery', id: delivery, set: { status: 2, distance: 40, freight: 800 } }))
        .status,
      200,
    );
    // The answer 4 refuses the terms. A voucher in that situation returns to status 1 for another
    // proposal, whereas a delivery is closed in status 4 and its quantity goes back.
    assert.equal((await company.call('checkDeliveryTime', { id: delivery, status: 4 })).code, 200);
    assert.equal(column(ts, 'delivery_orders', delivery, 'status'), 4);
    assert.equal(
      column(ts, 'orders', source, 'margin'),
      margin + (column(ts, 'delivery_orders', delivery, 'pick_num') as number),
    );
  });

  it('hands an overdue pickup or voucher order to manual handling with a text-message code', async () => {
    const pickup = pick(ts, 'extraction_orders', 'status = 6 AND frozen_status = 1');
    const voucher = pick(ts, 'proof_orders', 'status = 6 AND frozen_status = 1');
    const normal = pick(ts, 'extraction_orders', 'status = 6 AND frozen_status = 0');
    // The defaults are the right code and phone, so each refusal below changes a single thing. In
    // this call order_type 3 is a pickup and 4 a voucher, unlike the detail record, where a
    // voucher answers 5.
    const agree = (order_id: number, order_type: 3 | 4, code = FIXED_CODE, phone = COMPANY) =>
      company.call('agreeFrozenOrder', { order_id, order_type, phone, code, aggree: true });

    // No code has been sent yet, so even the right digits do not count.
    assert.match((await agree(pickup, 3)).msg, /请先获取验证码/);
    await sendCode(company, COMPANY, 'C14');
    // Refused for the order's state or the phone: the code stays usable.
    assert.match((await agree(normal, 3)).msg, /未逾期/);
    assert.match((await agree(pickup, 3, FIXED_CODE, OTHER_COMPANY)).msg, /手机号/);
    // One wrong code does not use up the one that was sent: the next call succeeds with it.
    assert.match((await agree(pickup, 3, '000000')).msg, /验证码错误/);
    assert.equal(column(ts, 'extraction_orders', pickup, 'status'), 6);
    assert.equal((await agree(pickup, 3)).code, 200);
    // Manual handling shows in two columns together, status 7 and frozen_status 3. A pickup that
    // ended normally has status 7 with frozen_status 0.
    assert.deepEqual(
      [column(ts, 'extraction_orders', pickup, 'status'), column(ts, 'extraction_orders', pickup, 'frozen_status')],
      [7, 3],
    );
    // A code counts once.
    assert.match((await agree(voucher, 4)).msg, /验证码已失效/);
    // The first code was spent on the pickup, so the voucher needs one of its own.
    await sendCode(company, COMPANY, 'C14');
    assert.equal((await agree(voucher, 4)).code, 200);
    assert.deepEqual(
      [column(ts, 'proof_orders', voucher, 'status'), column(ts, 'proof_orders', voucher, 'frozen_status')],
      [7, 3],
    );
    // The code of another template does not do.
    assert.equal((await ts.operator('order', { kind: 2, id: normal, set: { frozen_status: 1 } })).status, 200);
    // The pickup has just been marked overdue, so its state no longer stands in the way and the
    // refusal has to come from the code, which was sent under C15 where this call takes those of
    // C14.
    await sendCode(company, COMPANY, 'C15');
    assert.match((await agree(normal, 3)).msg, /验证码已失效/);
    assert.equal(column(ts, 'extraction_orders', normal, 'status'), 6);
  });

  it('gives the electronic pickup voucher after a code, and again without one', async () => {
    // Three pickups in status 6: at another company's depot with the voucher issued, the same
    // without it, and at an own depot, which uses a pickup code instead.
    const issued = pick(ts, 'extraction_orders', 'status = 6 AND is_others_oil_depot = 1 AND is_has_code = 1');
    const notYet = pick(ts, 'extraction_orders', 'status = 6 AND is_others_oil_depot = 1 AND is_has_code = 0');
    const ownDepot = pick(ts, 'extraction_orders', 'status = 6 AND is_others_oil_depot = 0');
    // Leaves the code key out of the body when none is given, which is how the app asks again
    // after the first time.
    const ask = (order_id: number, code?: string) =>
      company.call('getExtractionOrderConfirmPic', {
        order_id,
        order_type: 4,
        phone: COMPANY,
        ...(code ? { code } : {}),
      });

    // No code has been sent at this point, yet the answer is about the voucher: the state of the
    // order is checked before the code.
    assert.match((await ask(notYet, FIXED_CODE)).msg, /电子凭证暂未生成/);
    assert.match((await ask(ownDepot, FIXED_CODE)).msg, /收货码/);
    assert.match((await ask(issued)).msg, /请输入验证码/);
    await sendCode(company, COMPANY, 'C15');
    const first = await ask(issued, FIXED_CODE);
    assert.equal(first.code, 200, first.msg);
    assert.equal(typeof first.data, 'string');
    // The answer is a complete address, and the picture is fetched from it without token or member
    // id.
    const picture = await fetch(first.data);
    assert.equal(picture.status, 200);
    assert.ok(
      Buffer.from(await picture.arrayBuffer())
        .subarray(0, 8)
        .equals(PNG.subarray(0, 8)),
      'a PNG picture',
    );

    // Picked up: "查看电子凭证" asks again without a code and sees the same picture.
    assert.equal((await ts.operator('order', { kind: 2, id: issued, set: { status: 7 } })).status, 200);
    const again = await ask(issued);
    // The order is now in status 7 and its voucher was shown before, so no code is asked for and
    // the address is the same as the first time.
    assert.deepEqual([again.code, again.data], [200, first.data]);
    // The pickup belongs to the company account, so its employee is refused even though the
    // voucher is already out.
    assert.equal((await person.call('getExtractionOrderConfirmPic', { order_id: issued, phone: PERSON })).code, 400);
    // A pickup finished without ever asking for its voucher still needs the code.
    await ts.operator('order', { kind: 2, id: notYet, set: { is_has_code: true } });
    // Two steps, the voucher first and then the end of the pickup, give an order in status 7 whose
    // voucher was never asked for. It shows that the earlier request lifts the need for a code,
    // not status 7 itself.
    await ts.operator('order', { kind: 2, id: notYet, set: { status: 7 } });
    assert.match((await ask(notYet)).msg, /请输入验证码/);
  });

  it('pushes every change to everyone who sees the order, and to nobody else', async () => {
    // The three listen before anything changes: the company account, one of its employees and an
    // outsider. Each drain later takes just what arrived since the one before.
    const companyPush = await listen(company);
    const personPush = await listen(person);
    const otherPush = await listen(otherCompany);

    const unpaid = pick(ts, 'orders', 'status = 2 AND member_id = ?', company.id);
    assert.equal((await company.call('checkOrder', { order_id: unpaid })).code, 200);
    // The whole list is compared, so a duplicate message would fail. `type` has a numbering of its
    // own: 2 is a purchase order, 3 a delivery, 4 a pickup and 5 an assignment.
    assert.deepEqual(await drain(companyPush, company), [{ type: 2, order_id: unpaid, status: 3 }]);

    const assign = pick(ts, 'assign_orders', 'status = 1 AND frozen_status = 2 AND member_id = ?', person.id);
    assert.equal((await person.call('checkFrozenOrder', { order_id: assign, order_type: 2 })).code, 200);
    const assignMessage = { type: 5, order_id: assign, status: 1 };
    assert.deepEqual(await drain(personPush, person), [assignMessage]);
    // The company account also sees its employee's assignment, so it gets the same message
    // although the employee made the call.
    assert.deepEqual(await drain(companyPush, company), [assignMessage]);

    // A cancelled pickup of an assignment tells about both orders.
    const pickup = pick(
      ts,
      'extraction_orders',
      'status = 1 AND accept_status = 0 AND assign_order_id IS NULL AND member_id = ?',
      company.id,
    );
    // This pickup draws directly on a purchase order, which the cancellation changes too by
    // raising its margin.
    const purchase = column(ts, 'extraction_orders', pickup, 'purchase_order_id');
    assert.equal((await company.call('cancelExtractionOrder', { order_id: pickup })).code, 200);
    // The pickup comes first and then its source. The purchase order is announced with status 5
    // unchanged, because its quantity is what changed.
    assert.deepEqual(await drain(companyPush, company), [
      { type: 4, order_id: pickup, status: 0 },
      { type: 2, order_id: purchase, status: 5 },
    ]);

    const operated = await ts.operator('order', {
      kind: 'delivery',
      id: pick(ts, 'delivery_orders', 'status = 8'),
      set: { status: 9, driver_name: '王师傅', driver_phone: '13700001111', car_num: '沪B12345' },
    });
    assert.equal(operated.status, 200, JSON.stringify(operated.json));
    assert.equal(operated.json.order.driver_name, '王师傅');
    // A change by the operator reaches the company like one made in the app.
    assert.deepEqual(await drain(companyPush, company), [{ type: 3, order_id: operated.json.order.id, status: 9 }]);

    // Running past the payment deadline closes and tells, too.
    ts.clock.advance(31 * 3600_000);
    // Made after the clock has moved; once it is answered, the closing of the overdue orders must
    // have been pushed.
    await otherCompany.call('getOrderList', { status: 0 });
    const closed = (await drain(otherPush, otherCompany)) as Array<{ type: number; status: number }>;
    assert.ok(closed.length > 0 && closed.every((m) => m.type === 2 && m.status === 7), JSON.stringify(closed));
    // The employee may have received messages about other orders in the meantime, so only those of
    // type 2 are ruled out.
    assert.ok(
      !(await drain(personPush, person)).some((m) => (m as { type: number }).type === 2),
      "a person hears nothing of the company's purchase orders",
    );
  });

  it('lets the operator move orders only along their tables', async () => {
    // Has no condition on the owner, since the operator may change the orders of any member.
    const id = (table: string, where: string) => pick(ts, table, where);
    // 409 stands for a request that is well formed but against the rules: a move outside the
    // table, a purchase order finished with quantity left, a mark outside its status, or a stage
    // whose fields are not filled in. 400 stands for a bad request: a field that cannot be set,
    // such as margin, a status that is no number, an unknown kind, or a day the calendar does not
    // have, such as 30 February. An unknown id is 404.
    const refused: Array<[unknown, number, RegExp?]> = [
      [{ kind: 0, id: id('orders', 'status = 1'), set: { status: 5 } }, 409, /不能从状态 1 改为 5/],
      [{ kind: 0, id: id('orders', 'status = 5 AND margin > 0'), set: { status: 8 } }, 409, /余量/],
      [
        { kind: 0, id: id('orders', 'status = 5 AND frozen_status = 0'), set: { frozen_status: 2 } },
        409,
        /expiration_time/,
      ],
      [{ kind: 0, id: id('orders', 'status = 2'), set: { frozen_status: 1 } }, 409, /状态 5/],
      [{ kind: 0, id: id('orders', 'status = 7'), set: { status: 1 } }, 409],
      [{ kind: 1, id: id('proof_orders', "status = 1 AND checked_day = ''"), set: { status: 2 } }, 409, /checked_day/],
      [{ kind: 2, id: id('extraction_orders', 'status = 2'), set: { frozen_status: 1 } }, 409],
      [{ kind: 3, id: id('delivery_orders', 'status = 8'), set: { status: 9 } }, 409, /driver_name/],
      [{ kind: 3, id: id('delivery_orders', 'status = 1 AND distance = 0'), set: { status: 2 } }, 409, /distance/],
      [{ kind: 3, id: id('delivery_orders', 'status = 10'), set: { status: 1 } }, 409],
      [{ kind: 4, id: id('assign_orders', 'status = 1'), set: { is_over: 1 } }, 409],
      [{ kind: 0, id: id('orders', 'status = 1'), set: { margin: 0 } }, 400],
      [{ kind: 0, id: id('orders', 'status = 1'), set: { status: 'paid' } }, 400],
      [
        { kind: 0, id: id('orders', 'status = 5'), set: { frozen_status: 2, expiration_time: '2026-02-30 10:00' } },
        400,
      ],
      [{ kind: 5, id: 1, set: {} }, 400],
      [{ kind: 'purchase', id: 99999, set: { status: 2 } }, 404],
    ];
    for (const [body, status, message] of refused) {
      const answer = await ts.operator('order', body);
      assert.equal(answer.status, status, `${JSON.stringify(body)}: ${JSON.stringify(answer.json)}`);
      // Where a field is needed the refusal names it, so the operator knows what to send along.
      if (message) assert.match(answer.json.error, message);
    }

    const nowS = ts.clock.now() / 1000;
    const reviewed = await ts.operator('order', {
      kind: 'purchase',
      id: id('orders', 'status = 1'),
      set: { status: 2 },
      note: '审核通过',
    });
    assert.equal(reviewed.json.order.status, 2);
    // The newest event comes last. It records both statuses, who acted and the note; its time is
    // in milliseconds, whereas the deadlines of the order are in seconds.
    assert.deepEqual(reviewed.json.events.at(-1), {
      from_status: 1,
      to_status: 2,
      frozen_status: 0,
      actor: 'operator',
      note: '审核通过',
      at: ts.clock.now(),
    });
    assert.ok(reviewed.json.order.end_pay_time > nowS, 'a payment deadline');
    const rejected = await ts.operator('order', {
      kind: 0,
      id: id('orders', 'status = 3'),
      set: { status: 4, reason: '未收到款项' },
    });
    // A rejected payment clears the payment deadline and starts the one for a new receipt, without
    // the operator sending either.
    assert.deepEqual(
      [rejected.json.order.status, rejected.json.order.reason, rejected.json.order.end_pay_time],
      [4, '未收到款项', 0],
    );
    assert.ok(rejected.json.order.user_check_time > nowS, 'a re-upload deadline');
    // The same order goes on from 4 through 3 to 5, so its state no longer depends on the seed
    // data.
    await ts.operator('order', { kind: 0, id: rejected.json.order.id, set: { status: 3 } });
    const paid = await ts.operator('order', { kind: 0, id: rejected.json.order.id, set: { status: 5 } });
    // Reaching status 5 fills in the remaining pickup time, although the request names no expiry.
    assert.match(paid.json.order.rest_time, /^\d+天/);
    const proposed = await ts.operator('order', {
      kind: 0,
      id: paid.json.order.id,
      set: { frozen_status: 2, expiration_time: '2026-03-01 18:00' },
    });
    // The proposed time was sent without seconds and comes back in full form with `:00` added.
    assert.deepEqual(
      [proposed.json.order.frozen_status, proposed.json.order.expiration_time],
      [2, '2026-03-01 18:00:00'],
    );

    // Closing an assignment gives what is left of it back to the purchase order.
    const assign = id('assign_orders', 'status = 1 AND frozen_status = 0 AND margin > 0');
    // The assignment was picked with margin above 0, so there is something to give back; with none
    // left the check would prove nothing.
    const purchase = column(ts, 'assign_orders', assign, 'purchase_order_id') as number;
    const margin = column(ts, 'orders', purchase, 'margin') as number;
    await ts.operator('order', { kind: 4, id: assign, set: { status: 2, reason: '成员已离职' } });
    // What returns is the remainder and not the quantity once assigned: of 10 with 4 picked up, 6
    // go back. The assignment's margin is read after closing, so the row must keep it and not set
    // it to zero.
    assert.equal(
      column(ts, 'orders', purchase, 'margin'),
      margin + (column(ts, 'assign_orders', assign, 'margin') as number),
    );

    // `force` reaches the states the app only shows as fallbacks.
    const forced = await ts.operator('order', {
      kind: 0,
      id: id('orders', 'status = 1'),
      set: { status: 6 },
      force: true,
    });
    // From status 1 the table offers a purchase order just 2 and 7, so 6 can be reached here
    // because of `force`.
    assert.equal(forced.json.order.status, 6);
  });
});
