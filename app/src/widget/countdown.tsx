import { memo, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { useReducedMotion } from '@/utils/reducedMotion';
import { useUnits } from '@/utils/units';
import { Spoken, Text } from '@/widget/text';
import { printTimeDifference } from '@/widget/widget';

const pad = (n: number) => String(n).padStart(2, '0');

/** "HH:MM:SS" of what is left; hours run past 24, and a past deadline reads all zeros. */
export function countdownText(msLeft: number): string {
  // rounded up, so that zero shows only once the deadline has really come
  const total = Math.max(0, Math.ceil(msLeft / 1000));
  return `${pad(Math.floor(total / 3600))}:${pad(Math.floor((total % 3600) / 60))}:${pad(total % 60)}`;
}

/** The time left as a screen reader says it: "剩余 11 小时 59 分 34 秒". */
export function countdownSpoken(msLeft: number): string {
  const total = Math.max(0, Math.ceil(msLeft / 1000));
  return `剩余 ${Math.floor(total / 3600)} 小时 ${Math.floor((total % 3600) / 60)} 分 ${total % 60} 秒`;
}

// One interval for every countdown on screen: a task list with twenty deadlines wakes the JS
// thread once a second, not twenty times.
const ticking = new Set<() => void>();
let ticker: ReturnType<typeof setInterval> | undefined;

function onEverySecond(tick: () => void): () => void {
  ticking.add(tick);
  ticker ??= setInterval(() => {
    for (const t of [...ticking]) t();
  }, 1000);
  return () => {
    ticking.delete(tick);
    if (ticking.size === 0 && ticker !== undefined) {
      clearInterval(ticker);
      ticker = undefined;
    }
  };
}

const SLIDE_MS = 300;

// a timer is never a live region, whatever a platform's default
const TIMER = { 'aria-live': 'off' };

type DigitLook = { color: string; fontSize: number; lineHeight: number };

// The old digit slides down out of its box while the new one comes down from above; with less
// motion asked for, the new one simply takes its place.
function SlidingDigit({ value, look }: { value: string; look: DigitLook }) {
  const [roll, setRoll] = useState({ n: 0, cur: value, prev: value });
  const still = useReducedMotion();
  if (roll.cur !== value) setRoll({ n: roll.n + 1, cur: value, prev: roll.cur });
  return (
    <View style={[styles.digitBox, { height: look.lineHeight }]}>
      {/* sizes the box; the visible digits are drawn over it */}
      <Text style={[look, styles.digit, styles.sizer]}>{roll.cur}</Text>
      <Slide key={roll.n} cur={roll.cur} prev={roll.n === 0 || still ? null : roll.prev} look={look} />
    </View>
  );
}

function Slide({ cur, prev, look }: { cur: string; prev: string | null; look: DigitLook }) {
  const [t] = useState(() => new Animated.Value(prev == null ? 1 : 0));
  useEffect(() => {
    if (prev == null) return;
    const run = Animated.timing(t, {
      toValue: 1,
      duration: SLIDE_MS,
      easing: Easing.out(Easing.ease),
      useNativeDriver: Platform.OS !== 'web',
    });
    run.start();
    return () => run.stop();
  }, [t, prev]);
  const move = (from: number, to: number) => ({
    transform: [{ translateY: t.interpolate({ inputRange: [0, 1], outputRange: [from, to] }) }],
  });
  return (
    <>
      {prev != null ? (
        <Animated.View style={[styles.layer, move(0, look.lineHeight)]}>
          <Text style={[look, styles.digit]}>{prev}</Text>
        </Animated.View>
      ) : null}
      <Animated.View style={[styles.layer, move(-look.lineHeight, 0)]}>
        <Text style={[look, styles.digit]}>{cur}</Text>
      </Animated.View>
    </>
  );
}

export type CountdownProps = {
  /** Unix seconds. */
  deadline: number;
  /**
   * Runs once, when a running countdown reaches zero. A deadline already past when the countdown
   * appears shows zeros and runs nothing, so a record the server still lists cannot reload its
   * screen over and over.
   */
  onEnd?: () => void;
  color: string;
  /** Design units; the digits' line box is `lineHeight` high. */
  fontSize: number;
  lineHeight: number;
  testID?: string;
};

/**
 * Sliding "HH:MM:SS" digits counting down to `deadline`. Assistive technology reads one timer
 * whose name is the time left in words; the digits are hidden from it, and the ticking is never
 * announced (a timer is read when the member comes to it).
 */
export const Countdown = memo(function Countdown({
  deadline,
  onEnd,
  color,
  fontSize,
  lineHeight,
  testID,
}: CountdownProps) {
  const { sp } = useUnits();
  // redrawn every second while running; the time left is read afresh at each drawing
  const [, setTick] = useState(0);
  const left = printTimeDifference(deadline);
  const end = useRef(onEnd);
  useEffect(() => {
    end.current = onEnd;
  }, [onEnd]);

  useEffect(() => {
    if (printTimeDifference(deadline) <= 0) return;
    const stop = onEverySecond(() => {
      const ms = printTimeDifference(deadline);
      setTick((n) => n + 1);
      if (ms <= 0) {
        stop();
        end.current?.();
      }
    });
    return stop;
  }, [deadline]);

  const text = countdownText(left);
  const look: DigitLook = { color, fontSize: sp(fontSize), lineHeight: sp(lineHeight) };
  return (
    <Spoken text={countdownSpoken(left)} role="timer" roleProps={TIMER} style={styles.row} testID={testID}>
      {text.split('').map((ch, i) =>
        ch === ':' ? (
          <Text key={i} style={[look, styles.digit]}>
            :
          </Text>
        ) : (
          <SlidingDigit key={i} value={ch} look={look} />
        ),
      )}
    </Spoken>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  digitBox: { overflow: 'hidden', justifyContent: 'center' },
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  sizer: { opacity: 0 },
  digit: { fontWeight: 'bold' },
});
