/*
 * Reads one system message into a typed object. Missing and null members both end as null, except
 * the two dates, which become empty texts, so code using the other members must handle null.
 */
import { z } from 'zod';

import { fieldsOf, intOrNull, readJson, record, text, textOrNull } from '@/model/jsonModel/json';

const schema = record({
  id: intOrNull(),
  member_id: intOrNull(),
  title: textOrNull(),
  source: textOrNull(),
  details: textOrNull(),
  type: textOrNull(),
  /** 1 read; any other value unread. */
  status: intOrNull(),
  created_at: text(),
  updated_at: text(),
  user_id: intOrNull(),
  url: textOrNull(),
});

/** One system message of `App/getMail`. */
export class SystemMsgModel extends fieldsOf<z.output<typeof schema>>() {
  static fromJson(json: unknown): SystemMsgModel {
    return Object.assign(new SystemMsgModel(), readJson('SystemMsgModel', schema, json));
  }
}
