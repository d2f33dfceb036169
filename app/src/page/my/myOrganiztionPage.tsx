import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';

import { RiseIn } from '@/page/index/riseIn';
import { FloatAddButton } from '@/page/my/org/floatAddButton';
import { MemberItem } from '@/page/my/org/memberItem';
import { DONE, type HandleMode, INVITE, type MemberEntry, WITHDRAW } from '@/page/my/org/orgForm';
import type { RootParamList, RouteExtras, ScreenProps } from '@/page/routes';
import { Colors } from '@/res/colors';
import { HttpUtils } from '@/service/httpUtils';
import { debugLog } from '@/utils/log';
import { NavigatorInApp } from '@/utils/myNavigator';
import { h, w } from '@/utils/units';
import { MyAppBar } from '@/widget/myAppBar';
import { Nodata, RefreshByMe } from '@/widget/widget';

export const REFRESH_HOLD_MS = 1000;
const ADD_BUTTON_SIZE = 60;

const isEntry = (v: unknown): v is MemberEntry => v !== null && typeof v === 'object' && !Array.isArray(v);

function keyOf(entry: MemberEntry, index: number): string {
  return entry.id === null || entry.id === undefined ? `i${index}` : `${String(entry.id)}-${index}`;
}

/** "我的组织": the company's members and invitations, with the invite form behind the "+". */
export function MyOrganiztionPage(_props: ScreenProps<'MyOrganiztionPage'>) {
  const [list, setList] = useState<MemberEntry[]>([]);
  const [loaded, setLoaded] = useState(false);
  const mounted = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const getdata = useCallback(async () => {
    const res = await new HttpUtils().request('getUserList');
    if (!mounted.current) return;
    if (res.code === 200) {
      if (Array.isArray(res.data)) setList(res.data.filter(isEntry));
      else debugLog('[组织]:成员列表不是列表', res.data);
    }
    setLoaded(true);
  }, []);

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    // state changes only once the answer is in
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void getdata();
    return () => {
      mounted.current = false;
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, [getdata]);

  const refreshData = useCallback(async () => {
    void getdata();
    await new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        timers.current.delete(t);
        resolve();
      }, REFRESH_HOLD_MS);
      timers.current.add(t);
    });
  }, [getdata]);

  // The form hands "成功" back when it closes after its action went through.
  const openHandle = useCallback(
    async (handleMode: HandleMode, member: MemberEntry) => {
      const params: RootParamList['OrgizationHandlePage'] & RouteExtras =
        handleMode === INVITE ? { handleMode, member, __transition: 'fade' } : { handleMode, member };
      const result = await NavigatorInApp.pushForResult<string>('OrgizationHandlePage', params);
      if (result === DONE && mounted.current) void getdata();
    },
    [getdata],
  );

  const withdraw = useCallback((entry: MemberEntry) => void openHandle(WITHDRAW, entry), [openHandle]);

  let body;
  if (!loaded) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={Colors.textGrey} testID="org-loading" />
      </View>
    );
  } else if (list.length === 0) {
    body = <Nodata title="去邀请成员" onPressed={() => void getdata()} />;
  } else {
    body = (
      <RefreshByMe
        onRefresh={refreshData}
        child={
          <FlatList
            testID="org-list"
            data={list}
            keyExtractor={keyOf}
            contentContainerStyle={styles.listContent}
            renderItem={({ item, index }) => (
              <RiseIn shown>
                <MemberItem entry={item} onWithdraw={withdraw} testID={`org-item-${index}`} />
              </RiseIn>
            )}
          />
        }
      />
    );
  }

  return (
    <View style={styles.root} testID="org-page">
      <MyAppBar title="我的组织" />
      {body}
      {loaded ? (
        <View style={styles.fab} pointerEvents="box-none">
          <FloatAddButton size={w(ADD_BUTTON_SIZE)} testID="org-add" onPress={() => void openHandle(INVITE, {})} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // room under the last card for the floating button
  listContent: { paddingHorizontal: w(12), paddingTop: h(12), paddingBottom: h(100) },
  fab: { position: 'absolute', right: w(20), bottom: h(40) },
});
