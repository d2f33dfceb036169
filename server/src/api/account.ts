import { z } from 'zod';
import type { Core } from '../core.ts';
import { CODE_TOO_MANY, ok, refuse, sessionExpired, type Envelope } from '../envelope.ts';
import { addressKey } from '../connections.ts';
import { StoreBusy, transaction } from '../store/busy.ts';
import { hashPassword, verifyPassword } from '../store/password.ts';
import { SMS_TEMPLATES, consumeMessages, type SmsTemplate } from '../services/sms.ts';
import {
  PASSWORD_WINDOW_MS,
  bookPasswordTry,
  clearPasswordTries,
  notePhoneProbe,
  releasePasswordTry,
} from '../services/guards.ts';
import { defineRoute } from './types.ts';

/**
 * Eleven digits, the first two from 13 to 19; a country prefix or spaces do not match.
 */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

const phone = z.string().regex(PHONE_PATTERN, '请输入正确的手机号');
/**
 * Both limits are inclusive. Only registration and reset use this rule; login takes any string and
 * lets the hash comparison decide.
 */
const password = z.string().min(6, '密码长度应为6-32位').max(32, '密码长度应为6-32位');

interface MemberRow {
  id: number;
  phone: string;
  password_hash: string | null;
  status: number;
}

/**
 * Returns undefined for an unregistered phone; each caller decides whether that is a refusal.
 */
function memberByPhone(core: Core, phoneNumber: string): MemberRow | undefined {
  return core.db
    .prepare<[string], MemberRow>('SELECT id, phone, password_hash, status FROM members WHERE phone = ?')
    .get(phoneNumber);
}

/**
 * Creates a new session on each call, so call it only once all checks have passed.
 */
function sessionAnswer(core: Core, member: { id: number; phone: string }, msg: string) {
  return ok({ token: core.sessions.create(member.id), id: member.id, phone: member.phone }, msg);
}

function tooManyPhones(): Envelope {
  return refuse('操作过于频繁，请稍后再试', CODE_TOO_MANY);
}

/** Counts the phone against the caller's address; false when the address has named too many this hour. */
function phoneNamed(core: Core, client: string, phoneNumber: string): boolean {
  const named = notePhoneProbe(core.db, core.clock.now(), client, phoneNumber, core.options.phonesPerAddressHour);
  if (!named) core.log.warn({ client }, 'phones named from one address this hour: limit reached');
  return named;
}

/** The code's refusal, or null when it is right; `spend` false leaves a right code for the write it allows. */
function codeRefusal(
  core: Core,
  phoneNumber: string,
  template: SmsTemplate,
  code: string,
  client: string,
  spend: boolean,
) {
  const result = core.sms.consume(phoneNumber, template, code, client, spend);
  return result === 'ok' ? null : refuse(consumeMessages[result]);
}

const PASSWORD_LOCKED = '密码错误次数过多，请15分钟后再试或使用验证码登录';

/** Runs `work` as one transaction, again while the database is locked elsewhere (StoreBusy after the wait). */
function atomically<T>(core: Core, work: () => T): Promise<T> {
  return transaction(core.db, work, core.options.busyWaitMs);
}

/**
 * Takes a right password's booking back even when the database stayed locked past the call's
 * wait: the member must not be left with a failure they never made. Tried on until the booking
 * would have run out by itself.
 */
function releaseLater(core: Core, booking: number, phoneNumber: string, client: string): void {
  transaction(core.db, () => releasePasswordTry(core.db, booking, phoneNumber, client), PASSWORD_WINDOW_MS).catch(
    (err: unknown) => core.log.error({ err }, 'password try of a right password not released'),
  );
}

