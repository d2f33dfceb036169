import { cloneElement, type ReactElement } from 'react';
import { RefreshControl } from 'react-native';

import { Colors } from '@/res/colors';
import { useSettledRun } from '@/widget/refreshRun';

export type RefreshByMeProps = {
  /** A ScrollView or FlatList element; it receives the refresh control. */
  child: ReactElement<any>;
  onRefresh: () => Promise<unknown> | void;
};

/** Pull-to-refresh with the platform's own control; it spins until `onRefresh` has settled. */
export function RefreshByMe({ child, onRefresh }: RefreshByMeProps) {
  const { running: refreshing, run: start } = useSettledRun(onRefresh);

  return cloneElement(child, {
    refreshControl: (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={start}
        colors={[Colors.brand]}
        tintColor={Colors.brand}
        testID="refresh-control"
      />
    ),
  });
}
