/** `prices`: what every member sees alike. `personal`: the member's own orders, tasks, messages. */
export type KeptArea = 'prices' | 'personal';

export const KEPT_PREFIX = 'kept.';

// The browser keeps prices for good (localStorage) and what is personal only for the tab's life
// (sessionStorage), as it keeps the token.
function storage(area: KeptArea): Storage | null {
  try {
    if (area === 'prices') return typeof localStorage === 'undefined' ? null : localStorage;
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

export const keptStore = {
  async get(area: KeptArea, key: string): Promise<string | null> {
    return storage(area)?.getItem(key) ?? null;
  },
  async set(area: KeptArea, pairs: [string, string][]): Promise<void> {
    const s = storage(area);
    for (const [k, v] of pairs) {
      try {
        s?.setItem(k, v);
      } catch {
        // a full storage keeps what it had: the entry is simply not kept
      }
    }
  },
  async remove(area: KeptArea, keys: string[]): Promise<void> {
    const s = storage(area);
    for (const k of keys) s?.removeItem(k);
  },
  async keys(area: KeptArea): Promise<string[]> {
    const s = storage(area);
    if (!s) return [];
    const out: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k?.startsWith(KEPT_PREFIX)) out.push(k);
    }
    return out;
  },
};
