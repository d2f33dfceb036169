import type { Db, StoreModule } from './types.ts';
import { platformTime } from './member.ts';

/** A purchase of a membership: its receipt under review, approved, rejected. */
export const RECORD_REVIEWING = 1;
export const RECORD_APPROVED = 2;
export const RECORD_REJECTED = 3;

/** The company's membership: none, active, a first purchase under review. */
export const VIP_NONE = 0;
export const VIP_ACTIVE = 1;
export const VIP_REVIEWING = 2;

/** Thrown when a membership rule refuses a change; the message is for the member. */
export class MembershipRuleError extends Error {}

export interface Offer {
  id: number;
  price: string;
  unit: string;
  months: number;
}

export interface VipRecordRow {
  id: number;
  company_id: number;
  member_id: number | null;
  amount: string;
  months: number;
  receipt_pic: string;
  status: number;
  remarks: string | null;
  is_check: number;
  created_at: string;
  reviewed_at: string | null;
}

export interface CompanyVip {
  id: number;
  vip_status: number;
  vip_bdate: string;
  vip_edate: string;
}

const DAY_MS = 24 * 60 * 60_000;

function today(now: number): string {
  return platformTime(now).slice(0, 10);
}

function dayNumber(day: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return null;
  const ms = Date.parse(`${day}T00:00:00Z`);
  return Number.isNaN(ms) ? null : Math.floor(ms / DAY_MS);
}

/**
 * The last day of a membership of `months` that starts on `start`: the day before the same day
 * `months` later, where a day the month lacks (31 January plus one month) counts as the first of
 * the next month.
 */
export function membershipEnd(start: string, months: number): string {
  const [y, m, d] = start.split('-').map(Number) as [number, number, number];
  const lastOfMonth = new Date(Date.UTC(y, m - 1 + months + 1, 0)).getUTCDate();
  const anniversary = d > lastOfMonth ? Date.UTC(y, m - 1 + months + 1, 1) : Date.UTC(y, m - 1 + months, d);
  return new Date(anniversary - DAY_MS).toISOString().slice(0, 10);
}

/** Days of membership counted from the first day (which is day 1); 0 without a start date. */
export function membershipDays(start: string, now: number): number {
  const from = dayNumber(start);
  const to = dayNumber(today(now));
  if (from === null || to === null || to < from) return 0;
  return to - from + 1;
}

export function currentOffer(db: Db): Offer {
  const offer = db
    .prepare<[], Offer>('SELECT id, price, unit, months FROM vip_offers WHERE active = 1 ORDER BY id DESC LIMIT 1')
    .get();
  if (!offer) throw new Error('no membership offer on sale');
  return offer;
}

export function companyVip(db: Db, companyId: number): CompanyVip | undefined {
  return db
    .prepare<[number], CompanyVip>('SELECT id, vip_status, vip_bdate, vip_edate FROM companies WHERE id = ?')
    .get(companyId);
}

/** The company's purchases, newest first. */
export function recordsOf(db: Db, companyId: number): VipRecordRow[] {
  return db
    .prepare<[number], VipRecordRow>('SELECT * FROM vip_records WHERE company_id = ? ORDER BY id DESC')
    .all(companyId);
}

export function findRecord(db: Db, id: number): VipRecordRow | undefined {
  return db.prepare<[number], VipRecordRow>('SELECT * FROM vip_records WHERE id = ?').get(id);
}

export function reviewingRecord(db: Db, companyId: number): VipRecordRow | undefined {
  return db
    .prepare<[number, number], VipRecordRow>('SELECT * FROM vip_records WHERE company_id = ? AND status = ?')
    .get(companyId, RECORD_REVIEWING);
}

function setCompanyVip(db: Db, companyId: number, vip: Omit<CompanyVip, 'id'>, now: number): void {
  db.prepare(
    `UPDATE companies SET vip_status = @vip_status, vip_bdate = @vip_bdate, vip_edate = @vip_edate, updated_at = @at
     WHERE id = @id`,
  ).run({ ...vip, at: platformTime(now), id: companyId });
}

export interface Change {
  record: VipRecordRow;
  before: CompanyVip;
  after: CompanyVip;
}

/**
 * A purchase paid by `receiptPic`, at the price on sale now. A company without an active
 * membership counts as under review until the receipt is decided; a renewal keeps it active.
 */
export function createVipRecord(db: Db, companyId: number, memberId: number, receiptPic: string, now: number): Change {
  return db.transaction(() => {
    const before = companyVip(db, companyId);
    if (!before) throw new MembershipRuleError('暂无企业信息，请先创建或加入企业');
    if (reviewingRecord(db, companyId)) throw new MembershipRuleError('您的会员申请正在审核中，请耐心等待');
    const offer = currentOffer(db);
    const id = Number(
      db
        .prepare(
          `INSERT INTO vip_records (company_id, member_id, offer_id, amount, months, receipt_pic, status, is_check, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)`,
        )
        .run(companyId, memberId, offer.id, offer.price, offer.months, receiptPic, RECORD_REVIEWING, platformTime(now))
        .lastInsertRowid,
    );
    if (before.vip_status !== VIP_ACTIVE) {
      setCompanyVip(db, companyId, { ...before, vip_status: VIP_REVIEWING }, now);
    }
    return { record: findRecord(db, id)!, before, after: companyVip(db, companyId)! };
  })();
}

