/*
 * Tests the life of a company membership from purchase to decision. A company account uploads a
 * receipt and sends it with createVipRecord, the operator approves or rejects the record, and the
 * outcome is read back with getMyVipRecord and from type 9 pushes. All tests but the last, which
 * checks date arithmetic alone, go through one shared server whose data is reset before each test.
 * Expected dates rest on a test clock standing on 2026-01-15. The point at which a client connects
 * matters, because it decides which pushes a test has to read.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import { membershipEnd } from '../src/store/membership.ts';
import { connectPush, startServer, type Envelope, type PushClient, type TestServer } from './helpers.ts';

// The members the membership page reads, and nothing more.
const DATA_KEYS = [
  'bank',
  'days',
  'price',
  'unit',
  'vip_check_status',
  'vip_edate',
  'vip_is_check',
  'vip_list',
  'vip_status',
];
/**
 * Both key lists must stay in alphabetical order: the answer's keys are sorted before the
 * comparison, the lists are not.
 */
const ENTRY_KEYS = ['amount', 'created_at', 'remarks', 'status'];
const PAYEE = {
  account: '1001 2866 0930 0457 612',
  name: '坦可拉能源科技（上海）有限公司',
  place_name: '中国工商银行上海自贸试验区分行',
};
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

const ADMIN = '13800000003';
const EMPLOYEE = '13800000004';
const PENDING_COMPANY_ADMIN = '13800000006';

/**
 * A logged-in member with its company id as it was at login. call sends the member's credentials
 * along with each request.
 */
type Member = { id: number; token: string; company: number; call(path: string, body?: object): Promise<Envelope> };

