import { cloneElement, type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl } from 'react-native';

import { Colors } from '@/res/colors';
import { debugLog } from '@/utils/log';
import { runSettled } from '@/widget/refreshRun';

export type RefreshByMeProps = {
  /** A ScrollView or FlatList element; it receives the refresh control. */
  child: ReactElement<any>;
  onRefresh: () => Promise<unknown> | void;
};

/** Pull-to-refresh with the platform's own control; it spins until `onRefresh` has settled. */
export function RefreshByMe({ child, onRefresh }: RefreshByMeProps) {
  const [refreshing, setRefreshing] = useState(false);
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const start = useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    setRefreshing(true);
    runSettled(onRefresh)
      .catch((e: unknown) => debugLog('[刷新]:', e))
      .finally(() => {
        busy.current = false;
        if (mounted.current) setRefreshing(false);
      });
  }, [onRefresh]);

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
