import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { sp } from '@/utils/units';
import { Text } from '@/widget/text';
import { printTimeDifference } from '@/widget/widget';

const pad = (n: number) => String(n).padStart(2, '0');

/** "HH:MM:SS" of what is left (hours run past 24); zeros once the moment has passed. */
export function timeLeftText(msLeft: number): string {
  // rounded up, so that zero shows only when the deadline has really come
  const total = Math.max(0, Math.ceil(msLeft / 1000));
  return `${pad(Math.floor(total / 3600))}:${pad(Math.floor((total % 3600) / 60))}:${pad(total % 60)}`;
}

const SLIDE_MS = 300;
const LINE = 18;

// The old digit slides down out of its box while the new one comes down from above.
function SlidingDigit({ value, color }: { value: string; color: string }) {
  const [roll, setRoll] = useState({ n: 0, cur: value, prev: value });
  if (roll.cur !== value) setRoll({ n: roll.n + 1, cur: value, prev: roll.cur });
  return (
    <View style={styles.digitBox}>
      <Text style={[styles.digit, styles.sizer]}>{roll.cur}</Text>
      <Slide key={roll.n} cur={roll.cur} prev={roll.n === 0 ? null : roll.prev} color={color} />
    </View>
  );
}

function Slide({ cur, prev, color }: { cur: string; prev: string | null; color: string }) {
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
  const height = sp(LINE);
  const move = (from: number, to: number) => ({
    transform: [{ translateY: t.interpolate({ inputRange: [0, 1], outputRange: [from, to] }) }],
  });
  return (
    <>
      {prev != null ? (
        <Animated.View style={[styles.layer, move(0, height)]}>
          <Text style={[styles.digit, { color }]}>{prev}</Text>
        </Animated.View>
      ) : null}
      <Animated.View style={[styles.layer, move(-height, 0)]}>
        <Text style={[styles.digit, { color }]}>{cur}</Text>
      </Animated.View>
    </>
  );
}

/**
 * Counts down to `deadline` (Unix seconds) once a second. `onEnd` runs once, when a running
 * countdown reaches zero; a deadline already past when the countdown appears shows zeros and
 * runs nothing, so a task the server still lists cannot reload the page over and over.
 */
export function TaskCountdown({ deadline, color, onEnd }: { deadline: number; color: string; onEnd: () => void }) {
  const [left, setLeft] = useState(() => printTimeDifference(deadline));
  const end = useRef(onEnd);
  useEffect(() => {
    end.current = onEnd;
  }, [onEnd]);

  useEffect(() => {
    if (printTimeDifference(deadline) <= 0) return;
    const timer = setInterval(() => {
      const ms = printTimeDifference(deadline);
      setLeft(ms);
      if (ms <= 0) {
        clearInterval(timer);
        end.current();
      }
    }, 1000);
    return () => clearInterval(timer);
  }, [deadline]);

  const text = timeLeftText(left);
  return (
    <View style={styles.row} accessible accessibilityLabel={text} testID="task-countdown">
      {text.split('').map((ch, i) =>
        ch === ':' ? (
          <Text key={i} style={[styles.digit, { color }]}>
            :
          </Text>
        ) : (
          <SlidingDigit key={i} value={ch} color={color} />
        ),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  digitBox: { height: sp(LINE), overflow: 'hidden', justifyContent: 'center' },
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  sizer: { opacity: 0 },
  digit: { fontSize: sp(13), lineHeight: sp(LINE), fontWeight: 'bold' },
});
