// How the settings store keeps its values: each key under "sp." as JSON text (the phones' file,
// the web build's localStorage). Read here alone, so the store and the web page's first script,
// which reads two of them before anything else runs, agree on every value.

export type Value = boolean | number | string;

export const PREFIX = 'sp.';

/** The values of stored pairs `[PREFIX + key, text]`: absent, unreadable or other entries are left out. */
export function settingsFrom(pairs: readonly (readonly [string, string | null | undefined])[]): Map<string, Value> {
  const values = new Map<string, Value>();
  for (const [k, raw] of pairs) {
    if (raw == null || !k.startsWith(PREFIX)) continue;
    try {
      const v: unknown = JSON.parse(raw);
      if (typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') {
        values.set(k.slice(PREFIX.length), v);
      }
    } catch {
      // an unreadable entry counts as absent
    }
  }
  return values;
}

export const boolOf = (v: Value | undefined): boolean => (typeof v === 'boolean' ? v : false);
export const intOf = (v: Value | undefined): number => (typeof v === 'number' ? Math.trunc(v) : 0);
export const stringOf = (v: Value | undefined): string => (typeof v === 'string' ? v : '');
