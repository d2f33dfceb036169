import {
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  Platform,
  StyleSheet,
  View,
  type ViewInstance,
  type ViewStyle,
} from 'react-native';

import { focusMoves, isLiveControl, noteFocusMove } from '@/utils/focusBox';
import { useReducedMotion } from '@/utils/reducedMotion';
import { lastActivatedControl, Pressable } from '@/widget/pressable';

// One layer stack for every dialog, bottom sheet and drawer of the app. It is mounted once at the
// root, inside the unread-count provider, so overlays see the same app-wide objects as screens.
// The top layer is modal to assistive technology: everything under it (the screens inside
// OverlayBackground, lower layers) is hidden from screen readers and, on the web, made inert.

export type OverlayPlacement = 'center' | 'bottom' | 'right' | 'full';

export type OverlayOptions = {
  placement?: OverlayPlacement;
  /** Tapping the dimmed area outside closes the overlay. */
  barrierDismissible?: boolean;
  /** Colour of the dimmed area. */
  barrierColor?: string;
  /** Called once when the overlay has been closed, whichever way. */
  onClosed?: () => void;
  testID?: string;
  /** What a screen reader calls the overlay; a plain word for its kind by default. */
  label?: string;
  /** The id (nativeID) of the element inside whose text names the overlay instead of `label`. */
  labelledBy?: string;
  /**
   * 'dialog' (the default) makes the layer a modal dialog named by `label`; 'none' leaves the
   * naming to its content, which has its own role (a menu).
   */
  role?: 'dialog' | 'none';
};

export type OverlayHandle = {
  readonly id: number;
  close(): void;
  readonly isOpen: boolean;
  /** Resolves when the overlay is closed. */
  readonly closed: Promise<void>;
};

type Entry = {
  id: number;
  render: (handle: OverlayHandle) => ReactNode;
  options: Required<Omit<OverlayOptions, 'onClosed' | 'testID' | 'labelledBy' | 'role'>> & {
    role: 'dialog' | 'none';
  } & Pick<OverlayOptions, 'onClosed' | 'testID' | 'labelledBy'>;
  handle: OverlayHandle;
  /** The focus move its closing counts as (the phones), once closed. */
  closedAs: number | null;
};

const DEFAULT_LABEL: Record<OverlayPlacement, string> = {
  center: '对话框',
  bottom: '弹出菜单',
  right: '侧边菜单',
  full: '对话框',
};

let entries: Entry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of [...listeners]) l();
}

function remove(id: number): void {
  const entry = entries.find((e) => e.id === id);
  if (!entry) return;
  entries = entries.filter((e) => e.id !== id);
  emit();
  entry.options.onClosed?.();
}

export function openOverlay(render: (handle: OverlayHandle) => ReactNode, options: OverlayOptions = {}): OverlayHandle {
  const id = nextId++;
  let open = true;
  let resolveClosed: () => void = () => {};
  const closed = new Promise<void>((res) => {
    resolveClosed = res;
  });
  const handle: OverlayHandle = {
    id,
    get isOpen() {
      return open;
    },
    closed,
    close() {
      if (!open) return;
      open = false;
      // the focus goes back to the opener as of now: a move asked for later (after what the
      // dialog confirmed) is newer, though the layer is taken down after it
      const entry = entries.find((e) => e.id === id);
      noteFocusMove();
      if (entry) entry.closedAs = focusMoves();
      remove(id);
      resolveClosed();
    },
  };
  entries = [
    ...entries,
    {
      id,
      render,
      handle,
      closedAs: null,
      options: {
        placement: options.placement ?? 'center',
        barrierDismissible: options.barrierDismissible ?? true,
        barrierColor: options.barrierColor ?? 'rgba(0,0,0,0.54)',
        onClosed: options.onClosed,
        testID: options.testID,
        label: options.label ?? DEFAULT_LABEL[options.placement ?? 'center'],
        labelledBy: options.labelledBy,
        role: options.role ?? 'dialog',
      },
    },
  ];
  emit();
  return handle;
}

/** The system back action closes the topmost overlay first, as it does any modal route. */
export function closeTopOverlay(): boolean {
  const top = entries[entries.length - 1];
  if (!top) return false;
  top.handle.close();
  return true;
}

export function overlayCount(): number {
  return entries.length;
}

/** The open overlays, bottom first. */
export function openOverlays(): readonly OverlayHandle[] {
  return entries.map((e) => e.handle);
}

/** Tests: drop every overlay without running their close actions. */
export function resetOverlaysForTests(): void {
  entries = [];
  emit();
}

function subscribe(cb: () => void): () => void {
  listeners.add(cb);
  return () => {
    listeners.delete(cb);
  };
}

const WEB = Platform.OS === 'web';

/**
 * Props that take a subtree away from assistive technology while something covers it. The web
 * uses inert alone (useInert): it hides from assistive technology too, and aria-hidden over
 * elements that a checker still thinks focusable would be reported as a fault.
 */
function hiddenProps(hidden: boolean) {
  return hidden && !WEB
    ? ({
        'aria-hidden': true,
        importantForAccessibility: 'no-hide-descendants',
        accessibilityElementsHidden: true,
      } as const)
    : {};
}

type DomNode = {
  inert: boolean;
  focus(o?: { preventScroll?: boolean }): void;
  setAttribute(k: string, v: string): void;
};

// aria-hidden alone leaves its buttons focusable by Tab; inert takes them out of the tab order
// too. React Native Web hands us the DOM node as the ref. A layout effect, so that it is lifted
// before the closing layer gives the focus back.
function useInert(ref: RefObject<ViewInstance | null>, inert: boolean): void {
  useLayoutEffect(() => {
    if (!WEB || !ref.current) return;
    (ref.current as unknown as DomNode).inert = inert;
  }, [ref, inert]);
}

