import { z } from 'zod';

import { array, bool, fieldsOf, int, num, optional, readJson, record, text } from '@/model/jsonModel/json';

const bankInfoSchema = record({ name: text(), account: text(), place_name: text() }, { bank_name: text() });

/** Payee account of an order. */
export class BankInfoModel extends fieldsOf<z.output<typeof bankInfoSchema>>() {
  static fromJson(json: unknown): BankInfoModel {
    return Object.assign(new BankInfoModel(), readJson('BankInfoModel', bankInfoSchema, json));
  }
}

const stored = {
  id: num(),
  number: text(),
  oil_depot_name: text(),
  oil_depot_province: text(),
  oil_depot_city: text(),
  oil_depot_area: text(),
  oil_depot_address: text(),
  oil_name: text(),
  oil_type: text(),
  oil_price: text(),
  oil_num: num(),
  margin: num(),
  discount_price: text(),
  total_price: text(),
  remarks: text(),
  /** May carry a fraction; screens use its integer part (`statusOf`). */
  status: num(),
  created_at: text(),
  reason: text(),
  order_type: int(),
  expiration_time: text(),
  frozen_status: num(),
  rest_time: text(),
  /** 1 voucher, 2 self pickup, 3 delivery; other elements are skipped where the list is used. */
  tags: array(),
  bankInfo: optional(bankInfoSchema),
  bank: optional(bankInfoSchema),
  end_pay_time: int(),
  linkman: text(),
  phone: text(),
  pick_num: int(),
  checked_day: text(),
  expected_day: text(),
  expected_time: text(),
  room_province: text(),
  room_city: text(),
  room_area: text(),
  room_address: text(),
  accept_status: int(),
  qrcode_url: text(),
  plate_number: text(),
  transport_type: text(),
  is_has_code: bool(),
  is_others_oil_depot: bool(),
  province: text(),
  city: text(),
  area: text(),
  address: text(),
  distance: int(),
  freight: text(),
  order_id: int(),
  user_check_time: int(),
  driver_name: text(),
  driver_phone: text(),
  car_num: text(),
  title: text(),
  is_over: int(),
};

const dropped = {
  member_id: num(),
  oil_depot_id: num(),
  real_time: num(),
  bank_account_id: num(),
  end_time: num(),
  buy_multiple_set: num(),
  zs_discount: num(),
  tp_discount: num(),
  order_receipt: text(),
  deposit_amount: text(),
  updated_at: text(),
  discount_amount: text(),
  finish_time: text(),
  exclusive_price: text(),
  id_code: text(),
  is_has_overdue: bool(),
  is_check: bool(),
  support_transport: array(),
  tagsl: array(),
};

// `checked_time` is an integer (checked, then dropped) for kind 0, a stored text for kinds 1 to 3,
// and not read at all for any other kind, so one schema per case.
const byKind = {
  integer: record(stored, { ...dropped, checked_time: int() }),
  text: record({ ...stored, checked_time: text() }, dropped),
  none: record(stored, dropped),
};

type Read = z.output<typeof byKind.none>;

type OrderDetail = Omit<Read, 'bank' | 'bankInfo'> & {
  checked_time: string;
  /** From `bank` when the answer has it, else from `bankInfo`; absent when neither. */
  bankInfo: BankInfoModel | undefined;
};

export class OrderDetailModel extends fieldsOf<OrderDetail>() {
  /**
   * `kind` only decides how `checked_time` is read: the detail screen passes its order kind,
   * the task page the server `order_type` minus 1.
   */
  static fromJson(json: unknown, kind: number): OrderDetailModel {
    const schema = kind === 0 ? byKind.integer : kind === 1 || kind === 2 || kind === 3 ? byKind.text : byKind.none;
    const { bank, bankInfo, ...rest } = readJson('OrderDetailModel', schema, json) as Read & {
      checked_time?: string;
    };
    const account = bank ?? bankInfo;
    return Object.assign(new OrderDetailModel(), rest, {
      checked_time: rest.checked_time ?? '',
      bankInfo: account && Object.assign(new BankInfoModel(), account),
    });
  }
}

/** The status as the screens use it: its integer part. */
export function statusOf(order: Pick<OrderDetailModel, 'status'>): number {
  return Math.trunc(order.status);
}
