/*
 * Draws the progress of an order as a row of marks joined by lines, and describes the same
 * progress to screen readers. An order type selects a list of titles, and `stepMarks` turns that
 * list and the active index into a mark and a line colour per step. `MyStepper` draws from this
 * result and passes it to `stepsSpoken`, so the picture and the spoken text agree. The active
 * index counts from zero and may lie outside the list: below it nothing has started, beyond it
 * everything is passed. A type without titles leaves an empty container.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Platform, ScrollView, useWindowDimensions, View } from 'react-native';

import { Colors } from '@/res/colors';
import { makeStyles, useUnits } from '@/utils/units';
import { Text } from '@/widget/text';

/**
 * Keyed by order type. A title's position is its step index, so inserting or reordering titles
 * changes what an `activeStep` value means for that type.
 */
const STEPS: Record<number, readonly string[]> = {
  0: ['下单', '订单审核', '付款', '付款审核', '提货', '完成'],
  1: ['申请', '审核', '交易', '完成'],
  2: ['申请', '审核', '提货', '完成'],
  3: ['申请', '订单审核', '付款', '付款审核', '配送', '完成'],
};

export function stepTitles(type: number): readonly string[] {
  // An unknown type gives an empty list rather than undefined, which lets `stepMarks` map it
  // without a check.
  return STEPS[type] ?? [];
}

export type StepMark = 'current' | 'passed' | 'ahead';

export type StepView = {
  title: string;
  mark: StepMark;
  /** Colour of the line from this step to the next; null after the last step. */
  lineAfter: 'blue' | 'grey' | null;
};

/**
 * Compares each index with `activeStep`. For step 4 of type 3, indexes 0 to 3 are passed with blue
 * lines after them, 4 is current with a grey line, and 5 is ahead with none.
 */
export function stepMarks(activeStep: number, type = 0): StepView[] {
  const titles = stepTitles(type);
  return titles.map((title, i) => ({
    title,
    mark: i === activeStep ? 'current' : activeStep > i ? 'passed' : 'ahead',
    lineAfter: i === titles.length - 1 ? null : i < activeStep ? 'blue' : 'grey',
  }));
}

/**
 * Getters read `Colors` at each use instead of once when the module loads.
 */
const LINE = {
  get blue() {
    return Colors.brand;
  },
  get grey() {
    return Colors.lightGreyLine;
  },
};
/**
 * Used unscaled for the icon, its box and the row height, which have to match for the mark to sit
 * centred on the line.
 */
const MARK_SIZE = 16;
/**
 * Scaled by `w` both in the outer margin and in the segment width; the two must use the same value
 * or the row no longer fits the window.
 */
const SIDE = 16;
const MARK_WORD: Record<StepMark, string> = { current: '进行中', passed: '已完成', ahead: '未开始' };

/**
 * What a screen reader says for the indicator: where the order stands, then every step with its
 * state. "第3步，共6步：付款，进行中。下单，已完成；订单审核，已完成；付款，进行中；…".
 */
export function stepsSpoken(steps: readonly StepView[]): { name: string; where: string; passed: number } {
  const n = steps.length;
  // -1 when no step is current; `steps[-1]` is then undefined and the lead below names no step.
  const at = steps.findIndex((s) => s.mark === 'current');
  const current = steps[at];
  const passed = steps.filter((s) => s.mark === 'passed').length;
  // Without a current step, `stepMarks` yields either all passed or all ahead, so one count tells
  // them apart. An empty list would also count as completed; `MyStepper` returns before that can
  // happen.
  const where = at >= 0 ? `第${at + 1}步，共${n}步` : passed === n ? `共${n}步，全部已完成` : `共${n}步，尚未开始`;
  const lead = current ? `${where}：${current.title}，${MARK_WORD.current}` : where;
  const each = steps.map((s) => `${s.title}，${MARK_WORD[s.mark]}`).join('；');
  return { name: `${lead}。${each}`, where, passed };
}

