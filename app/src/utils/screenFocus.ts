import { NavigationRouteContext } from '@react-navigation/native';
import { type RefObject, useCallback, useContext, useEffect } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

import {
  type BoxedControl,
  focusMoves,
  type LeftControl,
  noteFocusMove,
  setControlLeftHandler,
} from '@/utils/focusBox';
import { ShownContext } from '@/utils/screenShown';
import { lastActivatedControl } from '@/widget/pressable';

// Where the focus goes when the screens change. A screen that comes on top gives its title the
// focus (the keyboard's on the web, the screen reader's on the phones); going back gives it to
// the control that opened the screen that left, or the title when that control is gone. The
// navigator reports the changes (myNavigator), the titles register themselves (useScreenTitle).

const WEB = Platform.OS === 'web';

type DomElement = {
  isConnected: boolean;
  tagName: string;
  isContentEditable?: boolean;
  focus(o?: { preventScroll?: boolean }): void;
  getClientRects(): { length: number };
  getAttribute(name: string): string | null;
  closest(selector: string): unknown;
};

/** On the web a DOM element, on the phones a host view. */
type Target = unknown;

type Title = { node: () => Target | null; shown: () => boolean };

/** What opened a screen: the element itself, and on the web its testID to find it again when redrawn. */
type Opener = { node: Target; testID: string | null };

type Request = {
  route: string;
  /** The phones wait for the screen's transition to end: the system moves the focus before that. */
  ready: boolean;
  opener?: Opener;
};

const titles = new Map<string, Title[]>();
const openers = new Map<string, Opener>();
let request: Request | null = null;

function domOf(node: Target): DomElement | null {
  return node && typeof (node as DomElement).focus === 'function' ? (node as DomElement) : null;
}

function isField(el: DomElement): boolean {
  return el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || !!el.isContentEditable;
}

function visible(el: DomElement): boolean {
  return el.isConnected && el.getClientRects().length > 0;
}

// A tap does not move the browser's focus to what it presses (only to buttons, and not in every
// browser), so the control last pressed by pointer is kept until a key is pressed: then the
// focused element is the one acted on.
let pointerControl: DomElement | null = null;
/** The last thing the member did was with a pointer, not a key. */
let byPointer = false;

const CONTROL = '[data-kit-press],button,a[href],[role="button"],[role="link"],[role="tab"]';

if (WEB && typeof document !== 'undefined') {
  document.addEventListener(
    'pointerdown',
    (e) => {
      const target = e.target as unknown as DomElement | null;
      pointerControl = (target?.closest?.(CONTROL) as DomElement | null) ?? null;
      byPointer = true;
    },
    true,
  );
  document.addEventListener(
    'keydown',
    () => {
      pointerControl = null;
      byPointer = false;
    },
    true,
  );
}

/**
 * The control that is about to open a screen. A text field is never one: focusing it again on the
 * way back would open the keyboard by itself.
 */
export function currentOpener(): Opener | undefined {
  if (!WEB) {
    const node = lastActivatedControl();
    return node ? { node, testID: null } : undefined;
  }
  if (typeof document === 'undefined') return undefined;
  const el =
    (pointerControl?.isConnected ? pointerControl : null) ?? (document.activeElement as unknown as DomElement | null);
  if (!el || el === (document.body as unknown as DomElement) || isField(el)) return undefined;
  // a control inside a dialog goes with the dialog
  if (el.closest('[role="dialog"]')) return undefined;
  return { node: el, testID: el.getAttribute('data-testid') };
}

function shownTitle(route: string): Target | null {
  const list = titles.get(route) ?? [];
  for (let i = list.length - 1; i >= 0; i--) {
    const t = list[i];
    if (t?.shown()) return t.node();
  }
  return null;
}

function focusTarget(node: Target): void {
  noteFocusMove();
  if (WEB) {
    domOf(node)?.focus({ preventScroll: true });
    return;
  }
  const move = focusMoves();
  void AccessibilityInfo.isScreenReaderEnabled().then((on) => {
    if (!on || move !== focusMoves()) return;
    try {
      AccessibilityInfo.sendAccessibilityEvent(node as never, 'focus');
    } catch {
      // the view went with its screen
    }
  });
}

/** The opener again, or the element of the same testID in its place when the list was redrawn. */
function liveOpener(opener: Opener): Target | null {
  if (!WEB) return opener.node;
  const el = domOf(opener.node);
  if (el && visible(el)) return el;
  if (!opener.testID || typeof document === 'undefined') return null;
  const again = document.querySelectorAll(`[data-testid="${CSS.escape(opener.testID)}"]`);
  return (Array.from(again) as unknown as DomElement[]).find(visible) ?? null;
}

