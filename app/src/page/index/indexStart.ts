import { type Envelope, HttpUtils } from '@/service/httpUtils';
import { SpUtil } from '@/utils/spUtils';

// The home page's first prices are requested by the launch screen the moment it opens the tabs,
// so the request does not wait for the tab screen and the home page to be built first. The page
// takes the request as its first load; a request of an earlier session is never taken.

type Started = { token: string; answer: Promise<Envelope> };

let started: Started | null = null;

/** Sends the home page's first `getIndex` (empty body) now. */
export function startIndexLoad(): void {
  started = { token: SpUtil.getString('token'), answer: new HttpUtils().request('getIndex', { data: {} }) };
}

/** The request started for the home page, once; null when none was started for this session. */
export function takeIndexLoad(): Promise<Envelope> | null {
  const s = started;
  started = null;
  return s && s.token === SpUtil.getString('token') ? s.answer : null;
}