const send = defineRoute({
  path: 'send',
  auth: false,
  fields: {
    phone,
    template_id: z.enum(SMS_TEMPLATES, '不支持的短信模板'),
  },
  handle({ core, body, request }) {
    const client = addressKey(request.ip);
    // Its answers tell registered phones from others: an address may only ask about so many.
    if (!phoneNamed(core, client, body.phone)) return refuse('验证码发送过于频繁，请稍后再试', CODE_TOO_MANY);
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
    const issued = core.sms.issue(body.phone, body.template_id, client);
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
  async handle({ core, body, request }) {
    const client = addressKey(request.ip);
    const { code, pwd } = body;
    if (code) {
      return atomically(core, () => {
        if (!phoneNamed(core, client, body.phone)) return tooManyPhones();
        const member = memberByPhone(core, body.phone);
        if (!member) return refuse('该手机号未注册');
        return codeRefusal(core, body.phone, 'C1', code, client, true) ?? sessionAnswer(core, member, '登录成功');
      });
    }
    if (!pwd) return refuse('请输入验证码或密码');
    const booking = await atomically(core, () => bookPasswordTry(core.db, core.clock.now(), body.phone, client));
    if (booking === null) return refuse(PASSWORD_LOCKED, CODE_TOO_MANY);
    const member = memberByPhone(core, body.phone);
    // An unknown phone is checked against a stand-in hash: it answers as slowly as a real one.
    const checked = member?.password_hash ?? null;
    if (!(await verifyPassword(pwd, checked)) || !member) return refuse('手机号或密码错误');
    try {
      return await atomically(core, () => {
        // A reset during the check: the password that was right is no more.
        if (memberByPhone(core, body.phone)?.password_hash !== checked) return refuse('手机号或密码错误');
        releasePasswordTry(core.db, booking, body.phone, client);
        return sessionAnswer(core, member, '登录成功');
      });
    } catch (err) {
      if (err instanceof StoreBusy) releaseLater(core, booking, body.phone, client);
      throw err;
    }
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
  async handle({ core, body, request }) {
    if (body.pwd !== body.confirm) return refuse('两次密码不一致，请检查密码');
    if (!body.agreement) return refuse('请先阅读并同意协议和条款');
    const client = addressKey(request.ip);
    // The code is checked before the hash (a wrong one is booked now) and spent after it, in the
    // transaction that creates the member; a refusal for another reason leaves it usable.
    const refused = await atomically(core, () => {
      if (!phoneNamed(core, client, body.phone)) return tooManyPhones();
      if (memberByPhone(core, body.phone)) return refuse('该手机号已注册，请直接登录');
      return codeRefusal(core, body.phone, 'C2', body.code, client, false);
    });
    if (refused) return refused;
    const hash = await hashPassword(body.pwd);
    const answer = await atomically(core, () => {
      if (memberByPhone(core, body.phone)) return refuse('该手机号已注册，请直接登录');
      const wrong = codeRefusal(core, body.phone, 'C2', body.code, client, true);
      if (wrong) return wrong;
      const now = core.clock.now();
      const id = Number(
        core.db
          .prepare('INSERT INTO members (phone, password_hash, status, created_at, updated_at) VALUES (?, ?, 2, ?, ?)')
          .run(body.phone, hash, now, now).lastInsertRowid,
      );
      return sessionAnswer(core, { id, phone: body.phone }, '注册成功');
    });
    if (answer.code === 200) core.log.info({ member_id: (answer.data as { id: number }).id }, 'member registered');
    return answer;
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
  async handle({ core, body, request }) {
    if (body.pwd !== body.confirm) return refuse('两次密码不一致，请检查密码');
    const client = addressKey(request.ip);
    const refused = await atomically(core, () => {
      if (!phoneNamed(core, client, body.phone)) return tooManyPhones();
      if (!memberByPhone(core, body.phone)) return refuse('该手机号未注册');
      return codeRefusal(core, body.phone, 'C3', body.code, client, false);
    });
    if (refused) return refused;
    const hash = await hashPassword(body.pwd);
    const answer = await atomically(core, () => {
      const member = memberByPhone(core, body.phone);
      if (!member) return refuse('该手机号未注册');
      const wrong = codeRefusal(core, body.phone, 'C3', body.code, client, true);
      if (wrong) return wrong;
      core.db
        .prepare('UPDATE members SET password_hash = ?, updated_at = ? WHERE id = ?')
        .run(hash, core.clock.now(), member.id);
      // Whoever knew the old password must not stay logged in.
      core.sessions.revokeMember(member.id);
      clearPasswordTries(core.db, body.phone);
      return ok({}, '密码重置成功，请使用新密码登录');
    });
    if (answer.code === 200) core.push.revalidate();
    return answer;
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
    // A session can outlive its member's row; the caller is then told to log in again.
    if (!row) return sessionExpired();
    return ok({ status: row.status }, '获取成功', { status: row.status });
  },
});

export const accountRoutes = [send, login, register, resetPassword, getMemberStatus];