function fulfil(): void {
  const r = request;
  if (!r || !r.ready) return;
  const back = r.opener ? liveOpener(r.opener) : null;
  const target = back ?? shownTitle(r.route);
  if (!target) return;
  request = null;
  focusTarget(target);
}

function ask(next: Request): void {
  request = next;
  fulfil();
}

/** A screen was pushed by `opener` (NavigatorInApp); the way back returns the focus to it. */
export function rememberOpener(route: string, opener: Opener | undefined): void {
  if (opener) openers.set(route, opener);
}

/** A new screen is on top: its title takes the focus once it is drawn. */
export function screenOpened(route: string): void {
  ask({ route, ready: WEB });
}

/** `route` is on top again after `left` closed: the control that opened `left` takes the focus. */
export function screenReturnedTo(route: string, left: string | undefined): void {
  const opener = left ? openers.get(left) : undefined;
  ask({ route, ready: WEB, opener });
}

/** The main screen shows another tab: the tab's title takes the focus. */
export function tabShown(route: string): void {
  ask({ route, ready: true });
}

/** The phones: the screen's transition has ended (the navigator's transitionEnd). */
export function screenAppeared(route: string): void {
  if (request?.route !== route) return;
  request.ready = true;
  fulfil();
}

/** The navigator's transitionEnd listener: the screen that came on top may take the focus now. */
export function onScreenTransitionEnd(e: { target?: string; data: { closing: boolean } }): void {
  if (!e.data.closing && e.target) screenAppeared(e.target);
}

/** Forgets the openers of the screens that are gone. */
export function keepOpenersOf(routes: readonly string[]): void {
  const live = new Set(routes);
  for (const key of [...openers.keys()]) if (!live.has(key)) openers.delete(key);
}

/** Tests: no titles, openers or pending focus. */
export function resetScreenFocusForTests(): void {
  titles.clear();
  openers.clear();
  request = null;
  held = null;
  lost = null;
}

/**
 * A stable function that gives the focus to the title of the screen it is called from (after a
 * cancellation, whose control is gone with what it cancelled).
 */
export function useTitleFocus(): () => void {
  const route = useContext(NavigationRouteContext)?.key;
  return useCallback(() => {
    if (route) ask({ route, ready: true });
  }, [route]);
}

// ---- Focus never falls to the page ----
//
// When the control that has the focus goes away (a deleted row, an action whose button goes with
// the stage it ended) or can no longer be reached, the focus goes to the next control of the same
// box, else to the previous one, else to the screen's title. A box is a FocusBox, a dialog, a
// menu or a tab list, else the screen.

const BOX = '[data-focus-box],[role="dialog"],[role="menu"],[role="tablist"],[role="main"],main';
const FOCUSABLE = 'a[href],button,input,select,textarea,[tabindex]';

type Place = { parent: Element; next: Node | null };

/** The element that has the focus, and where it stood in the page when it was taken out. */
let held: Element | null = null;
let lost: { el: Element; place: Place | null } | null = null;
let checking = false;

function reachable(el: Element): boolean {
  const h = el as HTMLElement;
  if (h.tabIndex < 0 || (h as HTMLButtonElement).disabled) return false;
  if (h.getAttribute('aria-disabled') === 'true' || h.closest('[inert],[aria-hidden="true"]')) return false;
  if (h.getClientRects().length === 0) return false;
  return getComputedStyle(h).visibility !== 'hidden';
}

const FOLLOWING = 4; // Node.DOCUMENT_POSITION_FOLLOWING
const PRECEDING = 2; // Node.DOCUMENT_POSITION_PRECEDING

/** The control after and the control before a point of the page, inside `box`. */
function neighbours(box: Element, isAfter: (c: Element) => boolean, isBefore: (c: Element) => boolean) {
  const all = Array.from(box.querySelectorAll(FOCUSABLE)).filter(reachable);
  return { next: all.find(isAfter), previous: all.filter(isBefore).pop() };
}

function nearTo(el: Element): Element | undefined {
  const box = el.closest(BOX);
  if (!box) return undefined;
  const { next, previous } = neighbours(
    box,
    (c) => !el.contains(c) && !!(el.compareDocumentPosition(c) & FOLLOWING),
    (c) => !c.contains(el) && !!(el.compareDocumentPosition(c) & PRECEDING),
  );
  return next ?? previous;
}

function nearToPlace({ parent, next: sibling }: Place): Element | undefined {
  const box = parent.closest(BOX);
  if (!box) return undefined;
  // a point before `sibling` when it is still there, else at the end of `parent`
  const mark = sibling && sibling.parentNode === parent ? sibling : null;
  const isAfter = (c: Element) =>
    mark
      ? mark === c || mark.contains(c) || !!(mark.compareDocumentPosition(c) & FOLLOWING)
      : !parent.contains(c) && !!(parent.compareDocumentPosition(c) & FOLLOWING);
  const isBefore = (c: Element) => !isAfter(c) && !c.contains(parent);
  const { next, previous } = neighbours(box, isAfter, isBefore);
  return next ?? previous;
}

