import { z } from 'zod';
import type { Core } from '../core.ts';
import { COMPANY_RECORD_COLUMNS, COMPANY_STATUSES } from '../api/member.ts';
import { platformTime } from '../store/member.ts';
import { defineAction, OperatorError } from './types.ts';

/** Certification state of a company: 1 certified, 2 under review, 3 rejected, 4 waiting, 0 not complete. */
export const COMPANY_CERTIFIED = 1;
/** Member status of a company member whose company is certified, and of one whose company is not yet. */
export const STATUS_COMPANY_CERTIFIED = 3;
export const STATUS_COMPANY_PENDING = 6;
/** Membership: 0 none, 1 active, 2 under review. */
export const VIP_ACTIVE = 1;

const date = z.string().regex(/^(\d{4}-\d{2}-\d{2})?$/, 'a date YYYY-MM-DD or ""');
const shortText = z.string().max(200);

const companySet = z
  .strictObject({
    company_name: z.string().min(1).max(100),
    credit_code: z.string().max(30),
    corporation: z.string().max(50),
    business_license: shortText,
    danger_license: shortText,
    account_license: shortText,
    official_letter: shortText,
    status: z.number().int().min(0).max(4),
    remarks: shortText,
    bank_status: z.number().int().min(0).max(9),
    bank_account: z.string().max(40),
    bank_name: z.string().max(100),
    bank_place: z.string().max(100),
    bank_place_name: z.string().max(100),
    vip_status: z.number().int().min(0).max(2),
    vip_bdate: date,
    vip_edate: date,
  })
  .partial();

type CompanyRow = Record<(typeof COMPANY_RECORD_COLUMNS)[number], unknown> & {
  id: number;
  status: number;
  vip_status: number;
  vip_bdate: string;
  vip_edate: string;
};

function findCompany(core: Core, id: number): CompanyRow {
  const row = core.db
    .prepare<[number], CompanyRow>(`SELECT ${COMPANY_RECORD_COLUMNS.join(', ')} FROM companies WHERE id = ?`)
    .get(id);
  if (!row) throw new OperatorError(404, 'no such company');
  return row;
}

function addYear(day: string): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCFullYear(d.getUTCFullYear() + 1);
  d.setUTCDate(d.getUTCDate() - 1);
  return d.toISOString().slice(0, 10);
}

/**
 * Changes a company, as the platform's staff would when reviewing it: certification moves its
 * company members between status 6 and 3, a membership becoming active gets its dates. Members
 * of the company hear type 1 for any change and type 9 when the membership changed.
 */
const company = defineAction({
  name: 'company',
  body: z.object({ id: z.number().int().positive(), set: companySet.default({}) }),
  run(core, body) {
    const before = findCompany(core, body.id);
    const set: Record<string, unknown> = { ...body.set };
    const now = core.clock.now();
    const today = platformTime(now).slice(0, 10);
    if (set.vip_status === VIP_ACTIVE && before.vip_status !== VIP_ACTIVE) {
      if (set.vip_bdate === undefined && !before.vip_bdate) set.vip_bdate = today;
      if (set.vip_edate === undefined && !before.vip_edate) set.vip_edate = addYear(String(set.vip_bdate ?? today));
    }
    if (set.status !== undefined && set.status !== before.status) set.check_time = Math.floor(now / 1000);
    const entries = Object.keys(set);
    if (entries.length === 0) return { company: before, pushed: [] };

    const members = core.db
      .prepare<[number], { id: number; status: number }>('SELECT id, status FROM members WHERE company_id = ?')
      .all(body.id);
    core.db.transaction(() => {
      // Column names come from the schema above, never from the request text.
      const assignments = entries.map((key) => `${key} = @${key}`).join(', ');
      core.db
        .prepare(`UPDATE companies SET ${assignments}, updated_at = @updated WHERE id = @id`)
        .run({ ...set, updated: platformTime(now), id: body.id });
      if (set.status !== undefined) {
        const follow = set.status === COMPANY_CERTIFIED ? STATUS_COMPANY_CERTIFIED : STATUS_COMPANY_PENDING;
        const update = core.db.prepare('UPDATE members SET status = ?, updated_at = ? WHERE id = ?');
        for (const m of members) if (COMPANY_STATUSES.has(m.status)) update.run(follow, now, m.id);
      }
    })();

    const after = findCompany(core, body.id);
    const vipChanged = after.vip_status !== before.vip_status || after.vip_edate !== before.vip_edate;
    for (const m of members) {
      if (vipChanged) core.push.send(m.id, { type: 9, vip_status: after.vip_status, vip_edate: after.vip_edate });
      core.push.send(m.id, { type: 1 });
    }
    return { company: after, pushed: members.map((m) => m.id) };
  },
});

export const memberActions = [company];
