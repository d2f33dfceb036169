/*
 * Moves a member from an unchosen identity to a company or a certified person, and takes the
 * applications that draw on a purchase or assignment order. Each certification call reads the
 * stored member by the session's id, refuses on its state, writes, and then notifies that member.
 * Member and company states move together: creating a company gives the member status 6 and the
 * company COMPANY_INCOMPLETE, and handing in the papers puts the company under review; no call
 * here certifies it. The order applications check the shape of the input and the dates themselves,
 * then go through `applied`, which settles deadlines, lets the orders store create the order and
 * announces the result.
 */
import { randomInt } from 'node:crypto';
import { z } from 'zod';
import type { Core } from '../core.ts';
import { ok, refuse, sessionExpired, type Envelope } from '../envelope.ts';
import {
  KIND_ASSIGN,
  KIND_DELIVERY,
  KIND_PICKUP,
  KIND_PURCHASE,
  KIND_VOUCHER,
  OrderRuleError,
  canSee,
  createAssignOrder,
  createDeliveryOrder,
  createPickupOrder,
  createVoucherOrder,
  getRow,
  getViewer,
  type OrderKind,
  type OrderRef,
} from '../store/orders.ts';
import { PHONE_PATTERN } from './account.ts';
import { announceOrders, settleDeadlines } from './orders.ts';
import { defineRoute } from './types.ts';
import { ownUpload } from './upload.ts';

// The calls behind the certification pages of the web-page site: creating a company, completing
// it for review, certifying a person's identity and joining a company by its code. Member
// status: 2 identity not chosen; 3 company certified, 6 company not yet certified; persons 4
// (certified, in a company), 5 (certified, no company), 7 (in a company, not certified), 8 (invited).

/** Company certification state: 0 not complete, 1 certified, 2 under review, 3 refused. */
export const COMPANY_INCOMPLETE = 0;
export const COMPANY_CERTIFIED = 1;
/**
 * Set by uploadCompanyInfo. While it holds, both createCompanyInfo and uploadCompanyInfo refuse,
 * so the data under review cannot change beneath the reviewer.
 */
export const COMPANY_REVIEWING = 2;
/**
 * Neither company call refuses on this state: the owner may correct the company's data first or
 * hand in new papers straight away.
 */
export const COMPANY_REFUSED = 3;

/**
 * Status 2 is in neither this set nor the next, so a member who has not chosen yet may still
 * create a company, certify as a person or join a company.
 */
const PERSON_STATUSES = new Set([4, 5, 7, 8]);
const COMPANY_STATUSES = new Set([3, 6]);

interface MemberRow {
  id: number;
  status: number;
  is_real: number;
  /**
   * Null while the member belongs to no company. It is set for the creator of a company and for
   * those who join, so on its own it does not prove ownership.
   */
  company_id: number | null;
  is_admin: number;
}

interface CompanyRow {
  id: number;
  company_name: string;
  status: number;
  /**
   * The member who created the company; ownCompany compares it with the caller to tell the owner
   * from members who joined.
   */
  admin_id: number | null;
}

/**
 * The status is read from the database on each call, not taken from the session, because other
 * calls change it. Callers answer a missing row as an expired session.
 */
function memberOf(core: Core, id: number): MemberRow | undefined {
  return core.db
    .prepare<[number], MemberRow>('SELECT id, status, is_real, company_id, is_admin FROM members WHERE id = ?')
    .get(id);
}

function companyOf(core: Core, id: number | null): CompanyRow | undefined {
  if (id === null) return undefined;
  return core.db
    .prepare<[number], CompanyRow>('SELECT id, company_name, status, admin_id FROM companies WHERE id = ?')
    .get(id);
}

/** The company this member administers, if any. */
function ownCompany(core: Core, member: MemberRow): CompanyRow | undefined {
  // Both links must agree: the member points to the company and the company's admin_id points
  // back. Member 7 who joined a company with admin_id 5 gets undefined here.
  const company = companyOf(core, member.company_id);
  return company && company.admin_id === member.id ? company : undefined;
}

/**
 * Lengths count after trimming, so "  ab " has 2 characters. The extra min(1) puts the "please
 * fill in" message first for a blank field, ahead of the one about the minimum length.
 */
