import { z } from 'zod';
import type { Core } from '../core.ts';
import { CODE_TOO_MANY, ok, refuse, sessionExpired } from '../envelope.ts';
import { hashPassword, verifyPassword } from '../store/password.ts';
import { SMS_TEMPLATES, consumeMessages, type SmsTemplate } from '../services/sms.ts';
import { defineRoute } from './types.ts';

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

const phone = z.string().regex(PHONE_PATTERN, '请输入正确的手机号');
const password = z.string().min(6, '密码长度应为6-32位').max(32, '密码长度应为6-32位');

interface MemberRow {
  id: number;
  phone: string;
  password_hash: string | null;
  status: number;
}

function memberByPhone(core: Core, phoneNumber: string): MemberRow | undefined {
  return core.db
    .prepare<[string], MemberRow>('SELECT id, phone, password_hash, status FROM members WHERE phone = ?')
    .get(phoneNumber);
}

function sessionAnswer(core: Core, member: { id: number; phone: string }, msg: string) {
  return ok({ token: core.sessions.create(member.id), id: member.id, phone: member.phone }, msg);
}

/** Checks the text-message code last, so that a refusal for another reason leaves the code usable. */
function checkCode(core: Core, phoneNumber: string, template: SmsTemplate, code: string) {
  const result = core.sms.consume(phoneNumber, template, code);
  return result === 'ok' ? null : refuse(consumeMessages[result]);
}

const FAILED_LOGIN_LIMIT = 5;
const FAILED_LOGIN_WINDOW_MS = 15 * 60_000;

/**
 * Books a password try as failed before the hash is looked at, so that a burst is counted as it
 * arrives rather than as its checks finish; false when the phone is locked. Unregistered phones
 * are counted too: a lock that only real accounts get would tell which phones are registered.
 */
function bookPasswordTry(core: Core, phoneNumber: string): boolean {
  const now = core.clock.now();
  return core.db.transaction(() => {
    core.db.prepare('DELETE FROM login_failures WHERE since <= ?').run(now - FAILED_LOGIN_WINDOW_MS);
    const entry = core.db
      .prepare<[string], { count: number }>('SELECT count FROM login_failures WHERE phone = ?')
      .get(phoneNumber);
    if (entry && entry.count >= FAILED_LOGIN_LIMIT) return false;
    core.db
      .prepare(
        'INSERT INTO login_failures (phone, count, since) VALUES (?, 1, ?) ON CONFLICT(phone) DO UPDATE SET count = count + 1',
      )
      .run(phoneNumber, now);
    return true;
  })();
}

function clearPasswordFailures(core: Core, phoneNumber: string): void {
  core.db.prepare('DELETE FROM login_failures WHERE phone = ?').run(phoneNumber);
}

const send = defineRoute({
  path: 'send',
  auth: false,
  fields: {
    phone,
    template_id: z.enum(SMS_TEMPLATES, '不支持的短信模板'),
  },
  handle({ core, body, request }) {
    const member = memberByPhone(core, body.phone);
    switch (body.template_id) {
      case 'C1':
      case 'C3':
        if (!member) return refuse('该手机号未注册');
        break;
      case 'C2':
        if (member) return refuse('该手机号已注册，请直接登录');
        break;
      default: {
        // Codes that confirm an action of a logged-in member only go to that member's own phone.
        const session = core.sessions.resolveFor(body.token, body.member_id);
        if (!session) return sessionExpired();
        if (!member || member.id !== session.memberId) return refuse('只能向本账号绑定的手机号发送验证码');
      }
    }
    const issued = core.sms.issue(body.phone, body.template_id, request.ip);
    if (!issued.ok) {
      return refuse(
        'addressLimit' in issued
          ? '验证码发送过于频繁，请稍后再试'
          : `验证码发送过于频繁，请${issued.waitSeconds}秒后再试`,
        CODE_TOO_MANY,
      );
    }
    return ok({}, '验证码已发送');
  },
});

const login = defineRoute({
  path: 'App/login',
  auth: false,
  fields: {
    phone,
    code: z.string().optional(),
    pwd: z.string().optional(),
  },
  async handle({ core, body }) {
    const member = memberByPhone(core, body.phone);
    if (body.code) {
      if (!member) return refuse('该手机号未注册');
      const refused = checkCode(core, body.phone, 'C1', body.code);
      if (refused) return refused;
      return sessionAnswer(core, member, '登录成功');
    }
    if (body.pwd) {
      if (!bookPasswordTry(core, body.phone)) {
        return refuse('密码错误次数过多，请15分钟后再试或使用验证码登录', CODE_TOO_MANY);
      }
      // An unknown phone is checked against a stand-in hash: it answers as slowly as a real one.
      if (!(await verifyPassword(body.pwd, member?.password_hash ?? null)) || !member)
        return refuse('手机号或密码错误');
      clearPasswordFailures(core, body.phone);
      return sessionAnswer(core, member, '登录成功');
    }
    return refuse('请输入验证码或密码');
  },
});

const register = defineRoute({
  path: 'App/register',
  auth: false,
  fields: {
    phone,
    code: z.string(),
    pwd: password,
    confirm: z.string(),
    agreement: z.boolean(),
  },
  async handle({ core, body }) {
    if (body.pwd !== body.confirm) return refuse('两次密码不一致，请检查密码');
    if (!body.agreement) return refuse('请先阅读并同意协议和条款');
    if (memberByPhone(core, body.phone)) return refuse('该手机号已注册，请直接登录');
    const refused = checkCode(core, body.phone, 'C2', body.code);
    if (refused) return refused;
    const hash = await hashPassword(body.pwd);
    const now = core.clock.now();
    const id = Number(
      core.db
        .prepare('INSERT INTO members (phone, password_hash, status, created_at, updated_at) VALUES (?, ?, 2, ?, ?)')
        .run(body.phone, hash, now, now).lastInsertRowid,
    );
    core.log.info({ member_id: id }, 'member registered');
    return sessionAnswer(core, { id, phone: body.phone }, '注册成功');
  },
});

const resetPassword = defineRoute({
  path: 'App/resetPassword',
  auth: false,
  fields: {
    phone,
    code: z.string(),
    pwd: password,
    confirm: z.string(),
  },
  async handle({ core, body }) {
    if (body.pwd !== body.confirm) return refuse('两次密码不一致，请检查密码');
    const member = memberByPhone(core, body.phone);
    if (!member) return refuse('该手机号未注册');
    const refused = checkCode(core, body.phone, 'C3', body.code);
    if (refused) return refused;
    const hash = await hashPassword(body.pwd);
    core.db
      .prepare('UPDATE members SET password_hash = ?, updated_at = ? WHERE id = ?')
      .run(hash, core.clock.now(), member.id);
    // Whoever knew the old password must not stay logged in.
    core.sessions.revokeMember(member.id);
    core.push.revalidate();
    clearPasswordFailures(core, body.phone);
    return ok({}, '密码重置成功，请使用新密码登录');
  },
});

const getMemberStatus = defineRoute({
  path: 'App/getMemberStatus',
  auth: true,
  fields: {},
  handle({ core, session }) {
    const row = core.db
      .prepare<[number], { status: number }>('SELECT status FROM members WHERE id = ?')
      .get(session.memberId);
    if (!row) return sessionExpired();
    return ok({ status: row.status }, '获取成功', { status: row.status });
  },
});

export const accountRoutes = [send, login, register, resetPassword, getMemberStatus];
