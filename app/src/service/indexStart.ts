import { type Envelope, HttpUtils, SESSION_EXPIRED_CODE } from '@/service/httpUtils';
import { SpUtil } from '@/utils/spUtils';

// The home page's first prices are requested before the tab screen and the home page are built:
// at start-up, as soon as the settings are read, when the member agreed to the privacy terms on
// an earlier start; otherwise by the launch screen the moment it opens the tabs. The page takes
// the request as its first load; a request of an earlier session is never taken.

type Started = { token: string; answer: Promise<Envelope>; early: boolean; settled?: Envelope };

let started: Started | null = null;

/**
 * Sends the home page's first `getIndex` (empty body) now, unless the start-up's is on its way. `early`: sent before any screen exists, so it must not end the session itself (the login
 * screen would open under the tabs); a 99999 answer is left to the page's own request.
 */
export function startIndexLoad({ early = false }: { early?: boolean } = {}): void {
  const token = SpUtil.getString('token');
  // the launch screen's call finds the start-up's request on its way
  if (started?.early && started.token === token) return;
  const answer = new HttpUtils({ canReLogin: !early }).request('getIndex', { data: {} });
  const s: Started = { token, answer, early };
  answer.then(
    (res) => {
      s.settled = res;
    },
    () => {},
  );
  started = s;
}

/**
 * The answer of that request when it is already in and good to show (200, for this session): the
 * home page then opens with its prices instead of drawing itself empty first. It stays for
 * `takeIndexLoad`, which the page calls once it is on screen.
 */
export function settledIndexLoad(): Envelope | null {
  const s = started;
  if (!s?.settled || s.token !== SpUtil.getString('token')) return null;
  return s.settled.code === 200 ? s.settled : null;
}

/** The request started for the home page, once; null when none was started for this session. */
export function takeIndexLoad(): Promise<Envelope> | null {
  const s = started;
  started = null;
  if (!s || s.token !== SpUtil.getString('token')) return null;
  if (!s.early) return s.answer;
  return s.answer.then((res) =>
    res.code === SESSION_EXPIRED_CODE ? new HttpUtils().request('getIndex', { data: {} }) : res,
  );
}
