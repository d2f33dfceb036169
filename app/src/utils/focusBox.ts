import { createContext } from 'react';

// The boxes of a screen, for where the focus goes when the control that had it goes away: the next
// control of the same box, else the previous one, else the screen's title. On the web the page
// itself says what is next (screenFocus reads the document); on the phones the controls register
// here, in the order they were built, in their box (FocusBox) or else in their screen's.

/** A control as its box keeps it: its host view, once built. */
export type BoxedControl = { node: unknown };

/** The controls of one box, in the order they were built. */
export type ControlList = BoxedControl[];

/** The box around the controls below it; none: the screen is their box. */
export const FocusBoxContext = createContext<ControlList | null>(null);

const screenBoxes = new Map<string, ControlList>();
/** The host views of the controls that are built now, boxed or not (a dialog's). */
const live = new Set<unknown>();

/** Whether `node` is a control that is still built (one that went away cannot take the focus). */
export function isLiveControl(node: unknown): boolean {
  return live.has(node);
}

/** Where a control went from: its box's list, and the controls before and after it then. */
export type LeftControl = {
  route: string | undefined;
  list: ControlList;
  before: readonly BoxedControl[];
  after: readonly BoxedControl[];
  node: unknown;
};

let moves = 0;

/** Counts the moves of the screen reader's focus that the app asked for. */
export function noteFocusMove(): void {
  moves++;
}

/** How many moves were asked for so far: a later answer does not undo a newer move. */
export function focusMoves(): number {
  return moves;
}

let onLeft: ((left: LeftControl) => void) | null = null;

/** Who handles a control that went away (screenFocus, once loaded). */
export function setControlLeftHandler(handler: ((left: LeftControl) => void) | null): void {
  onLeft = handler;
}

/**
 * Registers a control in `box`, or in the box of screen `route` when there is none; the result
 * takes it away again and reports where it stood.
 */
export function keepControl(box: ControlList | null, route: string | undefined, control: BoxedControl): () => void {
  const { node } = control;
  live.add(node);
  let list = box;
  if (!list) {
    if (!route) return () => live.delete(node);
    list = screenBoxes.get(route) ?? [];
    screenBoxes.set(route, list);
  }
  const own = list;
  own.push(control);
  return () => {
    live.delete(node);
    const i = own.indexOf(control);
    if (i < 0) return;
    const before = own.slice(0, i).reverse();
    const after = own.slice(i + 1);
    own.splice(i, 1);
    if (!box && route && own.length === 0) screenBoxes.delete(route);
    onLeft?.({ route, list: own, before, after, node: control.node });
  };
}
