// What a crash report may say about the member: nothing. Every text that leaves in one (its
// message, a breadcrumb, data the app attaches, object keys included) passes `maskPersonal`,
// every structure `scrubData`. Patterns can always miss one more shape, which is why the report
// itself is built from an allow-list (crashReport.ts) and this masking is the second line.
import { SESSION_EXPIRED_CODE, TRANSPORT_FAILURE_CODE } from '@/service/httpUtils';
import { maskSecrets } from '@/utils/log';

export const MASK = '******';

/** The envelope codes the request client knows: they stay readable under `code`. */
const ENVELOPE_CODES = new Set([200, SESSION_EXPIRED_CODE, TRANSPORT_FAILURE_CODE]);

/** Query and fragment names whose values are order numbers and paging, never personal. */
const OPEN_QUERY_NAMES = new Set(['order_id', 'assign_order_id', 'id', 'page']);

// Whole name parts (`newPwd` is new + pwd, `sms_code` sms + code) whose values never leave.
const SECRET_PARTS = new Set([
  'token',
  'pwd',
  'passwd',
  'password',
  'confirm',
  'secret',
  'authorization',
  'cookie',
  'session',
  'phone',
  'telephone',
  'cellphone',
  'tel',
  'mobile',
  'captcha',
  'otp',
  'idcard',
  'signature',
]);
// a code with one of these beside it is a text-message or check code
const CODE_KINDS = new Set(['sms', 'verify', 'verification', 'check', 'captcha', 'auth', 'msg', 'login']);

/** The parts of a name in any spelling: `access_token`, `accessToken`, `Access-Token` → access, token. */
export function nameParts(name: string): string[] {
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1 $2')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
}

export type KeyKind = 'secret' | 'code' | 'open';

/** Whether a value under `name` always goes (`secret`), goes when it looks like a code, or stays. */
export function keyKind(name: string): KeyKind {
  const parts = nameParts(name);
  if (parts.some((p) => SECRET_PARTS.has(p))) return 'secret';
  for (let i = 0; i + 1 < parts.length; i++) {
    if (parts[i] === 'id' && (parts[i + 1] === 'card' || parts[i + 1] === 'no')) return 'secret';
  }
  if (parts.includes('code')) return parts.some((p) => CODE_KINDS.has(p)) ? 'secret' : 'code';
  return 'open';
}

/** A value under a name of kind `code`: 4 to 8 digits go, unless it is an envelope code. */
function codeLike(value: string): boolean {
  return /^\d{4,8}$/.test(value) && !ENVELOPE_CODES.has(Number(value));
}

