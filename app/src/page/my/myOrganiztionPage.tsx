/*
 * Shows the entries that getUserList returns and opens one form for both inviting and withdrawing.
 * Rows and the floating button meet in openHandle, which waits for the form's result and fetches
 * the list again only when that result is DONE. The page never adds or removes a row itself, so
 * what it shows comes from the last accepted answer.
 */
import { useCallback } from 'react';
import { type ListRenderItem, View } from 'react-native';

import { RiseIn } from '@/page/index/riseIn';
import { FloatAddButton } from '@/page/my/org/floatAddButton';
import { MemberItem } from '@/page/my/org/memberItem';
import { DONE, type HandleMode, INVITE, type MemberEntry, WITHDRAW } from '@/page/my/org/orgForm';
import type { RootParamList, RouteExtras, ScreenProps } from '@/nav/routes';
import { Colors } from '@/res/colors';
import { HttpUtils } from '@/service/httpUtils';
import { debugLog } from '@/utils/log';
import { NavigatorInApp } from '@/utils/myNavigator';
import { makeStyles, useUnits } from '@/utils/units';
import { answerOf, useLoad } from '@/utils/useLoad';
import { ListBody } from '@/widget/listBody';
import { MyAppBar } from '@/widget/myAppBar';

/**
 * Time until refreshData resolves and the pull ends, independent of the request.
 */
export const REFRESH_HOLD_MS = 1000;
const ADD_BUTTON_SIZE = 60;

/**
 * The null test is needed because typeof null is 'object', and arrays are objects too. The fields
 * themselves are not checked, so code that reads an entry must expect them to be absent.
 */
const isEntry = (v: unknown): v is MemberEntry => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * The index keeps keys unique even when ids repeat: id 12 in row 3 gives "12-3", and a row without
 * an id gives "i3". The price is that an entry gets a new key when it moves.
 */
function keyOf(entry: MemberEntry, index: number): string {
  // Compared with null and undefined rather than by truthiness, so an id of 0 counts as an id.
  return entry.id === null || entry.id === undefined ? `i${index}` : `${String(entry.id)}-${index}`;
}

/** "我的组织": the company's members and invitations, with the invite form behind the "+". */
export function MyOrganiztionPage(_props: ScreenProps<'MyOrganiztionPage'>) {
  const styles = useStyles();
  const { w } = useUnits();
  const load = useLoad<MemberEntry[]>(
    async (_kind, via) => {
      const res = await new HttpUtils(via).request('getUserList');
      // The callback turns the data into a list or into undefined when it is not an array. Items
      // that are no objects are dropped: [{ id: 1 }, null, 5] leaves one entry, and an empty array
      // stays a valid empty list.
      return answerOf(res, (data) => {
        if (Array.isArray(data)) return data.filter(isEntry);
        debugLog('[组织]:成员列表不是列表', data);
        return undefined;
      });
    },
    { initial: [] },
  );
  const { reload, wait } = load;

  // the list stays on screen while it loads again
  const getdata = useCallback(() => reload('asked', { spinner: false }), [reload]);

  const refreshData = useCallback(async () => {
    // Started without waiting, since the hold below decides when the pull ends.
    void getdata();
    await wait(REFRESH_HOLD_MS);
  }, [getdata, wait]);

  // The form hands "成功" back when it closes after its action went through.
  const openHandle = useCallback(
    async (handleMode: HandleMode, member: MemberEntry) => {
      // Only the invite form asks for the fade; withdrawing sends no transition of its own.
      const params: RootParamList['OrgizationHandlePage'] & RouteExtras =
        handleMode === INVITE ? { handleMode, member, __transition: 'fade' } : { handleMode, member };
      // Stays pending while the form is open, so the comparison below sees the result of this very
      // visit.
      const result = await NavigatorInApp.pushForResult<string>('OrgizationHandlePage', params);
      if (result === DONE) void getdata();
    },
    [getdata],
  );

  // Kept stable because renderItem depends on it; a new function on each render would make a new
  // renderItem too.
  const withdraw = useCallback((entry: MemberEntry) => void openHandle(WITHDRAW, entry), [openHandle]);

  const renderItem = useCallback<ListRenderItem<MemberEntry>>(
    ({ item, index }) => (
      <RiseIn shown>
        <MemberItem entry={item} onWithdraw={withdraw} testID={`org-item-${index}`} />
      </RiseIn>
    ),
    [withdraw],
  );

  // An invitation has no entry yet, so the button passes an empty one. With "box-none" the
  // button's wrapper takes no touches itself, while the button inside still does.
  return (
    <View style={styles.root} testID="org-page">
      <MyAppBar title="我的组织" />
      <ListBody
        load={load}
        onRefresh={refreshData}
        emptyTitle="去邀请成员"
        onEmptyPress={() => void getdata()}
        testID="org"
        keyExtractor={keyOf}
        contentContainerStyle={styles.listContent}
        renderItem={renderItem}
      />
      {load.loaded ? (
        <View style={styles.fab} pointerEvents="box-none">
          <FloatAddButton size={w(ADD_BUTTON_SIZE)} testID="org-add" onPress={() => void openHandle(INVITE, {})} />
        </View>
      ) : null}
    </View>
  );
}

const useStyles = makeStyles(({ w, h }) => ({
  root: { flex: 1, backgroundColor: Colors.background },
  // room under the last card for the floating button
  listContent: { paddingHorizontal: w(12), paddingTop: h(12), paddingBottom: h(100) },
  fab: { position: 'absolute', right: w(20), bottom: h(40) },
}));
