/*
 * Runs the browser store against in-memory Storage objects placed on the global object, to check
 * where each area is written and what a failed write leaves behind.
 */
import { keptStore } from '@/utils/keptStore.web';

/** A Storage over a Map, as the browser's. */
function memoryStorage(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    key: (i) => [...m.keys()][i] ?? null,
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
  };
}

/**
 * The store looks these globals up on every call, so assigning them inside a test takes effect
 * without loading the module again.
 */
const g = globalThis as { localStorage?: Storage; sessionStorage?: Storage };
const saved = { local: g.localStorage, session: g.sessionStorage };
afterAll(() => {
  g.localStorage = saved.local;
  g.sessionStorage = saved.session;
});

it('keeps prices in localStorage and everything personal in sessionStorage, as the token', async () => {
  g.localStorage = memoryStorage();
  g.sessionStorage = memoryStorage();
  // This key lacks the "kept." prefix, so the exact list expected from keys('prices') below also
  // proves that other entries in localStorage are filtered out.
  g.localStorage.setItem('sp.allow', 'true');
  await keptStore.set('prices', [['kept.m.7.getIndex.{}', 'p']]);
  await keptStore.set('personal', [['kept.p.7.getOrder.{}', 'o']]);
  expect(g.localStorage.getItem('kept.m.7.getIndex.{}')).toBe('p');
  expect(g.localStorage.getItem('kept.p.7.getOrder.{}')).toBeNull();
  expect(g.sessionStorage.getItem('kept.p.7.getOrder.{}')).toBe('o');
  expect(await keptStore.keys('prices')).toEqual(['kept.m.7.getIndex.{}']);
  expect(await keptStore.get('personal', 'kept.p.7.getOrder.{}')).toBe('o');
  await keptStore.remove('personal', ['kept.p.7.getOrder.{}']);
  expect(await keptStore.keys('personal')).toEqual([]);
});

it('a full storage keeps what it had', async () => {
  const full = memoryStorage();
  // Replaces the method on this one object. The store catches the throw for each pair, so set
  // still resolves and the key reads back as null.
  full.setItem = () => {
    throw new Error('QuotaExceededError');
  };
  g.localStorage = full;
  await expect(keptStore.set('prices', [['kept.m.1.x.{}', 'v']])).resolves.toBeUndefined();
  expect(await keptStore.get('prices', 'kept.m.1.x.{}')).toBeNull();
});