/** The title of the screen on top: the last one drawn and not out of reach. */
function titleOnTop(): Element | undefined {
  return Array.from(document.querySelectorAll('[data-screen-title]'))
    .filter((t) => t.getClientRects().length > 0 && !t.closest('[inert],[aria-hidden="true"]'))
    .pop();
}

function recover(): void {
  checking = false;
  const gone = lost;
  lost = null;
  if (!gone) return;
  const active = document.activeElement;
  if (active && active !== document.body) return;
  // left on purpose (a tap beside it): the control is still there to be reached
  if (gone.el.isConnected && reachable(gone.el)) return;
  // a screen that is coming on top places the focus itself
  if (request) return;
  // a box that went with the control (an action area emptied) leaves the title
  const ownBox = gone.el.closest(BOX);
  const boxGone = !gone.el.isConnected && !!ownBox && !ownBox.isConnected;
  let near: Element | undefined;
  if (gone.el.isConnected) near = nearTo(gone.el);
  else if (!boxGone && gone.place?.parent.isConnected) near = nearToPlace(gone.place);
  const target = near ?? titleOnTop();
  // a keyboard brings the control it lands on into view; a tap does not scroll the screen under the finger
  const still = byPointer || !!target?.hasAttribute('data-screen-title');
  (target as HTMLElement | undefined)?.focus({ preventScroll: still });
}

// After the frame: a closing dialog hands the focus back to its opener first, a new screen to its title.
function checkSoon(): void {
  if (checking) return;
  checking = true;
  requestAnimationFrame(() => setTimeout(recover, 0));
}

if (WEB && typeof document !== 'undefined' && typeof MutationObserver !== 'undefined') {
  document.addEventListener(
    'focusin',
    (e) => {
      held = e.target as Element;
      lost = null;
    },
    true,
  );
  document.addEventListener(
    'focusout',
    (e) => {
      if ((e as FocusEvent).relatedTarget || e.target !== held || !held) return;
      lost = { el: held, place: null };
      checkSoon();
    },
    true,
  );
  new MutationObserver((records) => {
    if (!held || held.isConnected) return;
    const el = held;
    held = null;
    const record = records.find(
      (r) => r.target.isConnected && Array.from(r.removedNodes).some((n) => n === el || n.contains(el)),
    );
    lost = { el, place: record ? { parent: record.target as Element, next: record.nextSibling } : null };
    checkSoon();
  }).observe(document.documentElement, { childList: true, subtree: true });
}

// The phones: the control the member acted on left while the screen reader is on.
function controlLeft(left: LeftControl): void {
  if (left.node == null || left.node !== lastActivatedControl()) return;
  const stillThere = (c: BoxedControl) => c.node != null && left.list.includes(c);
  requestAnimationFrame(() => {
    if (request) return;
    const target =
      left.after.find(stillThere)?.node ??
      left.before.find(stillThere)?.node ??
      (left.route ? shownTitle(left.route) : null);
    if (target) focusTarget(target);
  });
}

if (!WEB) setControlLeftHandler(controlLeft);

/**
 * Registers `ref` as the title of the screen it is drawn in (of the tab it is in, on the main
 * screen); it takes the focus when that screen or tab comes on top. The props make it the page's
 * heading, focusable from code but no tab stop.
 */
export function useScreenTitle(ref: RefObject<unknown>) {
  const route = useContext(NavigationRouteContext)?.key;
  const shown = useContext(ShownContext);
  useEffect(() => {
    if (!route) return;
    const title: Title = {
      node: () => ref.current ?? null,
      shown: () => (typeof shown === 'boolean' ? shown : shown.current),
    };
    const list = titles.get(route) ?? [];
    titles.set(route, [...list, title]);
    fulfil();
    return () => {
      const rest = (titles.get(route) ?? []).filter((t) => t !== title);
      if (rest.length) titles.set(route, rest);
      else titles.delete(route);
    };
  }, [route, shown, ref]);
  return TITLE_PROPS;
}

const TITLE_PROPS = (
  WEB
    ? { accessibilityRole: 'header', 'aria-level': 1, tabIndex: -1, dataSet: { screenTitle: '' } }
    : { accessibilityRole: 'header' }
) as { accessibilityRole: 'header' };

// The title takes the focus only to be where reading and Tab continue; it keeps its look.
if (WEB && typeof document !== 'undefined' && !document.getElementById('screen-title')) {
  const el = document.createElement('style');
  el.id = 'screen-title';
  el.textContent = '[data-screen-title]:focus,[data-screen-title]:focus-visible{outline:none}';
  document.head.appendChild(el);
}
