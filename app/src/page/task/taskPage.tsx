import { useCallback } from 'react';
import { type ListRenderItem, View } from 'react-native';

import { tryRead } from '@/model/jsonModel/json';
import { OrderDetailModel } from '@/model/jsonModel/orderDetailModel';
import { Colors } from '@/res/colors';
import { HttpUtils } from '@/service/httpUtils';
import { debugLog } from '@/utils/log';
import { useNotifierListener } from '@/utils/notifier';
import { SpUtil } from '@/utils/spUtils';
import { makeStyles } from '@/utils/units';
import { answerOf, type LoadKind, useLoad, type Via } from '@/utils/useLoad';
import { KeptLine } from '@/widget/keptLine';
import { ListBody } from '@/widget/listBody';
import { MyAppBar } from '@/widget/myAppBar';

import { TaskItem } from './taskItem';

/**
 * How long refreshData waits before its promise resolves. The request is not awaited, so a slow
 * answer does not lengthen this.
 */
export const REFRESH_HOLD_MS = 1000;
/** Cards past this many enter without their animation: they are scrolled to, not opened onto. */
export const ANIMATED_CARDS = 8;

type Task = { key: string; task: OrderDetailModel };

/**
 * The tasks of an answer, each read with the kind of its `order_type` minus 1. An object without
 * a numeric `order_type` is left out; any other unreadable object makes the whole answer unusable
 * (undefined).
 */
export function readTasks(data: unknown): Task[] | undefined {
  // An answer that is not an array counts as no tasks, not as unreadable.
  const list = Array.isArray(data) ? data : [];
  const tasks: Task[] = [];
  for (const json of list) {
    const orderType = (json as { order_type?: unknown } | null)?.order_type;
    if (typeof orderType !== 'number') {
      debugLog('[待办]:缺少order_type,已跳过', json);
      continue;
    }
    // The reader wants a kind counted from 0, so order type 1 is read as kind 0. Returning
    // undefined instead of the tasks read so far lets a silent reload keep the cards already
    // shown.
    const task = tryRead(() => OrderDetailModel.fromJson(json, orderType - 1));
    if (!task) return undefined;
    // The position at the end keeps keys unique even if the server lists the same order twice. A
    // task that comes back unchanged in the same place keeps its key, for example '1-7-待付款-0', and
    // so its mounted card.
    tasks.push({ key: `${task.order_type}-${task.order_id}-${task.title}-${tasks.length}`, task });
  }
  return tasks;
}

async function getUpcoming(_kind: LoadKind, via: Via) {
  const res = await new HttpUtils(via).request('App/getUpcoming', {
    data: { member_id: SpUtil.getInt('memberID') },
  });
  return answerOf(res, (data) => {
    const read = readTasks(data);
    if (!read) debugLog('[待办]:应答无法读取');
    return read;
  });
}

const keyOf = (t: Task) => t.key;

/** The to-do tab: what waits for the member, one card per order. */
export function TaskPage() {
  const styles = useStyles();
  const load = useLoad<Task[]>(getUpcoming, { initial: [], keep: 'personal' });
  const { reload, wait } = load;

  // type 0 (a pull, a push about an order): from an empty list, with the spinner; the load itself
  // is handed back, the one-second hold only keeps a pull's indicator
  const clearingReload = useCallback(() => reload('asked', { clear: [] }), [reload]);
  const refreshData = useCallback(async () => {
    void clearingReload();
    await wait(REFRESH_HOLD_MS);
  }, [clearingReload, wait]);

  // type 1 (a countdown's end): the list stays until the answer
  const countdownEnd = useCallback(() => void reload('silent'), [reload]);

  useNotifierListener('NotifierTaskPage', (message) => {
    if (!Object.hasOwn(message, 'order_id')) return;
    debugLog('[SOCKET]:待办更新');
    return clearingReload();
  });

  const renderItem = useCallback<ListRenderItem<Task>>(
    ({ item, index }) => (
      <TaskItem
        task={item.task}
        onCountdownEnd={countdownEnd}
        animate={index < ANIMATED_CARDS}
        testID={`task-${index}`}
      />
    ),
    [countdownEnd],
  );

  return (
    <View style={styles.root} testID="task-page">
      <MyAppBar title="待办" automaticallyImplyLeading={false} />
      <KeptLine at={load.kept} />
      <ListBody
        load={load}
        onRefresh={refreshData}
        testID="task"
        keyExtractor={keyOf}
        contentContainerStyle={styles.listContent}
        renderItem={renderItem}
      />
    </View>
  );
}

const useStyles = makeStyles(({ w, h }) => ({
  root: { flex: 1, backgroundColor: Colors.background },
  listContent: { paddingHorizontal: w(12), paddingVertical: h(12) },
}));
