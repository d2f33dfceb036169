/** A write still found the database locked by another connection when its wait ran out. */
export class StoreBusy extends Error {
  constructor() {
    super('database locked by another connection');
  }
}

/** SQLite's answer when another connection holds the lock a statement needs. */
export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

/**
 * Runs `work` again while the database is locked by another connection, pausing between tries
 * on timers: the connection's own busy wait is kept short, since it holds the event loop, so the
 * other calls are answered meanwhile. After `waitMs` it gives up with StoreBusy. A try that
 * found the lock has written nothing: writes that belong together run in one transaction, which
 * SQLite rolls back when it cannot go on.
 */
export async function retryWhileBusy<T>(work: () => T | Promise<T>, waitMs: number): Promise<T> {
  const deadline = performance.now() + waitMs;
  let pause = 10;
  for (;;) {
    try {
      return await work();
    } catch (err) {
      if (!isBusy(err)) throw err;
      const left = deadline - performance.now();
      if (left <= 0) throw new StoreBusy();
      await new Promise((resolve) => setTimeout(resolve, Math.min(pause, left)));
      pause = Math.min(pause * 2, 200);
    }
  }
}
