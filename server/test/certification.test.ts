/*
 * Drives the member API of a running test server through company certification, personal identity
 * checks, joining a company and applications against orders, then runs the web pages' bridge
 * script in a sandbox. Each API test starts from an operator reset, takes its sessions from demo
 * logins or fresh registrations, and compares the answer's code and message. Effects are confirmed
 * a second way, by reading the database directly or by waiting on a push socket. The API tests
 * share one server, so the reset is what keeps them independent of each other. The bridge tests
 * use no server.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { after, before, beforeEach, describe, it } from 'node:test';
import { connectPush, FIXED_CODE, startServer, type TestServer } from './helpers.ts';

const CREDIT = '91330100MA2H7Q8X1B';
/**
 * Digits 7 to 14 are the birth date (19900307) and the last digit is a checksum, so a changed
 * digit normally makes the number invalid.
 */
const ID_CARD = '110101199003074514';
const COMPANY_CODE = 'TK7Q3M9A'; // the certified demo company
const REVIEWING_CODE = 'TK4W8N2C';

type Session = { token: string; id: number };

describe('certification calls', () => {
  let ts: TestServer;
  // Not set back by the reset, so each registration in this file gets a phone number of its own.
  let phoneSeq = 0;
  before(async () => {
    // With a fixed SMS code newMember can register without reading the message that was sent.
    ts = await startServer({ smsFixedCode: FIXED_CODE });
  });
  after(() => ts.close());
  // Applies to the nested order tests as well: one leaves OPEN_ORDER at 160 t, and the next
  // expects 235 t again.
  beforeEach(async () => {
    assert.equal((await ts.operator('reset')).status, 200);
  });

  // The body is spread last, so a key in it would win over the session's token or member_id.
  const call = (session: Session, path: string, body: Record<string, unknown> = {}) =>
    ts.api(path, { token: session.token, member_id: session.id, ...body });

  // The member's state as the API answers it, at the top level of the answer and not under data.
  // It is not the company's own status: it stays 6 while the company row goes from 0 to 2.
  const statusOf = async (session: Session) => (await call(session, 'App/getMemberStatus')).status as number;

  // Reads the row past the API, so a test sees what was really stored. The cast is not checked: an
  // unknown id gives undefined, and reading a field of it throws.
  const member = (id: number) =>
    ts.server.core.db
      .prepare(
        'SELECT status, is_real, company_id, is_admin, invite_company_id, name, id_card FROM members WHERE id = ?',
      )
      .get(id) as {
      status: number;
      is_real: number;
      company_id: number | null;
      is_admin: number;
      invite_company_id: number | null;
      name: string;
      id_card: string;
    };

  const company = (id: number) =>
    ts.server.core.db.prepare('SELECT * FROM companies WHERE id = ?').get(id) as Record<string, unknown>;

  // Registers through the API in the order it needs: first a code is sent to the phone, then the
  // same phone registers with it. The member starts in status 2, with no identity chosen and no
  // company.
  async function newMember(): Promise<Session> {
    // Seven fixed digits and four counted ones make an 11-digit number: the first is 15600001000,
    // the next 15600001001. The slice keeps the length at 11 if the counter passes 8999.
    const phone = `1560000${String(1000 + phoneSeq++).slice(-4)}`;
    assert.equal((await ts.api('send', { phone, template_id: 'C2' })).code, 200);
    const answer = await ts.api('App/register', {
      phone,
      code: FIXED_CODE,
      pwd: 'secret-1',
      confirm: 'secret-1',
      agreement: true,
    });
    assert.equal(answer.code, 200, answer.msg);
    return answer.data;
  }

  // Stores a small picture and returns the path the server gave it. It calls fetch itself because
  // the body is a multipart form, for which fetch sets the content type and boundary.
  async function upload(): Promise<string> {
    const form = new FormData();
    // The four leading bytes are a JPEG signature; sixty filler bytes bring the file to 64. There
    // is no real image behind them.
    const jpg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(60).fill(7)]);
    form.append('file', new Blob([jpg], { type: 'image/jpeg' }), 'licence.jpg');
    const res = await fetch(`${ts.server.httpUrl}/api/upload`, { method: 'POST', body: form });
    return ((await res.json()) as { path: string }).path;
  }

  const companyForm = (name = '星河能源贸易有限公司') => ({
    company_name: name,
    credit_code: CREDIT,
    corporation: '林远',
  });

  // Uploads three new pictures on each call, so it needs the server running. The spaces in the
  // account number are deliberate input: the stored value is expected without them.
  async function accountForm() {
    return {
      business_license: await upload(),
      danger_license: await upload(),
      account_license: await upload(),
      bank_name: '中国工商银行',
      bank_place_name: '杭州西湖支行',
      bank_account: '6222 0212 3456 7890',
    };
  }

  it('creates a company, completes it, and leaves it under review; the member hears of each change', async () => {
    const session = await newMember();
    // Connected before the first change, so the message about it cannot be missed.
    const push = await connectPush(ts.server.pushUrl, session.id, { header: session.token });
    try {
      const created = await call(session, 'createCompanyInfo', companyForm());
      assert.equal(created.code, 200, created.msg);
      // the page hands the whole answer to the app, which reads these two at the top level
      assert.equal(created.company_name, '星河能源贸易有限公司');
      assert.equal(typeof created.company_id, 'number');
      assert.deepEqual(await push.next(), { type: 1 });
      assert.equal(await statusOf(session), 6);
      // Creating the company makes the member its administrator at once, while the company itself
      // stays in status 0 until the account form arrives.
      assert.deepEqual(
        [member(session.id).company_id, member(session.id).is_admin, company(created.company_id).status],
        [created.company_id, 1, 0],
      );
      // The join code is TK and six characters from A to Z and 2 to 9, so the digits 0 and 1 do
      // not occur in the generated part.
      assert.match(String(company(created.company_id).token), /^TK[A-Z2-9]{6}$/);

      // A different name does not help: a member with an unfinished company must complete that
      // one.
      const again = await call(session, 'createCompanyInfo', companyForm('另一家公司'));
      assert.deepEqual([again.code, again.msg], [400, '您已创建企业，请继续完善企业信息']);

      const completed = await call(session, 'uploadCompanyInfo', await accountForm());
      assert.equal(completed.code, 200, completed.msg);
      assert.deepEqual(await push.next(), { type: 1 });
      const row = company(created.company_id);
      // Status 2 is the review state. The account number has lost its spaces: '6222 0212 3456
      // 7890' became sixteen plain digits.
      assert.deepEqual([row.status, row.bank_account, row.bank_name], [2, '6222021234567890', '中国工商银行']);
      assert.equal(await statusOf(session), 6);

      // A form as good as the first is refused, because the company is already under review.
      const twice = await call(session, 'uploadCompanyInfo', await accountForm());
      assert.deepEqual([twice.code, twice.msg], [400, '企业认证审核中，请耐心等待']);
    } finally {
      push.socket.close();
    }
  });

  it('lets a refused company start again with its own number only', async () => {
    const owner = await newMember();
    const created = await call(owner, 'createCompanyInfo', companyForm());
    // Status 3 stands for a refused company. It is written straight to the table, so the test
    // needs no review step.
    ts.server.core.db.prepare('UPDATE companies SET status = 3 WHERE id = ?').run(created.company_id);

    // Naming a refused company's id is not enough; the caller must be the member who created it.
    const other = await newMember();
    const foreign = await call(other, 'createCompanyInfo', {
      ...companyForm('别人的公司'),
      company_id: created.company_id,
    });
    assert.deepEqual([foreign.code, foreign.msg], [400, '只能重新认证本人创建的企业']);

    // The owner sends the same id with a new name. The row is reused: same id, back to status 0,
    // new name.
    const renamed = await call(owner, 'createCompanyInfo', {
      ...companyForm('星河能源有限公司'),
      company_id: created.company_id,
    });
    assert.equal(renamed.code, 200, renamed.msg);
    assert.equal(renamed.company_id, created.company_id);
    assert.deepEqual(
      [company(created.company_id).status, company(created.company_id).company_name],
      [0, '星河能源有限公司'],
    );
    // One row for this administrator shows that the second application updated the company and did
    // not add another. pluck makes get return the bare count instead of a row object.
    assert.equal(
      ts.server.core.db.prepare('SELECT COUNT(*) AS n FROM companies WHERE admin_id = ?').pluck().get(owner.id),
      1,
    );
  });

  it('refuses company forms it cannot take', async () => {
    const person = await ts.login('13800000005');
    const fresh = await newMember();
    // Session, form and expected message. Four cases share one fresh member, so a form accepted by
    // mistake would also disturb the cases after it.
    const cases: Array<[Session, Record<string, unknown>, string]> = [
      [person, companyForm(), '您已选择个人身份，不能创建企业'],
      [fresh, { ...companyForm(), credit_code: '91330100MA2H7Q8XIO' }, '统一社会信用代码格式不正确'],
      [fresh, { ...companyForm(), company_name: '恒远通达能源有限公司' }, '该企业名称已被注册'],
      [fresh, { ...companyForm(), corporation: ' ' }, '请填写法定代表人'],
      [fresh, { ...companyForm(), company_id: 'x' }, '参数类型错误：company_id'],
    ];
    for (const [session, body, msg] of cases) {
      const answer = await call(session, 'createCompanyInfo', body);
      // The body is the assertion message, which tells a failing case from its neighbours.
      assert.deepEqual([answer.code, answer.msg], [400, msg], JSON.stringify(body));
    }
    // Still the status of a new member: no refused form left a trace on it.
    assert.equal(member(fresh.id).status, 2);
  });

  it('takes only pictures this server has stored', async () => {
    const session = await newMember();
    // The company has to exist first; without one the call answers '请先创建企业' whatever the pictures
    // are, as the end of this test shows.
    await call(session, 'createCompanyInfo', companyForm());
    const form = await accountForm();
    // A path of the right shape whose 32-digit hex name was swapped for one made of f's, so it
    // points to no stored file.
    const gone = form.business_license.replace(/[0-9a-f]{32}/, 'f'.repeat(32));
    // The first two are rejected for their form: another host, and a path that climbs out of the
    // uploads folder. The third has a valid form but no file behind it, and gets a different
    // message.
    for (const [licence, msg] of [
      ['http://elsewhere.example/evil.jpg', '营业执照无效，请重新上传'],
      [`${ts.server.httpUrl}/uploads/../operator-key`, '营业执照无效，请重新上传'],
      [gone, '图片已失效，请重新上传'],
    ] as const) {
      const answer = await call(session, 'uploadCompanyInfo', { ...form, business_license: licence });
      assert.deepEqual([answer.code, answer.msg], [400, msg]);
    }
    const noAccount = await call(session, 'uploadCompanyInfo', { ...form, bank_account: '12ab' });
    assert.deepEqual([noAccount.code, noAccount.msg], [400, '对公账号应为8-30位数字']);

    // The pictures in this form are stored and valid, so the missing company is the reason for the
    // refusal.
    const stranger = await newMember();
    assert.equal((await call(stranger, 'uploadCompanyInfo', form)).msg, '请先创建企业');
  });

  it('certifies a person along the identity table', async () => {
    const invited = await ts.login('13800000008');
    // Clears the identity mark so that this demo member can go through certification while its
    // invitation is open.
    ts.server.core.db.prepare('UPDATE members SET is_real = 0 WHERE id = ?').run(invited.id);
    // Session, identity number, status before and status after. The three numbers differ because
    // one number can certify one account only.
    const cases: Array<[Session, string, number, number]> = [
      [await newMember(), '110101199003074514', 2, 5], // no identity chosen yet: a person without a company
      [await ts.login('13800000007'), '11010119850615001x', 7, 4], // already in a company
      [invited, '310101199512120028', 8, 8], // the invitation stays open
    ];
    // Inside this loop before is the expected status, not the hook imported from node:test.
    for (const [session, idCard, before, afterStatus] of cases) {
      assert.equal(await statusOf(session), before);
      const push = await connectPush(ts.server.pushUrl, session.id, { header: session.token });
      try {
        const answer = await call(session, 'personalAuth', { name: '林小雨', id_card: idCard });
        assert.equal(answer.code, 200, answer.msg);
        assert.deepEqual(await push.next(), { type: 1 });
      } finally {
        push.socket.close();
      }
      assert.equal(await statusOf(session), afterStatus);
      const row = member(session.id);
      // The number is stored in upper case: the case ending in x is expected back with X.
      assert.deepEqual([row.is_real, row.name, row.id_card], [1, '林小雨', idCard.toUpperCase()]);
    }
  });

  it('refuses identity forms it cannot take', async () => {
    const fresh = await newMember();
    // A string is a demo phone to log in with; a session is used as it stands.
    const cases: Array<[string | Session, Record<string, unknown>, string]> = [
      ['13800000003', { name: '周建国', id_card: ID_CARD }, '企业账号请通过企业认证'],
      ['13800000005', { name: '王丽', id_card: ID_CARD }, '您已完成实名认证'],
      [fresh, { name: 'Tom', id_card: ID_CARD }, '请填写真实姓名（中文）'],
      [fresh, { name: '林小雨', id_card: '110101199002304514' }, '身份证号码格式不正确'],
      [fresh, { name: '林小雨', id_card: '11010119900307451' }, '身份证号码格式不正确'],
    ];
    for (const [who, body, msg] of cases) {
      const session = typeof who === 'string' ? await ts.login(who) : who;
      const answer = await call(session, 'personalAuth', body);
      assert.deepEqual([answer.code, answer.msg], [400, msg], JSON.stringify(body));
    }
    // The member refused three times above can still certify, so a refusal neither blocks it nor
    // claims the number. This success does claim it, and the next member is turned away.
    assert.equal((await call(fresh, 'personalAuth', { name: '林小雨', id_card: ID_CARD })).code, 200);
    const second = await newMember();
    const reused = await call(second, 'personalAuth', { name: '林小雨', id_card: ID_CARD });
    assert.deepEqual([reused.code, reused.msg], [400, '该身份证号码已被其他账号认证']);
  });

  it('joins a certified company by its code', async () => {
    const certified = await ts.login('13800000005');
    // The code is sent in lower case to show that case does not matter.
    const joined = await call(certified, 'companyJoin', { company_code: COMPANY_CODE.toLowerCase() });
    assert.equal(joined.code, 200, joined.msg);
    assert.equal(joined.msg, '已加入恒远通达能源有限公司');
    assert.equal(await statusOf(certified), 4);

    const fresh = await newMember();
    assert.equal((await call(fresh, 'companyJoin', { company_code: COMPANY_CODE })).code, 200);
    assert.equal(await statusOf(fresh), 7); // in the company, identity not yet certified

    const invited = await ts.login('13800000008');
    assert.equal((await call(invited, 'companyJoin', { company_code: COMPANY_CODE })).code, 200);
    // Joining uses up the open invitation: the member's own row goes to status 4 and the
    // invitation is emptied.
    assert.deepEqual([member(invited.id).status, member(invited.id).invite_company_id], [4, null]);
  });

  it('refuses joins it cannot take', async () => {
    // Phone, company code and message. 'TK000000' has an accepted form but matches no company,
    // while '企业' already fails on its form; the two answers differ.
    const cases: Array<[string, string, string]> = [
      ['13800000005', REVIEWING_CODE, '该企业尚未通过认证，暂不能加入'],
      ['13800000005', 'TK000000', '未找到该企业，请核对企业码'],
      ['13800000005', '企业', '企业码格式不正确'],
      ['13800000004', COMPANY_CODE, '您已加入企业'],
      ['13800000006', COMPANY_CODE, '企业账号不能加入其他企业'],
    ];
    for (const [phone, code, msg] of cases) {
      const answer = await call(await ts.login(phone), 'companyJoin', { company_code: code });
      assert.deepEqual([answer.code, answer.msg], [400, msg], `${phone} ${code}`);
    }
  });

  // The token belongs to one member and the id to another. The same company form goes to all four
  // paths, although three of them expect other fields, so the answer shows that the session is
  // checked before the form.
  it('answers 99999 to a token that is not the member’s', async () => {
    const a = await newMember();
    const b = await newMember();
    for (const path of ['createCompanyInfo', 'uploadCompanyInfo', 'personalAuth', 'companyJoin']) {
      const answer = await ts.api(path, { token: a.token, member_id: b.id, ...companyForm() });
      assert.equal(answer.code, 99999, path);
    }
  });

  describe('order applications', () => {
    const COMPANY = '13800000003';
    const PERSON = '13800000004';
    const OPEN_ORDER = 5; // ready for pickup, 235 t left, all three ways
    const SELF_ONLY = 12; // ready for pickup, self pickup only
    const FROZEN = 7;
    const OPEN_ASSIGN = 1; // 30 t assigned to PERSON

    // The calendar day after today in UTC+8, taken from the test clock and not the system's. At
    // 20:00 UTC on the 1st it is 04:00 on the 2nd there; adding 8 and 24 hours gives the 3rd.
    const tomorrow = () => new Date(ts.clock.now() + 8 * 3600_000 + 24 * 3600_000).toISOString().slice(0, 10);
    // A function, so the day is worked out anew from the clock each time a form is built.
    const contact = () => ({
      linkman: '李晓明',
      phone: '13800000004',
      expected_day: tomorrow(),
      expected_time: '08:00-12:00',
    });
    // Reads the tonnes left straight from the table. A table name cannot be a bound parameter, so
    // it is put into the SQL text; callers pass fixed names.
    const margin = (table: string, id: number) =>
      ts.server.core.db.prepare(`SELECT margin FROM ${table} WHERE id = ?`).pluck().get(id);

    it('tells the page what can be taken out, and whom the company may assign to', async () => {
      // Hides the outer company helper within this test; here it is a session.
      const company = await ts.login(COMPANY);
      const info = await call(company, 'getApplyOrderInfo', { order_id: OPEN_ORDER });
      assert.equal(info.code, 200, info.msg);
      // The comparison is strict about order, so the tags must come as 2, 3, 1.
      assert.deepEqual([info.data.source, info.data.margin, info.data.tags], ['order', 235, [2, 3, 1]]);
      assert.deepEqual(
        info.data.members.map((m: { phone: string }) => m.phone),
        ['138****0004', '138****0007'],
      );

      // The assignee sees the assigned 30 t and no members, since assigning further is left to
      // company accounts.
      const person = await ts.login(PERSON);
      const assigned = await call(person, 'getApplyOrderInfo', { assign_order_id: OPEN_ASSIGN });
      assert.deepEqual(
        [assigned.data.source, assigned.data.margin, assigned.data.tags, assigned.data.members],
        ['assign', 30, [1, 2], []],
      );

      // Someone else's order gets the same answer as one that does not exist, for a member and for
      // another company alike. Giving both ids is refused because the source would be ambiguous.
      for (const [session, body, msg] of [
        [company, { order_id: FROZEN }, '该订单当前不可提货'],
        [person, { order_id: OPEN_ORDER }, '订单不存在'],
        [await ts.login('13800000006'), { order_id: OPEN_ORDER }, '订单不存在'],
        [company, { order_id: OPEN_ORDER, assign_order_id: OPEN_ASSIGN }, '请指定订货单或分拨单'],
      ] as const) {
        const answer = await call(session, 'getApplyOrderInfo', body);
        assert.deepEqual([answer.code, answer.msg], [400, msg], JSON.stringify(body));
      }
    });

    it(
      'creates delivery, pickup, voucher and assignment orders, answering the new id and telling the owners',
      { timeout: 15_000 },
      async () => {
        const company = await ts.login(COMPANY);
        const person = await ts.login(PERSON);
        // Only the company listens, also for the voucher order the assigned member creates: the
        // order's owner must hear of that one too.
        const push = await connectPush(ts.server.pushUrl, company.id, { header: company.token });
        try {
          // Session, path, form, push message type and the table the new row goes to.
          const cases: Array<[Session, string, Record<string, unknown>, number, string]> = [
            [
              company,
              'createStoreOrder',
              {
                order_id: OPEN_ORDER,
                pick_num: 20,
                ...contact(),
                province: '浙江省',
                city: '杭州市',
                area: '西湖区',
                address: '文三路90号',
              },
              3,
              'delivery_orders',
            ],
            [
              company,
              'createSelfOrder',
              {
                order_id: OPEN_ORDER,
                pick_num: 15,
                ...contact(),
                plate_number: '浙a12345',
                transport_type: '危化品罐车',
              },
              4,
              'extraction_orders',
            ],
            [
              person,
              'createTicketOrder',
              {
                assign_order_id: OPEN_ASSIGN,
                pick_num: 10,
                ...contact(),
                room_province: '上海市',
                room_city: '上海市',
                room_area: '浦东新区',
                room_address: '港城路1555号',
              },
              6,
              'proof_orders',
            ],
            [
              company,
              'createAssignOrder',
              { order_id: OPEN_ORDER, assignee_id: person.id, assign_num: 40 },
              5,
              'assign_orders',
            ],
          ];
          for (const [session, path, body, type, table] of cases) {
            const answer = await call(session, path, body);
            assert.equal(answer.code, 200, `${path}: ${answer.msg}`);
            assert.equal(typeof answer.data.id, 'number');
            assert.ok(
              ts.server.core.db.prepare(`SELECT id FROM ${table} WHERE id = ? AND status = 1`).get(answer.data.id),
              path,
            );
            const messages: Array<{ type: number; order_id: number }> = [];
            // Reads on until the message with this type and id arrives, passing over others that
            // may come before it. If it never comes, the loop cannot end by itself; the test's
            // time limit bounds the wait.
            while (!messages.some((m) => m.type === type && m.order_id === answer.data.id)) {
              messages.push((await push.next()) as { type: number; order_id: number });
            }
          }
        } finally {
          push.socket.close();
        }
        // Delivery, pickup and assignment take 75 t, which leaves 160. The 10 t voucher is taken
        // from the assignment, 30 to 20, and not from the order a second time.
        assert.equal(margin('orders', OPEN_ORDER), 235 - 20 - 15 - 40);
        assert.equal(margin('assign_orders', OPEN_ASSIGN), 20);
      },
    );

    it('refuses applications the order or the form does not allow', async () => {
      const company = await ts.login(COMPANY);
      const person = await ts.login(PERSON);
      // A valid pickup form with the given fields replaced, so each case is wrong in one respect.
      const self = (change: Record<string, unknown>) => ({
        order_id: OPEN_ORDER,
        pick_num: 20,
        ...contact(),
        plate_number: '浙A12345',
        transport_type: '自有罐车',
        ...change,
      });
      const cases: Array<[Session, string, Record<string, unknown>, string]> = [
        [company, 'createSelfOrder', self({ pick_num: 236 }), '提货数量超过订单余量'],
        [company, 'createSelfOrder', self({ pick_num: 2.5 }), '数量须为整吨'],
        [company, 'createSelfOrder', self({ expected_day: '2020-01-01' }), '期望日期不能早于今天'],
        [company, 'createSelfOrder', self({ plate_number: '12345' }), '请输入正确的车牌号'],
        [company, 'createSelfOrder', self({ phone: '12345' }), '请输入正确的联系电话'],
        [company, 'createSelfOrder', self({ order_id: FROZEN }), '该订单当前不可提货'],
        [person, 'createSelfOrder', self({}), '订单不存在'],
        [
          company,
          'createStoreOrder',
          {
            order_id: SELF_ONLY,
            pick_num: 20,
            ...contact(),
            province: '浙江省',
            city: '杭州市',
            area: '西湖区',
            address: '文三路90号',
          },
          '该订单不支持此提货方式',
        ],
        [
          company,
          'createAssignOrder',
          { order_id: OPEN_ORDER, assignee_id: company.id, assign_num: 10 },
          '请选择本企业的成员',
        ],
        [
          person,
          'createAssignOrder',
          { order_id: OPEN_ORDER, assignee_id: person.id, assign_num: 10 },
          '只有企业账号可以分拨',
        ],
      ];
      for (const [session, path, body, msg] of cases) {
        const answer = await call(session, path, body);
        assert.deepEqual([answer.code, answer.msg], [400, msg], `${path} ${JSON.stringify(body)}`);
      }
      // The amount is untouched, so no refused application had already taken its tonnes.
      assert.equal(margin('orders', OPEN_ORDER), 235);
    });
  });
});

