// Every answer passes through here, the first one while the app is still starting, so the two
// members are checked by hand: the schema library stays unloaded until a record is read.
const shown = (v: unknown) => String(JSON.stringify(v)).slice(0, 40);

function codeOf(v: unknown): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  throw new TypeError(`envelope code: expected an integer, got ${shown(v)}`);
}

function msgOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  throw new TypeError(`envelope msg: expected a string, got ${shown(v)}`);
}

const OWN_KEYS = new Set(['code', 'resultCode', 'msg', 'resultMsg', 'data', 'resultValue']);

function has(json: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(json, key);
}

/** The typed view of a response envelope. */
export class ResultModel {
  constructor(
    readonly data: unknown,
    readonly code: number | undefined,
    readonly msg: string,
    /** Top-level members besides the envelope's own (`status`, `path`, `order_id`, …). */
    readonly extras: Record<string, unknown> = {},
  ) {}

  /** Throws when a member has the wrong type (a string `code`, a number `msg`). */
  static fromJson(json: Record<string, unknown>): ResultModel {
    // Older endpoints still answer with resultCode / resultMsg / resultValue.
    const c = codeOf(has(json, 'code') ? json.code : json.resultCode);
    const m = msgOf(has(json, 'msg') ? json.msg : json.resultMsg);
    const d = has(json, 'data') ? json.data : json.resultValue;
    const extras: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(json)) if (!OWN_KEYS.has(k)) extras[k] = v;
    return new ResultModel(d, c, m, extras);
  }

  toJson(): Record<string, unknown> {
    return { ...this.extras, code: this.code, msg: this.msg, data: this.data };
  }
}