const text = (label: string, min: number, max: number) =>
  z
    .string(`请填写${label}`)
    .trim()
    .min(1, `请填写${label}`)
    .min(min, `${label}至少${min}个字`)
    .max(max, `${label}不能超过${max}个字`);

// Unified social credit code: 18 characters without I, O, S, V, Z.
export function validCreditCode(code: string): boolean {
  // Only upper case matches, so a caller has to convert the code first, as the creditCode schema
  // does.
  return /^[0-9A-HJ-NPQRTUWXY]{18}$/.test(code);
}

/** Resident identity card number: 17 digits and a digit or X, with a real birth date inside. */
export function validIdCard(id: string): boolean {
  if (!/^\d{17}[\dX]$/.test(id)) return false;
  const year = Number(id.slice(6, 10));
  const month = Number(id.slice(10, 12));
  const day = Number(id.slice(12, 14));
  // Date.UTC rolls impossible dates over instead of failing, and the comparison below catches
  // that: 30 February becomes a day in March, so the month no longer matches. Month 00 becomes
  // December of the year before and fails in the same way.
  const birth = new Date(Date.UTC(year, month - 1, day));
  return year >= 1900 && birth.getUTCMonth() === month - 1 && birth.getUTCDate() === day;
}

/**
 * The order matters: trimming and upper-casing come before the check, and the converted value is
 * what the handler compares and stores. One code typed in two ways is therefore found as a
 * duplicate.
 */
const creditCode = z
  .string('请填写统一社会信用代码')
  .trim()
  .transform((v) => v.toUpperCase())
  .refine(validCreditCode, '统一社会信用代码格式不正确');

/**
 * A final "x" becomes "X" before the check and before storage, so personalAuth's search for the
 * same number in another account does not depend on the case typed.
 */
const idCard = z
  .string('请填写身份证号码')
  .trim()
  .transform((v) => v.toUpperCase())
  .refine(validIdCard, '身份证号码格式不正确');

/**
 * The pattern alone would accept a single character; min(2) turns that down. A middle dot may join
 * two parts of 1 to 20 characters each.
 */
const personName = z
  .string('请填写真实姓名')
  .trim()
  .regex(/^[\u4e00-\u9fa5]{1,20}(·[\u4e00-\u9fa5]{1,20})?$/, '请填写真实姓名（中文）')
  .min(2, '请填写真实姓名（中文）');

/**
 * Tests only the shape of the address: any host, then /uploads/ and a name of 32 hex digits with a
 * picture extension. Whether the picture is one of ours is asked later, through `uploaded`.
 */
