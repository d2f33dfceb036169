import { Dimensions } from 'react-native';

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

let factors: Factors = factorsFor(DESIGN_WIDTH, DESIGN_HEIGHT);

export function setScreenSize(screenWidth: number, screenHeight: number): void {
  if (screenWidth > 0 && screenHeight > 0) factors = factorsFor(screenWidth, screenHeight);
}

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
Dimensions.addEventListener('change', ({ window }) => setScreenSize(window.width, window.height));
