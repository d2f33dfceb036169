/*
 * Runs the shared record cases on the three user-centre records and checks the unread sum. The
 * first two name their defaults because those cannot be derived from the fixture's value types.
 */
import { recordCases } from '@/model/jsonModel/record.testkit';
import { MailCountModel, UserCenterModel, UserOrderModel } from '@/model/jsonModel/userCenterModel';

describe('UserCenterModel.fromJson', () => {
  recordCases(UserCenterModel.fromJson, {
    fixture: { name: '张三', company_name: '甲石化有限公司', is_real: 1 },
    // a person without a company keeps null, which the page shows as "暂无企业"
    defaults: { name: '', company_name: null, is_real: 0 },
    wrong: [{ name: 1 }, { company_name: 0 }, { is_real: '1' }, { is_real: true }],
  });
});

describe('UserOrderModel.fromJson', () => {
  // The fixture mixes numbers and texts since either is kept as it came: '40.5' stays a text. The
  // default is 0 even for a member whose sample is a text.
  recordCases(UserOrderModel.fromJson, {
    fixture: { oil_10: 0, oil0: 20, oil92: '40.5', oil95: 12.5, oil98: '0' },
    defaults: { oil_10: 0, oil0: 0, oil92: 0, oil95: 0, oil98: 0 },
    wrong: [{ oil92: true }, { oil0: [] }, { oil98: {} }],
  });
});

describe('MailCountModel', () => {
  recordCases(MailCountModel.fromJson, {
    fixture: { count_1: 3, count_2: 97 },
    wrong: [{ count_1: '3' }, { count_2: 1.5 }],
  });

  it.each([
    [{ count_1: 3, count_2: 97 }, 100],
    [{ count_2: 4 }, 4],
    [{}, 0],
  ])('counts %j as %i unread', (json, unread) => {
    // A missing count reads as 0 before the sum, so `count_2` 4 alone gives 0 + 4 = 4.
    expect(MailCountModel.fromJson(json).unread).toBe(unread);
  });
});
