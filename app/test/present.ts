/**
 * The value a test goes on with, or a failure naming what was missing (an element of a list the
 * test expects to be there: a call, a connection, a timer).
 */
export function present<T>(value: T | null | undefined, what: string): T {
  if (value == null) throw new Error(`expected ${what}, found none`);
  return value;
}
