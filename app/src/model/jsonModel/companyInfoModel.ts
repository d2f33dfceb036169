import { z } from 'zod';

import { fieldsOf, int, num, readJson, record, text } from '@/model/jsonModel/json';

const schema = record({
  /** Kept under `companyID` as an integer. */
  id: num(),
  company_name: text(),
  credit_code: text(),
  corporation: text(),
  business_license: text(),
  danger_license: text(),
  account_license: text(),
  official_letter: text(),
  /** Certification state, kept under `companystate` as an integer. */
  status: num(),
  remarks: text(),
  admin_id: num(),
  created_at: text(),
  bank_sub_id: int(),
  check_time: int(),
  updated_at: text(),
  /** The company code. */
  token: text(),
  bank_status: int(),
  bank_account: text(),
  bank_name: text(),
  bank_place: text(),
  bank_place_name: text(),
  seller_id: num(),
  deposit_money: text(),
  deposit_number: num(),
  frozen_money: text(),
  frozen_number: num(),
  credit_amount: text(),
  used_credit_amount: text(),
  credit_status: num(),
  credit_time: text(),
  credit_updated_at: text(),
  frozen_credit_amount: text(),
  is_product_price_change: num(),
  product_price_change_time: text(),
  vip_bdate: text(),
  vip_edate: text(),
  /** 0 none, 1 active, any other value under review. */
  vip_status: int(),
});

/** The member's company, from `getCompanyInfo`. */
export class companyInfoModel extends fieldsOf<z.output<typeof schema>>() {
  static fromJson(json: unknown): companyInfoModel {
    return Object.assign(new companyInfoModel(), readJson('companyInfoModel', schema, json));
  }
}
