// The units of the pre-painted home (built into index.html): every size the screens work out
// from the window is written as a mark, which the page's build turns into a CSS length of the
// viewport (`calc(n * var(--pp-w))`…), so one drawing fits every width as the app's own does.
// Only the build's server rendering uses this module, in place of utils/units.
import { type ImageStyle, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { moreContrast } from '@/res/contrast';

import type { Units } from '../../../utils/units';

export {
  DESIGN_HEIGHT,
  DESIGN_WIDTH,
  type Factors,
  factorsFor,
  h,
  MIN_LAYOUT_HEIGHT,
  r,
  setScreenSize,
  sp,
  type Units,
  unitsOf,
  w,
} from '../../../utils/units';

const mark =
  (kind: 'w' | 'h' | 'r') =>
  (n: number): number =>
    `⟦${kind}:${n}⟧` as unknown as number;

export const VIEWPORT_UNITS: Units = { w: mark('w'), h: mark('h'), sp: mark('w'), r: mark('r') };

export function useUnits(): Units {
  return VIEWPORT_UNITS;
}

type NamedStyles = { readonly [name: string]: ViewStyle | TextStyle | ImageStyle };

/** One sheet per contrast setting: the frame is drawn with each. */
export function makeStyles<T extends NamedStyles>(build: (u: Units) => T): () => T {
  const sheets: [T | undefined, T | undefined] = [undefined, undefined];
  return () => {
    const i = moreContrast() ? 1 : 0;
    return (sheets[i] ??= StyleSheet.create(build(VIEWPORT_UNITS)));
  };
}

/** The marks as CSS: the factors of utils/units (width / 375; height, at least 700, / 780; radii the smaller). */
export const VIEWPORT_VARS =
  '--pp-w:calc(100vw / 375);--pp-h:calc(max(100vh, 700px) / 780);--pp-r:min(var(--pp-w), var(--pp-h))';

export function marksToCss(text: string): string {
  return text.replace(
    /⟦([whr]):(-?[\d.e+-]+)⟧(px)?/g,
    (_m, kind: string, n: string) => `calc(${n} * var(--pp-${kind}))`,
  );
}