/** The focus move an overlay's closing counts as: the one noted when it was closed. */
function closingMove(entry: Entry): number {
  if (entry.closedAs !== null) return entry.closedAs;
  noteFocusMove();
  return focusMoves();
}

// Focus goes into the overlay when it opens and back to where it was when it closes.
function useFocusInside(ref: RefObject<ViewInstance | null>, entry: Entry): void {
  useEffect(() => {
    const node = ref.current;
    if (!node) return;
    if (!WEB) {
      // the phone cannot say where the focus is; the control that opened the overlay gets it back
      const opener = lastActivatedControl();
      noteFocusMove();
      const into = focusMoves();
      void AccessibilityInfo.isScreenReaderEnabled().then((on) => {
        if (on && into === focusMoves() && ref.current) AccessibilityInfo.sendAccessibilityEvent(ref.current, 'focus');
      });
      return () => {
        if (!opener) return;
        const move = closingMove(entry);
        void AccessibilityInfo.isScreenReaderEnabled().then((on) => {
          try {
            // an opener gone meanwhile (with what it cancelled), or a newer move, leaves it there
            if (on && move === focusMoves() && isLiveControl(opener)) {
              AccessibilityInfo.sendAccessibilityEvent(opener, 'focus');
            }
          } catch {
            // the control went with its screen
          }
        });
      };
    }
    if (typeof document === 'undefined') return;
    const before = document.activeElement as unknown as DomNode | null;
    const dom = node as unknown as DomNode;
    dom.setAttribute('tabindex', '-1');
    dom.focus({ preventScroll: true });
    return () => {
      const move = closingMove(entry);
      // after the layer under it (or the screens) stopped being inert; unless the focus was sent
      // elsewhere since the overlay closed (a screen's title after what it confirmed)
      setTimeout(() => {
        if (move === focusMoves()) before?.focus({ preventScroll: true });
      }, 0);
    };
  }, [ref, entry]);
}

function Layer({ entry, covered }: { entry: Entry; covered: boolean }) {
  const [progress] = useState(() => new Animated.Value(0));
  const root = useRef<ViewInstance>(null);
  const dialog = useRef<ViewInstance>(null);
  useInert(root, covered);
  useFocusInside(dialog, entry);
  useEffect(() => {
    Animated.timing(progress, {
      toValue: 1,
      duration: 200,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [progress]);

  const { placement, barrierDismissible, barrierColor, testID, label, labelledBy, role } = entry.options;
  const dialogProps =
    role === 'dialog'
      ? ({
          role: 'dialog',
          'aria-modal': true,
          'aria-label': labelledBy ? undefined : label,
          'aria-labelledby': labelledBy,
        } as const)
      : null;
  // sheets and the drawer slide in, or only fade in when the system asks for less motion
  const still = useReducedMotion();
  const slide = still
    ? { opacity: progress }
    : placement === 'bottom'
      ? { transform: [{ translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [400, 0] }) }] }
      : placement === 'right'
        ? { transform: [{ translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [400, 0] }) }] }
        : { opacity: progress };

  return (
    <View ref={root} style={StyleSheet.absoluteFill} pointerEvents="box-none" testID={testID} {...hiddenProps(covered)}>
      <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: barrierColor, opacity: progress }]}>
        <Pressable
          testID="overlay-barrier"
          role="none"
          style={StyleSheet.absoluteFill}
          onPress={() => {
            if (barrierDismissible) entry.handle.close();
          }}
        />
      </Animated.View>
      <View style={[styles.frame, frameStyles[placement]]} pointerEvents="box-none">
        <Animated.View
          ref={dialog}
          style={[slide, webNoOutline]}
          {...dialogProps}
          accessibilityViewIsModal
          onAccessibilityEscape={entry.handle.close}
        >
          {entry.render(entry.handle)}
        </Animated.View>
      </View>
    </View>
  );
}

// The dialog takes the focus only to hand it on; it needs no ring of its own.
const webNoOutline = WEB ? ({ outlineStyle: 'none' } as unknown as ViewStyle) : null;

function useEntries(): Entry[] {
  return useSyncExternalStore(
    subscribe,
    () => entries,
    () => entries,
  );
}

/** The open overlays, bottom first; the caller redraws when one opens or closes. */
export function useOpenOverlays(): readonly OverlayHandle[] {
  const list = useEntries();
  return useMemo(() => list.map((e) => e.handle), [list]);
}

/** True while any overlay is open. */
export function useOverlayOpen(): boolean {
  return useEntries().length > 0;
}

/** Wraps the screens: hidden from assistive technology (and inert on the web) under an open overlay. */
export function OverlayBackground({ children }: { children: ReactNode }) {
  const covered = useOverlayOpen();
  const ref = useRef<ViewInstance>(null);
  useInert(ref, covered);
  return (
    <View ref={ref} style={styles.background} {...hiddenProps(covered)}>
      {children}
    </View>
  );
}

export function OverlayHost() {
  const list = useEntries();
  if (list.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {list.map((e, i) => (
        <Layer key={e.id} entry={e} covered={i < list.length - 1} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { ...StyleSheet.absoluteFill },
  background: { flex: 1 },
});

const frameStyles = StyleSheet.create({
  center: { justifyContent: 'center', alignItems: 'center' },
  bottom: { justifyContent: 'flex-end', alignItems: 'stretch' },
  right: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'stretch' },
  full: { justifyContent: 'flex-start', alignItems: 'stretch' },
});
