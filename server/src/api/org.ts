/*
 * Lets the administrator of a company list its people, invite a member by phone and withdraw an
 * invitation still open. Each handler first turns the session's member id into a member and
 * company pair through adminOf and returns the refusal as it stands when that fails. The two
 * writing handlers then check the request against the members table, change one row and push a
 * notice to the member concerned. They share no state in memory: what one call leaves for the next
 * is the status and invite_company_id columns of the member row.
 */
import { z } from 'zod';
import type { Core } from '../core.ts';
import { ok, refuse, sessionExpired, type Envelope } from '../envelope.ts';
import { consumeMessages } from '../services/sms.ts';
import { PHONE_PATTERN } from './account.ts';
import { COMPANY_CERTIFIED, validIdCard } from './certification.ts';
import { COMPANY_STATUSES, INVITED_STATUS, statusWithoutInvitation } from './member.ts';
import { defineRoute } from './types.ts';

// A company's organisation: the members who joined it and the people it has invited. An
// invitation is the invited member's status 8 with `invite_company_id` set; the member answers it
// with checkJoinCompany.

/** `invite_status` of a list entry. */
export const JOINED = 0;
/**
 * The value also sets the order of getUserList: 0 sorts before 1, so joined members come ahead of
 * invited ones.
 */
export const INVITED = 1;

interface MemberRow {
  id: number;
  phone: string;
  status: number;
  is_real: number;
  name: string;
  id_card: string;
  company_id: number | null;
  /**
   * Who has invited the member, as opposed to company_id, which says where the member belongs.
   * Withdrawing an invitation sets it back to null.
   */
  invite_company_id: number | null;
}

interface CompanyRow {
  id: number;
  company_name: string;
  status: number;
  admin_id: number | null;
}

/**
 * Shared by both lookups below, so a field added to MemberRow has to be added here too, or it is
 * undefined at run time.
 */
const MEMBER_COLUMNS = 'id, phone, status, is_real, name, id_card, company_id, invite_company_id';

function memberById(core: Core, id: number): MemberRow | undefined {
  return core.db.prepare<[number], MemberRow>(`SELECT ${MEMBER_COLUMNS} FROM members WHERE id = ?`).get(id);
}

function memberByPhone(core: Core, phone: string): MemberRow | undefined {
  return core.db.prepare<[string], MemberRow>(`SELECT ${MEMBER_COLUMNS} FROM members WHERE phone = ?`).get(phone);
}

type Admin = { member: MemberRow; company: CompanyRow };

/** The caller with the company it administers, or the answer that refuses the call. */
function adminOf(core: Core, memberId: number): Admin | Envelope {
  const member = memberById(core, memberId);
  if (!member) return sessionExpired();
  const company =
    member.company_id === null
      ? undefined
      : core.db
          .prepare<[number], CompanyRow>('SELECT id, company_name, status, admin_id FROM companies WHERE id = ?')
          .get(member.company_id);
  // Belonging to a company is not enough: an ordinary member has a company_id too, but the
  // company's admin_id then names someone else. A company_id that matches no row is refused the
  // same way.
  if (!company || company.admin_id !== member.id || !COMPANY_STATUSES.has(member.status)) {
    return refuse('仅企业管理员可管理组织成员');
  }
  return { member, company };
}

/**
 * Tells the two results of adminOf apart by the presence of the company key, so Admin must keep
 * that key.
 */
const isAdmin = (x: Admin | Envelope): x is Admin => 'company' in x;

function memberChanged(core: Core, memberId: number): void {
  core.push.send(memberId, { type: 1 });
}

const getUserList = defineRoute({
  path: 'getUserList',
  auth: true,
  fields: {},
  // The placeholders are positional: the first three values serve the joined half, the last three
  // the invited half. The administrator is left out of the joined half.
  handle({ core, session }) {
    const admin = adminOf(core, session.memberId);
    if (!isAdmin(admin)) return admin;
    const rows = core.db
      .prepare<
        [number, number, number, number, number, number],
        { id: number; name: string; phone: string; invite_status: number }
      >(
        `SELECT id, name, phone, invite_status FROM (
           SELECT id, name, phone, ? AS invite_status FROM members WHERE company_id = ? AND id != ?
           UNION ALL
           SELECT id, name, phone, ? AS invite_status FROM members WHERE status = ? AND invite_company_id = ?
         ) ORDER BY invite_status, id`,
      )
      .all(JOINED, admin.company.id, admin.member.id, INVITED, INVITED_STATUS, admin.company.id);
    return ok(rows, '获取成功');
  },
});

/**
 * Two to twenty Chinese characters, optionally followed by a middle dot and one to twenty more: 王芳
 * and 阿里·买买提 pass, a single character or Latin letters do not.
 */
const memberName = z
  .string('请输入姓名')
  .trim()
  .min(1, '请输入姓名')
  .regex(/^[\u4e00-\u9fa5]{2,20}(·[\u4e00-\u9fa5]{1,20})?$/, '请输入正确的姓名（中文）');

/**
 * Upper-cased before the check, so a number typed with a final x is validated and compared in the
 * same form as one with X.
 */
const idcard = z
  .string('请输入身份证')
  .trim()
  .min(1, '请输入身份证')
  .transform((v) => v.toUpperCase())
  .refine(validIdCard, '身份证号码格式不正确');

