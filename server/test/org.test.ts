/*
 * Exercises listing, inviting and withdrawing company members, along with the answers an invited
 * member can give. All tests share one server, which is reset before each of them, so none depends
 * on what another left behind. Calls under test go through the public API with a logged-in
 * member's token, while operator calls prepare rows and read back what was stored. Text-message
 * codes are fixed, but each one must still be requested before it is accepted.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { FIXED_CODE, connectPush, startServer, type TestServer } from './helpers.ts';

/**
 * The field names are those the API expects in a body, so a value can be spread straight into a
 * call.
 */
type Me = { token: string; member_id: number };

const ADMIN = '13800000003';
const REVIEWING_ADMIN = '13800000006';
const CARD = '110101199003071234';
/**
 * The card number ends in a lower-case x, and invitations carrying it are accepted.
 */
const NEWCOMER = { name: '钱多多', idcard: '11010119850615002x', phone: '13900000011' };

describe('organisation calls', { timeout: 30_000 }, () => {
  let ts: TestServer;
  let companyId: number;
  const as = async (phone: string): Promise<Me> => {
    const s = await ts.login(phone);
    return { token: s.token, member_id: s.id };
  };
  // Gives undefined when no account has this phone, which the tests use to show that nothing was
  // created.
  const memberRow = async (phone: string) => (await ts.operator('member', { phone })).json.member;
  // Checks the code before handing out the rows, so a refused call fails with the server's message
  // and not later on missing data.
  const list = async (me: Me) => {
    const answer = await ts.api('getUserList', me);
    assert.equal(answer.code, 200, answer.msg);
    return answer.data as Array<{ id: number; name: string; phone: string; invite_status: number }>;
  };
  // A valid invitation by default; fields comes last, so a test changes just what it is about.
  // companyId is read when the call is made and so has the value set after the latest reset.
  const invite = (me: Me, fields: Record<string, unknown> = {}) =>
    ts.api('inviteMember', { ...me, ...NEWCOMER, company_id: companyId, ...fields });

  before(async () => {
    ts = await startServer({ smsFixedCode: FIXED_CODE });
  });
  after(() => ts.close());
  // The company id is read again after each reset and not kept from an earlier test.
  beforeEach(async () => {
    await ts.operator('reset');
    companyId = (await memberRow(ADMIN)).company_id;
  });

  it('lists the joined members and the open invitations of the administrator’s company only', async () => {
    const rows = await list(await as(ADMIN));
    // The order counts too: joined members come first, with invite_status 0, then the open
    // invitation with 1.
    assert.deepEqual(
      rows.map((r) => [r.phone, r.name, r.invite_status]),
      [
        ['13800000004', '李晓明', 0],
        ['13800000007', '赵强', 0],
        ['13800000008', '孙悦', 1],
      ],
    );
    // The exact set of keys is checked, so that a further column, such as a card number, cannot
    // slip into the answer unnoticed.
    for (const row of rows) assert.deepEqual(Object.keys(row).sort(), ['id', 'invite_status', 'name', 'phone']);
    assert.equal(rows.at(-1)?.id, (await memberRow('13800000008')).id);
    // a company still under review has nobody yet
    assert.deepEqual(await list(await as(REVIEWING_ADMIN)), []);
  });

  it('refuses every call of a member who administers no company, and ends a session that is not live', async () => {
    // A joined member, one without a company and one who is only invited: none of them administers
    // a company.
    for (const phone of ['13800000004', '13800000005', '13800000008']) {
      const me = await as(phone);
      for (const [path, body] of [
        ['getUserList', {}],
        ['inviteMember', { ...NEWCOMER, company_id: companyId }],
        ['delCompanyMember', { del_member_id: 1, phone, code: FIXED_CODE }],
      ] as const) {
        // No withdrawal code was requested, yet the refusal is about the role, so the role is
        // checked before the code.
        const answer = await ts.api(path, { ...me, ...body });
        assert.equal(answer.code, 400, `${phone} ${path}`);
        assert.equal(answer.msg, '仅企业管理员可管理组织成员');
      }
    }
    const admin = await as(ADMIN);
    // The bodies carry no other fields: a token that is not live is answered with 99999 before
    // anything is said about missing input.
    for (const path of ['getUserList', 'inviteMember', 'delCompanyMember']) {
      assert.equal((await ts.api(path, { token: 'no-such-token', member_id: admin.member_id })).code, 99999, path);
    }
  });

  it('invites someone new: an account under that phone, invited, who logs in by code and joins', async () => {
    const admin = await as(ADMIN);
    const answer = await invite(admin);
    assert.equal(answer.code, 200, answer.msg);
    const created = await memberRow(NEWCOMER.phone);
    // Status 8 marks an open invitation. The inviting company stands in invite_company_id, while
    // company_id stays null until the member accepts.
    assert.equal(created.status, 8);
    assert.equal(created.invite_company_id, companyId);
    assert.equal(created.name, NEWCOMER.name);
    assert.equal(created.company_id, null);
    assert.equal(created.id_card, '', 'an invitation certifies nobody');
    assert.deepEqual((await list(admin)).at(-1), {
      id: created.id,
      name: NEWCOMER.name,
      phone: NEWCOMER.phone,
      invite_status: 1,
    });

    // the invited member logs in with a text-message code and answers the invitation
    assert.equal((await ts.api('send', { phone: NEWCOMER.phone, template_id: 'C1' })).code, 200);
    const login = await ts.api('App/login', { phone: NEWCOMER.phone, code: FIXED_CODE });
    assert.equal(login.code, 200, login.msg);
    const invited = { token: login.data.token, member_id: login.data.id };
    // The invited member already sees the inviting company's name before having joined it.
    assert.equal((await ts.api('getUserCenter', invited)).data.company_name, '恒远通达能源有限公司');
    assert.equal((await ts.api('checkJoinCompany', { ...invited, is_join: 1 })).code, 200);
    // Accepting changes the same row from 1 to 0; the member is not listed a second time under a
    // new id.
    assert.equal((await list(admin)).find((r) => r.id === created.id)?.invite_status, 0);
  });

  it('invites a registered person without a company, keeps a name they have, and pushes them type 1', async () => {
    const admin = await as(ADMIN);
    // Both rows are read before the invitations, to have the push address and the name to compare
    // with afterwards.
    const person = await memberRow('13800000002');
    const other = await memberRow('13800000005');
    // The connection has to be open before the invitation is sent, since the test waits for the
    // push that the invitation causes.
    const push = await connectPush(ts.server.pushUrl, person.id, { header: (await as('13800000002')).token });
    assert.equal((await invite(admin, { phone: '13800000002', idcard: CARD })).code, 200);
    assert.deepEqual(await push.next(), { type: 1 });
    push.socket.close();
    const after = await memberRow('13800000002');
    assert.equal(after.status, 8);
    assert.equal(after.name, NEWCOMER.name, 'the name of a member who had none is taken from the invitation');
    // The replace gives 110101199003075678, a different card from the one used in the first
    // invitation.
    assert.equal(
      (await invite(admin, { phone: '13800000005', name: '王丽', idcard: CARD.replace('1234', '5678') })).code,
      200,
    );
    assert.equal((await memberRow('13800000005')).name, other.name);
  });

  it('refuses invitations the company may not send, with its reason', async () => {
    const admin = await as(ADMIN);
    const reviewing = await as(REVIEWING_ADMIN);
    // Puts a card on file for this member, which the cases about a mismatched name or card and
    // about a card bound to another phone rely on.
    await ts.operator('member', { phone: '13800000005', set: { id_card: CARD } });
    // Each case holds a label, the caller, the fields that differ from a valid invitation and the
    // expected message. Since the rest stays valid, the message can be put down to those fields.
    // In 110101199013401234, for example, the birth date would be month 13, day 40.
    const cases: Array<[string, Me, Record<string, unknown>, string]> = [
      ['another company', admin, { company_id: companyId + 1 }, '只能邀请成员加入本企业'],
      [
        'not certified',
        reviewing,
        { company_id: (await memberRow(REVIEWING_ADMIN)).company_id },
        '企业认证通过后才可邀请成员',
      ],
      ['oneself', admin, { phone: ADMIN }, '不能邀请自己'],
      ['a company account', admin, { phone: REVIEWING_ADMIN }, '该手机号为企业账号，不能邀请'],
      ['already joined', admin, { phone: '13800000004' }, '该成员已加入本企业'],
      ['already invited here', admin, { phone: '13800000008', name: '孙悦' }, '已邀请该成员，请等待对方确认'],
      [
        'a certified person, other card',
        admin,
        { phone: '13800000005', name: '王丽', idcard: '110101199003075555' },
        '姓名或身份证号与该成员的实名信息不一致',
      ],
      [
        'a certified person, other name',
        admin,
        { phone: '13800000005', idcard: CARD },
        '姓名或身份证号与该成员的实名信息不一致',
      ],
      ['a card certified under another phone', admin, { idcard: CARD }, '该身份证号已绑定其他手机号'],
      ['empty name', admin, { name: '' }, '请输入姓名'],
      ['a name in latin letters', admin, { name: 'Tom' }, '请输入正确的姓名（中文）'],
      ['empty card', admin, { idcard: '' }, '请输入身份证'],
      ['no birth date in the card', admin, { idcard: '110101199013401234' }, '身份证号码格式不正确'],
      ['empty phone', admin, { phone: '' }, '请输入手机号'],
      ['a phone of ten digits', admin, { phone: '1390000001' }, '请输入正确的手机号'],
      ['company_id as text', admin, { company_id: String(companyId) }, '参数类型错误：company_id'],
    ];
    for (const [what, me, fields, msg] of cases) {
      const answer = await invite(me, fields);
      assert.deepEqual([answer.code, answer.msg], [400, msg], what);
    }
    // After all the refusals no account exists under the newcomer's phone, and the certified
    // member still has status 5, not 8.
    assert.equal(await memberRow(NEWCOMER.phone), undefined);
    assert.equal((await memberRow('13800000005')).status, 5);
  });

  it('another company’s invitation stands in the way until it is withdrawn', async () => {
    const admin = await as(ADMIN);
    // Status 1 lets this company invite; while under review it is refused, as the test above
    // shows.
    await ts.operator('company', { id: (await memberRow(REVIEWING_ADMIN)).company_id, set: { status: 1 } });
    const rival = await as(REVIEWING_ADMIN);
    const rivalCompany = (await memberRow(REVIEWING_ADMIN)).company_id;
    assert.equal((await invite(rival, { company_id: rivalCompany })).code, 200);
    assert.equal((await invite(admin)).msg, '该成员已收到其他企业的邀请');
    assert.equal((await ts.api('send', { ...rival, phone: REVIEWING_ADMIN, template_id: 'C13' })).code, 200);
    // The account exists only since the rival's invitation, so its id cannot be read any earlier.
    const id = (await memberRow(NEWCOMER.phone)).id;
    const withdrawn = await ts.api('delCompanyMember', {
      ...rival,
      del_member_id: id,
      phone: REVIEWING_ADMIN,
      code: FIXED_CODE,
    });
    assert.equal(withdrawn.code, 200, withdrawn.msg);
    // The withdrawal leaves the account in place, and the same phone can now be invited by the
    // other company.
    assert.equal((await invite(admin)).code, 200);
  });

  it('withdraws an invitation with the code sent to the administrator’s own phone', async () => {
    const admin = await as(ADMIN);
    const invited = await memberRow('13800000008');
    // Correct in every field by default, so each refusal below comes from the one field it
    // replaces or from a code not yet requested.
    const withdraw = (fields: Record<string, unknown>) =>
      ts.api('delCompanyMember', { ...admin, del_member_id: invited.id, phone: ADMIN, code: FIXED_CODE, ...fields });

    assert.equal((await withdraw({})).msg, '请先获取验证码');
    // the code only goes to the administrator's own phone
    assert.equal((await ts.api('send', { ...admin, phone: '13800000004', template_id: 'C13' })).code, 400);
    assert.equal((await ts.api('send', { ...admin, phone: ADMIN, template_id: 'C13' })).code, 200);

    // These run while a valid code is waiting. None of them may use it up, not even the wrong
    // code, because the withdrawal further down succeeds without a new request.
    const refusals: Array<[string, Record<string, unknown>, string]> = [
      ['a joined member', { del_member_id: (await memberRow('13800000004')).id }, '该邀请不存在或已被处理'],
      ['nobody', { del_member_id: 99999 }, '该邀请不存在或已被处理'],
      ['another phone', { phone: '13800000004' }, '请使用本账号绑定的手机号获取验证码'],
      ['an empty code', { code: '' }, '请输入验证码'],
      ['a wrong code', { code: '000000' }, '验证码错误'],
    ];
    for (const [what, fields, msg] of refusals) {
      const answer = await withdraw(fields);
      assert.deepEqual([answer.code, answer.msg], [400, msg], what);
    }
    assert.equal((await memberRow('13800000008')).status, 8, 'nothing withdrawn yet');

    const push = await connectPush(ts.server.pushUrl, invited.id, { header: (await as('13800000008')).token });
    const answer = await withdraw({});
    assert.equal(answer.code, 200, answer.msg);
    assert.deepEqual(await push.next(), { type: 1 });
    push.socket.close();
    const after = await memberRow('13800000008');
    // Back to status 5 with both company fields cleared, so nothing of the invitation remains on
    // the row.
    assert.deepEqual([after.status, after.invite_company_id, after.company_id], [5, null, null]);
    assert.ok(!(await list(admin)).some((r) => r.id === invited.id));
    // the code served once; the invitation is gone either way
    assert.equal((await withdraw({})).msg, '该邀请不存在或已被处理');
    // The member logs in again and tries to accept, which must fail now that the invitation is
    // withdrawn.
    const refused = await ts.api('checkJoinCompany', { ...(await as('13800000008')), is_join: 1 });
    assert.equal(refused.code, 400);
  });

  it('a declined invitation leaves the member where a withdrawn one does, for every member who can be invited', async () => {
    const admin = await as(ADMIN);
    // the demo members of status 2 (not certified) and 5 (certified, no card on file), and someone new
    const cases: Array<[what: string, phone: string, name: string, expected: number]> = [
      ['never chose an identity', '13800000002', '周一鸣', 2],
      ['certified, no company', '13800000005', '王丽', 5],
      ['new to the platform', NEWCOMER.phone, NEWCOMER.name, 2],
    ];
    for (const [what, phone, name, expected] of cases) {
      // The two demo members can use the same card in turn because each invitation has ended
      // before the next one is sent.
      const card = phone === NEWCOMER.phone ? NEWCOMER.idcard : CARD;
      // NaN equals no expected status, so an ending that was never recorded would fail the
      // comparison.
      const ends = { declined: NaN, withdrawn: NaN };
      // The second pass invites the same person again, so it also shows that a declined invitation
      // does not block a new one.
      for (const end of ['declined', 'withdrawn'] as const) {
        const invited = await invite(admin, { phone, name, idcard: card });
        assert.equal(invited.code, 200, `${what}: ${invited.msg}`);
        const id = (await memberRow(phone)).id;
        if (end === 'declined') {
          // Moving the clock by 61 seconds keeps every code request in this loop more than a
          // minute after the one before.
          ts.clock.advance(61_000);
          // The empty token and member id 0 make this a request from someone who is not logged in,
          // as an invited person would be.
          assert.equal((await ts.api('send', { token: '', member_id: 0, phone, template_id: 'C1' })).code, 200);
          const login = await ts.api('App/login', { token: '', member_id: 0, phone, code: FIXED_CODE });
          const me = { token: login.data.token, member_id: login.data.id };
          const answer = await ts.api('checkJoinCompany', { ...me, is_join: 0 });
          assert.equal(answer.code, 200, `${what}: ${answer.msg}`);
        } else {
          ts.clock.advance(61_000);
          // A code serves for one withdrawal only, so each pass requests a new one.
          assert.equal((await ts.api('send', { ...admin, phone: ADMIN, template_id: 'C13' })).code, 200);
          const answer = await ts.api('delCompanyMember', {
            ...admin,
            del_member_id: id,
            phone: ADMIN,
            code: FIXED_CODE,
          });
          assert.equal(answer.code, 200, `${what}: ${answer.msg}`);
        }
        ends[end] = (await memberRow(phone)).status;
      }
      assert.deepEqual(ends, { declined: expected, withdrawn: expected }, what);
    }
  });

  it('a withdrawn newcomer who never certified goes back to choosing an identity', async () => {
    const admin = await as(ADMIN);
    assert.equal((await invite(admin)).code, 200);
    const id = (await memberRow(NEWCOMER.phone)).id;
    assert.equal((await ts.api('send', { ...admin, phone: ADMIN, template_id: 'C13' })).code, 200);
    assert.equal(
      (await ts.api('delCompanyMember', { ...admin, del_member_id: id, phone: ADMIN, code: FIXED_CODE })).code,
      200,
    );
    // Status 2, not the 5 that a certified member returns to: the card number sent with the
    // invitation did not certify the newcomer.
    assert.equal((await memberRow(NEWCOMER.phone)).status, 2);
  });
});
