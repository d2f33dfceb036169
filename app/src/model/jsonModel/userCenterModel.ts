import { z } from 'zod';

import { int, numOrText, readJson, record, text, textOrNull } from '@/model/jsonModel/json';

const userCenterSchema = record({
  name: text(),
  /** null (or missing) means the person belongs to no company yet. */
  company_name: textOrNull(),
  is_real: int(),
});

const userOrderSchema = record({
  oil_10: numOrText(),
  oil0: numOrText(),
  oil92: numOrText(),
  oil95: numOrText(),
  oil98: numOrText(),
});

const mailCountSchema = record({ count_1: int(), count_2: int() });

/** The `data` of `getUserCenter`. */
export type UserCenterModel = Readonly<z.output<typeof userCenterSchema>>;
/** The `data` of `getUserOrder`: tons waiting for pickup per grade, shown as they come. */
export type UserOrderModel = Readonly<z.output<typeof userOrderSchema>>;
/** The `data` of `App/getMailCount`. */
export type MailCountModel = Readonly<z.output<typeof mailCountSchema>>;

export const UserCenterModel = {
  fromJson(json: unknown): UserCenterModel {
    return readJson('UserCenterModel', userCenterSchema, json);
  },
};

export const UserOrderModel = {
  fromJson(json: unknown): UserOrderModel {
    return readJson('UserOrderModel', userOrderSchema, json);
  },
};

export const MailCountModel = {
  fromJson(json: unknown): MailCountModel {
    return readJson('MailCountModel', mailCountSchema, json);
  },
  unread(m: MailCountModel): number {
    return m.count_1 + m.count_2;
  },
};
