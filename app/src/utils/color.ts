/** What a chip shows when the server's colour text cannot be read. */
export const FALLBACK_COLOR = '#DFDFDFFF';

const HEX = /^[0-9a-fA-F]{1,8}$/;

/**
 * A colour text of the server ("#59C89D", "59C89D", "#8059C89D") as a colour for styles.
 * The text is alpha-red-green-blue when it has eight digits; six digits are opaque. The result is
 * "#RRGGBBAA", the order React Native and browsers read.
 */
export function getColorFromHex(text: string): string {
  let hex = text.replace('#', '');
  if (hex.length === 6) hex = `FF${hex}`;
  if (!HEX.test(hex)) return FALLBACK_COLOR;
  const argb = parseInt(hex, 16);
  const byte = (shift: number) => ((argb >>> shift) & 0xff).toString(16).toUpperCase().padStart(2, '0');
  return `#${byte(16)}${byte(8)}${byte(0)}${byte(24)}`;
}
