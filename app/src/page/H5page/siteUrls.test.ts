/*
 * Compares whole addresses with literal ones, so the order of the query keys is pinned along with
 * the encoding. The table hands its session in; the last test leaves it out and goes through the
 * `SpUtil` store instead.
 */
import { Config } from '@/config';
import { SpUtil } from '@/utils/spUtils';

import { SiteUrls } from './siteUrls';

/**
 * The token is made of characters that mean something in a query: + / = & have to come out as %2B
 * %2F %3D %26, or the value would break into further pairs.
 */
const s = { token: 'a+b/c=d&e', memberId: 7 };
const site = Config.siteBase;

describe('SiteUrls', () => {
  it.each([
    [SiteUrls.privacy('ios'), `${site}/ios/privacy`],
    [SiteUrls.privacy('android'), `${site}/android/privacy`],
    [SiteUrls.privacy('web'), `${site}/android/privacy`],
    [SiteUrls.companyStep1(undefined, s), `${site}/auth_by_company/step1/?token=a%2Bb%2Fc%3Dd%26e&member_id=7`],
    [SiteUrls.companyStep1(12, s), `${site}/auth_by_company/step1/?token=a%2Bb%2Fc%3Dd%26e&member_id=7&company_id=12`],
    [
      SiteUrls.companyStep2('甲 & 乙', s),
      `${site}/auth_by_company/step2/?token=a%2Bb%2Fc%3Dd%26e&member_id=7&company_name=%E7%94%B2%20%26%20%E4%B9%99`,
    ],
    [
      SiteUrls.companyStep2Prefix(s),
      `${site}/auth_by_company/step2/?token=a%2Bb%2Fc%3Dd%26e&member_id=7&company_name=`,
    ],
    [
      SiteUrls.selfOrderForAssign(9, s),
      `${site}/create_self_order/?assign_order_id=9&member_id=7&token=a%2Bb%2Fc%3Dd%26e`,
    ],
    [SiteUrls.ticketOrder(9, s), `${site}/create_ticket_order/?order_id=9&member_id=7&token=a%2Bb%2Fc%3Dd%26e`],
    [
      SiteUrls.assignOrder(9, 3, s),
      `${site}/create_assign_order/?token=a%2Bb%2Fc%3Dd%26e&member_id=7&order_id=9&company_id=3`,
    ],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected);
  });

  it('reads the stored session when none is given', async () => {
    // The writes come before `joinCompany()` because the default session is read during that call.
    SpUtil.resetForTests();
    await SpUtil.init();
    await SpUtil.setString('token', 'stored token');
    await SpUtil.setInt('memberID', 42);
    expect(SiteUrls.joinCompany()).toBe(`${site}/auth_by_join/?token=stored%20token&member_id=42`);
  });
});
