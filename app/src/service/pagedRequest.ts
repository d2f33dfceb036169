import { Config } from '@/config';
import type { RawAnswer } from '@/service/httpUtils';
import { CONNECT_TIMEOUT_MS, RECEIVE_TIMEOUT_MS, beforeAnswerFailure, failure } from '@/service/transportFailure';

// The web page's first script sends the home page's first `getIndex` before the app's scripts
// run, and leaves the exchange on the window; the app takes it over as its own early request
// (`startIndexLoad`) and reads its outcome through its request client, so it is never sent twice.
// Kept free of the screens and the request client: the page's scripts are built from this module.

/** What the start script leaves for the app: whose request it was and how it went. */
export type PagedRequest = { token: string; sent: Promise<RawAnswer> };

export const PAGED_REQUEST_KEY = '__tankoraPagedIndex';
const KEY = PAGED_REQUEST_KEY;

type Holder = { [KEY]?: PagedRequest };

function holder(): Holder | null {
  return typeof globalThis === 'undefined' ? null : (globalThis as unknown as Holder);
}

/**
 * Sends `getIndex` with the body the request client would send (`{token, member_id}`) and the
 * client's timeouts: no head within the connection timeout, no complete body within the receive
 * timeout after it. Resolves with the status and text of a 2xx answer; rejects with the
 * TransportFailure the client would have made of the failure.
 */
export function sendPagedIndex(token: string, memberId: number): PagedRequest {
  const sent = (async (): Promise<RawAnswer> => {
    const controller = new AbortController();
    let late: 'connectionTimeout' | 'receiveTimeout' | null = null;
    const expire = (kind: 'connectionTimeout' | 'receiveTimeout', ms: number) =>
      setTimeout(() => {
        late = kind;
        controller.abort();
      }, ms);
    let timer = expire('connectionTimeout', CONNECT_TIMEOUT_MS);
    try {
      let res: Response;
      try {
        res = await fetch(`${Config.apiBase}getIndex`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ token, member_id: memberId }),
          signal: controller.signal,
        });
      } catch (e) {
        throw late ? failure(late, e, `no response head within ${CONNECT_TIMEOUT_MS} ms`) : beforeAnswerFailure(e);
      }
      clearTimeout(timer);
      if (res.status < 200 || res.status >= 300) {
        throw failure('badResponse', `HTTP ${res.status}`, `status ${res.status}`);
      }
      timer = expire('receiveTimeout', RECEIVE_TIMEOUT_MS);
      try {
        return { status: res.status, text: await res.text() };
      } catch (e) {
        throw late
          ? failure(late, e, `body not complete ${RECEIVE_TIMEOUT_MS} ms after the head`)
          : failure('other', e);
      }
    } finally {
      clearTimeout(timer);
    }
  })();
  // the app reads the outcome; until then a failure is not an unhandled rejection
  sent.catch(() => {});
  const paged = { token, sent };
  const h = holder();
  if (h) h[KEY] = paged;
  return paged;
}

/** The page's request, left where it is: the page's own start script reads it before the app runs. */
export function pagedRequestOfPage(): PagedRequest | null {
  return holder()?.[KEY] ?? null;
}

/** The page's request, once: the first caller takes it, later ones find none. */
export function takePagedRequest(): PagedRequest | null {
  const h = holder();
  const paged = h?.[KEY] ?? null;
  if (h) delete h[KEY];
  return paged;
}