/** The order's steps left to right; the current one has a clock. Tapping does nothing. */
export function MyStepper({ activeStep, type = 0 }: { activeStep: number; type?: number }) {
  const { width } = useWindowDimensions();
  const styles = useStyles();
  const { w } = useUnits();
  const steps = stepMarks(activeStep, type);
  // Comes after the hooks, so their order stays the same when the type changes, and before the
  // division by the number of steps.
  if (steps.length === 0) return <View style={styles.outer} testID="stepper" />;
  // The row sits inside the side margins: the segments share what is left, so the last label is whole.
  const segment = (width - 2 * w(SIDE)) / steps.length;
  const spoken = stepsSpoken(steps);
  // One element for assistive technology: its name says every step and its state; the marks and
  // titles are a drawing of it. The web names it through its role, the phones read it as one.
  const value = { min: 0, max: steps.length, now: spoken.passed, text: spoken.where };
  // The same name and value under the props each platform takes. On the web the scroll view is
  // also hidden from the tree, so the titles are not read a second time.
  const whole =
    Platform.OS === 'web'
      ? {
          role: 'progressbar' as const,
          'aria-label': spoken.name,
          'aria-valuemin': value.min,
          'aria-valuemax': value.max,
          'aria-valuenow': value.now,
          'aria-valuetext': value.text,
        }
      : {
          accessible: true,
          role: 'progressbar' as const,
          accessibilityLabel: spoken.name,
          accessibilityValue: value,
        };

  return (
    <View style={styles.outer} testID="stepper" {...whole}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.scroll}
        contentContainerStyle={styles.content}
        aria-hidden={Platform.OS === 'web' ? true : undefined}
      >
        {steps.map((s, i) => {
          // The line between two marks is drawn in two halves: the right half of one step and the
          // left half of the next, both in the earlier step's colour. With step 1 active, its left
          // half is blue and its right half grey. The first step has no line before it; its empty
          // half still takes up space and keeps the mark centred.
          const before = steps[i - 1]?.lineAfter ?? null;
          // The current step's title takes the brand colour too, not just the passed ones.
          const reached = s.mark !== 'ahead';
          return (
            <View key={i} style={[styles.step, { width: segment }]} testID={`step-${i}`}>
              <View style={styles.markRow}>
                <View style={[styles.half, before ? { backgroundColor: LINE[before] } : null]} />
                <View style={styles.markBox}>
                  {s.mark === 'current' ? (
                    <MaterialIcons
                      name="access-time-filled"
                      size={MARK_SIZE}
                      color={Colors.brand}
                      testID="step-clock"
                    />
                  ) : (
                    <View
                      testID={`step-dot-${s.mark}`}
                      style={[styles.dot, { backgroundColor: s.mark === 'passed' ? Colors.brand : Colors.textGrey }]}
                    />
                  )}
                </View>
                <View style={[styles.half, s.lineAfter ? { backgroundColor: LINE[s.lineAfter] } : null]} />
              </View>
              <Text style={[styles.title, { color: reached ? Colors.brand : Colors.textGrey }]} numberOfLines={1}>
                {s.title}
              </Text>
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

export function myStepper(activeStep: number, { type = 0 }: { type?: number } = {}) {
  return <MyStepper activeStep={activeStep} type={type} />;
}

/**
 * `step` centres its children, so `markRow` must stretch to the segment's width; otherwise the
 * flexible halves would have no room to grow and the lines would vanish.
 */
const useStyles = makeStyles(({ w, h, sp }) => ({
  outer: { marginHorizontal: w(SIDE), marginTop: h(8), flexGrow: 0 },
  scroll: { flexGrow: 0 },
  content: { flexDirection: 'row' },
  step: { alignItems: 'center' },
  markRow: { flexDirection: 'row', alignItems: 'center', height: MARK_SIZE, alignSelf: 'stretch' },
  half: { flex: 1, height: 1 },
  markBox: { width: MARK_SIZE, alignItems: 'center', justifyContent: 'center' },
  dot: { width: w(8), height: w(8), borderRadius: w(4) },
  title: { marginTop: h(6), fontSize: sp(12) },
}));
