/*
 * Checks the operator's member and order actions against a running test server, together with the
 * page data that describes them. One server and one copy of the stage descriptions serve the whole
 * suite, so a change made by one test is still there for the next unless that test calls reset.
 * The main check walks the status tables imported from the source: it forces an order into a
 * status, compares the offered moves with the table, then tries the other statuses and expects
 * success or a 409 to match.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { KINDS, MOVES, STATUSES, type OrderKind } from '../src/store/orders.ts';
import { operatorActions } from '../src/operator/registry.ts';
import { startServer, type TestServer } from './helpers.ts';

type Next = { status: number; status_text: string };
/**
 * `next` holds the moves offered from the order's current status; the table walk compares it with
 * MOVES.
 */
type Listed = { kind: number; id: number; status: number; status_text: string; next: Next[] };
type Field = { name: string; label: string; kind: string; required: boolean; choices?: unknown[]; value?: unknown };
/**
 * `moves` is keyed by the target status, so the fields asked for depend on where an order goes and
 * not on where it comes from. The keys are strings in JSON; indexing with a number works because
 * JavaScript converts it.
 */
type Stages = {
  kind: number;
  moves: Record<string, Field[]>;
  marks: Array<{ label: string; set: object; fields: Field[] }>;
};

describe('operator console: members, orders and the stage moves', { timeout: 120_000 }, () => {
  let ts: TestServer;
  let stages: Stages[];
  before(async () => {
    ts = await startServer();
    // Filled in before the first test but after the describe body has run, so `stages` may be read
    // inside a test callback and not while the tests are being generated.
    stages = (await (await fetch(`${ts.server.httpUrl}/operator/actions`)).json()).stages;
  });
  after(() => ts.close());

  // Reads an order back through the same list the console uses, not from the database. It fails
  // when the member behind this phone does not see the order, so callers must pass ids visible to
  // that member.
  const listed = async (kind: number, id: number): Promise<Listed> => {
    const { status, json } = await ts.operator('orders', { phone: '13800000003', kind });
    assert.equal(status, 200, JSON.stringify(json));
    // The list was asked for one kind, so the id alone identifies the order. Across kinds it would
    // not: id 3 is used below for three different kinds.
    const order = (json.orders as Listed[]).find((o) => o.id === id);
    assert.ok(order, `order ${kind}/${id} is listed`);
    return order;
  };

  it('lists members with their ids and companies, all of them or one phone', async () => {
    const all = (await ts.operator('members', {})).json.members;
    // Counts the seeded members; a test that registers someone has to run later or reset
    // afterwards.
    assert.equal(all.length, 7);
    const { json } = await ts.operator('members', { phone: '13800000003' });
    assert.deepEqual(json.members, [
      {
        id: 2,
        phone: '13800000003',
        status: 3,
        name: '周建国',
        company_id: 1,
        company_name: '恒远通达能源有限公司',
        is_admin: 1,
      },
    ]);
    // A phone nobody has gives an empty list here, whereas the orders action answers 404 for the
    // same phone.
    assert.deepEqual((await ts.operator('members', { phone: '13999999999' })).json.members, []);
    assert.equal(all.find((m: { phone: string }) => m.phone === '13800000005').company_name, '');
  });

  it('lists the orders a member sees, with the status texts of the app’s lists', async () => {
    const session = await ts.login('13800000003');
    const { json } = await ts.operator('orders', { member_id: session.id, kind: 'purchase' });
    const app = await ts.api('getOrderList', { token: session.token, member_id: session.id, status: 0 });
    assert.equal(app.code, 200);
    const shown = new Map((app.data as Array<{ id: number; status_v: string }>).map((r) => [r.id, r.status_v]));
    // Without this, an empty list would satisfy both the comparison and the `every` below.
    assert.ok(json.orders.length > 0);
    // Both sides are built from the same orders, so they can differ only in the text. An order the
    // app does not list gives undefined and fails as well.
    assert.deepEqual(
      json.orders.map((o: Listed) => [o.id, o.status_text]),
      json.orders.map((o: Listed) => [o.id, shown.get(o.id)]),
    );
    assert.ok(json.orders.every((o: Listed) => o.kind === 0));
    // an employee sees only its own orders; none of the company's purchase orders
    assert.deepEqual((await ts.operator('orders', { phone: '13800000004', kind: 0 })).json.orders, []);
    // The member must be named in exactly one way. Member 2 owns this phone, so the second body is
    // refused for giving both selectors and not because they disagree.
    const refused: Array<[unknown, number]> = [
      [{}, 400],
      [{ phone: '13800000003', member_id: 2 }, 400],
      [{ phone: '13800000003', kind: 7 }, 400],
      [{ phone: '13999999999' }, 404],
    ];
    for (const [body, status] of refused)
      assert.equal((await ts.operator('orders', body)).status, status, JSON.stringify(body));
  });

  it('names the allowed next statuses in the refusal of a move outside the table', async () => {
    // Kind, id, current status, requested status and the exact message. The second row covers a
    // status with no onward move, where the message says so instead of listing choices.
    const cases: Array<[OrderKind, number, number, number, string]> = [
      [0, 1, 1, 5, '订货单不能从状态 1 改为 5，可改为：2 待付款、7 已关闭'],
      [0, 11, 8, 1, '订货单不能从状态 8 改为 1，该状态不能再改'],
      [3, 5, 2, 9, '配送单不能从状态 2 改为 9，可改为：5 配送费待付款、4 已关闭、0 已关闭'],
      [1, 3, 1, 6, '凭证单不能从状态 1 改为 6，可改为：2 待确认、0 已关闭'],
      [4, 1, 1, 5, '分拨单不能从状态 1 改为 5，可改为：3 处理中、2 已关闭'],
    ];
    for (const [kind, id, from, to, error] of cases) {
      // the kind by its name, as the README writes it
      const { status, json } = await ts.operator('order', { kind: KINDS[kind].name, id, set: { status: to } });
      assert.deepEqual([status, json], [409, { error }], `${kind} ${id}`);
      assert.equal((await listed(kind, id)).status, from, 'the order stays where it was');
    }
    // force still shows the app's fallback states
    assert.equal(
      (await ts.operator('order', { kind: 'purchase', id: 1, set: { status: 5 }, force: true })).status,
      200,
    );
  });

  // One order of each kind, seen by the company administrator.
  const SUBJECTS: Array<[OrderKind, number]> = [
    [0, 2],
    [1, 3],
    [2, 3],
    [3, 3],
    [4, 1],
  ];

  // Runs while the suite is being defined and yields a separate test per kind.
  for (const [kind, id] of SUBJECTS) {
    it(`offers as next exactly the moves the order action takes: ${KINDS[kind].name}`, async () => {
      // Removes what earlier tests left behind, such as purchase order 1 forced to status 5.
      await ts.operator('reset');
      const stage = stages.find((s) => s.kind === kind)!;
      // Goes round the move table, which is what makes it possible to return from a status that
      // has no onward moves.
      const force = async (status: number) => {
        const answer = await ts.operator('order', { kind, id, set: { status }, force: true });
        assert.equal(answer.status, 200, JSON.stringify(answer.json));
      };
      for (const from of STATUSES[kind]) {
        await force(from);
        const { next } = await listed(kind, id);
        const allowed = next.map((n) => n.status);
        // A status without an entry in MOVES counts as final. The comparison also covers the order
        // in which the moves are offered.
        assert.deepEqual(allowed, MOVES[kind][from] ?? [], `next of ${from} follows the kind's status table`);
        for (const to of STATUSES[kind]) {
          if (to === from) continue;
          // the fields the console asks for with this move, as it fills them in
          const fields = Object.fromEntries((stage.moves[to] ?? []).map((f) => [f.name, f.value]));
          // The prefilled fields go along with the status because some moves are refused without
          // them; a delivery, for example, cannot go to status 9 without its driver's details.
          const { status, json } = await ts.operator('order', { kind, id, set: { status: to, ...fields } });
          // Tells a refusal by the status table from another 409, such as the one for a purchase
          // order with quantity left, which starts with different words.
          const tableRefusal =
            typeof json.error === 'string' && json.error.startsWith(`${KINDS[kind].label}不能从状态`);
          if (allowed.includes(to)) {
            // a purchase order is only finished once its quantity is all taken
            if (kind === 0 && to === 8) assert.deepEqual([status, json.error], [409, '订单余量未提完，不能完成']);
            else assert.equal(status, 200, `${from} → ${to}: ${JSON.stringify(json)}`);
            // An accepted move leaves the order in `to`, so it is put back before the next target
            // is tried. After a refusal it still stands in `from`.
            if (status === 200) await force(from);
          } else {
            assert.equal(status, 409, `${from} → ${to} is refused`);
            assert.ok(tableRefusal, `${from} → ${to}: ${json.error}`);
          }
        }
      }
    });
  }

  it('the marks besides a move go through as the console sends them', async () => {
    await ts.operator('reset');
    const subjects: Array<[OrderKind, number, string]> = [
      [0, 5, '标记逾期'],
      [0, 5, '提出新提货期限'],
      [2, 12, '签发电子凭证'],
      [1, 3, '受理（显示审核中）'],
      [4, 1, '提出新提货期限'],
    ];
    for (const [kind, id, label] of subjects) {
      const mark = stages.find((s) => s.kind === kind)!.marks.find((m) => m.label === label)!;
      const fields = Object.fromEntries(mark.fields.map((f) => [f.name, f.value]));
      // The mark's fixed values are spread first, so a prefilled field of the same name would win.
      const { status, json } = await ts.operator('order', { kind, id, set: { ...mark.set, ...fields } });
      assert.equal(status, 200, `${label}: ${JSON.stringify(json)}`);
    }
    // Order 0/5 received two marks in a row, so this is the text after the second one.
    assert.equal((await listed(0, 5)).status_text, '待确认');
    assert.equal((await listed(1, 3)).status_text, '审核中');
  });

  it('describes every registered action for the page, in Chinese, with selects for choices', async () => {
    const res = await fetch(`${ts.server.httpUrl}/operator/actions`);
    assert.equal(res.status, 200);
    const { actions } = (await res.json()) as {
      actions: Array<{ name: string; label: string; fields: Field[]; example: object }>;
    };
    // Compares names and sequence, so an action that is registered but not described, or the
    // reverse, fails.
    assert.deepEqual(
      actions.map((a) => a.name),
      operatorActions.map((a) => a.name),
    );
    for (const a of actions) {
      assert.match(a.label, /\p{Script=Han}/u, `${a.name} has a Chinese label`);
      for (const f of a.fields)
        assert.match(f.label, /\p{Script=Han}|^id$/u, `${a.name}.${f.name} has a Chinese label`);
    }
    // A name such as `set.status` is matched as one literal string, not followed as a path.
    const field = (action: string, name: string) =>
      actions.find((a) => a.name === action)!.fields.find((f) => f.name === name)!;
    for (const [action, name] of [
      ['order', 'kind'],
      ['vip', 'decision'],
      ['mail', 'type'],
      ['member', 'set.status'],
      ['company', 'set.status'],
    ] as const) {
      assert.equal(field(action, name).kind, 'select', `${action}.${name}`);
    }
    assert.equal(field('order', 'force').kind, 'bool');
    assert.equal(field('push', 'message').kind, 'json');
  });

  it('serves the page and its script from here, nothing from outside', async () => {
    for (const [path, type] of [
      ['/operator', 'text/html'],
      ['/operator/console.js', 'text/javascript'],
    ] as const) {
      const res = await fetch(`${ts.server.httpUrl}${path}`);
      assert.equal(res.status, 200);
      // Compares the beginning because the header may go on with a charset.
      assert.ok(res.headers.get('content-type')?.startsWith(type));
      const text = await res.text();
      // Catches absolute and protocol-relative addresses: `src="//host/x.js"` fails, while
      // `/operator/console.js` passes because it starts with a single slash.
      assert.doesNotMatch(text, /(src|href)=["']?(https?:)?\/\//, path);
      assert.doesNotMatch(text, /@import|url\(\s*["']?https?:/, path);
    }
  });
});
