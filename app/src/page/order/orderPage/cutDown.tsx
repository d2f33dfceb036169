/*
 * Draws the payment box of an order: a countdown to the record's deadline with a transfer hint
 * beside it, and below them the refusal reason when the record carries one. payDeadline picks the
 * moment to count to, and CutDown passes it with the end callback to the Countdown widget, which
 * does the ticking. No state is kept here, so a new record simply flows through on the next
 * render.
 */
import { View } from 'react-native';

import type { OrderDetailModel } from '@/model/jsonModel/orderDetailModel';
import { makeStyles } from '@/utils/units';
import { Countdown } from '@/widget/countdown';
import { Text } from '@/widget/text';

import { STAGE_RED } from './stageCard';
import { Colors, legible } from '@/res/colors';

type Deadline = Pick<OrderDetailModel, 'end_pay_time' | 'user_check_time' | 'reason'>;

/** Unix seconds: `end_pay_time`, or `user_check_time` when that is 0; 0 without a record. */
export function payDeadline(record: Deadline | undefined): number {
  if (!record) return 0;
  // An end_pay_time of 0 counts as unset: with end_pay_time 0 and user_check_time 5000 the result
  // is 5000. With both at 0 the result is 0, a time long past, so the box shows zeros.
  return record.end_pay_time !== 0 ? record.end_pay_time : record.user_check_time;
}

/**
 * The payment countdown. `onDone` runs once when a running countdown reaches zero; a deadline
 * that is already past when the box appears shows zeros and runs nothing.
 */
export function CutDown({ record, onDone }: { record: Deadline | undefined; onDone?: () => void }) {
  const styles = useStyles();
  // A missing record and an empty reason both end up as '', and that leaves out the reason row
  // below.
  const reason = record?.reason ?? '';
  return (
    <View style={styles.box} testID="cutdown">
      <View style={styles.row}>
        <View style={styles.two}>
          <Countdown
            deadline={payDeadline(record)}
            onEnd={onDone}
            color={legible(STAGE_RED)}
            fontSize={18}
            lineHeight={24}
            testID="cutdown-time"
          />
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

const useStyles = makeStyles(({ w, sp }) => ({
  box: {
    alignSelf: 'stretch',
    backgroundColor: Colors.noticeTint,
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
  hint: { fontSize: sp(12), color: Colors.textGrey },
  reason: { fontSize: sp(12), color: legible(STAGE_RED) },
}));
