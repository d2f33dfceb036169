/** Milliseconds since the epoch; tests pass their own to move time on. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

const CHINA_OFFSET_MS = 8 * 60 * 60_000;

/**
 * The time of day in China (UTC+8, no daylight saving), `HH:MM:SS`: the platform's times, the
 * console's and the terminal log's alike, whatever zone the machine is set to.
 */
export function chinaTimeOfDay(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(11, 19);
}
