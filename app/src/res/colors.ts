import { moreContrast, useMoreContrast } from '@/res/contrast';

/** Brand blue: buttons, links and active states. Also the seed of the theme. */
export const BRAND_BLUE = '#3687F2';

/** The app's colours as designed. */
const DESCRIBED = {
  brand: BRAND_BLUE,
  /** Light tint of the brand colour for containers and pressed states. */
  brandContainer: '#DCE8FD',
  link: '#1890FF',
  text: '#333333',
  textGrey: '#999999',
  textMid: '#666666',
  red: '#FF5858',
  green: '#21C17A',
  /** The green of ticks, chips and "down" prices. */
  chipGreen: '#59C89D',
  /**
   * The "已认证" chip: its text and tick on its pale green. The chip is no described colour; the
   * app's green is too light for small text on the tint (2.1 : 1), this one reaches 5 : 1.
   */
  verified: '#12774A',
  verifiedTint: '#E8F8F1',
  /** The home's older quotes: smaller and light grey. */
  faded: '#BBBBBB',
  /** The membership's pale yellow: its button text and pills. */
  paleYellow: '#FFEFAF',
  /** A button that cannot be used now. */
  disabled: '#C8C8C8',
  /** The badge on the my page's header picture. */
  badgeOrange: '#FFBA80',
  /** The pale yellow of notice boxes (the payment countdown). */
  noticeTint: '#FFFDE6',
  divider: '#EEEEEE',
  lightGreyLine: '#DFDFDF',
  background: '#F6F6F6',
  white: '#FFFFFF',
  black: '#000000',
} as const;

export type ColorName = keyof typeof DESCRIBED;
export type Palette = { readonly [K in ColorName]: string };

/**
 * The darker variants when the system asks for more contrast: each reaches 4.5 : 1 as text on
 * white, on the page grey and on the brand tint, and white text reaches it on them.
 */
const DARKER: Partial<Record<ColorName, string>> = {
  brand: '#1765CC',
  link: '#1765CC',
  textGrey: '#6B6B6B',
  red: '#C62828',
  green: '#12774A',
  chipGreen: '#12774A',
  faded: '#6B6B6B',
};

const PALETTES = {
  described: DESCRIBED as Palette,
  more: { ...DESCRIBED, ...DARKER } as Palette,
};

export function paletteOf(more: boolean): Palette {
  return more ? PALETTES.more : PALETTES.described;
}

/**
 * The colours of the current contrast setting. Read them while drawing (in a `makeStyles`
 * factory or a component that calls `useColors`), never into a constant at module load.
 */
export const Colors: Palette = Object.freeze(
  Object.defineProperties(
    {},
    Object.fromEntries(
      (Object.keys(DESCRIBED) as ColorName[]).map((name) => [
        name,
        { enumerable: true, get: () => paletteOf(moreContrast())[name] },
      ]),
    ),
  ) as Palette,
);

/** The palette of the current setting; the component redraws when the setting changes. */
export function useColors(): Palette {
  return paletteOf(useMoreContrast());
}

type Rgba = [number, number, number, number];

function parse(color: string): Rgba | null {
  let hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color.trim())?.[1];
  if (!hex) return null;
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  const byte = (i: number) => parseInt(hex.slice(i, i + 2), 16);
  return [byte(0), byte(2), byte(4), hex.length === 8 ? byte(6) : 255];
}

function luminance([r, g, b]: Rgba): number {
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const x = parse(a);
  const y = parse(b);
  if (!x || !y) return 1;
  const [lx, ly] = [luminance(x), luminance(y)];
  return (Math.max(lx, ly) + 0.05) / (Math.min(lx, ly) + 0.05);
}

/** A colour of the palette written out where it is used ('#FF5858') takes the palette's variant. */
const DARKER_OF = new Map(
  (Object.keys(DARKER) as ColorName[]).map((name) => [DESCRIBED[name].toUpperCase(), DARKER[name] as string]),
);

/** Against the page grey, the darkest background the app draws coloured text on. */
const PAGE_GREY = DESCRIBED.background;
const NORMAL_TEXT = 4.5;

const hex2 = (v: number) => Math.round(v).toString(16).toUpperCase().padStart(2, '0');

/**
 * A colour given at run time (a chip's colour from the server, a colour of a table) as it is
 * drawn: unchanged normally; with more contrast asked for, darkened in its own hue until it
 * reaches 4.5 : 1 on the page grey (and so white text on it does too).
 */
export function legible(color: string, more: boolean = moreContrast()): string {
  if (!more) return color;
  const named = DARKER_OF.get(color.slice(0, 7).toUpperCase());
  if (named && (color.length === 7 || color.length === 9)) return `${named}${color.slice(7)}`;
  const rgba = parse(color);
  if (!rgba || contrastRatio(color.slice(0, 7), PAGE_GREY) >= NORMAL_TEXT) return color;
  const [r, g, b, a] = rgba;
  for (let k = 0.98; k > 0; k -= 0.02) {
    const out = `#${hex2(r * k)}${hex2(g * k)}${hex2(b * k)}`;
    if (contrastRatio(out, PAGE_GREY) >= NORMAL_TEXT && contrastRatio(out, '#FFFFFF') >= NORMAL_TEXT) {
      return a === 255 ? out : `${out}${hex2(a)}`;
    }
  }
  return '#000000';
}

/**
 * Laid over a picture that has text on it, with more contrast asked for: the light parts of the
 * picture darken enough for its white text.
 */
export const PICTURE_TINT = 'rgba(0, 0, 0, 0.3)';

/** Theme changes animate over this long. */
export const THEME_ANIMATION_MS = 200;
