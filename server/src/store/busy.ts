import type { Db } from './types.ts';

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

const FIRST_PAUSE_MS = 5;
const LONGEST_PAUSE_MS = 100;

/** A pause on a timer that does not keep the process alive by itself. */
function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

/**
 * Runs `work` again while the database is locked by another connection, pausing between tries
 * on timers, so the other calls are answered meanwhile; after `waitMs` it gives up with
 * StoreBusy. Only for work that is one statement or one transaction of its own: a try that found
 * the lock then wrote nothing. Everything else goes through `transaction`.
 */
export async function retryWhileBusy<T>(work: () => T | Promise<T>, waitMs: number): Promise<T> {
  const deadline = performance.now() + waitMs;
  let wait = FIRST_PAUSE_MS;
  for (;;) {
    try {
      return await work();
    } catch (err) {
      if (!isBusy(err)) throw err;
      const left = deadline - performance.now();
      if (left <= 0) throw new StoreBusy();
      await pause(Math.min(wait, left));
      wait = Math.min(wait * 2, LONGEST_PAUSE_MS);
    }
  }
}

/** Whether the write lock can be had now: taken and given back at once, nothing written. */
function lockIsFree(db: Db): boolean {
  try {
    db.exec('BEGIN IMMEDIATE');
    db.exec('ROLLBACK');
    return true;
  } catch (err) {
    if (db.inTransaction) db.exec('ROLLBACK');
    if (isBusy(err)) return false;
    throw err;
  }
}

const AsyncFunction = (async () => {}).constructor;

/** Whether `fn` is an `async` function: its work goes on after it returns, so no one transaction can hold it. */
export function isAsyncFunction(fn: unknown): boolean {
  return fn instanceof AsyncFunction;
}

/**
 * Runs `work` as one transaction and, while another connection holds the database's lock, runs
 * it again on timers until `waitMs` have passed (then StoreBusy). `work` must be synchronous,
 * with all its effects in the database: a try that met the lock is rolled back whole, so running
 * it again repeats nothing. The wait holds no event loop: the connection's own busy timeout is 0,
 * and the pauses between tries are timers.
 *
 * `deferred` (the default) takes the write lock at the first write, so work that only reads
 * never waits for a writer elsewhere (the database runs WAL); `immediate` takes it at the start.
 */
export async function transaction<T>(
  db: Db,
  work: () => T,
  waitMs: number,
  mode: 'deferred' | 'immediate' = 'deferred',
): Promise<T> {
  const run = db.transaction(work);
  const deadline = performance.now() + waitMs;
  let wait = FIRST_PAUSE_MS;
  for (;;) {
    try {
      return mode === 'immediate' ? run.immediate() : run();
    } catch (err) {
      // Inside a transaction of a caller the caller's transaction is the one to run again.
      if (!isBusy(err) || db.inTransaction) throw err;
    }
    // The lock is looked for cheaply first: the work runs again only once it can be had.
    do {
      const left = deadline - performance.now();
      if (left <= 0) throw new StoreBusy();
      await pause(Math.min(wait, left));
      wait = Math.min(wait * 2, LONGEST_PAUSE_MS);
    } while (!lockIsFree(db));
  }
}
