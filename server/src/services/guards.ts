import type { Db } from '../store/types.ts';

/** How long a wrong password counts. */
export const PASSWORD_WINDOW_MS = 15 * 60_000;
/** Wrong passwords of one phone from one client address in the window; past them that address waits. */
export const PASSWORDS_PER_ADDRESS = 5;
/** Wrong passwords of one phone from anywhere in the window; past them the password waits (codes still log in). */
export const PASSWORDS_PER_PHONE = 50;

const HOUR_MS = 60 * 60_000;

/**
 * Books a password try before its hash is looked at, so that a burst is counted as it arrives
 * rather than as its checks finish: the booking is the failure unless `releasePasswordTry` takes
 * it back. Answers the booking's id, or null when the phone's password is shut for this address
 * (or for everyone). Unregistered phones are counted too: a limit that only real accounts met
 * would tell which phones are registered.
 */
export function bookPasswordTry(db: Db, now: number, phone: string, client: string): number | null {
  const since = now - PASSWORD_WINDOW_MS;
  db.prepare('DELETE FROM password_tries WHERE at <= ?').run(since);
  const fromHere = db
    .prepare<[string, string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM password_tries WHERE phone = ? AND client = ? AND at > ?',
    )
    .get(phone, client, since)!.n;
  if (fromHere >= PASSWORDS_PER_ADDRESS) return null;
  const inAll = db
    .prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM password_tries WHERE phone = ? AND at > ?')
    .get(phone, since)!.n;
  if (inAll >= PASSWORDS_PER_PHONE) return null;
  return Number(
    db.prepare('INSERT INTO password_tries (phone, client, at) VALUES (?, ?, ?)').run(phone, client, now)
      .lastInsertRowid,
  );
}

/** A right password: its own booking goes, and so do the wrong ones this address made before it. */
export function releasePasswordTry(db: Db, booking: number, phone: string, client: string): void {
  db.prepare('DELETE FROM password_tries WHERE id = ? OR (phone = ? AND client = ? AND id < ?)').run(
    booking,
    phone,
    client,
    booking,
  );
}

/** A new password: the wrong tries against the old one no longer say anything. */
export function clearPasswordTries(db: Db, phone: string): void {
  db.prepare('DELETE FROM password_tries WHERE phone = ?').run(phone);
}

/**
 * Counts a phone named by a call whose answer tells whether it is registered (a code sent, a
 * code login, a registration, a reset), per client address and hour. A phone already named from
 * the address in the hour is free, so members who share an address are not stopped; false when
 * the address has named `limit` others. The call is counted whatever its answer.
 */
export function notePhoneProbe(db: Db, now: number, client: string, phone: string, limit: number): boolean {
  db.prepare('DELETE FROM phone_probes WHERE at <= ?').run(now - HOUR_MS);
  if (
    db
      .prepare<[string, string], { at: number }>('SELECT at FROM phone_probes WHERE client = ? AND phone = ?')
      .get(client, phone)
  ) {
    return true;
  }
  const named = db
    .prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM phone_probes WHERE client = ?')
    .get(client)!.n;
  if (named >= limit) return false;
  db.prepare('INSERT INTO phone_probes (client, phone, at) VALUES (?, ?, ?)').run(client, phone, now);
  return true;
}
