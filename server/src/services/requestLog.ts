export interface LoggedRequest {
  at: number;
  path: string;
  member_id: number | null;
  body: unknown;
  code: number | null;
}

const SECRET_KEYS = new Set(['token', 'pwd', 'confirm', 'password', 'authorization']);
export const MASK = '******';
const MAX_BODY_CHARS = 16 * 1024;

/** A copy of a request body with every secret value replaced, at any depth. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) {
      out[key] = SECRET_KEYS.has(key) && inner !== '' && inner != null ? MASK : maskSecrets(inner);
    }
    return out;
  }
  return value;
}

/** The latest API calls, newest last, bounded. */
export class RequestLog {
  private readonly entries: LoggedRequest[] = [];

  constructor(private readonly capacity = 500) {}

  add(entry: LoggedRequest): void {
    const body = maskSecrets(entry.body);
    const size = JSON.stringify(body ?? null).length;
    this.entries.push({ ...entry, body: size > MAX_BODY_CHARS ? { truncated: true, chars: size } : body });
    if (this.entries.length > this.capacity) this.entries.splice(0, this.entries.length - this.capacity);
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