describe('membership', { timeout: 30_000 }, () => {
  let ts: TestServer;
  let clients: PushClient[] = [];

  const as = async (phone: string): Promise<Member> => {
    const s = await ts.login(phone);
    const { member } = (await ts.operator('member', { phone })).json;
    return {
      id: s.id,
      token: s.token,
      company: member.company_id,
      // body is spread last, so a test can add members or replace the token or member_id for a
      // single call.
      call: (path, body = {}) => ts.api(path, { token: s.token, member_id: s.id, ...body }),
    };
  };
  // Sends the image as multipart form data and returns the path the server gives it, which
  // createVipRecord takes as receipt_pic. No content type is set by hand because fetch has to add
  // the form's boundary itself.
  const upload = async (): Promise<string> => {
    const form = new FormData();
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'receipt.png');
    const res = await fetch(`${ts.server.httpUrl}/api/upload`, { method: 'POST', body: form });
    return ((await res.json()) as { path: string }).path;
  };
  // Each client is noted in clients so that afterEach can close it even when an assertion fails
  // halfway.
  const listen = async (who: Member) => {
    const client = await connectPush(ts.server.pushUrl, who.id, { header: who.token });
    clients.push(client);
    return client;
  };
  /** The company without a membership and without a past purchase pending. */
  const dropMembership = async (company: number) => {
    // Clears the company's membership columns only. Its earlier purchase records stay, which is
    // why vip_list still has old entries afterwards.
    const r = await ts.operator('company', { id: company, set: { vip_status: 0, vip_bdate: '', vip_edate: '' } });
    assert.equal(r.status, 200);
  };
  const record = async (who: Member) => (await who.call('getMyVipRecord', { company_id: who.company })).data;
  const vip = (body: object) => ts.operator('vip', body);
  // Submits a purchase with a freshly uploaded receipt and insists that it is accepted, so a later
  // failure can't be traced to a purchase that never happened.
  const buy = async (who: Member) => {
    const answer = await who.call('createVipRecord', { company_id: who.company, receipt_pic: await upload() });
    assert.equal(answer.code, 200, answer.msg);
    return answer;
  };
  /** The next push of type 9 (other types are skipped). */
  const nextVipPush = async (client: PushClient) => {
    // Skipped messages are used up as far as next() is concerned, and there is no limit on how
    // many are skipped: the loop ends with a type 9 or when next() throws.
    for (;;) {
      const m = (await client.next()) as { type: number };
      if (m.type === 9) return m;
    }
  };

  before(async () => {
    ts = await startServer();
  });
  after(() => ts.close());
  beforeEach(async () => {
    await ts.operator('reset');
  });
  afterEach(() => {
    for (const c of clients) c.socket.close();
    clients = [];
  });

  it("answers only the caller's own company, and only a certified company account buys", async () => {
    const admin = await as(ADMIN);
    const employee = await as(EMPLOYEE);
    const pending = await as(PENDING_COMPANY_ADMIN);
    for (const path of ['getMyVipRecord', 'checkVipRecord', 'createVipRecord']) {
      assert.equal((await ts.api(path, { token: 'nope', member_id: admin.id, company_id: admin.company })).code, 99999);
      // The receipt is empty here, yet the answer is about the company: whose company it is gets
      // checked before the receipt does.
      const other = await admin.call(path, { company_id: pending.company, receipt_pic: '' });
      assert.deepEqual([other.code, other.msg], [400, '只能查看本企业的会员信息'], path);
      const none = await admin.call(path, { company_id: 0, receipt_pic: '' });
      assert.deepEqual([none.code, none.msg], [400, '暂无企业信息，请先创建或加入企业'], path);
      assert.equal((await admin.call(path, { company_id: '1' })).code, 400, `${path} with a text company_id`);
    }
    // an employee sees the company's membership but does not buy it; nor does a company still under certification
    assert.equal((await employee.call('getMyVipRecord', { company_id: employee.company })).code, 200);
    for (const who of [employee, pending]) {
      // A valid receipt is sent, which leaves the account as the only reason to refuse.
      const refused = await who.call('createVipRecord', { company_id: who.company, receipt_pic: await upload() });
      assert.deepEqual([refused.code, refused.msg], [400, '企业认证通过后，由企业账号开通会员']);
    }
  });

  it('shows an active membership with its offer, the payee account and the purchases newest first', async () => {
    // days counts both the first day and today: 2025-01-01 to 2026-01-15 is 365 + 15 = 380.
    const data = await record(await as(ADMIN));
    // In the next comparison vip_list is undefined on both sides, because a strict comparison also
    // counts keys that hold undefined. Its entries are checked separately further down.
    assert.deepEqual(Object.keys(data).sort(), DATA_KEYS);
    // seeded from 2025-01-01; the test clock stands on 2026-01-15
    assert.deepEqual(
      { ...data, vip_list: undefined },
      {
        vip_status: 1,
        vip_edate: '2027-12-31',
        days: 380,
        price: '9800.00',
        unit: '年',
        vip_check_status: 0,
        vip_is_check: '1',
        bank: PAYEE,
        vip_list: undefined,
      },
    );
    for (const entry of data.vip_list) assert.deepEqual(Object.keys(entry).sort(), ENTRY_KEYS);
    assert.deepEqual(
      data.vip_list.map((e: Record<string, unknown>) => [e.status, e.created_at, e.remarks]),
      [
        [2, '2025-12-18 15:46:21', null],
        [2, '2024-12-28 09:30:05', null],
        [3, '2024-12-26 10:12:30', '回执金额与会员费不符，请核对后重新提交'],
      ],
    );
  });

  it('a first purchase waits for review, then approval starts the membership and tells every member once', async () => {
    const admin = await as(ADMIN);
    const employee = await as(EMPLOYEE);
    // Comes before listen, so the push caused by removing the membership is not among the messages
    // read below.
    await dropMembership(admin.company);
    const heard = [await listen(admin), await listen(employee)];

    // An empty receipt, one on another host, and one on this server under a name that was not
    // uploaded. The last shows that a well-formed path is not enough.
    for (const [receipt, msg] of [
      ['', '请上传汇款回执'],
      ['http://elsewhere.example/uploads/0123456789abcdef0123456789abcdef.png', '汇款回执无效，请重新上传'],
      [`${ts.server.httpUrl}/uploads/0123456789abcdef0123456789abcdef.png`, '汇款回执无效，请重新上传'],
    ]) {
      const refused = await admin.call('createVipRecord', { company_id: admin.company, receipt_pic: receipt });
      assert.deepEqual([refused.code, refused.msg], [400, msg], receipt);
    }
    assert.equal((await admin.call('createVipRecord', { company_id: admin.company })).code, 400);

    assert.equal((await buy(admin)).msg, '提交成功，请等待审核');
    for (const client of heard) assert.deepEqual(await nextVipPush(client), { type: 9, vip_status: 2, vip_edate: '' });
    // Four entries: the three seeded purchases and the new one in front. vip_is_check stays '1' as
    // there is no decision to show yet.
    let data = await record(admin);
    assert.deepEqual(
      [data.vip_status, data.vip_check_status, data.vip_is_check, data.vip_list.length, data.vip_list[0]],
      [2, 1, '1', 4, { status: 1, remarks: null, created_at: '2026-01-15 16:00:00', amount: '9800.00' }],
    );
    // This receipt is valid as well, so the refusal comes from the purchase already waiting.
    const twice = await admin.call('createVipRecord', { company_id: admin.company, receipt_pic: await upload() });
    assert.deepEqual([twice.code, twice.msg], [400, '您的会员申请正在审核中，请耐心等待']);
    assert.equal((await admin.call('memberCanBuy', { product_id: 1 })).msg, '开通会员申请审核中，审核通过后方可下单');

    const approved = await vip({ company_id: admin.company, decision: 'approve' });
    assert.equal(approved.status, 200, JSON.stringify(approved.json));
    // This member has no connection in this test but must still be listed: pushed names the
    // members addressed, not those who received something.
    const notYetReal = (await ts.operator('member', { phone: '13800000007' })).json.member.id;
    assert.deepEqual(
      approved.json.pushed.sort(),
      [admin.id, employee.id, notYetReal].sort(),
      'every member of the company',
    );
    // nextVipPush drops messages of type 1, so that check searches the client's complete list,
    // whatever their order.
    for (const client of heard) {
      assert.deepEqual(await nextVipPush(client), { type: 9, vip_status: 1, vip_edate: '2027-01-14' });
      assert.ok(
        client.messages.some((m) => (m as { type: number }).type === 1),
        'the member page hears it too',
      );
    }
    // On its first day a membership already counts as 1 day. vip_is_check is now '0', marking a
    // decision the company has not yet seen.
    data = await record(admin);
    assert.deepEqual(
      [data.vip_status, data.vip_edate, data.days, data.vip_check_status, data.vip_is_check, data.vip_list[0].status],
      [1, '2027-01-14', 1, 0, '0', 2],
    );
    assert.equal((await admin.call('memberCanBuy', { product_id: 1 })).code, 200);

    // the result is shown once
    assert.equal((await admin.call('checkVipRecord', { company_id: admin.company })).code, 200);
    assert.equal((await record(admin)).vip_is_check, '1');

    // A decided record can't be decided again, so the approval above cannot be overturned by its
    // id: 409 for this, 404 for an id that doesn't exist.
    const again = await vip({ record_id: approved.json.record.id, decision: 'reject' });
    assert.equal(again.status, 409);
    assert.equal((await vip({ record_id: 999_999, decision: 'approve' })).status, 404);
  });

  it('a rejected first purchase leaves no membership and shows its remark; a rejected renewal keeps the membership', async () => {
    const admin = await as(ADMIN);
    await dropMembership(admin.company);
    await buy(admin);
    // Connects after the purchase, so the first type 9 it reads is the rejection and not the
    // “under review” message.
    const client = await listen(admin);
    const rejected = await vip({
      company_id: admin.company,
      decision: 'reject',
      remarks: '回执不清晰，请重新拍摄上传',
    });
    assert.equal(rejected.status, 200);
    assert.deepEqual(await nextVipPush(client), { type: 9, vip_status: 0, vip_edate: '' });
    let data = await record(admin);
    assert.deepEqual(
      [data.vip_status, data.vip_check_status, data.vip_is_check, data.vip_list[0].status, data.vip_list[0].remarks],
      [0, 0, '0', 3, '回执不清晰，请重新拍摄上传'],
    );
    assert.equal((await admin.call('memberCanBuy', { product_id: 1 })).msg, '您还未开通会员，开通会员后方可下单');

    // a new receipt may follow a rejection
    await buy(admin);
    await vip({ company_id: admin.company, decision: 'approve' });
    await buy(admin);
    assert.equal((await record(admin)).vip_status, 1, 'a renewal under review keeps the membership');
    await vip({ company_id: admin.company, decision: 'reject' });
    // under review, approved, and the rejected renewal, which changed nothing but is told all the same
    for (const [status, edate] of [
      [2, ''],
      [1, '2027-01-14'],
      [1, '2027-01-14'],
    ] as const) {
      assert.deepEqual(await nextVipPush(client), { type: 9, vip_status: status, vip_edate: edate });
    }
    data = await record(admin);
    assert.deepEqual([data.vip_status, data.vip_edate, data.vip_list[0].status], [1, '2027-01-14', 3]);
  });

  it('a renewal extends the running membership from its end, an expired one starts again today', async () => {
    const admin = await as(ADMIN);
    // The seeded membership runs to 2027-12-31, so twelve more months end on 2028-12-31. days
    // stays 380 because neither the start date nor today has moved.
    await buy(admin);
    await vip({ company_id: admin.company, decision: 'approve' });
    let data = await record(admin);
    assert.deepEqual([data.vip_edate, data.days], ['2028-12-31', 380]);

    // With the end in the past, the new period counts from today and ends on 2027-01-14. Counted
    // from the old end it would have stopped in 2026. The start date is kept, hence 380 days
    // again.
    const expired = await ts.operator('company', { id: admin.company, set: { vip_edate: '2025-06-30' } });
    assert.equal(expired.status, 200);
    await buy(admin);
    await vip({ company_id: admin.company, decision: 'approve' });
    data = await record(admin);
    assert.deepEqual([data.vip_edate, data.days], ['2027-01-14', 380], 'joined on the first day still');
  });

  it('lists the records under review for the operator', async () => {
    const admin = await as(ADMIN);
    // An empty request lists what is waiting for a decision. The seeded purchases are all decided,
    // so there is nothing at first.
    assert.deepEqual((await vip({})).json.records, []);
    await buy(admin);
    const [pending] = (await vip({})).json.records;
    assert.deepEqual([pending.company_id, pending.status, pending.member_id], [admin.company, 1, admin.id]);
    // With a company_id the list covers all of its records, decided or not: three seeded and one
    // new. A decision naming neither company nor record is refused.
    assert.equal((await vip({ company_id: admin.company })).json.records.length, 4);
    assert.equal((await vip({ decision: 'approve' })).status, 400);
  });

  it('counts a membership period to the day before its anniversary', () => {
    // Normally the end is the day before the same date: 2025-12-31 plus 12 months gives
    // 2026-12-30. If that date doesn't exist, the month's last day is the end, with no further day
    // taken off: 2026-01-31 plus 1 month gives 2026-02-28, where a plain overflow into March would
    // give 2026-03-02.
    for (const [start, months, end] of [
      ['2026-01-15', 12, '2027-01-14'],
      ['2024-02-29', 12, '2025-02-28'],
      ['2026-01-31', 1, '2026-02-28'],
      ['2025-12-31', 12, '2026-12-30'],
    ] as const) {
      assert.equal(membershipEnd(start, months), end, `${start} + ${months}`);
    }
  });
});
