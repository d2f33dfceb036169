/*
 * Checks how companyInfoModel.fromJson reads a company: the shared record cases run first, then a
 * table of members that must accept decimals.
 */
import { companyInfoModel } from '@/model/jsonModel/companyInfoModel';
import { recordCases } from '@/model/jsonModel/record.testkit';

/**
 * `frozen_number` is 0.5 on purpose: it is a "number" member, so a fraction belongs in a valid
 * record.
 */
const fixture = {
  id: 12,
  company_name: '甲石化有限公司',
  credit_code: '91330100MA00000000',
  corporation: '王五',
  business_license: '/u/b.png',
  danger_license: '/u/d.png',
  account_license: '/u/a.png',
  official_letter: '/u/o.png',
  status: 1,
  remarks: '备注',
  admin_id: 2,
  created_at: '2024-01-01 08:00:00',
  bank_sub_id: 5,
  check_time: 1704067200,
  updated_at: '2024-01-02 08:00:00',
  token: 'QY8848',
  bank_status: 1,
  bank_account: '6222 0001',
  bank_name: '某银行',
  bank_place: '杭州',
  bank_place_name: '某银行某支行',
  seller_id: 6,
  deposit_money: '10000.00',
  deposit_number: 2,
  frozen_money: '0.00',
  frozen_number: 0.5,
  credit_amount: '50000.00',
  used_credit_amount: '100.00',
  credit_status: 1,
  credit_time: '2024-01-03',
  credit_updated_at: '2024-01-04',
  frozen_credit_amount: '0.00',
  is_product_price_change: 1,
  product_price_change_time: '2024-01-05',
  vip_bdate: '2024-01-01',
  vip_edate: '2024-12-31',
  vip_status: 1,
};

describe('companyInfoModel.fromJson', () => {
  // In the entry with two members, `vip_edate: null` is allowed and takes its default, so the
  // number in `company_name` is what makes the read fail.
  recordCases(companyInfoModel.fromJson, {
    fixture,
    wrong: [
      { id: '12' },
      { status: '1' },
      { vip_status: 1.5 },
      { bank_sub_id: 0.5 },
      { check_time: '1704067200' },
      { token: 8848 },
      { vip_edate: null, company_name: 1 },
      { credit_status: true },
    ],
  });

  // "number" members take integers and decimals alike; "integer" members take no fraction
  it.each(['id', 'status', 'admin_id', 'seller_id', 'deposit_number', 'credit_status', 'is_product_price_change'])(
    'reads a decimal %s',
    (key) => {
      // The record holds this one member; the others are missing and take their defaults, so the
      // result depends on `key` alone.
      expect(companyInfoModel.fromJson({ [key]: 3.5 })[key as keyof typeof fixture]).toBe(3.5);
    },
  );
});
