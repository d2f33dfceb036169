/*
 * Turns one order row or one history entry into a flat typed object. A single schema serves both
 * shapes: members that one shape lacks take their defaults, so a reader of the result cannot tell
 * a missing number from 0 or a missing text from an empty one.
 */
import { z } from 'zod';

import { fieldsOf, int, readJson, record, text } from '@/model/jsonModel/json';

/**
 * `margin` and `oil_num` must be whole here, unlike in the order detail schema, where a margin of
 * 12.5 is accepted.
 */
const schema = record({
  id: int(),
  number: text(),
  oil_depot_name: text(),
  oil_depot_province: text(),
  oil_depot_city: text(),
  oil_depot_area: text(),
  oil_depot_address: text(),
  oil_name: text(),
  oil_type: text(),
  total_price: text(),
  oil_num: int(),
  margin: int(),
  status: int(),
  order_type: int(),
  created_at: text(),
  status_v: text(),
  pick_num: int(),
  accept_status: int(),
  member_id: int(),
  freight: text(),
  province: text(),
  city: text(),
  area: text(),
  address: text(),
  // history entries
  type: text(),
  status_color: text(),
  datetime: text(),
  info: text(),
  num: int(),
  delivery_order_id: int(),
  extraction_order_id: int(),
  proof_order_id: int(),
  assign_order_id: int(),
});

/** One order of a list, or one entry of an order's history. */
export class OrderItemModel extends fieldsOf<z.output<typeof schema>>() {
  static fromJson(json: unknown): OrderItemModel {
    return Object.assign(new OrderItemModel(), readJson('OrderItemModel', schema, json));
  }
}
