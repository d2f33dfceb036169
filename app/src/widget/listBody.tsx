import { ActivityIndicator, FlatList, type FlatListProps, StyleSheet, View } from 'react-native';

import { Colors } from '@/res/colors';
import { LoadEmpty } from '@/widget/emptyPage';
import { RefreshByMe } from '@/widget/refreshByMe';
import { useSettledRun } from '@/widget/refreshRun';

/** What a list body reads of its screen's load (`useLoad`'s answer fits). */
export type ListLoad<T> = { data: readonly T[]; loading: boolean; failed: boolean };

export type ListBodyProps<T> = Omit<FlatListProps<T>, 'data' | 'refreshControl' | 'testID'> & {
  load: ListLoad<T>;
  /**
   * The screen's pull-to-refresh. The list, the empty view and the failed view are pulled with it,
   * and a tap on the failed view runs it too, with the spinner until it has settled.
   */
  onRefresh: () => Promise<unknown> | void;
  /** The empty view's text; the kit's "这里空空如也" when absent. */
  emptyTitle?: string;
  /** A tap on the empty view; without it the view has no tap. */
  onEmptyPress?: () => void;
  /** Names the spinner `<testID>-loading` and, unless `listTestID` says otherwise, the list `<testID>-list`. */
  testID: string;
  listTestID?: string;
  /** Room kept free above the spinner and the empty view, for a bar that lies over the list's top. */
  topInset?: number;
};

/**
 * The body of a list screen: a grey spinner while a load with spinner runs, the rows in a
 * pull-to-refresh list, and, with no rows, the screen's empty view or, when the newest load failed
 * by transport, the failed view ("加载失败,点击刷新").
 */
export function ListBody<T>({
  load,
  onRefresh,
  emptyTitle,
  onEmptyPress,
  testID,
  listTestID,
  topInset = 0,
  ...list
}: ListBodyProps<T>) {
  const { running: retrying, run: retry } = useSettledRun(onRefresh);
  const empty = load.data.length === 0;

  if (load.loading || (retrying && empty && load.failed)) {
    return (
      <View style={[styles.center, { paddingTop: topInset }]}>
        <ActivityIndicator color={Colors.textGrey} testID={`${testID}-loading`} />
      </View>
    );
  }
  if (empty) {
    return (
      <View style={[styles.fill, { paddingTop: topInset }]}>
        <LoadEmpty
          failed={load.failed}
          title={emptyTitle}
          onPressed={load.failed ? retry : onEmptyPress}
          onRefresh={onRefresh}
        />
      </View>
    );
  }
  return (
    <RefreshByMe
      onRefresh={onRefresh}
      child={<FlatList<T> {...list} testID={listTestID ?? `${testID}-list`} data={load.data} />}
    />
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
});
