import { z } from 'zod';

import { fieldsOf, int, listOf, num, readJson, record, text } from '@/model/jsonModel/json';

const oilItemSchema = record({
  id: num(),
  oil_name: text(),
  oil_type: text(),
  price: text(),
  old_price: text(),
  stock: int(),
  is_checked: int(),
  oil_depot_id: int(),
  created_at: text(),
  updated_at: text(),
  remarks: text(),
  activity_type: int(),
  real_stock: int(),
  price_change_time: text(),
  /** The depot's name. */
  name: text(),
  province: text(),
  city: text(),
  area: text(),
  address: text(),
  support_type: text(),
  type: int(),
  own_price: text(),
  /** Pickup modes: 1 voucher, 2 pickup by the member, any other value delivery. */
  tags: listOf(z.number().int()),
  rtime: text(),
});

const oilListSchema = record({
  current_page: num(),
  data: listOf(oilItemSchema),
  receiver_id: int(),
  is_top: int(),
  to: int(),
  total: int(),
});

/** One oil product on offer. */
export class OilItemModel extends fieldsOf<z.output<typeof oilItemSchema>>() {
  static fromJson(json: unknown): OilItemModel {
    return Object.assign(new OilItemModel(), readJson('OilItemModel', oilItemSchema, json));
  }
}

type OilList = Omit<z.output<typeof oilListSchema>, 'data'> & { data: OilItemModel[] };

/** The `data` of a product-list answer; one mistyped product fails the whole answer. */
export class OilListModel extends fieldsOf<OilList>() {
  static fromJson(json: unknown): OilListModel {
    const read = readJson('OilListModel', oilListSchema, json);
    return Object.assign(new OilListModel(), read, {
      data: read.data.map((p) => Object.assign(new OilItemModel(), p)),
    });
  }
}

export type PriceChange = {
  /** `none` when either price is not a decimal number: the row then shows no change. */
  marker: 'up' | 'down' | 'flat' | 'none';
  /** The size of the change with one decimal. */
  amount: string;
};

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

/** The change of `price` against `old_price`, both decimal texts. */
export function oilPriceChange(price: string, oldPrice: string): PriceChange {
  if (!DECIMAL.test(price) || !DECIMAL.test(oldPrice)) return { marker: 'none', amount: '' };
  const d = Number(price) - Number(oldPrice);
  if (d === 0) return { marker: 'flat', amount: '0.0' };
  return { marker: d > 0 ? 'up' : 'down', amount: Math.abs(d).toFixed(1) };
}
