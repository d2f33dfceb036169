import { z } from 'zod';

import { fieldsOf, int, numOrText, readJson, record, text, textOrNull } from '@/model/jsonModel/json';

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
export class UserCenterModel extends fieldsOf<z.output<typeof userCenterSchema>>() {
  static fromJson(json: unknown): UserCenterModel {
    return Object.assign(new UserCenterModel(), readJson('UserCenterModel', userCenterSchema, json));
  }
}

/** The `data` of `getUserOrder`: tons waiting for pickup per grade, shown as they come. */
export class UserOrderModel extends fieldsOf<z.output<typeof userOrderSchema>>() {
  static fromJson(json: unknown): UserOrderModel {
    return Object.assign(new UserOrderModel(), readJson('UserOrderModel', userOrderSchema, json));
  }
}

/** The `data` of `App/getMailCount`. */
export class MailCountModel extends fieldsOf<z.output<typeof mailCountSchema>>() {
  static fromJson(json: unknown): MailCountModel {
    return Object.assign(new MailCountModel(), readJson('MailCountModel', mailCountSchema, json));
  }

  get unread(): number {
    return this.count_1 + this.count_2;
  }
}
