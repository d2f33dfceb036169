import fs from 'node:fs';
import path from 'node:path';
import { randomInt } from 'node:crypto';
import { z } from 'zod';
import type { Core } from '../core.ts';
import { ok, refuse, sessionExpired } from '../envelope.ts';
import { defineRoute } from './types.ts';

// The calls behind the certification pages of the web-page site: creating a company, completing
// it for review, certifying a person's identity and joining a company by its code. Member
// status: 2 identity not chosen; 3 company certified, 6 company not yet certified; persons 4
// (certified, in a company), 5 (certified, no company), 7 (in a company, not certified), 8 (invited).

/** Company certification state: 0 not complete, 1 certified, 2 under review, 3 refused. */
export const COMPANY_INCOMPLETE = 0;
export const COMPANY_CERTIFIED = 1;
export const COMPANY_REVIEWING = 2;
export const COMPANY_REFUSED = 3;

const PERSON_STATUSES = new Set([4, 5, 7, 8]);
const COMPANY_STATUSES = new Set([3, 6]);

interface MemberRow {
  id: number;
  status: number;
  is_real: number;
  company_id: number | null;
  is_admin: number;
}

interface CompanyRow {
  id: number;
  company_name: string;
  status: number;
  admin_id: number | null;
}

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
  const company = companyOf(core, member.company_id);
  return company && company.admin_id === member.id ? company : undefined;
}

const text = (label: string, min: number, max: number) =>
  z
    .string(`请填写${label}`)
    .trim()
    .min(1, `请填写${label}`)
    .min(min, `${label}至少${min}个字`)
    .max(max, `${label}不能超过${max}个字`);

// Unified social credit code: 18 characters without I, O, S, V, Z.
export function validCreditCode(code: string): boolean {
  return /^[0-9A-HJ-NPQRTUWXY]{18}$/.test(code);
}

/** Resident identity card number: 17 digits and a digit or X, with a real birth date inside. */
export function validIdCard(id: string): boolean {
  if (!/^\d{17}[\dX]$/.test(id)) return false;
  const year = Number(id.slice(6, 10));
  const month = Number(id.slice(10, 12));
  const day = Number(id.slice(12, 14));
  const birth = new Date(Date.UTC(year, month - 1, day));
  return year >= 1900 && birth.getUTCMonth() === month - 1 && birth.getUTCDate() === day;
}

const creditCode = z
  .string('请填写统一社会信用代码')
  .trim()
  .transform((v) => v.toUpperCase())
  .refine(validCreditCode, '统一社会信用代码格式不正确');

const idCard = z
  .string('请填写身份证号码')
  .trim()
  .transform((v) => v.toUpperCase())
  .refine(validIdCard, '身份证号码格式不正确');

const personName = z
  .string('请填写真实姓名')
  .trim()
  .regex(/^[\u4e00-\u9fa5]{1,20}(·[\u4e00-\u9fa5]{1,20})?$/, '请填写真实姓名（中文）')
  .min(2, '请填写真实姓名（中文）');

