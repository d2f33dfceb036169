/*
 * Answers a member's questions about their own account: profile, company record, fuel waiting for
 * pickup and unread mail, and takes their reply to a company invitation. The routes that need the
 * member's row load it fresh through memberOf and answer with an expired session when it is gone.
 * The member's status and company_id then decide what is shown, above all whether fuel is counted
 * from the company's purchase orders or from the person's own assignments. The exported status
 * helpers define which status follows from joining a company or from an invitation that ends
 * without joining.
 */
import { z } from 'zod';
import type { Core } from '../core.ts';
import { ok, refuse, sessionExpired } from '../envelope.ts';
import { GRADES, type Grade } from '../store/market.ts';
import { unreadMailCounts } from '../store/member.ts';
import { defineRoute } from './types.ts';

/**
 * company_id is the company the member belongs to; invite_company_id is only an offer, and it
 * moves to company_id when the member accepts.
 */
interface MemberRow {
  id: number;
  status: number;
  is_real: number;
  name: string;
  company_id: number | null;
  invite_company_id: number | null;
}

function memberOf(core: Core, id: number): MemberRow | undefined {
  return core.db
    .prepare<[number], MemberRow>(
      'SELECT id, status, is_real, name, company_id, invite_company_id FROM members WHERE id = ?',
    )
    .get(id);
}

/**
 * A null id and a company that does not exist both give null, so callers need not tell them apart.
 */
function companyName(core: Core, id: number | null): string | null {
  if (id === null) return null;
  return (
    core.db.prepare<[number], { company_name: string }>('SELECT company_name FROM companies WHERE id = ?').get(id)
      ?.company_name ?? null
  );
}

/** Statuses of members who act for their company; the others act as persons. */
export const COMPANY_STATUSES: ReadonlySet<number> = new Set([3, 6]);
/** Member status of an employee who has joined, by real-name state. */
export const joinedStatus = (isReal: number) => (isReal === 1 ? 4 : 7);
/**
 * Status a member falls back to when an invitation ends unanswered (withdrawn) or declined: a
 * certified person without a company, else one who has not chosen an identity yet.
 */
export const statusWithoutInvitation = (isReal: number) => (isReal === 1 ? 5 : 2);
/**
 * Goes together with a non-null invite_company_id; checkJoinCompany demands both before it accepts
 * an answer.
 */
export const INVITED_STATUS = 8;

/** Every member of the company record, in the order the app's record lists them; nothing else. */
export const COMPANY_RECORD_COLUMNS = [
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
] as const;

/**
 * Field names of the getUserOrder answer. Only '-10' has an underscore, so the keys cannot be
 * built from the grade by one pattern. The Record type makes the compiler demand an entry for each
 * grade.
 */
const BALANCE_KEYS: Record<Grade, string> = {
  '-10': 'oil_10',
  '0': 'oil0',
  '92': 'oil92',
  '95': 'oil95',
  '98': 'oil98',
};
/**
 * Takes the number before "#" at the start of a product name: "92#" gives "92" and "-10 #" gives
 * "-10". A name without that beginning does not match.
 */
const GRADE_OF_NAME = /^\s*(-?\d+)\s*#/;
/** A purchase order waiting for pickup; an assignment order its employee may still take out. */
const PURCHASE_AWAITING_PICKUP = 5;
const ASSIGN_AWAITING_PICKUP = 1;

/**
 * Starts with 0 for each grade, so the answer has the full set of keys even without orders. Names
 * of the same grade are summed: 30 tons under one "92#" name and 20 under another give oil92 = 50.
 * Names with no known grade are left out.
 */
function balances(rows: Array<{ oil_name: string; tons: number }>): Record<string, number> {
  const out: Record<string, number> = Object.fromEntries(GRADES.map((g) => [BALANCE_KEYS[g], 0]));
  for (const { oil_name, tons } of rows) {
    const grade = GRADE_OF_NAME.exec(oil_name)?.[1] as Grade | undefined;
    const key = grade && grade in BALANCE_KEYS ? BALANCE_KEYS[grade] : undefined;
    if (key) out[key] = (out[key] ?? 0) + tons;
  }
  return out;
}

const getUserCenter = defineRoute({
  path: 'getUserCenter',
  auth: true,
  fields: {},
  handle({ core, session }) {
    const member = memberOf(core, session.memberId);
    // The session can be valid while the member row no longer exists; the member is then asked to
    // log in again.
    if (!member) return sessionExpired();
    // An invited member sees the inviting company until answering.
    const company =
      member.company_id !== null
        ? companyName(core, member.company_id)
        : member.status === INVITED_STATUS
          ? companyName(core, member.invite_company_id)
          : null;
    return ok({ name: member.name, company_name: company, is_real: member.is_real }, '获取成功');
  },
});

