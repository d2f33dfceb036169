import { type Envelope, HttpUtils, type RawAnswer, SESSION_EXPIRED_CODE } from '@/service/httpUtils';
import { takePagedRequest } from '@/service/pagedRequest';
import { SpUtil } from '@/utils/spUtils';

// The home page's first prices are requested before the tab screen and the home page are built:
// at start-up, as soon as the settings are read, when the member agreed to the privacy terms on
// an earlier start; otherwise by the launch screen the moment it opens the tabs. The page takes
// the request as its first load; a request of an earlier session is never taken. In the web
// build the page's start script may already have sent it (and drawn its answer): that exchange
// is taken over instead of sending another.

type Started = {
  token: string;
  answer: Promise<Envelope>;
  early: boolean;
  settled?: Envelope;
  /** The start script's exchange: its outcome is read again by the page's own client. */
  paged?: Promise<RawAnswer>;
};

let started: Started | null = null;

/**
 * Sends the home page's first `getIndex` (empty body) now, unless the start-up's is on its way. `early`: sent before any screen exists, so it must not end the session itself (the login
 * screen would open under the tabs); a 99999 answer is left to the page's own request.
 */
export function startIndexLoad({ early = false }: { early?: boolean } = {}): void {
  const token = SpUtil.getString('token');
  // the launch screen's call finds the start-up's request on its way
  if (started?.early && started.token === token) return;
  const page = takePagedRequest();
  const paged = page && page.token === token ? page.sent : undefined;
  // the start script's exchange is read here without a word (no toast, no session end): its
  // outcome is told once, when the page takes it
  const answer = paged
    ? new HttpUtils({ canReLogin: false, quiet: true }).request('getIndex', { data: {}, sent: paged })
    : new HttpUtils({ canReLogin: !early }).request('getIndex', { data: {} });
  const s: Started = { token, answer, early: early || paged !== undefined, paged };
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
  const paged = s.paged;
  return s.answer.then((res) => {
    if (paged) {
      // the page's exchange, read by the page's client: a 99999 ends the session, a refusal or
      // a transport failure says so once; nothing is sent again
      return res.code === 200 ? res : new HttpUtils().request('getIndex', { data: {}, sent: paged });
    }
    return res.code === SESSION_EXPIRED_CODE ? new HttpUtils().request('getIndex', { data: {} }) : res;
  });
}
