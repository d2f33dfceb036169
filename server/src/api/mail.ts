/*
 * Lists a member's mail, marks it read or deleted, and lets an operator send a system message.
 * Deleting only sets a status, so the row stays in the table and the queries for listed mail skip
 * it. The member routes that change a status, and the operator action, write to the database first
 * and then push a freshly computed unread total to the member. Single-mail changes first look the
 * row up by both mail id and member id, so a member reaches only their own mail.
 */
import { z } from 'zod';
import type { Core } from '../core.ts';
import { ok, refuse } from '../envelope.ts';
import { defineAction, OperatorError } from '../operator/types.ts';
import {
  MAIL_BUSINESS,
  MAIL_DELETED,
  MAIL_NOTICE,
  MAIL_READ,
  MAIL_UNREAD,
  platformTime,
  unreadMailCounts,
} from '../store/member.ts';
import { defineRoute } from './types.ts';

/**
 * Also returned to the app as per_page, so the offset and the reported size stay in step.
 */
export const MAIL_PAGE_SIZE = 10;

/**
 * Shared by the list and by the operator action's answer, so both return a mail in the same shape.
 */
const MAIL_COLUMNS = 'id, member_id, title, source, details, type, status, created_at, updated_at, user_id, url';

interface MailRow {
  id: number;
  member_id: number;
  status: number;
}

/**
 * Adds the two separate counts into one number; with 3 and 2 the result is 5.
 */
export function unreadMailTotal(core: Core, memberId: number): number {
  const { count_1, count_2 } = unreadMailCounts(core.db, memberId);
  return count_1 + count_2;
}

/** Tells the member's phones the new unread count (the badge of "我的"). */
function pushUnreadCount(core: Core, memberId: number): void {
  // The count is read from the database here, so call this after the write it should reflect.
  core.push.send(memberId, { type: 8, count: unreadMailTotal(core, memberId) });
}

/** The member's own mail that is still listed; deleted mail counts as gone. */
function ownMail(core: Core, memberId: number, id: number): MailRow | undefined {
  return core.db
    .prepare<[number, number, number], MailRow>(
      'SELECT id, member_id, status FROM mails WHERE id = ? AND member_id = ? AND status != ?',
    )
    .get(id, memberId, MAIL_DELETED);
}

/**
 * Filters by mail id alone. The member routes pass an id obtained from ownMail, which is where
 * ownership is checked.
 */
function setStatus(core: Core, id: number, status: number): void {
  core.db
    .prepare('UPDATE mails SET status = ?, updated_at = ? WHERE id = ?')
    .run(status, platformTime(core.clock.now()), id);
}

const mailId = z.number().int().positive();

const getMail = defineRoute({
  path: 'App/getMail',
  auth: true,
  fields: { current: z.number().int().min(1, '页码应从1开始').max(100_000) },
  // Page 3 skips (3 - 1) * 10 = 20 rows. Sorting by id after created_at keeps mails of the same
  // time in a fixed order, so they do not shift between pages. A page past the end gives an empty
  // list with the total unchanged.
  handle({ core, session, body }) {
    // The condition is written out (not bound) so that the index of listed mail serves it.
    const list = core.db
      .prepare<[number, number, number], Record<string, unknown>>(
        `SELECT ${MAIL_COLUMNS} FROM mails WHERE member_id = ? AND status != ${MAIL_DELETED}
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(session.memberId, MAIL_PAGE_SIZE, (body.current - 1) * MAIL_PAGE_SIZE);
    const total =
      core.db
        .prepare<[number], { n: number }>(
          `SELECT COUNT(*) AS n FROM mails WHERE member_id = ? AND status != ${MAIL_DELETED}`,
        )
        .get(session.memberId)?.n ?? 0;
    return ok({ list, total, current: body.current, per_page: MAIL_PAGE_SIZE }, '获取成功');
  },
});

const readMail = defineRoute({
  path: 'App/readMail',
  auth: true,
  fields: { mail_id: mailId },
  handle({ core, session, body }) {
    const mail = ownMail(core, session.memberId, body.mail_id);
    if (!mail) return refuse('消息不存在或已删除');
    // A mail already read is not written again, so its updated_at keeps the earlier time. The
    // count is still pushed and the answer is the same.
    if (mail.status === MAIL_UNREAD) setStatus(core, mail.id, MAIL_READ);
    pushUnreadCount(core, session.memberId);
    return ok({}, '已读');
  },
});

// status 2 deletes the message; 1 only marks it read.
const changeInformation = defineRoute({
  path: 'App/changeInformation',
  auth: true,
  fields: {
    id: mailId,
    status: z.union([z.literal(MAIL_READ), z.literal(MAIL_DELETED)], '参数格式错误：status'),
  },
  handle({ core, session, body }) {
    const mail = ownMail(core, session.memberId, body.id);
    if (!mail) return refuse('消息不存在或已删除');
    // The status is written even when the mail already has it, which moves updated_at. An unread
    // mail may go straight to deleted.
    setStatus(core, mail.id, body.status);
    pushUnreadCount(core, session.memberId);
    return ok({}, body.status === MAIL_DELETED ? '删除成功' : '操作成功');
  },
});

const changeAllInformation = defineRoute({
  path: 'App/changeAllInformation',
  auth: true,
  fields: {},
  handle({ core, session }) {
    // Matching on the unread status leaves deleted mail deleted and does not touch updated_at of
    // mail already read.
    core.db
      .prepare('UPDATE mails SET status = ?, updated_at = ? WHERE member_id = ? AND status = ?')
      .run(MAIL_READ, platformTime(core.clock.now()), session.memberId, MAIL_UNREAD);
    pushUnreadCount(core, session.memberId);
    return ok({}, '已全部标为已读');
  },
});

export const mailRoutes = [getMail, readMail, changeInformation, changeAllInformation];

/** The platform's staff sending a system message. */
const sendMail = defineAction({
  name: 'mail',
  body: z.object({
    member_id: z.number().int().positive(),
    title: z.string().min(1).max(100),
    details: z.string().min(1).max(2000),
    type: z.enum([MAIL_NOTICE, MAIL_BUSINESS]).default(MAIL_NOTICE),
    source: z.string().min(1).max(50).optional(),
  }),
  run(core, body) {
    const member = core.db.prepare('SELECT id FROM members WHERE id = ?').get(body.member_id);
    if (!member) throw new OperatorError(404, 'no such member');
    const at = platformTime(core.clock.now());
    // The insert id can be a number or a bigint, hence the conversion. A missing source is bound
    // as null so that COALESCE fills in the default text.
    const id = Number(
      core.db
        .prepare(
          `INSERT INTO mails (member_id, title, details, type, source, status, created_at, updated_at)
           VALUES (@member_id, @title, @details, @type, COALESCE(@source, '平台通知'), @status, @at, @at)`,
        )
        .run({ ...body, source: body.source ?? null, status: MAIL_UNREAD, at }).lastInsertRowid,
    );
    // Runs after the insert, so the pushed count already includes the new mail.
    pushUnreadCount(core, body.member_id);
    return {
      mail: core.db.prepare(`SELECT ${MAIL_COLUMNS} FROM mails WHERE id = ?`).get(id),
      count: unreadMailTotal(core, body.member_id),
    };
  },
});

export const mailActions = [sendMail];
