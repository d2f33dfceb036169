import { z } from 'zod';

import { intOrNull, readJson, record, text, textOrNull } from '@/model/jsonModel/json';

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
export type SystemMsgModel = Readonly<z.output<typeof schema>>;

export const SystemMsgModel = {
  fromJson(json: unknown): SystemMsgModel {
    return readJson('SystemMsgModel', schema, json);
  },
};
