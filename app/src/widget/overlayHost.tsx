import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';

// One layer stack for every dialog, bottom sheet and drawer of the app. It is mounted once at the
// root, inside the unread-count provider, so overlays see the same app-wide objects as screens.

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
  options: Required<Omit<OverlayOptions, 'onClosed' | 'testID'>> & Pick<OverlayOptions, 'onClosed' | 'testID'>;
  handle: OverlayHandle;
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
      options: {
        placement: options.placement ?? 'center',
        barrierDismissible: options.barrierDismissible ?? true,
        barrierColor: options.barrierColor ?? 'rgba(0,0,0,0.54)',
        onClosed: options.onClosed,
        testID: options.testID,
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

function Layer({ entry }: { entry: Entry }) {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(progress, {
      toValue: 1,
      duration: 200,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [progress]);

  const { placement, barrierDismissible, barrierColor, testID } = entry.options;
  const slide =
    placement === 'bottom'
      ? { transform: [{ translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [400, 0] }) }] }
      : placement === 'right'
        ? { transform: [{ translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [400, 0] }) }] }
        : { opacity: progress };

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID={testID}>
      <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: barrierColor, opacity: progress }]}>
        <Pressable
          testID="overlay-barrier"
          accessibilityRole="none"
          style={StyleSheet.absoluteFill}
          onPress={() => {
            if (barrierDismissible) entry.handle.close();
          }}
        />
      </Animated.View>
      <View style={[styles.frame, frameStyles[placement]]} pointerEvents="box-none">
        <Animated.View style={slide}>{entry.render(entry.handle)}</Animated.View>
      </View>
    </View>
  );
}

export function OverlayHost() {
  const list = useSyncExternalStore(
    subscribe,
    () => entries,
    () => entries,
  );
  if (list.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {list.map((e) => (
        <Layer key={e.id} entry={e} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { ...StyleSheet.absoluteFill },
});

const frameStyles = StyleSheet.create({
  center: { justifyContent: 'center', alignItems: 'center' },
  bottom: { justifyContent: 'flex-end', alignItems: 'stretch' },
  right: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'stretch' },
  full: { justifyContent: 'flex-start', alignItems: 'stretch' },
});
