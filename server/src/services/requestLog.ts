export interface LoggedRequest {
  at: number;
  path: string;
  member_id: number | null;
  body: unknown;
  /** Null while the call is still being handled. */
  code: number | null;
}

/** Names whose values are secrets wherever they appear: in bodies, in query strings, in the log. */
const SECRET_NAMES = ['token', 'pwd', 'confirm', 'password', 'code', 'sms_code', 'key', 'authorization'] as const;
const SECRET_KEYS: ReadonlySet<string> = new Set(SECRET_NAMES);
export const MASK = '******';
const MAX_BODY_CHARS = 16 * 1024;
const MAX_DEPTH = 12;
const MAX_NODES = 2000;
const CUT = '…';

/**
 * A copy of a request body with every secret value replaced. Walked with a stack of its own and
 * cut at a depth and a size, so that no body, however deep or wide, can make it throw.
 */
export function maskSecrets(value: unknown): unknown {
  const root: { value?: unknown } = {};
  const work: Array<[from: unknown, into: Record<string, unknown> | unknown[], key: string | number, depth: number]> = [
    [value, root as Record<string, unknown>, 'value', 0],
  ];
  let budget = MAX_NODES;
  while (work.length > 0) {
    const [from, into, key, depth] = work.pop()!;
    const put = (v: unknown) => {
      (into as Record<string | number, unknown>)[key] = v;
    };
    if (from === null || typeof from !== 'object') {
      put(from);
      continue;
    }
    if (depth >= MAX_DEPTH || budget <= 0) {
      put(CUT);
      continue;
    }
    if (Array.isArray(from)) {
      const n = Math.min(from.length, budget);
      budget -= n;
      const out: unknown[] = new Array(n);
      if (n < from.length) out.push(CUT);
      put(out);
      for (let i = 0; i < n; i++) work.push([from[i], out, i, depth + 1]);
      continue;
    }
    const out: Record<string, unknown> = {};
    put(out);
    for (const [k, inner] of Object.entries(from)) {
      if (budget-- <= 0) {
        out[CUT] = CUT;
        break;
      }
      if (SECRET_KEYS.has(k) && inner !== '' && inner != null) out[k] = MASK;
      else work.push([inner, out, k, depth + 1]);
    }
  }
  return root.value;
}

const SECRET_QUERY = new RegExp(`([?&](?:${SECRET_NAMES.join('|')})=)[^&#]*`, 'gi');

/** An address as it may be logged: the values of secret query keys masked. */
export function maskUrl(url: string): string {
  return url.replace(SECRET_QUERY, `$1${MASK}`);
}

/** The latest API calls, newest last, bounded. */
export class RequestLog {
  private readonly entries: LoggedRequest[] = [];

  constructor(private readonly capacity = 500) {}

  /** Records a call; the entry is kept and returned, so its `code` can be set once it is known. */
  add(entry: LoggedRequest): LoggedRequest {
    const body = maskSecrets(entry.body);
    const size = JSON.stringify(body ?? null).length;
    const kept = { ...entry, body: size > MAX_BODY_CHARS ? { truncated: true, chars: size } : body };
    this.entries.push(kept);
    if (this.entries.length > this.capacity) this.entries.splice(0, this.entries.length - this.capacity);
    return kept;
  }

  /** Newest first. */
  query(filter: { member_id?: number; path?: string; limit?: number }): LoggedRequest[] {
    const out: LoggedRequest[] = [];
    for (let i = this.entries.length - 1; i >= 0 && out.length < (filter.limit ?? 50); i--) {
      const entry = this.entries[i]!;
      if (filter.member_id !== undefined && entry.member_id !== filter.member_id) continue;
      if (filter.path !== undefined && entry.path !== filter.path) continue;
      out.push(entry);
    }
    return out;
  }

  clear(): void {
    this.entries.length = 0;
  }
}
