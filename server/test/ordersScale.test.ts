/*
 * Builds two test servers with the same members, orders and mail, one of them with its SQLite
 * indexes dropped, and compares what they answer. The first two tests question only the indexed
 * server and work out the expected lists from whole tables read with plain SQL. The third sends
 * the same long series of calls to both servers, moves their clocks forward and repeats it.
 * Because it also compares recorded pushes and the order event log, the two data sets must be
 * built by identical steps, and earlier tests may only read from the indexed server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { LIST_KEYS, listQuery, orderRecord, statusText } from '../src/api/orders.ts';
import {
  KINDS,
  canSee,
  createAssignOrder,
  createDeliveryOrder,
  createPickupOrder,
  createPurchaseOrder,
  createVoucherOrder,
  getViewer,
  type AnyRow,
  type OrderKind,
} from '../src/store/orders.ts';
import { startServer, type TestServer } from './helpers.ts';

// Orders of several members of two companies, many with the same creation time and the same
// deadline, so that any answer that leaned on the order rows happen to come out of an index in
// would show it.

const A = '13800000003';
/**
 * L is turned into a second company account while the data is built, and Z receives the assigned
 * orders.
 */
const L = '13800000004';
const Z = '13800000007';
const C = '13800000006';
const HOUR = 3600_000;
/**
 * Each list call goes with the order kind it returns; the kind also picks the table through KINDS.
 */
const LISTS: Array<[string, OrderKind]> = [
  ['getOrderList', 0],
  ['getProofOrderList', 1],
  ['getExtractionOrderList', 2],
  ['getDeliveryOrderList', 3],
  ['getAssignOrderList', 4],
];
/**
 * The third item is the body field that carries the id: order_id for kind 0, id for the others.
 */
const DETAILS: Array<[string, OrderKind, string]> = [
  ['getOrder', 0, 'order_id'],
  ['getProofOrderInfo', 1, 'id'],
  ['getExtractionOrderInfo', 2, 'id'],
  ['getDeliveryOrderInfo', 3, 'id'],
  ['getAssignOrderInfo', 4, 'id'],
];

