import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';

import type { SystemMsgModel } from '@/model/jsonModel/systemMsgModel';
import { useUnrealProvider } from '@/model/providerModel/unrealProvider';
import { RiseIn } from '@/page/index/riseIn';
import {
  asRead,
  deleteMail,
  getMailPage,
  isRead,
  MAIL_PAGE_SIZE,
  readAllMail,
  realMsg,
} from '@/page/my/mail/mailRequests';
import { MsgDetail, MsgItem } from '@/page/my/mail/msgItem';
import type { ScreenProps } from '@/page/routes';
import { Colors } from '@/res/colors';
import { DialogByMe } from '@/utils/myDialog';
import { h, sp, w } from '@/utils/units';
import { Utils } from '@/utils/utils';
import { MyAppBar } from '@/widget/myAppBar';
import { Text } from '@/widget/text';
import { Nodata, RefreshByMe } from '@/widget/widget';

export const REFRESH_HOLD_MS = 1000;

/** The list item that stands for the next page while it loads. */
export const LOADING = '加载';
type Entry = SystemMsgModel | typeof LOADING;

// Scroll offsets of the web build are fractional.
const BOTTOM_SLACK = 1;

type PageState = {
  loaded: boolean;
  nextPage: number;
  atEnd: boolean;
  list: Entry[];
  // Bumped by every load that starts the paging again; an answer of an older load is dropped, so a
  // late page of the previous paging can neither join nor repeat the new one.
  paging: number;
};

/** Keys that stay with their message when others come and go; a repeated id gets a suffix. */
function keysOf(list: readonly Entry[]): string[] {
  const seen = new Map<string, number>();
  return list.map((e, i) => {
    if (e === LOADING) return 'loading';
    const base = e.id == null ? `i${i}` : String(e.id);
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return n === 0 ? base : `${base}#${n}`;
  });
}

/** "系统消息": the member's messages page by page; reading, deleting, and marking all read. */
export function SystemMsgPage(_props: ScreenProps<'SystemMsgPage'>) {
  const pmodel = useUnrealProvider();
  const state = useRef<PageState>({ loaded: false, nextPage: 1, atEnd: false, list: [], paging: 0 });
  const [view, setView] = useState<{ loaded: boolean; list: Entry[] }>({ loaded: false, list: [] });
  const mounted = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const redraw = useCallback(() => {
    if (mounted.current) setView({ loaded: state.current.loaded, list: state.current.list });
  }, []);

  const getdata = useCallback(
    async (newpage = 1, type = 0) => {
      const s = state.current;
      if (type !== 2) {
        s.paging++;
        s.list = [];
        redraw();
      }
      const paging = s.paging;
      const page = await getMailPage(newpage);
      if (!mounted.current || paging !== s.paging) return;
      if (page) {
        const kept = type === 2 ? s.list.filter((e) => e !== LOADING) : s.list;
        s.list = [...kept, ...page];
        s.atEnd = page.length < MAIL_PAGE_SIZE;
        s.nextPage = newpage + 1;
      }
      s.loaded = true;
      redraw();
    },
    [redraw],
  );

  const refreshData = useCallback(async () => {
    state.current.loaded = false;
    redraw();
    void getdata(1);
    await new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        timers.current.delete(t);
        resolve();
      }, REFRESH_HOLD_MS);
      timers.current.add(t);
    });
  }, [getdata, redraw]);

  const _scrollListener = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      const bottom = Math.max(0, contentSize.height - layoutMeasurement.height);
      const s = state.current;
      if (contentOffset.y < bottom - BOTTOM_SLACK || s.list.at(-1) === LOADING || s.atEnd) return;
      s.list = [...s.list, LOADING];
      redraw();
      void getdata(s.nextPage, 2);
    },
    [getdata, redraw],
  );

  const showMsg = useCallback(
    (message: SystemMsgModel) => {
      realMsg(message);
      const read = asRead(message);
      state.current.list = state.current.list.map((e) => (e === message ? read : e));
      redraw();
      DialogByMe.showMsgDialog(<MsgDetail message={read} />, Utils.height * 0.5);
    },
    [redraw],
  );

  const open = useCallback(
    (message: SystemMsgModel) => {
      if (!isRead(message)) pmodel.cut();
      showMsg(message);
    },
    [pmodel, showMsg],
  );

  const clearMsg = useCallback(
    async (type = 0, message?: SystemMsgModel) => {
      if (type === 1 && message) {
        await deleteMail(message);
        if (!mounted.current) return;
        // The list may have changed while the request ran: the message is looked up again.
        const s = state.current;
        const i = s.list.findIndex(
          (e) => e === message || (e !== LOADING && message.id != null && e.id === message.id),
        );
        if (i >= 0) s.list = [...s.list.slice(0, i), ...s.list.slice(i + 1)];
      } else {
        await readAllMail();
        if (!mounted.current) return;
        state.current.list = state.current.list.map((e) => (e === LOADING || isRead(e) ? e : asRead(e)));
      }
      redraw();
    },
    [redraw],
  );

  const remove = useCallback(
    (message: SystemMsgModel) => {
      if (!isRead(message)) pmodel.update(0);
      void clearMsg(1, message);
    },
    [clearMsg, pmodel],
  );

  const readAll = useCallback(() => {
    void clearMsg(0);
    pmodel.update(0);
  }, [clearMsg, pmodel]);

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    const frame = requestAnimationFrame(() => void getdata(1));
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, [getdata]);

  const keys = keysOf(view.list);
  let body;
  if (!view.loaded) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator testID="mail-loading" color={Colors.textGrey} />
      </View>
    );
  } else if (view.list.length === 0) {
    body = <Nodata onPressed={() => void getdata(1)} />;
  } else {
    body = (
      <RefreshByMe
        onRefresh={refreshData}
        child={
          <FlatList
            testID="mail-list"
            data={view.list}
            keyExtractor={(_e, i) => keys[i] ?? String(i)}
            onScroll={_scrollListener}
            scrollEventThrottle={16}
            contentContainerStyle={styles.listContent}
            renderItem={({ item, index }) =>
              item === LOADING ? (
                <View style={styles.loadingRow} testID="mail-loading-more">
                  <ActivityIndicator color={Colors.textGrey} />
                </View>
              ) : (
                <RiseIn shown>
                  <MsgItem
                    testID={`mail-${keys[index]}`}
                    message={item}
                    onOpen={() => open(item)}
                    onDelete={() => remove(item)}
                  />
                </RiseIn>
              )
            }
          />
        }
      />
    );
  }

  return (
    <View style={styles.root} testID="system-msg-page">
      <MyAppBar
        title="系统消息"
        actions={
          <Pressable testID="mail-read-all" hitSlop={8} style={styles.readAll} onPress={readAll}>
            <Text style={styles.readAllText}>全部已读</Text>
          </Pressable>
        }
      />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { paddingBottom: h(16) },
  loadingRow: { height: h(50), alignItems: 'center', justifyContent: 'center' },
  readAll: { paddingHorizontal: w(16), height: '100%', justifyContent: 'center' },
  readAllText: { fontSize: sp(14), color: Colors.textGrey },
});