const UPLOADED = /^https?:\/\/[^/?#]+\/uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/;

/** A picture address answered by our own upload. */
const picture = (label: string) => z.string(`请上传${label}`).regex(UPLOADED, `${label}无效，请重新上传`);

function uploaded(core: Core, address: string): boolean {
  return ownUpload(core, address) !== null;
}

/**
 * Leaves out I, O, 0 and 1, which are easily confused when a code is read aloud or copied by hand.
 * 32 characters remain, so six places give about 1.07 billion codes.
 */
const COMPANY_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Draws codes until one is not in use. The result has 8 upper-case characters, which fits the 4 to
 * 16 that companyJoin accepts; a change of length or alphabet must keep to that pattern.
 */
function newCompanyCode(core: Core): string {
  const exists = core.db.prepare<[string], { id: number }>('SELECT id FROM companies WHERE token = ?');
  for (;;) {
    let code = 'TK';
    for (let i = 0; i < 6; i++) code += COMPANY_CODE_ALPHABET[randomInt(COMPANY_CODE_ALPHABET.length)];
    if (!exists.get(code)) return code;
  }
}

/**
 * Adds eight hours and then formats as UTC, which gives China's local time whatever the server's
 * own zone: 20:30 UTC comes out as 04:30:00 of the next day. The slice drops the milliseconds and
 * the "Z".
 */
function timestamp(core: Core): string {
  return new Date(core.clock.now() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Called after the write has gone through, so a client that asks again on this notice reads the
 * new state.
 */
function memberChanged(core: Core, memberId: number): void {
  core.push.send(memberId, { type: 1 });
}

const createCompanyInfo = defineRoute({
  path: 'createCompanyInfo',
  auth: true,
  fields: {
    company_name: text('企业名称', 2, 50),
    credit_code: creditCode,
    corporation: text('法定代表人', 2, 20),
    /** Given when a refused company is certified again. */
    company_id: z.number('参数类型错误：company_id').int().positive().optional(),
  },
  handle({ core, body, session }) {
    const member = memberOf(core, session.memberId);
    if (!member) return sessionExpired();
    if (PERSON_STATUSES.has(member.status)) return refuse('您已选择个人身份，不能创建企业');

    // A company_id in the request means a renewed certification, which must name the caller's own
    // company. Without it the call is a first creation, open only to status 2 with no company.
    const again = body.company_id !== undefined;
    const own = ownCompany(core, member);
    if (again) {
      if (!own || own.id !== body.company_id) return refuse('只能重新认证本人创建的企业');
      if (own.status === COMPANY_CERTIFIED) return refuse('企业已通过认证，无需重新认证');
      if (own.status === COMPANY_REVIEWING) return refuse('企业认证审核中，请耐心等待');
    } else if (member.company_id !== null || member.status !== 2) {
      return refuse('您已创建企业，请继续完善企业信息');
    }

    // The member's own company is left out of the search, or a renewal with an unchanged name
    // would collide with itself. On a first creation there is none, and 0 stands in on the
    // understanding that no company has that id.
    const taken = core.db
      .prepare<[string, string, number], { company_name: string; credit_code: string }>(
        'SELECT company_name, credit_code FROM companies WHERE (company_name = ? OR credit_code = ?) AND id != ?',
      )
      .get(body.company_name, body.credit_code, own?.id ?? 0);
    // Only one matching row is fetched. If its name equals the one asked for, the answer speaks of
    // the name, even when the credit code matches as well.
    if (taken) {
      return refuse(taken.company_name === body.company_name ? '该企业名称已被注册' : '该统一社会信用代码已被注册');
    }

    const at = timestamp(core);
    // Two time formats are in use: the companies table gets the text from `timestamp`, the members
    // table the clock's plain number.
    const now = core.clock.now();
    let companyId: number;
    // The company and the member's link to it are written together. If only the company were
    // saved, ownCompany would not find it, and its name and credit code would still count as
    // taken.
    core.db.transaction(() => {
      if (again && own) {
        // A renewal keeps the company's id and its join code, since the update does not touch
        // `token`. The state goes back to incomplete, so uploadCompanyInfo has to follow again.
        companyId = own.id;
        core.db
          .prepare(
            `UPDATE companies SET company_name = ?, credit_code = ?, corporation = ?, status = ?, remarks = '',
             updated_at = ? WHERE id = ?`,
          )
          .run(body.company_name, body.credit_code, body.corporation, COMPANY_INCOMPLETE, at, own.id);
      } else {
        companyId = Number(
          core.db
            .prepare(
              `INSERT INTO companies (company_name, credit_code, corporation, status, admin_id, token, created_at, updated_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              body.company_name,
              body.credit_code,
              body.corporation,
              COMPANY_INCOMPLETE,
              member.id,
              newCompanyCode(core),
              at,
              at,
            ).lastInsertRowid,
        );
      }
      // Runs for both paths. It also drops a pending invitation, because the member now has a
      // company of their own.
      core.db
        .prepare(
          'UPDATE members SET status = 6, company_id = ?, is_admin = 1, invite_company_id = NULL, updated_at = ? WHERE id = ?',
        )
        .run(companyId, now, member.id);
    })();
    memberChanged(core, member.id);
    // The transaction callback runs synchronously and sets companyId on both branches, which the
    // type checker cannot see, hence the "!". If the transaction throws, this line is not reached.
    const created = { company_id: companyId!, company_name: body.company_name };
    return ok(created, again ? '企业信息已更新' : '企业创建成功', created);
  },
});

const uploadCompanyInfo = defineRoute({
  path: 'uploadCompanyInfo',
  auth: true,
  fields: {
    business_license: picture('营业执照'),
    danger_license: picture('危险化学品经营许可证'),
    account_license: picture('开户许可证'),
    official_letter: picture('企业授权公函').optional(),
    bank_name: text('开户银行', 2, 50),
    bank_place_name: text('开户支行', 2, 50),
    bank_account: z
      .string('请填写对公账号')
      .transform((v) => v.replace(/\s+/g, ''))
      .refine((v) => /^\d{8,30}$/.test(v), '对公账号应为8-30位数字'),
  },
  handle({ core, body, session }) {
    const member = memberOf(core, session.memberId);
    if (!member) return sessionExpired();
    const company = ownCompany(core, member);
    // Needs the company row from createCompanyInfo and a company status on the member; someone who
    // joined another's company is stopped here because ownCompany gives undefined.
    if (!company || !COMPANY_STATUSES.has(member.status)) return refuse('请先创建企业');
    if (company.status === COMPANY_CERTIFIED) return refuse('企业已通过认证，无需重复提交');
    if (company.status === COMPANY_REVIEWING) return refuse('企业认证审核中，请耐心等待');
    const pictures = [body.business_license, body.danger_license, body.account_license, body.official_letter];
    // The optional letter is skipped when absent and stored as an empty string below. One picture
    // that ownUpload does not recognise refuses the whole submission, before anything is written.
    if (pictures.some((p) => p !== undefined && !uploaded(core, p))) return refuse('图片已失效，请重新上传');

    // The papers and the move to review are one statement, so the company cannot be under review
    // with half of its papers. Remarks are cleared with it.
    core.db
      .prepare(
        `UPDATE companies SET business_license = ?, danger_license = ?, account_license = ?, official_letter = ?,
         bank_name = ?, bank_place_name = ?, bank_account = ?, status = ?, remarks = '', updated_at = ? WHERE id = ?`,
      )
      .run(
        body.business_license,
        body.danger_license,
        body.account_license,
        body.official_letter ?? '',
        body.bank_name,
        body.bank_place_name,
        body.bank_account,
        COMPANY_REVIEWING,
        timestamp(core),
        company.id,
      );
    memberChanged(core, member.id);
    return ok({ company_id: company.id, status: COMPANY_REVIEWING }, '提交成功，请等待平台审核');
  },
});

const personalAuth = defineRoute({
  path: 'personalAuth',
  auth: true,
  fields: {
    name: personName,
    id_card: idCard,
  },
  handle({ core, body, session }) {
    const member = memberOf(core, session.memberId);
    if (!member) return sessionExpired();
    if (COMPANY_STATUSES.has(member.status)) return refuse('企业账号请通过企业认证');
    if (member.is_real === 1) return refuse('您已完成实名认证');
    // The caller's own row is excluded. There is no await between this search and the update, so
    // no other request handled by this process comes between them; keep it so when adding steps.
    const used = core.db
      .prepare<[string, number], { id: number }>('SELECT id FROM members WHERE id_card = ? AND id != ?')
      .get(body.id_card, member.id);
    if (used) return refuse('该身份证号码已被其他账号认证');

    // Not chosen → a person without a company; one already in a company stays there, now certified.
    const status = member.status === 2 ? 5 : member.status === 7 ? 4 : member.status;
    // By the rule above, 2 becomes 5 and 7 becomes 4, while an invited member stays at 8 and is
    // marked as certified through is_real alone.
    core.db
      .prepare('UPDATE members SET name = ?, id_card = ?, is_real = 1, status = ?, updated_at = ? WHERE id = ?')
      .run(body.name, body.id_card, status, core.clock.now(), member.id);
    memberChanged(core, member.id);
    return ok({ status, is_real: 1 }, '实名认证成功');
  },
});

const companyJoin = defineRoute({
  path: 'companyJoin',
  auth: true,
  fields: {
    company_code: z
      .string('请填写企业码')
      .trim()
      .transform((v) => v.toUpperCase())
      .refine((v) => /^[A-Z0-9]{4,16}$/.test(v), '企业码格式不正确'),
  },
  handle({ core, body, session }) {
    const member = memberOf(core, session.memberId);
    if (!member) return sessionExpired();
    if (COMPANY_STATUSES.has(member.status)) return refuse('企业账号不能加入其他企业');
    // Joining is no way to change companies: a member who already has one is refused, whatever the
    // code.
    if (member.company_id !== null) return refuse('您已加入企业');
    const company = core.db
      .prepare<[string], CompanyRow>('SELECT id, company_name, status, admin_id FROM companies WHERE token = ?')
      .get(body.company_code);
    if (!company) return refuse('未找到该企业，请核对企业码');
    if (company.status !== COMPANY_CERTIFIED) return refuse('该企业尚未通过认证，暂不能加入');

    // Identity and membership may come in either order. A certified person (5) joins as 4; an
    // uncertified one joins as 7 and personalAuth later makes that 4.
    const status = member.is_real === 1 ? 4 : 7;
    // An open invitation is cleared whichever company it came from, since membership is now
    // settled.
    core.db
      .prepare(
        'UPDATE members SET company_id = ?, is_admin = 0, invite_company_id = NULL, invited_at = NULL, status = ?, updated_at = ? WHERE id = ?',
      )
      .run(company.id, status, core.clock.now(), member.id);
    memberChanged(core, member.id);
    return ok({ company_id: company.id, company_name: company.company_name, status }, `已加入${company.company_name}`);
  },
});

// ---------------------------------------------------------------------------------------------
// The order application pages: delivery, self pickup and voucher out of a purchase or an
// assignment order, and assignment of part of a purchase order to a member of the company.

const sourceId = z.number('参数类型错误').int().positive();
/**
 * The schema lets both ids be absent or present; oneSource is what demands exactly one, so a
 * handler using these fields must call it.
 */
const sourceFields = { order_id: sourceId.optional(), assign_order_id: sourceId.optional() };
const tons = z.number('请输入提货数量').int('数量须为整吨').positive('数量须大于0');
/**
 * The fixed width with leading zeros is what lets dayRefusal compare days as plain strings.
 */
const day = z.string('请选择期望日期').regex(/^\d{4}-\d{2}-\d{2}$/, '请选择期望日期');
/**
 * The same list checks the input and is sent to the page by getApplyOrderInfo, so the slots
 * offered and the slots accepted stay the same.
 */
const TIME_SLOTS = ['08:00-12:00', '12:00-18:00'] as const;
const slot = z.enum(TIME_SLOTS, '请选择时间段');
const contact = {
  linkman: text('联系人', 2, 20),
  phone: z.string('请输入联系电话').trim().regex(PHONE_PATTERN, '请输入正确的联系电话'),
  expected_day: day,
  expected_time: slot,
};

/** China's calendar day of a moment, as "YYYY-MM-DD". */
function chinaDay(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);
}

/**
 * Both ends are allowed, counted in China's calendar days: on 2 June the first day accepted is 2
 * June and the last is 2 July.
 */
function dayRefusal(core: Core, expected: string): Envelope | null {
  const today = chinaDay(core.clock.now());
  const last = chinaDay(core.clock.now() + 30 * 24 * 3600_000);
  if (expected < today) return refuse('期望日期不能早于今天');
  if (expected > last) return refuse('期望日期须在30天内');
  return null;
}

/**
 * Compares the two absences: both missing is true === true and both given is false === false, so
 * either is refused. With one id given they differ and the result is null.
 */
function oneSource(body: { order_id?: number; assign_order_id?: number }): Envelope | null {
  return (body.order_id === undefined) === (body.assign_order_id === undefined) ? refuse('请指定订货单或分拨单') : null;
}

/** Creates the order through the orders store and tells everyone who sees it or its source. */
function applied(core: Core, kind: OrderKind, source: OrderRef, create: () => number, msg: string): Envelope {
  // Comes before `create`, so that the store judges the source order after deadlines have been
  // settled.
  settleDeadlines(core);
  let id: number;
  try {
    id = create();
  } catch (err) {
    // A broken order rule becomes a refusal with the store's own message; any other error goes on
    // up, so its text is not shown to the member as an answer.
    if (err instanceof OrderRuleError) return refuse(err.message);
    throw err;
  }
  announceOrders(core, [{ kind, id }, source]);
  return ok({ id }, msg, { order_id: id });
}

/**
 * Needs a body that has passed oneSource or whose schema requires order_id; the "!" rests on that.
 * Delivery and assignment have no assign_order_id field and so come out as a purchase order.
 */
function sourceRef(body: { order_id?: number; assign_order_id?: number }): OrderRef {
  return body.assign_order_id !== undefined
    ? { kind: KIND_ASSIGN, id: body.assign_order_id }
    : { kind: KIND_PURCHASE, id: body.order_id! };
}

const getApplyOrderInfo = defineRoute({
  path: 'getApplyOrderInfo',
  auth: true,
  fields: sourceFields,
  handle({ core, body, session }) {
    const wrong = oneSource(body);
    if (wrong) return wrong;
    settleDeadlines(core);
    const viewer = getViewer(core.db, session.memberId);
    if (!viewer) return sessionExpired();
    const assign = body.assign_order_id !== undefined ? getRow(core.db, KIND_ASSIGN, body.assign_order_id) : undefined;
    // A missing assignment and one the viewer may not see get the same answer, so the reply does
    // not tell which ids exist.
    if (body.assign_order_id !== undefined && (!assign || !canSee(viewer, assign))) return refuse('分拨单不存在');
    // For an assignment the purchase order is reached through it, to fill in the oil and depot.
    // The right to see the assignment is enough; canSee is asked of the purchase order only when
    // that is the source.
    const purchase = getRow(core.db, KIND_PURCHASE, assign ? assign.purchase_order_id : body.order_id!);
    if (!purchase || (!assign && !canSee(viewer, purchase))) return refuse('订单不存在');
    // An order is open at status 1 for an assignment and 5 for a purchase order, and in both cases
    // only with frozen_status 0.
    const open = assign
      ? assign.status === 1 && assign.frozen_status === 0
      : purchase.status === 5 && purchase.frozen_status === 0;
    if (!open) return refuse('该订单当前不可提货');

    // Members of the company who may receive an assignment (persons only).
    const companyId = viewer.isCompany ? viewer.companyId : null;
    // The list stays empty unless the source is a purchase order and the viewer acts for the very
    // company that holds it, so phone numbers of colleagues do not go to other viewers.
    const members =
      !assign && companyId !== null && companyId === purchase.company_id
        ? core.db
            .prepare<[number], { id: number; name: string; phone: string }>(
              'SELECT id, name, phone FROM members WHERE company_id = ? AND status IN (4, 7) ORDER BY id',
            )
            .all(companyId)
        : [];
    const number = (row: object) => String((row as { number?: unknown }).number ?? '');
    // Members' phones leave masked: 13800000000 is sent as 138****0000.
    return ok(
      {
        source: assign ? 'assign' : 'order',
        id: assign ? assign.id : purchase.id,
        number: number(assign ?? purchase),
        oil_name: purchase.oil_name,
        oil_type: purchase.oil_type,
        oil_depot_name: purchase.oil_depot_name,
        oil_depot_address: `${purchase.oil_depot_province}${purchase.oil_depot_city}${purchase.oil_depot_area}${purchase.oil_depot_address}`,
        margin: assign ? assign.margin : purchase.margin,
        // ways out: 1 voucher, 2 self pickup, 3 delivery; an assignment offers the first two
        tags: assign ? [1, 2] : (JSON.parse(purchase.tags) as number[]),
        members: members.map((m) => ({
          id: m.id,
          name: m.name,
          phone: m.phone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2'),
        })),
        time_slots: TIME_SLOTS,
      },
      '获取成功',
    );
  },
});

/**
 * Takes a purchase order only, in line with getApplyOrderInfo, which does not offer delivery (3)
 * for an assignment. With order_id required, no oneSource check is needed.
 */
const createStoreOrder = defineRoute({
  path: 'createStoreOrder',
  auth: true,
  fields: {
    order_id: sourceId,
    pick_num: tons,
    ...contact,
    province: text('省份', 2, 30),
    city: text('城市', 2, 30),
    area: text('区县', 2, 30),
    address: text('详细地址', 2, 100),
  },
  handle({ core, body, session }) {
    const late = dayRefusal(core, body.expected_day);
    if (late) return late;
    return applied(
      core,
      KIND_DELIVERY,
      sourceRef(body),
      () =>
        createDeliveryOrder(core.db, {
          memberId: session.memberId,
          purchaseOrderId: body.order_id,
          quantity: body.pick_num,
          linkman: body.linkman,
          phone: body.phone,
          expectedDay: body.expected_day,
          expectedTime: body.expected_time,
          province: body.province,
          city: body.city,
          area: body.area,
          address: body.address,
          now: core.clock.now(),
        }),
      '配送申请已提交，请等待平台审核',
    );
  },
});

/**
 * The plate is upper-cased before the check and must be one Chinese character, one letter and 5 or
 * 6 letters or digits, so 7 or 8 characters in all.
 */
const createSelfOrder = defineRoute({
  path: 'createSelfOrder',
  auth: true,
  fields: {
    ...sourceFields,
    pick_num: tons,
    ...contact,
    plate_number: z
      .string('请输入车牌号')
      .trim()
      .transform((v) => v.toUpperCase())
      .refine((v) => /^[\u4e00-\u9fa5][A-Z][A-Z0-9]{5,6}$/.test(v), '请输入正确的车牌号'),
    transport_type: z.enum(['危化品罐车', '自有罐车'], '请选择运输方式'),
  },
  handle({ core, body, session }) {
    // The date is looked at only when the source is right; the first refusal found is the one
    // answered.
    const wrong = oneSource(body) ?? dayRefusal(core, body.expected_day);
    if (wrong) return wrong;
    return applied(
      core,
      KIND_PICKUP,
      sourceRef(body),
      () =>
        createPickupOrder(core.db, {
          memberId: session.memberId,
          purchaseOrderId: body.order_id,
          assignOrderId: body.assign_order_id,
          quantity: body.pick_num,
          linkman: body.linkman,
          phone: body.phone,
          expectedDay: body.expected_day,
          expectedTime: body.expected_time,
          plateNumber: body.plate_number,
          transportType: body.transport_type,
          now: core.clock.now(),
        }),
      '自提申请已提交，请等待平台审核',
    );
  },
});

/**
 * Follows the same path as self pickup, but carries the place of the trade instead of a plate and
 * a transport type.
 */
const createTicketOrder = defineRoute({
  path: 'createTicketOrder',
  auth: true,
  fields: {
    ...sourceFields,
    pick_num: tons,
    ...contact,
    room_province: text('交易省份', 2, 30),
    room_city: text('交易城市', 2, 30),
    room_area: text('交易区县', 2, 30),
    room_address: text('交易地址', 2, 100),
  },
  handle({ core, body, session }) {
    const wrong = oneSource(body) ?? dayRefusal(core, body.expected_day);
    if (wrong) return wrong;
    return applied(
      core,
      KIND_VOUCHER,
      sourceRef(body),
      () =>
        createVoucherOrder(core.db, {
          memberId: session.memberId,
          purchaseOrderId: body.order_id,
          assignOrderId: body.assign_order_id,
          quantity: body.pick_num,
          linkman: body.linkman,
          phone: body.phone,
          expectedDay: body.expected_day,
          expectedTime: body.expected_time,
          roomProvince: body.room_province,
          roomCity: body.room_city,
          roomArea: body.room_area,
          roomAddress: body.room_address,
          now: core.clock.now(),
        }),
      '凭证申请已提交，请等待平台审核',
    );
  },
});

/**
 * Named apart from the store's createAssignOrder, which it calls; the path keeps the plain name.
 * An assignment has no expected day, so dayRefusal plays no part.
 */
const createAssignOrderCall = defineRoute({
  path: 'createAssignOrder',
  auth: true,
  fields: {
    order_id: sourceId,
    assignee_id: z.number('请选择分拨对象').int().positive('请选择分拨对象'),
    assign_num: z.number('请输入分拨数量').int('数量须为整吨').positive('数量须大于0'),
  },
  handle({ core, body, session }) {
    return applied(
      core,
      KIND_ASSIGN,
      sourceRef(body),
      () =>
        createAssignOrder(core.db, {
          memberId: session.memberId,
          purchaseOrderId: body.order_id,
          assigneeId: body.assignee_id,
          quantity: body.assign_num,
          now: core.clock.now(),
        }),
      '分拨成功',
    );
  },
});

/**
 * The routes are not exported one by one, so a new call has to be added here to be reachable from
 * other modules.
 */
export const certificationRoutes = [
  createCompanyInfo,
  uploadCompanyInfo,
  personalAuth,
  companyJoin,
  getApplyOrderInfo,
  createStoreOrder,
  createSelfOrder,
  createTicketOrder,
  createAssignOrderCall,
];
