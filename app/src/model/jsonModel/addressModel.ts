/*
 * Reads one address from server JSON: the schema checks the members and fills defaults, and
 * fromJson copies the result onto an instance.
 */
import { z } from 'zod';

import { fieldsOf, int, readJson, record, text } from '@/model/jsonModel/json';

const schema = record({
  id: int(),
  member_id: int(),
  linkman: text(),
  phone: text(),
  id_code: text(),
  province: text(),
  city: text(),
  area: text(),
  address: text(),
  /** 1 for the default address. */
  is_default: int(),
  city_code: text(),
});

/** One address of `getAddress`. */
export class AddressModel extends fieldsOf<z.output<typeof schema>>() {
  static fromJson(json: unknown): AddressModel {
    // readJson throws before anything is copied, so no half-filled address is returned.
    return Object.assign(new AddressModel(), readJson('AddressModel', schema, json));
  }
}