const UPLOADED = /^https?:\/\/[^/?#]+\/uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/;

/** A picture address answered by our own upload. */
const picture = (label: string) => z.string(`请上传${label}`).regex(UPLOADED, `${label}无效，请重新上传`);

function uploaded(core: Core, address: string): boolean {
  const name = UPLOADED.exec(address)?.[1];
  return name !== undefined && fs.existsSync(path.join(core.options.uploadsDir, name));
}

const COMPANY_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function newCompanyCode(core: Core): string {
  const exists = core.db.prepare<[string], { id: number }>('SELECT id FROM companies WHERE token = ?');
  for (;;) {
    let code = 'TK';
    for (let i = 0; i < 6; i++) code += COMPANY_CODE_ALPHABET[randomInt(COMPANY_CODE_ALPHABET.length)];
    if (!exists.get(code)) return code;
  }
}

function timestamp(core: Core): string {
  return new Date(core.clock.now() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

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

    const again = body.company_id !== undefined;
    const own = ownCompany(core, member);
    if (again) {
      if (!own || own.id !== body.company_id) return refuse('只能重新认证本人创建的企业');
      if (own.status === COMPANY_CERTIFIED) return refuse('企业已通过认证，无需重新认证');
      if (own.status === COMPANY_REVIEWING) return refuse('企业认证审核中，请耐心等待');
    } else if (member.company_id !== null || member.status !== 2) {
      return refuse('您已创建企业，请继续完善企业信息');
    }

    const taken = core.db
      .prepare<[string, string, number], { company_name: string; credit_code: string }>(
        'SELECT company_name, credit_code FROM companies WHERE (company_name = ? OR credit_code = ?) AND id != ?',
      )
      .get(body.company_name, body.credit_code, own?.id ?? 0);
    if (taken) {
      return refuse(taken.company_name === body.company_name ? '该企业名称已被注册' : '该统一社会信用代码已被注册');
    }

    const at = timestamp(core);
    const now = core.clock.now();
    let companyId: number;
    core.db.transaction(() => {
      if (again && own) {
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
            .run(body.company_name, body.credit_code, body.corporation, COMPANY_INCOMPLETE, member.id,
              newCompanyCode(core), at, at).lastInsertRowid,
        );
      }
      core.db
        .prepare('UPDATE members SET status = 6, company_id = ?, is_admin = 1, invite_company_id = NULL, updated_at = ? WHERE id = ?')
        .run(companyId, now, member.id);
    })();
    memberChanged(core, member.id);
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
    if (!company || !COMPANY_STATUSES.has(member.status)) return refuse('请先创建企业');
    if (company.status === COMPANY_CERTIFIED) return refuse('企业已通过认证，无需重复提交');
    if (company.status === COMPANY_REVIEWING) return refuse('企业认证审核中，请耐心等待');
    const pictures = [body.business_license, body.danger_license, body.account_license, body.official_letter];
    if (pictures.some((p) => p !== undefined && !uploaded(core, p))) return refuse('图片已失效，请重新上传');

    core.db
      .prepare(
        `UPDATE companies SET business_license = ?, danger_license = ?, account_license = ?, official_letter = ?,
         bank_name = ?, bank_place_name = ?, bank_account = ?, status = ?, remarks = '', updated_at = ? WHERE id = ?`,
      )
      .run(body.business_license, body.danger_license, body.account_license, body.official_letter ?? '',
        body.bank_name, body.bank_place_name, body.bank_account, COMPANY_REVIEWING, timestamp(core), company.id);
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
    const used = core.db
      .prepare<[string, number], { id: number }>('SELECT id FROM members WHERE id_card = ? AND id != ?')
      .get(body.id_card, member.id);
    if (used) return refuse('该身份证号码已被其他账号认证');

    // Not chosen → a person without a company; one already in a company stays there, now certified.
    const status = member.status === 2 ? 5 : member.status === 7 ? 4 : member.status;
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
    if (member.company_id !== null) return refuse('您已加入企业');
    const company = core.db
      .prepare<[string], CompanyRow>('SELECT id, company_name, status, admin_id FROM companies WHERE token = ?')
      .get(body.company_code);
    if (!company) return refuse('未找到该企业，请核对企业码');
    if (company.status !== COMPANY_CERTIFIED) return refuse('该企业尚未通过认证，暂不能加入');

    const status = member.is_real === 1 ? 4 : 7;
    core.db
      .prepare(
        'UPDATE members SET company_id = ?, is_admin = 0, invite_company_id = NULL, invited_at = NULL, status = ?, updated_at = ? WHERE id = ?',
      )
      .run(company.id, status, core.clock.now(), member.id);
    memberChanged(core, member.id);
    return ok({ company_id: company.id, company_name: company.company_name, status }, `已加入${company.company_name}`);
  },
});

export const certificationRoutes = [createCompanyInfo, uploadCompanyInfo, personalAuth, companyJoin];
