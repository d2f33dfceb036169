/*
 * Draws one task card and opens the matching order from it. The icon colour comes from the title
 * and the server's order type, while the same order type, mapped by taskOrderKind, goes along to
 * the detail page. The card keeps no state: the deadline is handed to Countdown, which reports its
 * end through the caller's onCountdownEnd. The content is built once as `body` and then put in
 * either an animated or a plain wrapper.
 */
import { memo } from 'react';
import { Image, Platform, View } from 'react-native';

import type { OrderDetailModel } from '@/model/jsonModel/orderDetailModel';
import { taskOrderKind } from '@/model/orderKinds';
import { RiseIn } from '@/page/index/riseIn';
import { BRAND_BLUE, Colors, legible } from '@/res/colors';
import { getImage, imageSource } from '@/res/images';
import { NavigatorInApp } from '@/utils/myNavigator';
import { makeStyles } from '@/utils/units';
import { Countdown } from '@/widget/countdown';
import { Pressable } from '@/widget/pressable';
import { Text } from '@/widget/text';
import { whiteBoxOf } from '@/widget/widget';

export const TASK_BLUE = BRAND_BLUE;
export const TASK_GREEN = '#59C89D';
export const TASK_RED = '#FF5858';

/** The disc colour of a task's icon: by the server's order type, red for anything overdue. */
export function taskIconColor(task: Pick<OrderDetailModel, 'order_type' | 'title'>): string {
  // Checked before the type, so overdue wins: a type 2 task with "逾期" in its title is red, not
  // green.
  if (task.title.includes('逾期')) return TASK_RED;
  switch (task.order_type) {
    case 2:
      return TASK_GREEN;
    case 1:
    case 3:
    case 4:
    case 5:
      return TASK_BLUE;
    // A type outside 1 to 5 also gets red, so an order type added on the server shows up as red
    // until it has a case here.
    default:
      return TASK_RED;
  }
}

/**
 * The picture is the same for every task; only the disc behind it changes colour.
 */
function ItemImg({ color }: { color: string }) {
  const styles = useStyles();
  return (
    <View style={[styles.disc, { backgroundColor: legible(color) }]} testID="task-icon">
      <Image source={imageSource(getImage('task_icon_order'))} style={styles.icon} resizeMode="contain" />
    </View>
  );
}

export type TaskItemProps = {
  task: OrderDetailModel;
  /**
   * Reaches Countdown only when the task has a deadline. The card is memoised with a shallow
   * comparison, so a caller that passes a new function on each render makes every card redraw.
   */
  onCountdownEnd: () => void;
  /** Cards below the first screenful appear without the entry animation. */
  animate?: boolean;
  testID?: string;
};

/** One task: what to do, the order's total, oil and tons, the deadline if any, and the way to the order. */
export const TaskItem = memo(function TaskItem({ task, onCountdownEnd, animate = true, testID }: TaskItemProps) {
  const styles = useStyles();
  // Passes the mapped kind, not the raw order_type that taskIconColor works with; the two must not
  // be mixed up.
  const open = () =>
    NavigatorInApp.pushByAndroid('OrderDetailPage', {
      orderId: task.order_id,
      orderType: taskOrderKind(task.order_type),
      closeToRoute: false,
      hideActions: false,
    });
  // The card is named by its whole title (two lines may cut it on screen); the phones read the
  // title's whole text where it stands.
  const named = Platform.OS === 'web' ? ({ role: 'group', 'aria-label': task.title } as const) : null;
  // Fields the server leaves blank take no space: end_pay_time 0 drops the whole countdown block,
  // and an empty total_price drops the price line instead of showing a lone "￥". The price is
  // compared as text, so "0" still shows as "￥0".
  const body = (
    <View {...named}>
      <View style={styles.top}>
        <ItemImg color={taskIconColor(task)} />
        <View style={styles.heading}>
          <Text style={styles.title} numberOfLines={2} testID="task-title">
            {task.title}
          </Text>
          <Text style={styles.time}>{task.created_at}</Text>
        </View>
        {task.end_pay_time !== 0 ? (
          <View style={styles.left}>
            {/* the countdown's own name says "剩余" */}
            <Text style={styles.leftLabel} aria-hidden>
              剩余{' '}
            </Text>
            <Countdown
              deadline={task.end_pay_time}
              onEnd={onCountdownEnd}
              color={legible(TASK_RED)}
              fontSize={13}
              lineHeight={18}
              testID="task-countdown"
            />
          </View>
        ) : null}
      </View>
      <View style={styles.bottom}>
        <View style={styles.goods}>
          {task.total_price !== '' ? <Text style={styles.price}>{`￥${task.total_price}`}</Text> : null}
          <Text style={styles.grey}>{`${task.oil_name} ${task.oil_num}吨`}</Text>
        </View>
        <Pressable testID="task-open" role="button" label={`查看详细,${task.title}`} style={styles.pill} onPress={open}>
          <Text style={styles.pillText}>查看详细</Text>
        </Pressable>
      </View>
    </View>
  );
  // The two branches have different root components, so changing `animate` on a mounted card makes
  // React build it anew, countdown included. Keep the value steady for a card's lifetime.
  return animate ? (
    <RiseIn shown style={styles.card} testID={testID}>
      {body}
    </RiseIn>
  ) : (
    <View style={styles.card} testID={testID}>
      {body}
    </View>
  );
});

/**
 * Width, height and radius all derive from this through the same w() scale, which keeps the disc
 * round: 36 across gives a radius of 18. Scaling the height with h() could turn it into an oval.
 */
const DISC = 36;

const useStyles = makeStyles((u) => {
  // `u` is also kept whole because whiteBoxOf takes the full set of units. Its result is spread
  // first in `card`, so the radius, padding and margin given after it take precedence.
  const { w, h, sp, r } = u;
  return {
    card: { ...whiteBoxOf(u), borderRadius: r(8), padding: w(14), marginBottom: h(10) },
    top: { flexDirection: 'row', alignItems: 'center' },
    disc: {
      width: w(DISC),
      height: w(DISC),
      borderRadius: w(DISC / 2),
      alignItems: 'center',
      justifyContent: 'center',
    },
    icon: { width: w(20), height: w(20) },
    heading: { flex: 1, marginLeft: w(10) },
    title: { fontSize: sp(15), fontWeight: 'bold', color: Colors.text },
    time: { fontSize: sp(11), color: Colors.textGrey, marginTop: h(3) },
    left: { flexDirection: 'row', alignItems: 'center', marginLeft: w(6) },
    leftLabel: { fontSize: sp(13), fontWeight: 'bold', color: legible(TASK_RED) },
    bottom: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between', marginTop: h(14) },
    goods: { flex: 1 },
    price: { fontSize: sp(16), fontWeight: 'bold', color: Colors.text, marginBottom: h(3) },
    grey: { fontSize: sp(12), color: Colors.textGrey },
    pill: {
      borderWidth: 1,
      borderColor: Colors.brand,
      borderRadius: r(14),
      backgroundColor: Colors.white,
      paddingHorizontal: w(14),
      paddingVertical: h(5),
    },
    pillText: { fontSize: sp(12), color: Colors.brand },
  };
});
