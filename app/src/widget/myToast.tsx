import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Animated, Platform, StyleSheet, View } from 'react-native';

import { makeStyles, useUnits } from '@/utils/units';
import { Text, visuallyHidden } from '@/widget/text';

/** 0 success, 1 error, anything else plain. */
export type ToastKind = number;

export const TOAST_SHOW_MS = 2000;
export const TOAST_FADE_MS = 350;

type Toast = { id: number; text: string; type: ToastKind };
type State = { current: Toast | null; visible: boolean };

// Toasts follow one another: each fades in, stays two seconds, fades out, then the next begins.
class ToastQueue {
  private queue: Toast[] = [];
  private state: State = { current: null, visible: false };
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  enqueue(text: string, type: ToastKind): void {
    this.queue.push({ id: this.nextId++, text, type });
    if (!this.state.current) this.advance();
  }

  getState = (): State => this.state;

  subscribe = (cb: () => void): (() => void) => {
    this.listeners.add(cb);
    return () => {
      this.listeners.delete(cb);
    };
  };

  reset(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.queue = [];
    this.set({ current: null, visible: false });
  }

  private advance(): void {
    const next = this.queue.shift() ?? null;
    this.set({ current: next, visible: next != null });
    if (!next) return;
    // the web reads the toast from its live region; the phone needs to be told
    if (!WEB) AccessibilityInfo.announceForAccessibility(next.text);
    this.timer = setTimeout(() => {
      this.set({ current: next, visible: false });
      this.timer = setTimeout(() => {
        this.timer = null;
        this.advance();
      }, TOAST_FADE_MS);
    }, TOAST_FADE_MS + TOAST_SHOW_MS);
  }

  private set(state: State): void {
    this.state = state;
    for (const l of [...this.listeners]) l();
  }
}

const WEB = Platform.OS === 'web';
const queue = new ToastQueue();

// What announce() last said, for the web's live region. A new id makes it a new node, so the same
// words said twice are read twice.
type Spoken = { id: number; text: string } | null;
let spoken: Spoken = null;
let spokenId = 1;
let spokenTimer: ReturnType<typeof setTimeout> | null = null;
/** How long announced words stay in the web's live region: as long as a toast shows. */
export const SPOKEN_HOLD_MS = TOAST_FADE_MS + TOAST_SHOW_MS;
const spokenListeners = new Set<() => void>();

/**
 * Has a screen reader say `text` without moving the focus (a change the member did not ask for,
 * such as a pushed status). Politely: after what it is reading now.
 */
export function announce(text: string): void {
  if (!text) return;
  if (!WEB) {
    AccessibilityInfo.announceForAccessibility(text);
    return;
  }
  spoken = { id: spokenId++, text };
  emitSpoken();
  // once read the words leave the live region, so that no old text is found there later
  if (spokenTimer) clearTimeout(spokenTimer);
  spokenTimer = setTimeout(() => {
    spokenTimer = null;
    spoken = null;
    emitSpoken();
  }, SPOKEN_HOLD_MS);
}

function emitSpoken(): void {
  for (const l of [...spokenListeners]) l();
}

function subscribeSpoken(cb: () => void): () => void {
  spokenListeners.add(cb);
  return () => {
    spokenListeners.delete(cb);
  };
}
const getSpoken = () => spoken;

export const ToastByMe = {
  /** Shows `text` in the middle of the screen; kind 2 (plain) by default. */
  showToast(text: string, options: { type?: ToastKind } = {}): void {
    queue.enqueue(text, options.type ?? 2);
  },
  toastWidget(text: string, type: ToastKind) {
    return <ToastView text={text} type={type} />;
  },
  /** What is on screen now; for tests and the end-to-end probes. */
  current(): { text: string; type: ToastKind } | null {
    const s = queue.getState();
    return s.current && s.visible ? { text: s.current.text, type: s.current.type } : null;
  },
  resetForTests(): void {
    queue.reset();
    if (spokenTimer) clearTimeout(spokenTimer);
    spokenTimer = null;
    spoken = null;
  },
};

const NOT_READ = WEB
  ? ({ 'aria-hidden': true } as const)
  : ({ importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true } as const);

function ToastView({ text, type }: { text: string; type: ToastKind }) {
  const styles = useStyles();
  const { sp } = useUnits();
  const icon =
    type === 0 ? (
      <MaterialIcons name="check-circle-outline" size={sp(18)} color="#59C89D" testID="toast-icon-success" />
    ) : type === 1 ? (
      <MaterialIcons name="error-outline" size={sp(18)} color="#FFBA80" testID="toast-icon-error" />
    ) : null;
  return (
    <View style={styles.box} testID="toast">
      {icon ? (
        // the icon is a glyph of its font: the kind is seen, the text alone is read
        <View style={styles.icon} {...NOT_READ}>
          {icon}
        </View>
      ) : null}
      <Text style={styles.text} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Mounted once at the root, above every screen and overlay. On the web it is also the polite live
 * region: it stays in the page, so a toast appearing inside it is read out.
 */
export function ToastHost() {
  const state = useSyncExternalStore(queue.subscribe, queue.getState, queue.getState);
  const said = useSyncExternalStore(subscribeSpoken, getSpoken, getSpoken);
  const [opacity] = useState(() => new Animated.Value(0));
  const shownId = state.current?.id;
  useEffect(() => {
    Animated.timing(opacity, {
      toValue: state.visible ? 1 : 0,
      duration: TOAST_FADE_MS,
      useNativeDriver: false,
    }).start();
  }, [state.visible, shownId, opacity]);
  const toast = state.current ? (
    <Animated.View style={[hostStyles.slot, { opacity }]}>
      <ToastView text={state.current.text} type={state.current.type} />
    </Animated.View>
  ) : null;
  if (!WEB) {
    return toast ? (
      <View style={hostStyles.host} pointerEvents="none">
        {toast}
      </View>
    ) : null;
  }
  return (
    <View style={hostStyles.webHost} pointerEvents="none" role="status" aria-live="polite" testID="live-region">
      {toast}
      {said ? (
        <Text key={said.id} style={visuallyHidden}>
          {said.text}
        </Text>
      ) : null}
    </View>
  );
}

const hostStyles = StyleSheet.create({
  host: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'center' },
  // On the web the live region stays in the page: a line of no height across the middle, the toast
  // centred on it, so that nothing lies over the screen while no toast shows (checkers that work
  // out a text's background take a layer over it as hiding it).
  webHost: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: '50%',
    height: 0,
    justifyContent: 'center',
    alignItems: 'center',
  },
  // The width cap sits on the full-width host's child: a percentage on the box itself would be
  // taken of its own shrink-wrapped parent and cut short texts off.
  slot: { maxWidth: '90%' },
});

const useStyles = makeStyles(({ w, sp }) => ({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(0,0,0,0.588)',
    borderRadius: 8,
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  icon: { marginRight: w(6) },
  text: { color: '#FFFFFF', fontSize: sp(16), flexShrink: 1 },
}));
