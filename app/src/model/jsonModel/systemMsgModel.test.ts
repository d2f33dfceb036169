/*
 * Runs the shared record cases on system messages, whose members mostly keep a null instead of
 * turning it into 0 or an empty text.
 */
import { recordCases } from '@/model/jsonModel/record.testkit';
import { SystemMsgModel } from '@/model/jsonModel/systemMsgModel';

describe('SystemMsgModel.fromJson', () => {
  // `defaults` has to be spelled out: derived from the fixture, `id` 8 would be expected to become
  // 0, whereas the reader returns null.
  recordCases(SystemMsgModel.fromJson, {
    fixture: {
      id: 8,
      member_id: 3,
      title: '订单通知',
      source: 'system',
      details: '您的订单已审核通过',
      type: 'order',
      status: 2,
      created_at: '2024-03-07',
      updated_at: '2024-03-08',
      user_id: 1,
      url: '/site/a',
    },
    // most members keep a null; only the two dates default to ""
    defaults: {
      id: null,
      member_id: null,
      title: null,
      source: null,
      details: null,
      type: null,
      status: null,
      created_at: '',
      updated_at: '',
      user_id: null,
      url: null,
    },
    wrong: [{ id: '8' }, { status: 1.5 }, { title: 1 }, { details: [] }, { created_at: 20240307 }, { url: {} }],
  });
});
