/*
 * Draws pull-to-refresh by hand around a list and runs the caller's reload through runSettled. The
 * pan handlers of PullGesture write the pull distance into an Animated.Value, from which the
 * component derives the badge's offset, opacity and rotation without a state change per move. The
 * list's scroll events flow back into the gesture, which needs the offset to decide whether a pull
 * may begin. The refreshing flag in React state switches the arc from following the finger to
 * spinning.
 */
import { cloneElement, type ReactElement, useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  PanResponder,
  StyleSheet,
  View,
} from 'react-native';

import { BRAND_BLUE, Colors } from '@/res/colors';
import { debugLog } from '@/utils/log';
import { runSettled } from '@/widget/refreshRun';

export type RefreshByMeProps = {
  /** A ScrollView or FlatList element; its scroll position decides when a pull may start. */
  child: ReactElement<any>;
  onRefresh: () => Promise<unknown> | void;
};

// Browsers have no pull-to-refresh for an inner scroller, so the gesture is drawn here: a drag
// down (finger or mouse) while the list is at its top pulls the indicator in; letting go past the
// trigger runs onRefresh and keeps the indicator spinning until it has settled.
const DAMPING = 0.5;
/**
 * Compared after damping: the finger travels 100 to pull the badge 50, and from 200 on the badge
 * stays at MAX_PULL.
 */
const TRIGGER = 50;
const MAX_PULL = 100;
const SIZE = 36;
/**
 * The badge starts at top -36, so at rest its upper edge sits 14 below the top of the container.
 */
const REST = TRIGGER;

class PullGesture {
  readonly pull = new Animated.Value(0);
  /**
   * Last offset the list reported; 0 until it scrolls, so a fresh list can be pulled at once.
   */
  private scrollTop = 0;
  private busy = false;
  private alive = true;
  private onRefresh: () => Promise<unknown> | void = () => {};
  readonly responder;

  constructor(private readonly setRefreshing: (on: boolean) => void) {
    this.responder = PanResponder.create({
      // Capture phase: the pull must win over the list and its rows, but only at the top.
      onMoveShouldSetPanResponderCapture: (_e, g) =>
        !this.busy && this.scrollTop <= 0 && g.dy > 8 && g.dy > Math.abs(g.dx) * 1.5,
      onPanResponderMove: (_e, g) => this.pull.setValue(Math.max(0, Math.min(MAX_PULL, g.dy * DAMPING))),
      onPanResponderRelease: (_e, g) => {
        if (g.dy * DAMPING >= TRIGGER) this.start();
        else this.settle();
      },
      onPanResponderTerminate: () => this.settle(),
      // A pull under way is not given up to another responder that asks for it; if it is taken
      // anyway, the terminate handler sends the badge back.
      onPanResponderTerminationRequest: () => false,
    });
  }

  attach(onRefresh: () => Promise<unknown> | void): void {
    this.onRefresh = onRefresh;
    // A changed onRefresh runs the effect's cleanup and then this; without the reset, the end of a
    // reload still running would be ignored and the spinner would stay.
    this.alive = true;
  }

  detach(): void {
    this.alive = false;
  }

  scrolled(y: number): void {
    this.scrollTop = y;
  }

  private settle(): void {
    Animated.timing(this.pull, { toValue: 0, duration: 200, useNativeDriver: false }).start();
  }

  private start(): void {
    this.busy = true;
    this.setRefreshing(true);
    Animated.timing(this.pull, { toValue: REST, duration: 150, useNativeDriver: false }).start();
    runSettled(this.onRefresh)
      .catch((e: unknown) => debugLog('[刷新]:', e))
      .finally(() => {
        this.busy = false;
        if (!this.alive) return;
        this.setRefreshing(false);
        this.settle();
      });
  }
}

export function RefreshByMe({ child, onRefresh }: RefreshByMeProps) {
  const [refreshing, setRefreshing] = useState(false);
  // The lazy initialiser keeps one gesture for the component's lifetime; a new one per render
  // would lose the pull in progress.
  const [gesture] = useState(() => new PullGesture(setRefreshing));
  const [spin] = useState(() => new Animated.Value(0));

  useEffect(() => {
    gesture.attach(onRefresh);
    return () => gesture.detach();
  }, [gesture, onRefresh]);

  useEffect(() => {
    if (!refreshing) return;
    spin.setValue(0);
    const loop = Animated.loop(
      Animated.timing(spin, { toValue: 1, duration: 900, easing: Easing.linear, useNativeDriver: false }),
    );
    loop.start();
    return () => loop.stop();
  }, [refreshing, spin]);

  // Read from the original element because the clone replaces onScroll; the caller's handler still
  // runs, after the offset is recorded.
  const childOnScroll = child.props.onScroll as ((e: NativeSyntheticEvent<NativeScrollEvent>) => void) | undefined;
  const list = cloneElement(child, {
    scrollEventThrottle: child.props.scrollEventThrottle ?? 16,
    onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      gesture.scrolled(e.nativeEvent.contentOffset.y);
      childOnScroll?.(e);
    },
  });

  const { pull } = gesture;
  // At the trigger distance of 50 the arc has turned 135 degrees; while refreshing it follows
  // spin, which starts again from 0.
  const rotate = refreshing
    ? spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] })
    : pull.interpolate({ inputRange: [0, MAX_PULL], outputRange: ['0deg', '270deg'], extrapolate: 'clamp' });

  return (
    <View style={styles.root} {...gesture.responder.panHandlers}>
      {list}
      <Animated.View
        pointerEvents="none"
        testID={refreshing ? 'refresh-indicator-busy' : 'refresh-indicator'}
        style={[
          styles.badge,
          {
            opacity: pull.interpolate({ inputRange: [0, 12, MAX_PULL], outputRange: [0, 1, 1] }),
            transform: [{ translateY: pull }],
          },
        ]}
      >
        <Animated.View style={[styles.arc, { transform: [{ rotate }] }]} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden', userSelect: 'none' },
  badge: {
    position: 'absolute',
    top: -SIZE,
    alignSelf: 'center',
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    backgroundColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.25)',
  },
  arc: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2.5,
    borderColor: BRAND_BLUE,
    borderTopColor: 'transparent',
  },
});
