/**
 * Builds the answers of the API calls; the outcome is told by `code`, since the router sends HTTP
 * status 200 for refusals too.
 */
export const CODE_OK = 200;
export const CODE_SESSION_EXPIRED = 99999;
export const CODE_REFUSED = 400;
export const CODE_UNKNOWN_PATH = 404;
export const CODE_TOO_MANY = 429;
export const CODE_FAILED = 500;

/** The answer of every API call; some calls add members beside `data` (`status`, `path`, …). */
export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
  [extra: string]: unknown;
}

export function ok(data: unknown = {}, msg = '操作成功', extra: Record<string, unknown> = {}): Envelope {
  // `extra` is spread last, so a `code`, `msg` or `data` in it would replace the one given here.
  return { code: CODE_OK, msg, data, ...extra };
}

export function refuse(msg: string, code = CODE_REFUSED): Envelope {
  return { code, msg, data: {} };
}

export function sessionExpired(): Envelope {
  return { code: CODE_SESSION_EXPIRED, msg: '登录已过期，请重新登录', data: {} };
}
