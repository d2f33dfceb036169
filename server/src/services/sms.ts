import { randomInt } from 'node:crypto';
import type { Logger } from 'pino';
import type { Db } from '../store/types.ts';
import type { Clock } from '../clock.ts';

export const SMS_TEMPLATES = ['C1', 'C2', 'C3', 'C13', 'C14', 'C15'] as const;
export type SmsTemplate = (typeof SMS_TEMPLATES)[number];

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_INTERVAL_MS = 60_000;
const HOUR_MS = 60 * 60_000;
/** Wrong tries of one code from one client address; past them that address is done with the code. */
export const WRONG_CODES_PER_ADDRESS = 5;
/** Wrong tries of one code from anywhere; past them the code is spent. */
export const WRONG_CODES_PER_CODE = 20;

export type IssueResult =
  | { ok: true; code: string }
  | { ok: false; waitSeconds: number }
  /** The client address has had its codes of the hour, whatever the phones. */
  | { ok: false; addressLimit: true };
export type ConsumeResult = 'ok' | 'missing' | 'wrong' | 'expired' | 'used' | 'locked';

export const consumeMessages: Record<Exclude<ConsumeResult, 'ok'>, string> = {
  missing: '请先获取验证码',
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  used: '验证码已失效，请重新获取',
  locked: '验证码错误次数过多，请重新获取',
};

interface CodeRow {
  id: number;
  phone: string;
  template_id: string;
  code: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  failed_attempts: number;
}

export class SmsCodes {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly log: Logger,
    private readonly fixedCode?: string,
    /** Codes one client address may have sent in an hour, to any phones. */
    private readonly perAddressHour = 10,
  ) {}

  /**
   * Sends (here: logs) a new code: at most one per phone per minute whatever the template, and at
   * most `perAddressHour` an hour to whatever phones from one client address.
   */
  issue(phone: string, template: SmsTemplate, client: string): IssueResult {
    const now = this.clock.now();
    const last = this.latest(phone);
    if (last && now - last.created_at < RESEND_INTERVAL_MS) {
      return { ok: false, waitSeconds: Math.ceil((RESEND_INTERVAL_MS - (now - last.created_at)) / 1000) };
    }
    const sent = this.db
      .prepare<[string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM sms_codes WHERE client = ? AND created_at > ?',
      )
      .get(client, now - HOUR_MS)!.n;
    if (sent >= this.perAddressHour) {
      this.log.warn({ client, phone }, 'text message refused: codes of the hour for this address used');
      return { ok: false, addressLimit: true };
    }
    const code = this.fixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.db
      .prepare(
        'INSERT INTO sms_codes (phone, template_id, code, created_at, expires_at, client) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(phone, template, code, now, now + CODE_TTL_MS, client);
    // No code in the log: whoever reads the output must not be able to log in as anyone. The
    // operator's `sms` (and its console) tell a demo user the code.
    this.log.info({ phone, template_id: template }, 'text message sent');
    return { ok: true, code };
  }

  /**
   * Checks a code; only the newest code of a phone and template counts, and only once. A wrong
   * code counts against the code from `client` (a client address key): five from one address
   * shut that address out of the code, twenty from anywhere spend it, so a stranger's guesses do
   * not take the member's own code away. With `spend` false a right code is left unused: the
   * caller checks it before its slow steps and spends it with the write it allows.
   */
  consume(phone: string, template: SmsTemplate, code: string, client = '', spend = true): ConsumeResult {
    const now = this.clock.now();
    const row = this.db
      .prepare<[string, string], CodeRow>(
        'SELECT * FROM sms_codes WHERE phone = ? AND template_id = ? ORDER BY created_at DESC, id DESC LIMIT 1',
      )
      .get(phone, template);
    if (!row) return 'missing';
    if (row.used_at !== null) return 'used';
    const fromHere =
      this.db
        .prepare<[number, string], { count: number }>(
          'SELECT count FROM sms_code_failures WHERE code_id = ? AND client = ?',
        )
        .get(row.id, client)?.count ?? 0;
    if (row.failed_attempts >= WRONG_CODES_PER_CODE || fromHere >= WRONG_CODES_PER_ADDRESS) return 'locked';
    if (row.expires_at <= now) return 'expired';
    if (row.code !== code) {
      this.db.prepare('UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?').run(row.id);
      this.db.prepare('DELETE FROM sms_code_failures WHERE expires_at <= ?').run(now);
      this.db
        .prepare(
          `INSERT INTO sms_code_failures (code_id, client, count, expires_at) VALUES (?, ?, 1, ?)
           ON CONFLICT(code_id, client) DO UPDATE SET count = count + 1`,
        )
        .run(row.id, client, row.expires_at);
      return 'wrong';
    }
    if (spend) this.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id);
    return 'ok';
  }

  latest(phone: string): CodeRow | undefined {
    return this.db
      .prepare<[string], CodeRow>('SELECT * FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1')
      .get(phone);
  }
}
