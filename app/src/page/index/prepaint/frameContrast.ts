// The contrast setting of the build's server rendering of the home (scripts/prepaint.mjs puts
// this module in place of res/contrast there): the frame is drawn once with the described
// colours and once with the darker set, and the page carries the second under
// `prefers-contrast: more`.

let more = false;

/** Draws what follows with the darker colours (true) or the described ones. */
export function setFrameContrast(value: boolean): void {
  more = value;
}

export function moreContrast(): boolean {
  return more;
}

export function useMoreContrast(): boolean {
  return more;
}
