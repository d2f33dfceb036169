import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import type { OrderDetailModel } from '@/model/jsonModel/orderDetailModel';
import { sp, w } from '@/utils/units';
import { Text } from '@/widget/text';
import { printTimeDifference } from '@/widget/widget';

import { STAGE_RED } from './stageCard';

type Deadline = Pick<OrderDetailModel, 'end_pay_time' | 'user_check_time' | 'reason'>;

/** Unix seconds: `end_pay_time`, or `user_check_time` when that is 0; 0 without a record. */
export function payDeadline(record: Deadline | undefined): number {
  if (!record) return 0;
  return record.end_pay_time !== 0 ? record.end_pay_time : record.user_check_time;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "HH:MM:SS" of what is left; hours run past 24, and a past deadline reads all zeros. */
export function countdownText(msLeft: number): string {
  // Rounded up so that zero shows only once the deadline has really come.
  const total = Math.max(0, Math.ceil(msLeft / 1000));
  const hours = Math.floor(total / 3600);
  return `${pad(hours)}:${pad(Math.floor((total % 3600) / 60))}:${pad(total % 60)}`;
}

const DIGIT_HEIGHT = 24;
const SLIDE_MS = 300;

// A digit that slides down out of sight while its successor slides in from above.
function SlidingDigit({ value }: { value: string }) {
  const [roll, setRoll] = useState({ n: 0, cur: value, prev: value });
  if (roll.cur !== value) setRoll({ n: roll.n + 1, cur: value, prev: roll.cur });
  return (
    <View style={styles.digitBox}>
      {/* sizes the box; the visible digits are drawn over it */}
      <Text style={[styles.digit, styles.hidden]}>{roll.cur}</Text>
      <Roll key={roll.n} cur={roll.cur} prev={roll.n === 0 ? null : roll.prev} />
    </View>
  );
}

function Roll({ cur, prev }: { cur: string; prev: string | null }) {
  const [t] = useState(() => new Animated.Value(prev == null ? 1 : 0));
  useEffect(() => {
    if (prev == null) return;
    const anim = Animated.timing(t, {
      toValue: 1,
      duration: SLIDE_MS,
      easing: Easing.out(Easing.ease),
      useNativeDriver: Platform.OS !== 'web',
    });
    anim.start();
    return () => anim.stop();
  }, [t, prev]);
  const height = sp(DIGIT_HEIGHT);
  return (
    <>
      {prev != null ? (
        <Animated.View
          style={[
            styles.layer,
            { transform: [{ translateY: t.interpolate({ inputRange: [0, 1], outputRange: [0, height] }) }] },
          ]}
        >
          <Text style={styles.digit}>{prev}</Text>
        </Animated.View>
      ) : null}
      <Animated.View
        style={[
          styles.layer,
          { transform: [{ translateY: t.interpolate({ inputRange: [0, 1], outputRange: [-height, 0] }) }] },
        ]}
      >
        <Text style={styles.digit}>{cur}</Text>
      </Animated.View>
    </>
  );
}

/** The countdown digits; the whole text is the accessibility label. */
function SlidingCountdown({ text }: { text: string }) {
  return (
    <View style={styles.countdown} accessible accessibilityLabel={text} testID="cutdown-time">
      {text.split('').map((ch, i) =>
        ch === ':' ? (
          <Text key={i} style={styles.digit}>
            :
          </Text>
        ) : (
          <SlidingDigit key={i} value={ch} />
        ),
      )}
    </View>
  );
}

/**
 * The payment countdown. `onDone` runs once when a running countdown reaches zero; a deadline
 * that is already past when the box appears shows zeros and runs nothing.
 */
export function CutDown({ record, onDone }: { record: Deadline | undefined; onDone?: () => void }) {
  const deadline = payDeadline(record);
  // redrawn every second while running; the time left is read afresh at each drawing
  const [, setTick] = useState(0);
  const left = printTimeDifference(deadline);
  const done = useRef(onDone);
  useEffect(() => {
    done.current = onDone;
  }, [onDone]);

  useEffect(() => {
    if (printTimeDifference(deadline) <= 0) return;
    const timer = setInterval(() => {
      const ms = printTimeDifference(deadline);
      setTick((t) => t + 1);
      if (ms <= 0) {
        clearInterval(timer);
        done.current?.();
      }
    }, 1000);
    return () => clearInterval(timer);
  }, [deadline]);

  const reason = record?.reason ?? '';
  return (
    <View style={styles.box} testID="cutdown">
      <View style={styles.row}>
        <View style={styles.two}>
          <SlidingCountdown text={countdownText(left)} />
        </View>
        <Text style={[styles.three, styles.hint]}>{'请向下记账号汇款\n倒计时结束结束订单'}</Text>
      </View>
      {reason !== '' ? (
        <View style={[styles.row, styles.reasonRow]}>
          <Text style={[styles.two, styles.reason]}>不通过理由</Text>
          <Text style={[styles.three, styles.reason]}>{reason}</Text>
        </View>
      ) : null}
    </View>
  );
}

export function cutDown(record: Deadline | undefined, onDone?: () => void) {
  return <CutDown record={record} onDone={onDone} />;
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    backgroundColor: '#FFFDE6',
    marginHorizontal: w(16),
    marginTop: w(12),
    paddingHorizontal: w(12),
    paddingVertical: w(10),
    borderRadius: 4,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  reasonRow: { marginTop: w(8) },
  two: { flex: 2 },
  three: { flex: 3 },
  hint: { fontSize: sp(12), color: '#999999' },
  reason: { fontSize: sp(12), color: STAGE_RED },
  countdown: { flexDirection: 'row', alignItems: 'center' },
  digitBox: { height: sp(DIGIT_HEIGHT), overflow: 'hidden', justifyContent: 'center' },
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  hidden: { opacity: 0 },
  digit: { fontSize: sp(18), lineHeight: sp(DIGIT_HEIGHT), fontWeight: 'bold', color: STAGE_RED },
});