/**
 * The platform's decision on a receipt. Approval starts a membership or extends the running one
 * by the purchased period; rejection drops a first purchase back to no membership. Either way the
 * result waits to be shown to the company once.
 */
export function reviewVipRecord(
  db: Db,
  recordId: number,
  decision: 'approve' | 'reject',
  remarks: string,
  now: number,
): Change {
  return db.transaction(() => {
    const record = findRecord(db, recordId);
    if (!record) throw new MembershipRuleError('no such membership record');
    if (record.status !== RECORD_REVIEWING) throw new MembershipRuleError('the record is not under review');
    const before = companyVip(db, record.company_id);
    if (!before) throw new MembershipRuleError('the record belongs to no company');
    const at = platformTime(now);
    const day = today(now);
    if (decision === 'approve') {
      const running = before.vip_status === VIP_ACTIVE && before.vip_edate !== '' && before.vip_edate >= day;
      const start = running ? nextDay(before.vip_edate) : day;
      setCompanyVip(
        db,
        record.company_id,
        {
          vip_status: VIP_ACTIVE,
          vip_bdate: before.vip_status === VIP_ACTIVE && before.vip_bdate !== '' ? before.vip_bdate : day,
          vip_edate: membershipEnd(start, record.months),
        },
        now,
      );
      db.prepare('UPDATE vip_records SET status = ?, remarks = NULL, is_check = 0, reviewed_at = ? WHERE id = ?').run(
        RECORD_APPROVED,
        at,
        recordId,
      );
    } else {
      if (before.vip_status === VIP_REVIEWING) {
        setCompanyVip(db, record.company_id, { ...before, vip_status: VIP_NONE }, now);
      }
      db.prepare('UPDATE vip_records SET status = ?, remarks = ?, is_check = 0, reviewed_at = ? WHERE id = ?').run(
        RECORD_REJECTED,
        remarks,
        at,
        recordId,
      );
    }
    return { record: findRecord(db, recordId)!, before, after: companyVip(db, record.company_id)! };
  })();
}

function nextDay(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + DAY_MS).toISOString().slice(0, 10);
}

/** The latest result has been shown to the company. */
export function markLatestShown(db: Db, companyId: number): void {
  db.prepare(
    'UPDATE vip_records SET is_check = 1 WHERE id = (SELECT MAX(id) FROM vip_records WHERE company_id = ?)',
  ).run(companyId);
}

const OFFER = { price: '9800.00', unit: '年', months: 12 };

// The certified demo company's history: a receipt sent back, then the purchase and a renewal.
const SEED_HISTORY = [
  { at: '2024-12-26 10:12:30', status: RECORD_REJECTED, remarks: '回执金额与会员费不符，请核对后重新提交' },
  { at: '2024-12-28 09:30:05', status: RECORD_APPROVED, remarks: null },
  { at: '2025-12-18 15:46:21', status: RECORD_APPROVED, remarks: null },
];

export const membershipStore: StoreModule = {
  name: 'membership',
  migrations: [
    `CREATE TABLE vip_offers (
      id INTEGER PRIMARY KEY,
      price TEXT NOT NULL,
      unit TEXT NOT NULL,
      months INTEGER NOT NULL CHECK (months > 0),
      active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
    )`,
    `CREATE TABLE vip_records (
      id INTEGER PRIMARY KEY,
      company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
      member_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
      offer_id INTEGER REFERENCES vip_offers(id),
      amount TEXT NOT NULL,
      months INTEGER NOT NULL CHECK (months > 0),
      receipt_pic TEXT NOT NULL DEFAULT '',
      status INTEGER NOT NULL CHECK (status IN (${RECORD_REVIEWING}, ${RECORD_APPROVED}, ${RECORD_REJECTED})),
      remarks TEXT,
      is_check INTEGER NOT NULL DEFAULT 1 CHECK (is_check IN (0, 1)),
      created_at TEXT NOT NULL,
      reviewed_at TEXT
    )`,
    'CREATE INDEX vip_records_company ON vip_records(company_id, id)',
    // One receipt under review per company, whatever order two submissions arrive in.
    `CREATE UNIQUE INDEX vip_records_one_reviewing ON vip_records(company_id) WHERE status = ${RECORD_REVIEWING}`,
  ],
  seed({ db }) {
    const offerId = Number(
      db
        .prepare('INSERT INTO vip_offers (price, unit, months, active) VALUES (?, ?, ?, 1)')
        .run(OFFER.price, OFFER.unit, OFFER.months).lastInsertRowid,
    );
    const company = db
      .prepare<[number], { id: number; admin_id: number | null }>(
        'SELECT id, admin_id FROM companies WHERE vip_status = ? ORDER BY id LIMIT 1',
      )
      .get(VIP_ACTIVE);
    if (!company) return;
    const insert = db.prepare(
      `INSERT INTO vip_records (company_id, member_id, offer_id, amount, months, receipt_pic, status, remarks, is_check, created_at, reviewed_at)
       VALUES (@company, @member, @offer, @amount, @months, '', @status, @remarks, 1, @at, @at)`,
    );
    for (const entry of SEED_HISTORY) {
      insert.run({
        company: company.id,
        member: company.admin_id,
        offer: offerId,
        amount: OFFER.price,
        months: OFFER.months,
        status: entry.status,
        remarks: entry.remarks,
        at: entry.at,
      });
    }
  },
};