/** Percent-encoding undone, also twice over (an address inside an address's query). */
function decoded(text: string): string {
  let out = text;
  for (let i = 0; i < 3 && /%[0-9A-Fa-f]{2}/.test(out); i++) {
    out = out.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
  return out;
}

const BEARER = /\bBearer\s+[^\s"'\\,;}\])]+/gi;
// name=value after "?", "&" or "#": the value runs to the next pair or the end of the address
const QUERY_PAIR = /([?&#])([^=&#?\s"'<>\\]+)=([^&#\s"'<>\\]*)/g;
// name: value, name=value, "name":"value", \"name\":\"value\" in free text and in JSON
const NAMED_VALUE = /(?<![A-Za-z0-9_])((?:\\*["'])?)([A-Za-z_][A-Za-z0-9_.-]*)\1(\s*[:=]\s*)((?:\\*["'])?)/g;
const CODE_WORD = /(验证码|校验码|动态码|短信码)([^\d\n]{0,6}?)(\d{4,8})(?!\d)/g;
const CODE_NAME =
  /(?<![A-Za-z])((?:sms|verify|verification|check|captcha|auth)?[ _-]?code)(\s*(?:is|为|是|[:：=])?\s*)(\d{4,8})(?!\d)/gi;
// a mainland identity card number: 18 characters (the last may be X) or the old 15 digits
const IDENTITY = /(?<!\d)(?:\d{17}[\dXx]|\d{15})(?!\d)/g;
// a mainland mobile number, also after +86 / 0086 and written 3-4-4 with spaces or dashes
const PHONE = /(?<!\d)(?:(?:\+|00)?86[\s-]?)?1[3-9]\d(?:[\s-]?\d{4}){2}(?!\d)/g;

/** The value that starts at `from` after an opening `quote` ("" for none); its end. */
function valueEnd(text: string, from: number, quote: string): number {
  if (quote !== '') {
    const end = text.indexOf(quote, from);
    return end < 0 ? text.length : end;
  }
  const bearer = /^Bearer\s+/i.exec(text.slice(from));
  const start = from + (bearer ? bearer[0].length : 0);
  const m = /[\s&#?,;}\]"'<>)\\]/.exec(text.slice(start));
  return m ? start + m.index : text.length;
}

function maskNamedValues(text: string): string {
  let out = '';
  let last = 0;
  NAMED_VALUE.lastIndex = 0;
  for (let m = NAMED_VALUE.exec(text); m; m = NAMED_VALUE.exec(text)) {
    const [whole, , name, , quote] = m;
    const kind = keyKind(name!);
    if (kind === 'open') continue;
    const from = m.index + whole.length;
    const end = valueEnd(text, from, quote!);
    const value = text.slice(from, end);
    if (value === '' || value === MASK || (kind === 'code' && !codeLike(value))) continue;
    out += text.slice(last, from) + MASK;
    last = end;
    NAMED_VALUE.lastIndex = Math.max(end, NAMED_VALUE.lastIndex);
  }
  return out + text.slice(last);
}

/** A text as it may leave the device in a report. */
export function maskPersonal(text: string): string {
  let out = decoded(maskSecrets(text));
  out = out.replace(BEARER, `Bearer ${MASK}`);
  out = out.replace(QUERY_PAIR, (m, sep: string, name: string, value: string) =>
    value === '' || OPEN_QUERY_NAMES.has(name) ? m : `${sep}${name}=${MASK}`,
  );
  out = maskNamedValues(out);
  out = out.replace(CODE_WORD, (_m, word: string, between: string) => `${word}${between}${MASK}`);
  out = out.replace(CODE_NAME, (m, name: string, between: string, digits: string) =>
    codeLike(digits) ? `${name}${between}${MASK}` : m,
  );
  out = out.replace(IDENTITY, MASK);
  out = out.replace(PHONE, MASK);
  return out;
}

/** Deeper than this a structure is cut off: what is below does not leave. */
const MAX_DEPTH = 10;
const CUT = '[…]';

function maskNumber(n: number): number | string {
  return maskPersonal(String(n)) === String(n) ? n : MASK;
}

function scrubString(text: string, seen: WeakSet<object>, depth: number): string {
  const trimmed = text.trim();
  // JSON inside JSON: read it, scrub what it holds, write it again
  if ((trimmed.startsWith('{') && trimmed.endsWith('}')) || (trimmed.startsWith('[') && trimmed.endsWith(']'))) {
    try {
      return JSON.stringify(scrub(JSON.parse(trimmed), seen, depth));
    } catch {
      // not JSON after all
    }
  }
  return maskPersonal(text);
}

function scrubUnder(name: string, value: unknown, seen: WeakSet<object>, depth: number): unknown {
  const kind = keyKind(name);
  if (kind === 'secret') return value == null || value === '' ? value : MASK;
  if (kind === 'code' && (typeof value === 'number' || typeof value === 'string') && codeLike(String(value))) {
    return MASK;
  }
  return scrub(value, seen, depth + 1);
}

function scrub(value: unknown, seen: WeakSet<object>, depth: number): unknown {
  if (typeof value === 'string') return scrubString(value, seen, depth);
  if (typeof value === 'number') return maskNumber(value);
  if (typeof value === 'bigint') return maskPersonal(value.toString());
  if (value === null || typeof value !== 'object') return typeof value === 'function' ? undefined : value;
  if (depth >= MAX_DEPTH) return CUT;
  if (seen.has(value)) return CUT;
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((v) => scrub(v, seen, depth + 1));
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      let key = maskPersonal(k);
      // two keys masked alike (two phone numbers) both stay
      for (let i = 2; Object.hasOwn(out, key); i++) key = `${maskPersonal(k)}#${i}`;
      out[key] = scrubUnder(k, v, seen, depth);
    }
    return out;
  } finally {
    seen.delete(value);
  }
}

/** Any value with every text masked, values under secret names gone, cut off below some depth. */
export function scrubData(value: unknown): unknown {
  return scrub(value, new WeakSet(), 0);
}
