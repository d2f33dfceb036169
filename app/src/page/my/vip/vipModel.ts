import { z } from 'zod';

import { fieldsOf, int, listOf, optional, readJson, record, text, textOrNull } from '@/model/jsonModel/json';

/** A member shown as it came, whatever its JSON type; missing or null shows as "". */
const shown = () =>
  z.unknown().transform((v) => (v == null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)));

/** The fee: a decimal number, sent as text (a plain number is taken too). */
const decimal = () =>
  z
    .union([z.string().regex(/^\s*-?\d+(\.\d+)?\s*$/, 'a decimal number'), z.number()])
    .nullish()
    .transform((v) => (v == null ? 0 : Number(v)));

const entrySchema = record({
  /** 1 receipt under review, 2 approved, 3 rejected. */
  status: int(),
  remarks: textOrNull(),
  created_at: shown(),
  amount: shown(),
});

const schema = record({
  /** 0 none, 1 active, any other value under review. */
  vip_status: int(),
  vip_edate: shown(),
  days: shown(),
  price: decimal(),
  unit: shown(),
  /** 1 while a purchase is under review. */
  vip_check_status: int(),
  /** "0" while the latest purchase's result has not been shown to the member. */
  vip_is_check: text(),
  bank: optional(z.record(z.string(), z.unknown())),
  vip_list: listOf(entrySchema),
});

export type VipEntry = z.output<typeof entrySchema>;

/** The `data` of `getMyVipRecord`; `vip_list` is newest first. */
export class VipRecordModel extends fieldsOf<z.output<typeof schema>>() {
  static fromJson(json: unknown): VipRecordModel {
    return Object.assign(new VipRecordModel(), readJson('VipRecordModel', schema, json));
  }
}

export const VIP_ACTIVE = 1;
export const ENTRY_REVIEWING = 1;
export const ENTRY_APPROVED = 2;
export const ENTRY_REJECTED = 3;
