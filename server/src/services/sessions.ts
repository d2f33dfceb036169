import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../store/types.ts';
import type { Clock } from '../clock.ts';
import { isBusy } from '../store/busy.ts';

export interface Session {
  id: number;
  memberId: number;
  expiresAt: number;
}

// Only a hash of each token is kept, so the database file does not hand out sessions.
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** How often, at most, ended sessions are looked for (at a new session). */
export const SESSION_PRUNE_EVERY_MS = 60 * 60_000;

export class Sessions {
  private prunedAt: number;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly ttlMs: number,
  ) {
    this.prunedAt = clock.now();
    // At start: a database kept for months must not carry every session it ever had. A lock held
    // elsewhere just leaves it for the next prune.
    try {
      this.prune();
    } catch (err) {
      if (!isBusy(err)) throw err;
    }
  }

  /** Removes the sessions that no token can use any more: past their lifetime or revoked. */
  prune(): number {
    this.prunedAt = this.clock.now();
    return this.db.prepare('DELETE FROM sessions WHERE expires_at <= ? OR revoked = 1').run(this.prunedAt).changes;
  }

  create(memberId: number): string {
    const token = randomBytes(32).toString('hex');
    const now = this.clock.now();
    // Part of the caller's write: an hour after the last prune, this one takes the ended sessions along.
    if (now - this.prunedAt >= SESSION_PRUNE_EVERY_MS) this.prune();
    this.db
      .prepare('INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(hashToken(token), memberId, now, now + this.ttlMs);
    return token;
  }

  /** The live session of a token, or null when it is unknown, revoked or expired. */
  resolve(token: string): Session | null {
    if (!token) return null;
    const row = this.db
      .prepare<[string], { id: number; member_id: number; expires_at: number; revoked: number }>(
        'SELECT id, member_id, expires_at, revoked FROM sessions WHERE token_hash = ?',
      )
      .get(hashToken(token));
    if (!row || row.revoked || row.expires_at <= this.clock.now()) return null;
    return { id: row.id, memberId: row.member_id, expiresAt: row.expires_at };
  }

  /** A live session of the token that belongs to exactly this member. */
  resolveFor(token: string, memberId: unknown): Session | null {
    const session = this.resolve(token);
    return session && session.memberId === memberId ? session : null;
  }

  revokeMember(memberId: number): number {
    return this.db.prepare('UPDATE sessions SET revoked = 1 WHERE member_id = ? AND revoked = 0').run(memberId).changes;
  }
}
