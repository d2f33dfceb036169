// `HttpUtils.request` against a bare fetch, both answered from memory by the same fake fetch, so
// what is left is the client's own work. Release conditions: no development log line.
import { readFileSync, writeFileSync } from 'node:fs';

import { HttpUtils } from '@/service/httpUtils';

declare const __DEV__: boolean;

const answerText = readFileSync(process.env.BENCH_ANSWER as string, 'utf8');
const ROUNDS = 31;
const CALLS = 40;

type FakeResponse = { status: number; text: () => Promise<string> };

async function bare(url: string, data: Record<string, unknown>): Promise<unknown> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: '', member_id: 0, ...data }),
  });
  return JSON.parse(await res.text());
}

async function timePerCall(call: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < CALLS; i++) await call();
  return (performance.now() - start) / CALLS;
}

it('measures', async () => {
  (globalThis as { __DEV__: boolean }).__DEV__ = false;
  expect(__DEV__).toBe(false);
  globalThis.fetch = (async () =>
    ({
      status: 200,
      text: async () => answerText,
    }) satisfies FakeResponse) as unknown as typeof fetch;
  const app = () => new HttpUtils().request('getOrderList', { data: { status: 0 } });
  const plain = () => bare('http://127.0.0.1/api/getOrderList', { status: 0 });
  const first = (await app()) as { data?: unknown[] };
  expect(first.data?.length).toBeGreaterThan(0);
  // warm both paths before anything counts
  await timePerCall(app);
  await timePerCall(plain);
  const rounds: { app: number; bare: number }[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    // alternating which goes first: in a fixed order the figure followed the order
    const appFirst = r % 2 === 0;
    const first = await timePerCall(appFirst ? app : plain);
    const second = await timePerCall(appFirst ? plain : app);
    rounds.push(appFirst ? { app: first, bare: second } : { app: second, bare: first });
  }
  writeFileSync(process.env.BENCH_OUT as string, JSON.stringify({ rounds, orders: first.data?.length }));
});