const phone = z.string('请输入手机号').trim().min(1, '请输入手机号').regex(PHONE_PATTERN, '请输入正确的手机号');

/** Why this existing member cannot be invited by `company`, or null. */
function notInvitable(member: MemberRow, company: CompanyRow, name: string, card: string): string | null {
  if (COMPANY_STATUSES.has(member.status)) return '该手机号为企业账号，不能邀请';
  if (member.company_id !== null)
    return member.company_id === company.id ? '该成员已加入本企业' : '该成员已加入其他企业';
  // Both conditions must hold: a row with the invited status but no inviting company can be
  // invited.
  if (member.status === INVITED_STATUS && member.invite_company_id !== null) {
    return member.invite_company_id === company.id ? '已邀请该成员，请等待对方确认' : '该成员已收到其他企业的邀请';
  }
  // A certified person is known by the name and card of the certification; an invitation must match them.
  if (member.is_real === 1 && ((member.id_card && member.id_card !== card) || (member.name && member.name !== name))) {
    // Empty stored values are not compared: a certified member with a blank card and a matching
    // name passes, while a stored name that differs is refused.
    return '姓名或身份证号与该成员的实名信息不一致';
  }
  return null;
}

const inviteMember = defineRoute({
  path: 'inviteMember',
  auth: true,
  fields: {
    name: memberName,
    idcard,
    phone,
    company_id: z.number('参数类型错误：company_id').int().nonnegative('参数格式错误：company_id'),
  },
  // Kept synchronous on purpose of the router, which runs a handler without await as one
  // transaction; the checks and the write below depend on nothing changing between them.
  handle({ core, body, session }) {
    const admin = adminOf(core, session.memberId);
    if (!isAdmin(admin)) return admin;
    const { member: me, company } = admin;
    // The schema lets 0 through, so a caller sending it is refused here rather than as a format
    // error.
    if (body.company_id !== company.id) return refuse('只能邀请成员加入本企业');
    if (company.status !== COMPANY_CERTIFIED) return refuse('企业认证通过后才可邀请成员');
    if (body.phone === me.phone) return refuse('不能邀请自己');

    // Looks only at rows under another phone; the row under the invited phone itself is judged by
    // notInvitable.
    const cardOwner = core.db
      .prepare<[string, string], { id: number }>('SELECT id FROM members WHERE id_card = ? AND phone != ?')
      .get(body.idcard, body.phone);
    if (cardOwner) return refuse('该身份证号已绑定其他手机号');

    const now = core.clock.now();
    const existing = memberByPhone(core, body.phone);
    let invitedId: number;
    if (existing) {
      const refusal = notInvitable(existing, company, body.name, body.idcard);
      if (refusal) return refuse(refusal);
      invitedId = existing.id;
      // The previous status is overwritten and not kept. The name is filled in only when blank: a
      // row already named 王芳 keeps that name whatever the invitation says.
      core.db
        .prepare(
          `UPDATE members SET status = ?, invite_company_id = ?, invited_at = ?,
             name = CASE WHEN name = '' THEN ? ELSE name END, updated_at = ? WHERE id = ?`,
        )
        .run(INVITED_STATUS, company.id, now, body.name, now, existing.id);
    } else {
      // Someone new to the platform gets an account under that phone; they log in with a text-message code.
      invitedId = Number(
        core.db
          .prepare(
            `INSERT INTO members (phone, status, name, invite_company_id, invited_at, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(body.phone, INVITED_STATUS, body.name, company.id, now, now, now).lastInsertRowid,
      );
      core.log.info({ member_id: invitedId, company_id: company.id }, 'member created by an invitation');
    }
    memberChanged(core, invitedId);
    return ok({ id: invitedId }, '邀请已发送，等待对方确认');
  },
});

const delCompanyMember = defineRoute({
  path: 'delCompanyMember',
  auth: true,
  fields: {
    del_member_id: z.number('参数类型错误：del_member_id').int().positive('参数格式错误：del_member_id'),
    phone: z.string('请输入手机号'),
    code: z.string('请输入验证码').trim().min(1, '请输入验证码'),
  },
  handle({ core, body, session }) {
    const admin = adminOf(core, session.memberId);
    if (!isAdmin(admin)) return admin;
    const { member: me, company } = admin;
    // Despite the route's name, this reaches only open invitations from this company; a member who
    // has already joined gets the refusal below.
    const invited = memberById(core, body.del_member_id);
    if (!invited || invited.status !== INVITED_STATUS || invited.invite_company_id !== company.id) {
      return refuse('该邀请不存在或已被处理');
    }
    if (body.phone !== me.phone) return refuse('请使用本账号绑定的手机号获取验证码');
    // Checked last, so that a refusal for another reason leaves the code usable.
    const checked = core.sms.consume(me.phone, 'C13', body.code);
    if (checked !== 'ok') return refuse(consumeMessages[checked]);

    // Since the status before the invitation was not saved, the one to return to is worked out
    // from is_real.
    core.db
      .prepare(
        'UPDATE members SET status = ?, invite_company_id = NULL, invited_at = NULL, updated_at = ? WHERE id = ?',
      )
      .run(statusWithoutInvitation(invited.is_real), core.clock.now(), invited.id);
    memberChanged(core, invited.id);
    return ok({}, '已撤回邀请');
  },
});

export const orgRoutes = [getUserList, inviteMember, delCompanyMember];