const getCompanyInfo = defineRoute({
  path: 'getCompanyInfo',
  auth: true,
  fields: {},
  handle({ core, session }) {
    const member = memberOf(core, session.memberId);
    if (!member) return sessionExpired();
    if (member.company_id === null) return refuse('暂无企业信息，请先创建或加入企业');
    const row = core.db
      .prepare<[number], Record<string, unknown>>(
        `SELECT ${COMPANY_RECORD_COLUMNS.join(', ')} FROM companies WHERE id = ?`,
      )
      .get(member.company_id);
    // A company_id that points to no company gets the same answer as having no company.
    if (!row) return refuse('暂无企业信息，请先创建或加入企业');
    return ok(row, '获取成功');
  },
});

const getUserOrder = defineRoute({
  path: 'getUserOrder',
  auth: true,
  fields: {},
  handle({ core, session }) {
    const member = memberOf(core, session.memberId);
    if (!member) return sessionExpired();
    let rows: Array<{ oil_name: string; tons: number }> = [];
    // Members acting for a company see what remains on the company's orders, and the others only
    // what is assigned to them. A company status without a company_id leaves rows empty, so the
    // balances are 0.
    if (COMPANY_STATUSES.has(member.status)) {
      if (member.company_id !== null) {
        rows = core.db
          .prepare<[number, number], { oil_name: string; tons: number }>(
            `SELECT oil_name, SUM(margin) AS tons FROM orders
             WHERE company_id = ? AND status = ? GROUP BY oil_name`,
          )
          .all(member.company_id, PURCHASE_AWAITING_PICKUP);
      }
    } else {
      // An assignment has no oil name in this query; it comes from the purchase order the
      // assignment was made from. Assignments marked as over are not counted.
      rows = core.db
        .prepare<[number, number], { oil_name: string; tons: number }>(
          `SELECT o.oil_name AS oil_name, SUM(a.margin) AS tons
           FROM assign_orders a JOIN orders o ON o.id = a.purchase_order_id
           WHERE a.member_id = ? AND a.status = ? AND a.is_over = 0 GROUP BY o.oil_name`,
        )
        .all(member.id, ASSIGN_AWAITING_PICKUP);
    }
    return ok(balances(rows), '获取成功');
  },
});

const getMailCount = defineRoute({
  path: 'App/getMailCount',
  auth: true,
  fields: {},
  handle({ core, session }) {
    // Returns the two counts separately, whereas the pushed badge carries their sum.
    return ok(unreadMailCounts(core.db, session.memberId), '获取成功');
  },
});

const checkJoinCompany = defineRoute({
  path: 'checkJoinCompany',
  auth: true,
  fields: {
    is_join: z.union([z.literal(0), z.literal(1)], '参数格式错误：is_join'),
  },
  handle({ core, session, body }) {
    const member = memberOf(core, session.memberId);
    if (!member) return sessionExpired();
    // Once answered, the invitation fields are cleared and the status changes, so a repeated
    // answer is refused here.
    if (member.status !== INVITED_STATUS || member.invite_company_id === null) {
      return refuse('当前没有待处理的企业邀请');
    }
    const now = core.clock.now();
    if (body.is_join === 1) {
      // SQL reads the right-hand sides from the row as it was before the update, so company_id
      // receives the inviting company even though the same statement clears invite_company_id. The
      // new status is 4 when is_real is 1, otherwise 7.
      core.db
        .prepare(
          `UPDATE members SET company_id = invite_company_id, invite_company_id = NULL, invited_at = NULL,
             status = ?, updated_at = ? WHERE id = ?`,
        )
        .run(joinedStatus(member.is_real), now, member.id);
      return ok({}, '已加入企业');
    }
    // Declining leaves company_id alone and clears only the invitation. The status becomes 5 when
    // is_real is 1, otherwise 2.
    core.db
      .prepare(
        'UPDATE members SET invite_company_id = NULL, invited_at = NULL, status = ?, updated_at = ? WHERE id = ?',
      )
      .run(statusWithoutInvitation(member.is_real), now, member.id);
    return ok({}, '已拒绝加入该企业');
  },
});

export const memberRoutes = [getUserCenter, getCompanyInfo, getUserOrder, getMailCount, checkJoinCompany];
