const MASK = '****';
const KEPT_END = 4;
const HIDDEN = 8;

/**
 * The number with its digits before the last four replaced: the first (length − 8) characters,
 * "****", the last four. A number shorter than eight characters shows only the mask, so that
 * masking never reveals more of a short number than of a full one.
 */
export function handPhone(number: string): string {
  if (number.length < HIDDEN) return MASK;
  return number.slice(0, number.length - HIDDEN) + MASK + number.slice(-KEPT_END);
}
