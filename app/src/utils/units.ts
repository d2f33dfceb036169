import { useMemo } from 'react';
import {
  Dimensions,
  type ImageStyle,
  type ScaledSize,
  StyleSheet,
  type TextStyle,
  useWindowDimensions,
  type ViewStyle,
} from 'react-native';

import { useMoreContrast } from '@/res/contrast';

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 780;
/** Screens lower than this lay out as if they were this high. */
export const MIN_LAYOUT_HEIGHT = 700;

export type Factors = { width: number; height: number; text: number; radius: number };

export function factorsFor(screenWidth: number, screenHeight: number): Factors {
  const width = screenWidth / DESIGN_WIDTH;
  const height = Math.max(screenHeight, MIN_LAYOUT_HEIGHT) / DESIGN_HEIGHT;
  return { width, height, text: width, radius: Math.min(width, height) };
}

/** The four converters of one window size. */
export type Units = {
  /** Width units of the 375 × 780 design canvas. */
  w: (n: number) => number;
  /** Height units. */
  h: (n: number) => number;
  /** Text sizes follow the width. */
  sp: (n: number) => number;
  /** Radii follow the smaller factor. */
  r: (n: number) => number;
};

export function unitsOf(f: Factors): Units {
  return {
    w: (n) => n * f.width,
    h: (n) => n * f.height,
    sp: (n) => n * f.text,
    r: (n) => n * f.radius,
  };
}

let factors: Factors = factorsFor(DESIGN_WIDTH, DESIGN_HEIGHT);

export function setScreenSize(screenWidth: number, screenHeight: number): void {
  if (screenWidth > 0 && screenHeight > 0) factors = factorsFor(screenWidth, screenHeight);
}

// The plain converters read the window at the moment they are called; a style sheet built at
// module load keeps the size of that moment, so screens use `makeStyles` or `useUnits` instead.
/** Width units of the 375 × 780 design canvas. */
export const w = (n: number): number => n * factors.width;
/** Height units. */
export const h = (n: number): number => n * factors.height;
/** Text sizes follow the width. */
export const sp = (n: number): number => n * factors.text;
/** Radii follow the smaller factor. */
export const r = (n: number): number => n * factors.radius;

const initial = Dimensions.get('window');
setScreenSize(initial.width, initial.height);
Dimensions.addEventListener('change', ({ window }: { window: ScaledSize }) =>
  setScreenSize(window.width, window.height),
);

// One Units object per window size, shared by every hook and sheet of that size.
const unitsCache = new Map<string, Units>();

function unitsFor(width: number, height: number): Units {
  const f = width > 0 && height > 0 ? factorsFor(width, height) : factorsFor(DESIGN_WIDTH, DESIGN_HEIGHT);
  const key = `${f.width}:${f.height}`;
  let u = unitsCache.get(key);
  if (!u) {
    u = unitsOf(f);
    unitsCache.set(key, u);
  }
  return u;
}

/** The converters of the current window; a new object only when the window's size changes. */
export function useUnits(): Units {
  const { width, height } = useWindowDimensions();
  return unitsFor(width, height);
}

type NamedStyles = { readonly [name: string]: ViewStyle | TextStyle | ImageStyle };

/**
 * A style sheet worked out from the window and the contrast setting (the factory reads `Colors`):
 * call at module level, use the returned hook inside the component. Each window size builds its
 * sheet once per setting.
 */
export function makeStyles<T extends NamedStyles>(build: (u: Units) => T): () => T {
  const sheets: [WeakMap<Units, T>, WeakMap<Units, T>] = [new WeakMap(), new WeakMap()];
  const sheetFor = (u: Units, more: boolean): T => {
    const cache = sheets[more ? 1 : 0];
    let sheet = cache.get(u);
    if (!sheet) {
      sheet = StyleSheet.create(build(u));
      cache.set(u, sheet);
    }
    return sheet;
  };
  return function useStyles(): T {
    const u = useUnits();
    const more = useMoreContrast();
    return useMemo(() => sheetFor(u, more), [u, more]);
  };
}
