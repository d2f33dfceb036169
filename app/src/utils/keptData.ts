import type { Envelope } from '@/service/httpUtils';
import { currentSession, type Session, sessionLive } from '@/service/session';
import { debugLog } from '@/utils/log';
import { KEPT_PREFIX, type KeptArea, keptStore } from '@/utils/keptStore';

export type { KeptArea } from '@/utils/keptStore';

// The last good answer of each request a screen loads with, so that a member without a network
// still sees what was there. An entry is the request's whole envelope: a screen reads it again
// with its own reading, so an entry an older app wrote and this one cannot read is dropped.
// Personal entries carry the member they were fetched for; prices, which every member sees
// alike, carry none, so nothing of a member stays with them after a logout.

// 2: price keys without a member number; the index of 1 is not read, so its entries go.
const VERSION = 2;
/** Per area; past either bound the oldest entries go first. */
export const KEPT_LIMITS = { entries: 150, chars: 800_000 };

const AREA_TAG: Record<KeptArea, string> = { prices: 'm', personal: 'p' };
const areaPrefix = (area: KeptArea) => `${KEPT_PREFIX}${AREA_TAG[area]}.`;
const indexKey = (area: KeptArea) => `${areaPrefix(area)}index`;

/** A JSON text of `value` whose object keys are sorted, so equal bodies give equal keys. */
export function stableJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${stableJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * The key of one request: its path and the fields its caller gave, and for a personal answer the
 * member of the session it left under (made when it leaves, not when its answer is stored). Never
 * the token: the client adds that itself, and it is no part of the body handed here.
 */
export function keptKey(
  area: KeptArea,
  path: string,
  data: Record<string, unknown>,
  session: Session = currentSession(),
): string {
  const { token: _token, ...fields } = data;
  if (area === 'prices') {
    const { member_id: _member, ...shared } = fields;
    return `${areaPrefix(area)}${path}.${stableJson(shared)}`;
  }
  return `${areaPrefix(area)}${session.memberId}.${path}.${stableJson(fields)}`;
}

type Row = { at: number; chars: number };

/** Each area's index (key → time and size), loaded once; writes to an area run one after another. */
const areas: Record<KeptArea, { rows: Promise<Map<string, Row>> | null; queue: Promise<unknown> }> = {
  prices: { rows: null, queue: Promise.resolve() },
  personal: { rows: null, queue: Promise.resolve() },
};

function readRows(raw: string | null): Map<string, Row> {
  const rows = new Map<string, Row>();
  if (raw == null) return rows;
  try {
    const parsed: unknown = JSON.parse(raw);
    const list = (parsed as { v?: unknown; rows?: unknown }).rows;
    if ((parsed as { v?: unknown }).v !== VERSION || !Array.isArray(list)) return rows;
    for (const r of list) {
      if (!Array.isArray(r)) continue;
      const [key, at, chars] = r as unknown[];
      if (typeof key === 'string' && typeof at === 'number' && typeof chars === 'number') rows.set(key, { at, chars });
    }
  } catch {
    // an index that does not read counts as empty; its entries are removed below
  }
  return rows;
}

async function loadRows(area: KeptArea): Promise<Map<string, Row>> {
  const rows = readRows(await keptStore.get(area, indexKey(area)));
  // entries the index does not know (an older app's, a write cut short) are not kept
  const prefix = areaPrefix(area);
  const orphans = (await keptStore.keys(area)).filter(
    (k) => k.startsWith(prefix) && k !== indexKey(area) && !rows.has(k),
  );
  await keptStore.remove(area, orphans);
  return rows;
}

function rowsOf(area: KeptArea): Promise<Map<string, Row>> {
  const a = areas[area];
  a.rows ??= loadRows(area).catch((e: unknown) => {
    debugLog('[缓存]:', e);
    return new Map<string, Row>();
  });
  return a.rows;
}

function serial<T>(area: KeptArea, job: () => Promise<T>): Promise<T> {
  const a = areas[area];
  const run = a.queue.then(job, job);
  a.queue = run.catch((e: unknown) => debugLog('[缓存]:', e));
  return run;
}

const indexText = (rows: Map<string, Row>) =>
  JSON.stringify({ v: VERSION, rows: [...rows].map(([k, r]) => [k, r.at, r.chars]) });

/** `session`: the one the request left under (the current one when absent). */
export type KeptAnswer = { path: string; data: Record<string, unknown>; envelope: Envelope; session?: Session };

/**
 * Keeps these answers as the last good ones of their requests, dropping the oldest past the bounds.
 * A personal answer whose session has ended by the time it would be written is not kept.
 */
export function keepAnswers(area: KeptArea, answers: readonly KeptAnswer[], at = Date.now()): Promise<void> {
  const entries = answers.map((a) => {
    const session = a.session ?? currentSession();
    return {
      session,
      key: keptKey(area, a.path, a.data, session),
      text: JSON.stringify({ v: VERSION, at, envelope: a.envelope }),
    };
  });
  return serial(area, async () => {
    const rows = await rowsOf(area);
    const writes: [string, string][] = [];
    // checked here, in the area's queue: a session end's clear that was asked for first has run
    const pairs = entries
      .filter((e) => area === 'prices' || sessionLive(e.session))
      .map((e): [string, string] => [e.key, e.text]);
    for (const [key, text] of pairs) {
      // one answer larger than the whole area is not kept at all
      if (text.length > KEPT_LIMITS.chars) continue;
      rows.delete(key);
      rows.set(key, { at, chars: text.length });
      writes.push([key, text]);
    }
    const dropped: string[] = [];
    let chars = [...rows.values()].reduce((n, r) => n + r.chars, 0);
    // oldest first: the rows are in the order they were written
    for (const [key, row] of [...rows].sort((a, b) => a[1].at - b[1].at)) {
      if (rows.size <= KEPT_LIMITS.entries && chars <= KEPT_LIMITS.chars) break;
      rows.delete(key);
      chars -= row.chars;
      dropped.push(key);
    }
    const written = writes.filter(([k]) => rows.has(k));
    await keptStore.remove(area, dropped);
    await keptStore.set(area, [...written, [indexKey(area), indexText(rows)]]);
  });
}

/** Removes entries (ones that no longer read). */
export function dropKept(area: KeptArea, keys: readonly string[]): Promise<void> {
  return serial(area, async () => {
    const rows = await rowsOf(area);
    for (const k of keys) rows.delete(k);
    await keptStore.remove(area, [...keys]);
    await keptStore.set(area, [[indexKey(area), indexText(rows)]]);
  });
}

// The envelopes handed out from what was kept, so that a reader can tell them from live ones.
const keptEnvelopes = new WeakSet<object>();

/**
 * The answer came from what was kept, not from the platform: a screen reads it to show it but
 * writes nothing of it to the settings (they hold what the last live answer said).
 */
export function fromKept(res: Envelope): boolean {
  return keptEnvelopes.has(res);
}

/** The kept answer of a request, or undefined; an entry that does not read is removed. */
export async function keptAnswer(
  area: KeptArea,
  path: string,
  data: Record<string, unknown>,
  session: Session = currentSession(),
): Promise<{ key: string; at: number; envelope: Envelope } | undefined> {
  const key = keptKey(area, path, data, session);
  await areas[area].queue;
  const rows = await rowsOf(area);
  if (!rows.has(key)) return undefined;
  const raw = await keptStore.get(area, key);
  try {
    const e = JSON.parse(raw ?? 'null') as { v?: unknown; at?: unknown; envelope?: unknown } | null;
    const envelope = e?.envelope as Envelope | undefined;
    if (
      e?.v === VERSION &&
      typeof e.at === 'number' &&
      envelope &&
      typeof envelope === 'object' &&
      envelope.code === 200
    ) {
      keptEnvelopes.add(envelope);
      return { key, at: e.at, envelope };
    }
  } catch {
    // dropped below
  }
  debugLog('[缓存]:无法读取,已丢弃', key);
  await dropKept(area, [key]);
  return undefined;
}

/** Session end, logout, account deletion, an expired token: nothing personal stays; prices may. */
export function forgetPersonal(): Promise<void> {
  return serial('personal', async () => {
    areas.personal.rows = Promise.resolve(new Map());
    const prefix = areaPrefix('personal');
    const keys = (await keptStore.keys('personal')).filter((k) => k.startsWith(prefix));
    await keptStore.remove('personal', keys);
  });
}

/** Tests only: forgets the indexes held in memory (a new run of the app); `wipe` also what is stored. */
export async function resetKeptForTests({ wipe = false } = {}): Promise<void> {
  for (const a of Object.values(areas)) {
    a.rows = null;
    a.queue = Promise.resolve();
  }
  if (!wipe) return;
  for (const area of ['prices', 'personal'] as const) {
    const prefix = areaPrefix(area);
    await keptStore.remove(
      area,
      (await keptStore.keys(area)).filter((k) => k.startsWith(prefix)),
    );
  }
}

/** "更新于 HH:MM", or "更新于 MM-DD HH:MM" for an answer not from today. */
export function keptTimeText(at: number, now = Date.now()): string {
  const d = new Date(at);
  const n = new Date(now);
  const two = (v: number) => String(v).padStart(2, '0');
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`;
  const today = d.getFullYear() === n.getFullYear() && d.getMonth() === n.getMonth() && d.getDate() === n.getDate();
  return today ? `更新于 ${time}` : `更新于 ${two(d.getMonth() + 1)}-${two(d.getDate())} ${time}`;
}
