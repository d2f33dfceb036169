import { Platform } from 'react-native';

import { siteUrl } from '@/config';
import { SpUtil } from '@/utils/spUtils';

/** Who the page acts for: the `token` and `member_id` query values. */
export type SiteSession = { token: string; memberId: number };

type QueryValue = string | number;

/** The stored session, read at the moment the address is built. */
export function currentSession(): SiteSession {
  return { token: SpUtil.getString('token'), memberId: SpUtil.getInt('memberID') };
}

function query(pairs: readonly (readonly [string, QueryValue])[]): string {
  return pairs.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&');
}

/** An address on the web-page site; every query value is percent-encoded, keys stay in the given order. */
export function siteAddress(path: string, pairs: readonly (readonly [string, QueryValue])[] = []): string {
  const base = siteUrl(path);
  return pairs.length ? `${base}?${query(pairs)}` : base;
}

const who = (s: SiteSession) =>
  [
    ['token', s.token],
    ['member_id', s.memberId],
  ] as const;

/** The titles the web page host is opened with; "企业认证" and "分拨" change how it behaves. */
export const H5Titles = {
  privacy: '隐私政策及服务条款',
  privacyShort: '隐私政策',
  protocol: '注册协议',
  purchaseNotice: '采购须知',
  company: '企业认证',
  employee: '实名认证',
  join: '加入企业',
  storeOrder: '配送申请',
  selfOrder: '自提申请',
  ticketOrder: '凭证申请',
  assignOrder: '分拨',
} as const;

export const SiteUrls = {
  privacy(os: string = Platform.OS): string {
    return siteAddress(os === 'ios' ? '/ios/privacy' : '/android/privacy');
  },
  protocol(): string {
    return siteAddress('/protocol');
  },
  purchaseNotice(): string {
    return siteAddress('/purchase_notice');
  },

  /** First certification step; `companyId` when a refused company starts again. */
  companyStep1(companyId?: number, session: SiteSession = currentSession()): string {
    const pairs: (readonly [string, QueryValue])[] = [...who(session)];
    if (companyId !== undefined) pairs.push(['company_id', companyId]);
    return siteAddress('/auth_by_company/step1/', pairs);
  },
  companyStep2(companyName: string, session: SiteSession = currentSession()): string {
    return siteAddress('/auth_by_company/step2/', [...who(session), ['company_name', companyName]]);
  },
  /**
   * The second step up to and including "company_name=": the host appends the new company's
   * name (percent-encoded) once the first step has created it.
   */
  companyStep2Prefix(session: SiteSession = currentSession()): string {
    return `${siteAddress('/auth_by_company/step2/', who(session))}&company_name=`;
  },
  employeeAuth(session: SiteSession = currentSession()): string {
    return siteAddress('/auth_by_employee/', who(session));
  },
  joinCompany(session: SiteSession = currentSession()): string {
    return siteAddress('/auth_by_join/', who(session));
  },

  storeOrder(orderId: number, session: SiteSession = currentSession()): string {
    return siteAddress('/create_store_order/', [...who(session), ['order_id', orderId]]);
  },
  selfOrder(orderId: number, session: SiteSession = currentSession()): string {
    return siteAddress('/create_self_order/', [...who(session), ['order_id', orderId]]);
  },
  /** Pickup of a quantity assigned to the member. */
  selfOrderForAssign(assignOrderId: number, session: SiteSession = currentSession()): string {
    return siteAddress('/create_self_order/', [
      ['assign_order_id', assignOrderId],
      ['member_id', session.memberId],
      ['token', session.token],
    ]);
  },
  ticketOrder(orderId: number, session: SiteSession = currentSession()): string {
    return siteAddress('/create_ticket_order/', [
      ['order_id', orderId],
      ['member_id', session.memberId],
      ['token', session.token],
    ]);
  },
  ticketOrderForAssign(assignOrderId: number, session: SiteSession = currentSession()): string {
    return siteAddress('/create_ticket_order/', [
      ['assign_order_id', assignOrderId],
      ['member_id', session.memberId],
      ['token', session.token],
    ]);
  },
  assignOrder(orderId: number, companyId: number, session: SiteSession = currentSession()): string {
    return siteAddress('/create_assign_order/', [...who(session), ['order_id', orderId], ['company_id', companyId]]);
  },
};
