import type { StoreModule } from './types.ts';
import { demoAccounts, demoCompanies } from './demoAccounts.ts';

const TEXT = "TEXT NOT NULL DEFAULT ''";
const NUM = 'INTEGER NOT NULL DEFAULT 0';
/**
 * Amounts are kept as decimal text, so SQL compares them character by character: '9.00' sorts
 * after '10.00'. Convert before comparing or adding.
 */
const MONEY = "TEXT NOT NULL DEFAULT '0.00'";

export const accountStore: StoreModule = {
  name: 'account',
  migrations: [
    `CREATE TABLE companies (
      id INTEGER PRIMARY KEY,
      company_name ${TEXT},
      credit_code ${TEXT},
      corporation ${TEXT},
      business_license ${TEXT},
      danger_license ${TEXT},
      account_license ${TEXT},
      official_letter ${TEXT},
      status ${NUM},
      remarks ${TEXT},
      admin_id INTEGER,
      token TEXT NOT NULL UNIQUE,
      bank_sub_id ${NUM},
      bank_status ${NUM},
      bank_account ${TEXT},
      bank_name ${TEXT},
      bank_place ${TEXT},
      bank_place_name ${TEXT},
      seller_id ${NUM},
      deposit_money ${MONEY},
      deposit_number ${NUM},
      frozen_money ${MONEY},
      frozen_number ${NUM},
      credit_amount ${MONEY},
      used_credit_amount ${MONEY},
      frozen_credit_amount ${MONEY},
      credit_status ${NUM},
      credit_time ${TEXT},
      credit_updated_at ${TEXT},
      check_time ${NUM},
      is_product_price_change ${NUM},
      product_price_change_time ${TEXT},
      vip_status ${NUM},
      vip_bdate ${TEXT},
      vip_edate ${TEXT},
      created_at ${TEXT},
      updated_at ${TEXT}
    )`,
    `CREATE TABLE members (
      id INTEGER PRIMARY KEY,
      phone TEXT NOT NULL UNIQUE,
      password_hash TEXT,
      status INTEGER NOT NULL DEFAULT 2 CHECK (status BETWEEN 1 AND 8),
      is_real INTEGER NOT NULL DEFAULT 0 CHECK (is_real IN (0, 1)),
      name ${TEXT},
      id_card ${TEXT},
      company_id INTEGER REFERENCES companies(id) ON DELETE SET NULL,
      is_admin ${NUM},
      invite_company_id INTEGER REFERENCES companies(id) ON DELETE SET NULL,
      invited_at INTEGER,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    )`,
    `CREATE TABLE sessions (
      id INTEGER PRIMARY KEY,
      token_hash TEXT NOT NULL UNIQUE,
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      revoked INTEGER NOT NULL DEFAULT 0
    )`,
    'CREATE INDEX sessions_member ON sessions(member_id)',
    `CREATE TABLE sms_codes (
      id INTEGER PRIMARY KEY,
      phone TEXT NOT NULL,
      template_id TEXT NOT NULL,
      code TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      used_at INTEGER,
      failed_attempts INTEGER NOT NULL DEFAULT 0
    )`,
    'CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at)',
    // Wrong passwords per phone, booked before the hash is checked; kept until the window ends,
    // a right password or `reset` (which drops every table).
    `CREATE TABLE login_failures (
      phone TEXT PRIMARY KEY,
      count INTEGER NOT NULL,
      since INTEGER NOT NULL
    )`,
    'CREATE INDEX login_failures_since ON login_failures(since)',
    // The client address a code was asked from: codes an hour are limited per address across phones.
    'ALTER TABLE sms_codes ADD COLUMN client TEXT',
    'CREATE INDEX sms_codes_client ON sms_codes(client, created_at)',
    // Password tries in their window, one row each, per phone and client address (an IPv6 client
    // by its /64): booked before the hash is checked, taken back when the password was right. Ids
    // are never used again: a late release must not take another try's booking.
    // They replace the per-phone count, which let anyone block a member's password.
    'DROP TABLE login_failures',
    `CREATE TABLE password_tries (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      phone TEXT NOT NULL,
      client TEXT NOT NULL,
      at INTEGER NOT NULL
    )`,
    'CREATE INDEX password_tries_phone ON password_tries(phone, client, at)',
    'CREATE INDEX password_tries_at ON password_tries(at)',
    // Wrong tries of one code from one client address; kept until the code has expired.
    `CREATE TABLE sms_code_failures (
      code_id INTEGER NOT NULL,
      client TEXT NOT NULL,
      count INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      PRIMARY KEY (code_id, client)
    )`,
    'CREATE INDEX sms_code_failures_expires ON sms_code_failures(expires_at)',
    // The phones a client address named in the last hour where an answer tells whether a phone
    // is registered (codes, code logins, registrations, resets).
    `CREATE TABLE phone_probes (
      client TEXT NOT NULL,
      phone TEXT NOT NULL,
      at INTEGER NOT NULL,
      PRIMARY KEY (client, phone)
    )`,
    'CREATE INDEX phone_probes_at ON phone_probes(at)',
    'CREATE INDEX sessions_expires ON sessions(expires_at)',
  ],
  seed({ db, now, demoPassword, hashPassword }) {
    // Cutting the ISO text at 19 characters drops the milliseconds and the Z:
    // '2025-01-02T03:04:05.678Z' becomes '2025-01-02 03:04:05'. Member rows store the raw
    // millisecond value instead.
    const today = new Date(now).toISOString().slice(0, 19).replace('T', ' ');
    const insertCompany = db.prepare(`INSERT INTO companies
      (company_name, credit_code, corporation, status, token, vip_status, vip_bdate, vip_edate, created_at, updated_at)
      VALUES (@company_name, @credit_code, @corporation, @status, @token, @vip_status, @vip_bdate, @vip_edate, @at, @at)`);
    // Row ids exist only after the insert, so demo members name their company by key and this map
    // turns the key into an id.
    const companyIds = new Map<string, number>();
    for (const { key, ...company } of demoCompanies) {
      companyIds.set(key, Number(insertCompany.run({ ...company, at: today }).lastInsertRowid));
    }
    const insertMember = db.prepare(`INSERT INTO members
      (phone, password_hash, status, is_real, name, company_id, is_admin, invite_company_id, invited_at, created_at, updated_at)
      VALUES (@phone, @hash, @status, @is_real, @name, @company_id, @is_admin, @invite_company_id, @invited_at, @now, @now)`);
    // admin_id stays NULL from the company insert until the administrator's own row exists. The
    // column has no foreign key, so the database does not check the id written here.
    const setAdmin = db.prepare('UPDATE companies SET admin_id = ? WHERE id = ?');
    for (const account of demoAccounts) {
      // No company, or a key that matches none, gives NULL, which the foreign key accepts.
      const companyId = account.company ? (companyIds.get(account.company) ?? null) : null;
      const inviteId = account.invitedBy ? (companyIds.get(account.invitedBy) ?? null) : null;
      const id = Number(
        insertMember.run({
          phone: account.phone,
          hash: hashPassword(demoPassword),
          status: account.status,
          is_real: account.isReal,
          name: account.name,
          company_id: companyId,
          is_admin: account.admin ? 1 : 0,
          invite_company_id: inviteId,
          invited_at: inviteId === null ? null : now,
          now,
        }).lastInsertRowid,
      );
      // With two administrators for one company, the later account in the list would win.
      if (account.admin && companyId !== null) setAdmin.run(id, companyId);
    }
  },
};
