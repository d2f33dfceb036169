import { z } from 'zod';

import { int, readJson, record, text } from '@/model/jsonModel/json';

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
export type AddressModel = Readonly<z.output<typeof schema>>;

export const AddressModel = {
  fromJson(json: unknown): AddressModel {
    return readJson('AddressModel', schema, json);
  },
};
