import { SpUtil } from '@/utils/spUtils';

/**
 * Whom a request was made for: the token and member number it carried when it left. An answer is
 * only this member's while that session lasts; one that comes back after a logout, an account
 * deletion, an expired token or another member's login belongs to nobody on screen.
 */
export type Session = { readonly token: string; readonly memberId: number; readonly epoch: number };

// Moves on at every session end, so a session is over even if the same values come back.
let epoch = 0;
// Tokens the server answered 99999: whatever else comes back for them is not kept.
const expired = new Set<string>();

export function currentSession(): Session {
  return { token: SpUtil.getString('token'), memberId: SpUtil.getInt('memberID'), epoch };
}

/** The session is still the one the app runs under (whatever the server thinks of its token). */
export function sessionCurrent(s: Session): boolean {
  return s.epoch === epoch && s.token === SpUtil.getString('token') && s.memberId === SpUtil.getInt('memberID');
}

/** The session is current and the server has not declared its token expired: its answers count. */
export function sessionLive(s: Session): boolean {
  return sessionCurrent(s) && !expired.has(s.token);
}

/** Logout, account deletion, a session end: every session so far is over. */
export function endSessions(): void {
  epoch++;
}

/** The server answered 99999 for this token. A logged-out request (no token) ends nothing. */
export function tokenExpired(token: string): void {
  if (token !== '') expired.add(token);
}

/** Tests only. */
export function resetSessionsForTests(): void {
  expired.clear();
  epoch++;
}
