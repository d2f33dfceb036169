import { useEffect, useRef, useState } from 'react';
import {
  type GestureResponderEvent,
  Image,
  type LayoutChangeEvent,
  type NativeTouchEvent,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import type { ScreenProps } from '@/nav/routes';
import { NavigatorInApp } from '@/utils/myNavigator';
import { Utils } from '@/utils/utils';
import { openOverlay } from '@/widget/overlayHost';

/** Scale and offset of the picture; the offset is from the middle of the view, in points. */
export type ViewTransform = { scale: number; x: number; y: number };

export const START: ViewTransform = { scale: 1, x: 0, y: 0 };
const DOUBLE_TAP_MS = 300;
const TAP_SLOP = 10;
const MIN_SCALE = 0.5;
const MAX_SCALE = 6;

const isStart = (t: ViewTransform) => t.scale === 1 && t.x === 0 && t.y === 0;

/**
 * The double tap: back to the starting fit when zoomed or moved, else three times as large with
 * the tapped point (from the middle) staying where it is.
 */
export function doubleTapTransform(t: ViewTransform, at: { x: number; y: number }): ViewTransform {
  if (!isStart(t)) return START;
  return { scale: 3, x: -2 * at.x, y: -2 * at.y };
}

type Point = { x: number; y: number };
const mid = (a: NativeTouchEvent, b: NativeTouchEvent): Point => ({
  x: (a.pageX + b.pageX) / 2,
  y: (a.pageY + b.pageY) / 2,
});
const dist = (a: NativeTouchEvent, b: NativeTouchEvent) => Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY) || 1;
const clampScale = (s: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, s));

type Gesture = {
  start: Point;
  /** The view's top left corner in page coordinates. */
  origin: Point;
  moved: boolean;
  multi: boolean;
  pinch: { dist: number; mid: Point; from: ViewTransform } | null;
  pan: { at: Point; from: ViewTransform } | null;
};

/** The picture full screen: two fingers zoom and pan, a tap closes, a double tap zooms. */
export function ImageViewer({ uri, onClose }: { uri: string; onClose: () => void }) {
  const screenSize = useWindowDimensions();
  const [t, setT] = useState<ViewTransform>(START);
  const current = useRef(t);
  const size = useRef({ width: Utils.width, height: Utils.height });
  const gesture = useRef<Gesture | null>(null);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (tapTimer.current) clearTimeout(tapTimer.current);
    },
    [],
  );

  const apply = (next: ViewTransform) => {
    current.current = next;
    setT(next);
  };

  const fromMiddle = (pageX: number, pageY: number, origin: Point): Point => ({
    x: pageX - origin.x - size.current.width / 2,
    y: pageY - origin.y - size.current.height / 2,
  });

  const onGrant = (e: GestureResponderEvent) => {
    const n = e.nativeEvent;
    gesture.current = {
      start: { x: n.pageX, y: n.pageY },
      origin: { x: n.pageX - n.locationX, y: n.pageY - n.locationY },
      moved: false,
      multi: n.touches.length > 1,
      pinch: null,
      pan: null,
    };
  };

  const onMove = (e: GestureResponderEvent) => {
    const g = gesture.current;
    if (!g) return;
    const touches = e.nativeEvent.touches;
    const [a, b] = touches;
    if (a && b) {
      g.multi = true;
      g.moved = true;
      g.pan = null;
      const m = mid(a, b);
      if (!g.pinch) {
        g.pinch = { dist: dist(a, b), mid: m, from: current.current };
        return;
      }
      const { from } = g.pinch;
      const scale = clampScale((from.scale * dist(a, b)) / g.pinch.dist);
      // the point of the picture that was under the fingers' middle stays under it
      const m0 = fromMiddle(g.pinch.mid.x, g.pinch.mid.y, g.origin);
      const m1 = fromMiddle(m.x, m.y, g.origin);
      const cx = (m0.x - from.x) / from.scale;
      const cy = (m0.y - from.y) / from.scale;
      apply({ scale, x: m1.x - cx * scale, y: m1.y - cy * scale });
      return;
    }
    const touch = touches[0] ?? e.nativeEvent;
    g.pinch = null;
    if (Math.hypot(touch.pageX - g.start.x, touch.pageY - g.start.y) > TAP_SLOP) g.moved = true;
    // one finger only moves a picture that is larger than its fit
    if (current.current.scale <= 1) return;
    if (!g.pan) {
      g.pan = { at: { x: touch.pageX, y: touch.pageY }, from: current.current };
      return;
    }
    const { from, at } = g.pan;
    apply({ ...from, x: from.x + touch.pageX - at.x, y: from.y + touch.pageY - at.y });
  };

  const onRelease = (e: GestureResponderEvent) => {
    const g = gesture.current;
    gesture.current = null;
    if (!g || g.moved || g.multi) return;
    const n = e.nativeEvent;
    if (tapTimer.current) {
      clearTimeout(tapTimer.current);
      tapTimer.current = null;
      apply(doubleTapTransform(current.current, fromMiddle(n.pageX, n.pageY, g.origin)));
      return;
    }
    tapTimer.current = setTimeout(() => {
      tapTimer.current = null;
      onClose();
    }, DOUBLE_TAP_MS);
  };

  const onLayout = (e: LayoutChangeEvent) => {
    size.current = { width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height };
  };

  return (
    <View
      style={[styles.page, { width: screenSize.width, height: screenSize.height }]}
      testID="image-view"
      // a screen reader's double tap, like a tap, closes the viewer
      accessible
      role="img"
      accessibilityLabel="图片"
      accessibilityHint="轻点关闭"
      accessibilityActions={[{ name: 'activate' }]}
      onAccessibilityAction={(e) => {
        if (e.nativeEvent.actionName === 'activate') onClose();
      }}
      onLayout={onLayout}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={onGrant}
      onResponderMove={onMove}
      onResponderRelease={onRelease}
      onResponderTerminate={() => {
        gesture.current = null;
      }}
    >
      {/* the touches belong to the page, so their positions are measured from it */}
      <View
        pointerEvents="none"
        testID="image-view-picture"
        style={[styles.box, { transform: [{ translateX: t.x }, { translateY: t.y }, { scale: t.scale }] }]}
      >
        <Image source={{ uri, width: Utils.width }} style={styles.picture} resizeMode="contain" />
      </View>
    </View>
  );
}

/**
 * The viewer is a screen of its own, but it is drawn on the overlay layer: it is opened from
 * pictures inside dialogs and sheets, which stand above every screen.
 */
export function ImageViewPage({ route }: ScreenProps<'ImageViewPage'>) {
  const { uri } = route.params;
  useEffect(() => {
    let leaving = false;
    const overlay = openOverlay((handle) => <ImageViewer uri={uri} onClose={handle.close} />, {
      placement: 'full',
      barrierColor: 'transparent',
      barrierDismissible: false,
      testID: 'image-view-overlay',
      // closed by a tap or by the back action: the screen goes with it
      onClosed: () => {
        if (!leaving) NavigatorInApp.pop();
      },
    });
    return () => {
      leaving = true;
      overlay.close();
    };
  }, [uri]);
  return <View style={styles.screen} testID="image-view-page" />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'transparent' },
  page: {
    backgroundColor: 'rgba(0,0,0,0.8)',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  box: { width: '100%', height: '80%' },
  picture: { width: '100%', height: '100%' },
});