describe('the bridge script of the web pages', () => {
  // Read once as text; each load runs it afresh, so no state passes between the cases.
  const source = fs.readFileSync(path.join(import.meta.dirname, '..', 'src', 'site', 'bridge.js'), 'utf8');

  /** Runs bridge.js in a window of its own; answers the window and what it posted. */
  function load(kind: 'app' | 'frame' | 'alone') {
    const posted: Array<{ message: unknown; target?: string }> = [];
    const logged: unknown[][] = [];
    const window: Record<string, any> = {
      addEventListener() {},
      location: { ancestorOrigins: ['http://127.0.0.1:8080'] },
    };
    // A page at the top level is its own parent. The frame case replaces this with another object,
    // which is how the script can tell that it is embedded.
    window.parent = window;
    // The phone app's channel carries text, so the message is parsed here; a message that is not
    // JSON text would throw.
    if (kind === 'app')
      window.ReactNativeWebView = { postMessage: (text: string) => posted.push({ message: JSON.parse(text) }) };
    if (kind === 'frame')
      window.parent = { postMessage: (message: unknown, target: string) => posted.push({ message, target }) };
    // The script gets this object as its console. It is returned too, because a test must log
    // through the same object for the line to be posted.
    const console = { log: (...args: unknown[]) => logged.push(args) };
    vm.runInNewContext(source, { window, document: { referrer: '' }, console, JSON });
    return { window, posted, logged, console };
  }

  it('posts calls and console lines to the app, as text in the phone app and to the embedding origin in a frame', () => {
    for (const kind of ['app', 'frame'] as const) {
      const { window, posted, logged, console } = load(kind);
      assert.equal(window.TankoraBridge.available, true);
      // f is a function, which JSON leaves out, so the expected arguments hold the code alone.
      assert.equal(window.TankoraBridge.callHandler('companyJoin', { res: { code: 200, f: () => 1 } }), true);
      console.log('已提交', { n: 1 });
      // objects made in the script's own realm: compared by their JSON
      assert.deepEqual(
        JSON.parse(JSON.stringify(posted.map((p) => p.message))),
        [
          { bridge: 'tankora', name: 'companyJoin', args: [{ res: { code: 200 } }] },
          { bridge: 'tankora', console: '已提交 {"n":1}' },
        ],
        kind,
      );
      // Both messages name the embedding page's origin as their target, not a wildcard.
      if (kind === 'frame')
        assert.deepEqual(
          posted.map((p) => p.target),
          ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
        );
      assert.equal(logged.length, 1, 'the console line still reaches the page’s own console');
    }
  });

  it('answers false outside the app and posts nothing', () => {
    const { window, posted } = load('alone');
    assert.equal(window.TankoraBridge.available, false);
    // The false result tells the calling page that nobody received the call.
    assert.equal(window.TankoraBridge.callHandler('personalAuth', { res: { code: 200 } }), false);
    assert.deepEqual(posted, []);
  });
});