/** Math.random as a fixed sequence, so that two servers draw the same receipt codes. */
function seedRandom(seed: number): void {
  // The state stays a signed 32-bit integer through | 0 and Math.imul. The final >>> 0 makes it
  // unsigned, so dividing by 2^32 gives a value from 0 up to but not including 1, as Math.random
  // promises. The replacement holds for the whole process and is not undone, so any other caller
  // of Math.random also uses up numbers from the sequence.
  let s = seed;
  Math.random = () => {
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Session {
  token: string;
  id: number;
}

/**
 * pushes is the same array the wrapped push sender appends to, so it must be emptied in place and
 * not replaced.
 */
interface World {
  ts: TestServer;
  sessions: Record<string, Session>;
  pushes: unknown[];
  call(phone: string, path: string, body?: Record<string, unknown>): Promise<unknown>;
}

/**
 * Seeding comes before the server starts, so both worlds draw the same numbers from the first call
 * on. Everything below has to stay deterministic: a step that differed between the two worlds
 * would surface later as a difference in their answers.
 */
async function world(options: { withoutIndexes: boolean }): Promise<World> {
  seedRandom(7);
  const ts = await startServer({ logLevel: 'warn' });
  const { db } = ts.server.core;
  if (options.withoutIndexes) {
    // Indexes that SQLite makes itself for PRIMARY KEY and UNIQUE have no sql text and cannot be
    // dropped, hence the IS NOT NULL. The names are all fetched before the first DROP, so no query
    // is still open while the schema changes.
    const indexes = db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")
      .all();
    for (const { name } of indexes) db.exec(`DROP INDEX "${name}"`);
  }
  const pushes: unknown[] = [];
  // The original is bound first because the property is replaced next; the wrapper notes each push
  // and still passes it on.
  const send = ts.server.core.push.send.bind(ts.server.core.push);
  ts.server.core.push.send = (memberId: number, message: unknown) => {
    pushes.push([memberId, message]);
    return send(memberId, message);
  };
  // A second company account in A's company, whose orders its colleague sees too.
  await ts.operator('member', { phone: L, set: { status: 3 } });
  const sessions: Record<string, Session> = {};
  for (const phone of [A, L, Z, C]) sessions[phone] = await ts.login(phone);
  const companyOf = (phone: string) =>
    (db.prepare('SELECT company_id FROM members WHERE id = ?').get(sessions[phone]!.id) as { company_id: number })
      .company_id;

  const now = ts.clock.now();
  // Five owner slots against eight status slots share no common factor, so every pairing comes up
  // once in 40 orders, 60 times in 2400. A and C get 960 orders each, L gets 480, and Z gets none
  // here.
  const owners = [A, L, C, A, C];
  const statuses = [1, 2, 3, 4, 5, 5, 7, 8];
  // One transaction around the loop saves a separate commit for each insert and update.
  db.transaction(() => {
    for (let i = 0; i < 2400; i++) {
      const owner = owners[i % owners.length]!;
      const id = createPurchaseOrder(db, {
        memberId: sessions[owner]!.id,
        companyId: companyOf(owner),
        productId: 1,
        depotName: '南京龙潭油库',
        oilName: ['92#汽油', '95#汽油', '0#柴油'][i % 3]!,
        price: 8000 + (i % 7),
        quantity: 40 + (i % 5) * 20,
        total: (8000 + (i % 7)) * (40 + (i % 5) * 20),
        tags: i % 4 ? [1, 2, 3] : [2],
        activity: i % 6 === 0,
        // Whole minutes, few of them: many orders share a creation time.
        now: now - (i % 40) * 60_000,
      });
      const status = statuses[i % statuses.length]!;
      // With i = 9 the status is 2 and the deadline is 2 hours ahead; with i = 57 the status is 2
      // again but the deadline only 1 hour ahead, so a later order can fall due first.
      db.prepare('UPDATE orders SET status = ?, end_pay_at = ?, user_check_at = ?, expiration_at = ? WHERE id = ?').run(
        status,
        // Deadlines a whole number of hours ahead: shared by many, and not in the order of the ids.
        status === 2 ? now + ((Math.floor(i / 8) % 7) + 1) * HOUR : 0,
        status === 4 ? now + ((Math.floor(i / 8) % 5) + 1) * HOUR : 0,
        status === 5 ? now + 20 * 24 * HOUR : 0,
        id,
      );
    }
  })();
  // The ORDER BY is needed: the position in this result decides the time, the status and the
  // assignment of the orders made from each row, so both worlds must read the rows in the same
  // sequence.
  const open = db
    .prepare<[], { id: number; member_id: number; tags: string }>(
      'SELECT id, member_id, tags FROM orders WHERE id > 100 AND status = 5 ORDER BY id',
    )
    .all();
  // Turns sessions round, from member id to phone, to recognise A's orders below.
  const phoneOf = new Map(Object.entries(sessions).map(([phone, s]) => [s.id, phone]));
  const take = { linkman: '王五', phone: '13900000000', expectedDay: '2026-01-20', expectedTime: '09:00-12:00' };
  open.forEach((p, i) => {
    const memberId = p.member_id;
    const at = now - (i % 20) * 60_000;
    // tags is read back as text, so this is a search for the character. Purchase orders made with
    // [2] get only a pickup order here, those with [1, 2, 3] also a delivery and a voucher order.
    if (p.tags.includes('3')) {
      const id = createDeliveryOrder(db, {
        ...take,
        memberId,
        purchaseOrderId: p.id,
        quantity: 10,
        province: '江苏省',
        city: '南京市',
        area: '栖霞区',
        address: '港前路8号',
        now: at,
      });
      // Position 1 gets a payment deadline 1 hour ahead, position 13 one of 7 hours, and position
      // 15 is back at 1 hour.
      if (i % 2)
        db.prepare('UPDATE delivery_orders SET status = 5, accept_status = 1, end_pay_at = ? WHERE id = ?').run(
          now + ((Math.floor(i / 2) % 7) + 1) * HOUR,
          id,
        );
    }
    const pickup = createPickupOrder(db, {
      ...take,
      memberId,
      purchaseOrderId: p.id,
      quantity: 10,
      plateNumber: '沪D5K821',
      transportType: '槽罐车',
      now: at,
    });
    if (i % 3 === 0)
      db.prepare('UPDATE extraction_orders SET status = 2, checked_day = ?, checked_time = ? WHERE id = ?').run(
        '2026-01-21',
        '09:00-12:00',
        pickup,
      );
    if (p.tags.includes('1'))
      createVoucherOrder(db, {
        ...take,
        memberId,
        purchaseOrderId: p.id,
        quantity: 10,
        roomProvince: '上海市',
        roomCity: '上海市',
        roomArea: '浦东新区',
        roomAddress: '张杨路500号',
        now: at,
      });
    // Assigning every second one of A's open orders to Z gives Z rows to see, though Z bought
    // nothing above.
    if (phoneOf.get(memberId) === A && i % 2 === 0) {
      createAssignOrder(db, { memberId, purchaseOrderId: p.id, assigneeId: sessions[Z]!.id, quantity: 10, now: at });
    }
  });
  // Mail sent within one second, some of it deleted.
  for (let i = 0; i < 37; i++)
    await ts.operator('mail', { member_id: sessions[A]!.id, title: `通知${i}`, details: '内容' });
  const mails = db
    .prepare<[number], { id: number }>('SELECT id FROM mails WHERE member_id = ? ORDER BY id')
    .all(sessions[A]!.id);
  // The fourth of every seven mails is marked, so the deleted ones lie scattered between those
  // that remain.
  for (const { id } of mails.filter((_, i) => i % 7 === 3))
    db.prepare('UPDATE mails SET status = 2 WHERE id = ?').run(id);

  // The body is spread last, so a call can replace the token or member id.
  const call = (phone: string, path: string, body: Record<string, unknown> = {}) =>
    ts.api(path, { token: sessions[phone]!.token, member_id: sessions[phone]!.id, ...body });
  return { ts, sessions, pushes, call };
}

/** The answers of every list, detail, task and mail call of each member, then again once deadlines pass. */
async function answers(w: World): Promise<unknown[]> {
  // Seeding again gives both worlds the same draws during the calls, whatever was drawn since they
  // were built.
  seedRandom(11);
  const { db } = w.ts.server.core;
  const out: unknown[] = [];
  const round = async () => {
    for (const phone of [A, L, Z, C]) {
      for (const [path] of LISTS) {
        for (const filter of [
          {},
          { status: 0 },
          { status: 2 },
          { status: 5 },
          { status: 7 },
          { status: 8 },
          { type: 1 },
          { status: 5, type: 1 },
        ]) {
          // The path and filter go in ahead of the answer, so that a failed comparison can name
          // the call from the entry before it.
          out.push(path, filter, await w.call(phone, path, filter));
        }
      }
      for (const path of ['App/getUpcoming', 'getUserOrder', 'getUserList']) out.push(path, await w.call(phone, path));
      for (const current of [1, 2, 3, 4, 5]) out.push(current, await w.call(phone, 'App/getMail', { current }));
    }
    for (const [path, kind, key] of DETAILS) {
      const ids = db
        .prepare<[], { id: number }>(`SELECT id FROM ${KINDS[kind].table} WHERE id % 53 = 1 ORDER BY id`)
        .all();
      // A and C both ask for every sampled id, so the answer to a member who may not see the order
      // is compared as well.
      for (const { id } of ids)
        for (const phone of [A, C]) out.push(path, id, await w.call(phone, path, { [key]: id }));
    }
    for (const { id } of db.prepare<[], { id: number }>('SELECT id FROM orders WHERE id % 97 = 5 ORDER BY id').all()) {
      out.push('history', id, await w.call(A, 'getOrderHistory', { order_id: id }));
    }
    // splice(0) hands over the pushes so far and empties the shared array, so the second round
    // reports only its own.
    out.push('pushes', w.pushes.splice(0));
  };
  await round();
  // Deadlines 1 to 5 hours ahead have now been reached, those of 6 and 7 hours have not, so the
  // second round meets both cases.
  w.ts.clock.advance(5 * HOUR);
  await round();
  out.push('events', db.prepare('SELECT * FROM order_events ORDER BY id').all());
  return out;
}

describe('orders at scale', { timeout: 120_000 }, () => {
  let indexed: World;
  let plain: World;
  before(async () => {
    // The worlds are built one after the other because Math.random is shared; building them side
    // by side would mix their draws.
    indexed = await world({ withoutIndexes: false });
    plain = await world({ withoutIndexes: true });
  });
  after(async () => {
    await indexed.ts.close();
    await plain.ts.close();
  });

  it('lists rows exactly as the detail record and the status text of each order give them', async () => {
    const { core } = indexed.ts.server;
    const listed = new Map<OrderKind, number>();
    for (const phone of [A, L, Z, C]) {
      const viewer = getViewer(core.db, indexed.sessions[phone]!.id)!;
      for (const [path, kind] of LISTS) {
        // Newest first, and the higher id first where creation times are equal; without the second
        // key, ties would have no fixed order.
        const rows = (core.db.prepare(`SELECT * FROM ${KINDS[kind].table}`).all() as AnyRow[])
          .filter((row) => canSee(viewer, row))
          .sort((a, b) => b.created_at - a.created_at || b.id - a.id);
        const expected = [];
        for (const row of rows) {
          const record = await orderRecord(core, kind, row, { withCode: false });
          // Keys are laid down in the order of LIST_KEYS with status_v last, which the comparison
          // as text depends on.
          expected.push({
            ...Object.fromEntries(LIST_KEYS.map((key) => [key, record[key]])),
            status_v: statusText(kind, row),
          });
        }
        const answer = (await indexed.call(phone, path)) as { data: unknown[] };
        listed.set(kind, (listed.get(kind) ?? 0) + expected.length);
        // Compared as text: the order of the members is part of the answer.
        assert.equal(JSON.stringify(answer.data), JSON.stringify(expected), `${phone} ${path}`);
      }
    }
    // Guards against the comparison passing on empty lists; the count runs over all four members.
    for (const [, kind] of LISTS) assert.ok((listed.get(kind) ?? 0) > 50, `${KINDS[kind].name} rows listed`);
  });

  it('filters each list by status as a reading of every row would', async () => {
    const { core } = indexed.ts.server;
    const closedDelivery = (s: number) => s === 0 || s === 3 || s === 4 || s >= 11;
    // What each choice of the list's status filter stands for, per kind; undefined: everything.
    const keeps = (kind: OrderKind, status: number): ((row: AnyRow) => boolean) | undefined => {
      // For purchase orders 0 means no filter. Assigned orders translate the choice: 5 finds
      // status 1, 8 finds status 3 that is over, 7 finds anything but 1 and 3, and other values
      // find nothing. Deliveries read 0 as the closed states; in the remaining cases the number
      // must equal the row's status.
      if (kind === 0) return status === 0 ? undefined : (row) => row.status === status;
      if (kind === 4) {
        if (status === 0) return undefined;
        if (status === 5) return (row) => row.status === 1;
        if (status === 8) return (row) => row.status === 3 && (row as AnyRow & { is_over: number }).is_over === 1;
        if (status === 7) return (row) => row.status !== 1 && row.status !== 3;
        return () => false;
      }
      if (kind === 3 && status === 0) return (row) => closedDelivery(row.status);
      return (row) => row.status === status;
    };
    let matched = 0;
    for (const phone of [A, L, Z, C]) {
      const viewer = getViewer(core.db, indexed.sessions[phone]!.id)!;
      for (const [path, kind] of LISTS) {
        const all = (core.db.prepare(`SELECT * FROM ${KINDS[kind].table}`).all() as AnyRow[])
          .filter((row) => canSee(viewer, row))
          .sort((a, b) => b.created_at - a.created_at || b.id - a.id);
        for (const status of [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 12, 99]) {
          const keep = keeps(kind, status);
          const expected = (keep ? all.filter(keep) : all).map((row) => row.id);
          const answer = (await indexed.call(phone, path, { status })) as { data: Array<{ id: number }> };
          assert.deepEqual(
            answer.data.map((row) => row.id),
            expected,
            `${phone} ${path} status ${status}`,
          );
          // Counts only filters that narrow the list and still find rows, so the total below shows
          // that the filters were really exercised.
          if (keep && expected.length > 0) matched++;
        }
      }
    }
    assert.ok(matched > 40, `${matched} filtered lists with rows`);
    // and reads them through the viewer's indexes, never the whole table
    for (const phone of [A, Z]) {
      const viewer = getViewer(core.db, indexed.sessions[phone]!.id)!;
      for (const [, kind] of LISTS) {
        for (const status of [undefined, 0, 5, 7]) {
          const { sql, params } = listQuery(kind, viewer, status);
          const plan = (core.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as Array<{ detail: string }>).map(
            (r) => r.detail,
          );
          // SQLite starts a plan step with SCAN when it walks a whole table or index, and with
          // SEARCH when it looks rows up by key.
          assert.ok(
            !plan.some((step) => /^SCAN /.test(step)),
            `${phone} ${KINDS[kind].name} ${status}: ${plan.join('; ')}`,
          );
          // A step such as "..._status (member_id=? AND status=?)" passes: both the viewer's
          // column and the status must be looked up by equality in one index.
          if (kind === 0 && status === 5)
            assert.ok(
              plan.some((step) => /_status \(\w+=\? AND status=\?\)/.test(step)),
              plan.join('; '),
            );
        }
      }
    }
  });

  it('answers every call the same with and without any index, deadlines included', async () => {
    // The array literal awaits its items in turn, so the second run reseeds Math.random only after
    // the first has finished. Both runs advance their server's clock, so a test added after this
    // one would start 5 hours later.
    const [a, b] = [await answers(indexed), await answers(plain)];
    // The loop runs over a alone, so extra entries in b would go unnoticed without this check.
    assert.equal(a.length, b.length);
    for (let i = 0; i < a.length; i++)
      assert.equal(JSON.stringify(a[i]), JSON.stringify(b[i]), `answer ${i} (${JSON.stringify(a[i - 1])})`);
  });
});
