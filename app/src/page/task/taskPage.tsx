import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';

import { tryRead } from '@/model/jsonModel/json';
import { OrderDetailModel } from '@/model/jsonModel/orderDetailModel';
import { Colors } from '@/res/colors';
import { HttpUtils } from '@/service/httpUtils';
import { debugLog } from '@/utils/log';
import { linkNOTIFIER, tankoraNotifier } from '@/utils/notifier';
import { SpUtil } from '@/utils/spUtils';
import { h, w } from '@/utils/units';
import { MyAppBar } from '@/widget/myAppBar';
import { Nodata, RefreshByMe } from '@/widget/widget';

import { TaskItem } from './taskItem';

export const REFRESH_HOLD_MS = 1000;

type Task = { key: string; task: OrderDetailModel };

/**
 * The tasks of an answer, each read with the kind of its `order_type` minus 1. An object without
 * a numeric `order_type` is left out; any other unreadable object makes the whole answer unusable
 * (undefined).
 */
export function readTasks(data: unknown): Task[] | undefined {
  const list = Array.isArray(data) ? data : [];
  const tasks: Task[] = [];
  for (const json of list) {
    const orderType = (json as { order_type?: unknown } | null)?.order_type;
    if (typeof orderType !== 'number') {
      debugLog('[待办]:缺少order_type,已跳过', json);
      continue;
    }
    const task = tryRead(() => OrderDetailModel.fromJson(json, orderType - 1));
    if (!task) return undefined;
    tasks.push({ key: `${task.order_type}-${task.order_id}-${task.title}-${tasks.length}`, task });
  }
  return tasks;
}

/** The to-do tab: what waits for the member, one card per order. */
export function TaskPage() {
  const [tasks, setTasks] = useState<Task[]>([]);
  const [loaded, setLoaded] = useState(false);
  const mounted = useRef(true);
  // Reloads can overlap (a push while a countdown's reload runs); the newest answer wins.
  const latest = useRef(0);

  const getUpcoming = useCallback(async () => {
    const seq = ++latest.current;
    const res = await new HttpUtils().request('App/getUpcoming', {
      data: { member_id: SpUtil.getInt('memberID') },
    });
    if (!mounted.current || seq !== latest.current) return;
    if (res.code === 200) {
      const read = readTasks(res.data);
      if (read) setTasks(read);
      else debugLog('[待办]:应答无法读取');
    }
    setLoaded(true);
  }, []);

  const refreshData = useCallback(
    async ({ type = 0 }: { type?: 0 | 1 } = {}) => {
      if (type === 0) {
        setTasks([]);
        setLoaded(false);
      }
      void getUpcoming();
      await new Promise((resolve) => setTimeout(resolve, REFRESH_HOLD_MS));
    },
    [getUpcoming],
  );

  const countdownEnd = useCallback(() => void refreshData({ type: 1 }), [refreshData]);

  useEffect(() => {
    mounted.current = true;
    // state changes only once the answer is in
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void getUpcoming();
    const myNotifierListen = () => {
      if (!mounted.current || !Object.hasOwn(tankoraNotifier().message, 'order_id')) return;
      debugLog('[SOCKET]:待办更新');
      void refreshData();
    };
    // never removed: once this page is gone the listener ignores every message
    const frame = requestAnimationFrame(() => linkNOTIFIER('NotifierTaskPage', myNotifierListen));
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, [getUpcoming, refreshData]);

  let body;
  if (!loaded) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={Colors.textGrey} testID="task-loading" />
      </View>
    );
  } else if (tasks.length === 0) {
    body = <Nodata />;
  } else {
    body = (
      <RefreshByMe
        onRefresh={() => refreshData()}
        child={
          <FlatList
            testID="task-list"
            data={tasks}
            keyExtractor={(t) => t.key}
            contentContainerStyle={styles.listContent}
            renderItem={({ item, index }) => (
              <TaskItem task={item.task} onCountdownEnd={countdownEnd} testID={`task-${index}`} />
            )}
          />
        }
      />
    );
  }

  return (
    <View style={styles.root} testID="task-page">
      <MyAppBar title="待办" automaticallyImplyLeading={false} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { paddingHorizontal: w(12), paddingVertical: h(12) },
});
