/*
 * Keeps the system mail of members: its table, the unread counts per kind, and the demo mails a
 * fresh database starts with. The seed finds its recipients by phone among the members already
 * stored, and two of the migrations' foreign key and index targets belong to the account store.
 * The account module therefore has to come earlier in the module list, for the migrations as well
 * as for the seed. Mail times are stored as China time text.
 */
import type { Db, StoreModule } from './types.ts';

/** Kinds of system message: each has its own unread count on the member's page. */
export const MAIL_NOTICE = '1';
export const MAIL_BUSINESS = '2';

/** Mail states: 0 unread, 1 read, 2 deleted by the member (never listed again). */
export const MAIL_UNREAD = 0;
export const MAIL_READ = 1;
export const MAIL_DELETED = 2;

/** "YYYY-MM-DD HH:mm:ss" in China time, as the platform writes dates. */
export function platformTime(ms: number): string {
  // The shift comes first because toISOString prints UTC: 0 ms gives "1970-01-01 08:00:00". The
  // slice cuts off milliseconds and "Z". With this fixed width, sorting the text also sorts by
  // time.
  return new Date(ms + 8 * 60 * 60_000).toISOString().slice(0, 19).replace('T', ' ');
}

export function unreadMailCounts(db: Db, memberId: number): { count_1: number; count_2: number } {
  const rows = db
    .prepare<[number, number], { type: string; n: number }>(
      'SELECT type, COUNT(*) AS n FROM mails WHERE member_id = ? AND status = ? GROUP BY type',
    )
    .all(memberId, MAIL_UNREAD);
  // GROUP BY returns no row for a kind without unread mail, so a missing row counts as 0. Freshly
  // seeded, 13800000003 has two unread notices and one business mail, giving count_1 = 2 and
  // count_2 = 1; the read welcome mail is left out.
  const count = (type: string) => rows.find((r) => r.type === type)?.n ?? 0;
  return { count_1: count(MAIL_NOTICE), count_2: count(MAIL_BUSINESS) };
}

interface SeedMail {
  phone: string;
  type: string;
  title: string;
  details: string;
  read?: boolean;
  /** Days before the seed time. */
  daysAgo: number;
}

const WELCOME = '欢迎加入Tankora能源交易平台。完成身份认证后即可浏览报价、下单采购并跟踪订单进度。';

const seedMails: SeedMail[] = [
  { phone: '13800000002', type: MAIL_NOTICE, title: '欢迎使用Tankora', details: WELCOME, daysAgo: 0 },
  { phone: '13800000003', type: MAIL_NOTICE, title: '欢迎使用Tankora', details: WELCOME, read: true, daysAgo: 30 },
  {
    phone: '13800000003',
    type: MAIL_NOTICE,
    title: '企业认证已通过',
    details: '贵公司提交的企业认证资料已审核通过，现可开通会员并进行采购下单。',
    daysAgo: 20,
  },
  {
    phone: '13800000003',
    type: MAIL_NOTICE,
    title: '春节期间油库作业时间调整',
    details: '春节期间各合作油库提货时间调整为每日9:00至16:00，请合理安排提货计划。',
    daysAgo: 3,
  },
  {
    phone: '13800000003',
    type: MAIL_BUSINESS,
    title: '会员即将续期提醒',
    details: '您的企业会员将于有效期结束后停止服务，请提前办理续期，以免影响下单。',
    daysAgo: 1,
  },
  { phone: '13800000004', type: MAIL_NOTICE, title: '欢迎使用Tankora', details: WELCOME, daysAgo: 5 },
  { phone: '13800000005', type: MAIL_NOTICE, title: '欢迎使用Tankora', details: WELCOME, daysAgo: 5 },
  {
    phone: '13800000006',
    type: MAIL_NOTICE,
    title: '企业认证资料已提交',
    details: '资料审核需要1至3个工作日，审核结果将以系统消息通知您。',
    daysAgo: 1,
  },
  {
    phone: '13800000007',
    type: MAIL_NOTICE,
    title: '请完成实名认证',
    details: '完成实名认证后才可提取企业分拨给您的货物。',
    daysAgo: 2,
  },
  {
    phone: '13800000008',
    type: MAIL_BUSINESS,
    title: '企业邀请',
    details: '恒远通达能源有限公司邀请您加入企业，请在“我的”页面中确认。',
    daysAgo: 0,
  },
];

/**
 * Applied migrations are recorded by their position in the array, so new steps go at the end;
 * editing or reordering old ones does not change a database that already ran them. This includes
 * the mail constants written into the SQL.
 */
export const memberStore: StoreModule = {
  name: 'member',
  migrations: [
    `CREATE TABLE mails (
      id INTEGER PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      title TEXT NOT NULL DEFAULT '',
      source TEXT NOT NULL DEFAULT '平台通知',
      details TEXT NOT NULL DEFAULT '',
      type TEXT NOT NULL DEFAULT '${MAIL_NOTICE}' CHECK (type IN ('${MAIL_NOTICE}', '${MAIL_BUSINESS}')),
      status INTEGER NOT NULL DEFAULT ${MAIL_UNREAD} CHECK (status IN (${MAIL_UNREAD}, ${MAIL_READ}, ${MAIL_DELETED})),
      url TEXT,
      user_id INTEGER,
      created_at TEXT NOT NULL DEFAULT '',
      updated_at TEXT NOT NULL DEFAULT ''
    )`,
    'CREATE INDEX mails_member ON mails(member_id, status)',
    // The listed mail of a member in the list's order, so a page is a walk along the index, not a sort.
    `CREATE INDEX mails_listed ON mails(member_id, created_at) WHERE status != ${MAIL_DELETED}`,
    // Lookups of members by company, by inviting company and by identity card (orders, organisation).
    'CREATE INDEX members_company ON members(company_id)',
    'CREATE INDEX members_invited ON members(invite_company_id)',
    'CREATE INDEX members_id_card ON members(id_card)',
  ],
  seed({ db, now }) {
    const memberId = db.prepare<[string], { id: number }>('SELECT id FROM members WHERE phone = ?');
    const insert = db.prepare(
      `INSERT INTO mails (member_id, title, details, type, status, created_at, updated_at)
       VALUES (@member, @title, @details, @type, @status, @at, @at)`,
    );
    for (const mail of seedMails) {
      const member = memberId.get(mail.phone);
      // A phone without a member is passed over, and the module is still marked as seeded, so its
      // mail is not added on a later start.
      if (!member) continue;
      insert.run({
        member: member.id,
        title: mail.title,
        details: mail.details,
        type: mail.type,
        status: mail.read ? MAIL_READ : MAIL_UNREAD,
        at: platformTime(now - mail.daysAgo * 24 * 60 * 60_000),
      });
    }
  },
};
