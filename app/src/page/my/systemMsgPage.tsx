/*
 * Keeps the messages in one mutable `MailList` and redraws by raising a version number, which is
 * the only data `useLoad` holds. Page 1 comes through `load`, whether at the start or on a
 * refresh; later pages are requested by the scroll listener and appended. Opening, deleting and
 * marking all read change the list in place and then call `redraw`, and they also report to the
 * shared `pmodel`. While `load.kept` is set, the page shows stored messages as read-only and asks
 * for no further pages.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  View,
} from 'react-native';

import type { SystemMsgModel } from '@/model/jsonModel/systemMsgModel';
import { useUnrealProvider } from '@/model/providerModel/unrealProvider';
import { RiseIn } from '@/page/index/riseIn';
import { type Entry, LOADING, MailList } from '@/page/my/mail/mailList';
import { deleteMail, getMailPage, isRead, MAIL_PAGE_SIZE, readAllMail, realMsg } from '@/page/my/mail/mailRequests';
import { MsgDetail, MsgItem } from '@/page/my/mail/msgItem';
import type { ScreenProps } from '@/nav/routes';
import { Colors } from '@/res/colors';
import { DialogByMe } from '@/utils/myDialog';
import { makeStyles } from '@/utils/units';
import { DROPPED, FAILED, useLoad } from '@/utils/useLoad';
import { Utils } from '@/utils/utils';
import { LoadEmpty } from '@/widget/emptyPage';
import { KeptLine, ReadOnly } from '@/widget/keptLine';
import { MyAppBar } from '@/widget/myAppBar';
import { Pressable } from '@/widget/pressable';
import { Text } from '@/widget/text';
import { useSettledRun } from '@/widget/refreshRun';
import { RefreshByMe } from '@/widget/widget';

export const REFRESH_HOLD_MS = 1000;

export { LOADING } from '@/page/my/mail/mailList';

// Scroll offsets of the web build are fractional.
const BOTTOM_SLACK = 1;

/** "系统消息": the member's messages page by page; reading, deleting, and marking all read. */
export function SystemMsgPage(_props: ScreenProps<'SystemMsgPage'>) {
  const pmodel = useUnrealProvider();
  const styles = useStyles();
  // One list for the whole life of the screen; `version` tells the list that it changed.
  const [mail] = useState(() => new MailList());

  // The loader hands failures and missing pages straight back to `useLoad`. For a real page it
  // returns an updater, so the list is replaced in the same step that raises the version, not as
  // soon as the answer arrives.
  const load = useLoad<number>(
    async (_kind, via) => {
      const page = await getMailPage(1, via);
      if (page === FAILED || page === undefined) return page;
      return (version) => {
        mail.reset(page);
        return version + 1;
      };
    },
    { initial: 0, start: 'frame', keep: 'personal' },
  );
  const { alive, reload, request, set, wait } = load;
  // React cannot see a change made inside `mail`, so every change to it has to be followed by this
  // call. The new number also reaches the list as `extraData`.
  const redraw = useCallback(() => set((v) => v + 1), [set]);
  // A ref, so the scroll listener can read the current value without being rebuilt whenever it
  // changes.
  const keptShown = useRef(false);
  useEffect(() => {
    keptShown.current = load.kept !== null;
  });

  /** Page 1 again, after the list was emptied; a later page still under way is dropped. */
  const getdata = useCallback(
    () =>
      reload('asked', {
        spinner: true,
        // Emptying the list and raising the version belong together; otherwise the old rows could
        // stay on screen.
        clear: (v) => {
          mail.reset([]);
          return v + 1;
        },
      }),
    [mail, reload],
  );

  // The load is deliberately not awaited: the pull's promise settles after the 1000 ms hold,
  // however long the request takes.
  const refreshData = useCallback(async () => {
    void getdata();
    await wait(REFRESH_HOLD_MS);
  }, [getdata, wait]);
  // the empty and failed views' tap is the pull: the ring, held for the second
  const retry = useSettledRun(refreshData);

  const _scrollListener = useCallback(
    async (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      // The offset at which the last row is fully in view. With content of 2000 and a viewport of
      // 800 it is 1200, and the slack lets the next page start from 1199. Content shorter than the
      // viewport gives 0.
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      const bottom = Math.max(0, contentSize.height - layoutMeasurement.height);
      // kept messages are only read: the next page comes once they are live again
      if (contentOffset.y < bottom - BOTTOM_SLACK || mail.loadingMore || mail.atEnd || keptShown.current) return;
      // Taken before the request, so the answer is appended under the number it was asked for.
      const number = mail.nextPage;
      // The row goes in before the request starts, so that scroll events arriving meanwhile stop
      // at the `loadingMore` check.
      mail.showLoadingRow();
      redraw();
      // a failed page keeps the loading row: nothing more is asked for until a refresh
      const page = await request(() => getMailPage(number), { join: true });
      // A dropped page belongs to a list that has since been emptied; appending it would mix old
      // rows into the refreshed ones.
      if (page === DROPPED || page === FAILED || page === undefined) return;
      mail.append(page, number);
      redraw();
    },
    [mail, redraw, request],
  );

  const open = useCallback(
    (message: SystemMsgModel) => {
      // Has to come before `markRead`: only a message that was still unread may change the shared
      // provider.
      if (!isRead(message)) pmodel.cut();
      realMsg(message);
      // The dialog gets the entry returned by `markRead`, so it shows the message in its read
      // state.
      const read = mail.markRead(message);
      redraw();
      DialogByMe.showMsgDialog(<MsgDetail message={read} />, Utils.height * 0.5);
    },
    [mail, pmodel, redraw],
  );

  const remove = useCallback(
    async (message: SystemMsgModel) => {
      if (!isRead(message)) pmodel.update(0);
      // The row stays in the list until this call has finished.
      await deleteMail(message);
      // The screen may have closed during the request, and then there is nothing left to redraw.
      if (!alive()) return;
      mail.remove(message);
      redraw();
    },
    [alive, mail, pmodel, redraw],
  );

  const readAll = useCallback(async () => {
    pmodel.update(0);
    await readAllMail();
    // As in `remove`, the list is only touched if the screen is still there.
    if (!alive()) return;
    mail.markAllRead();
    redraw();
  }, [alive, mail, pmodel, redraw]);

  const keyOf = useCallback((e: Entry, i: number) => mail.keyOf(e, i), [mail]);
  const renderItem = useCallback<ListRenderItem<Entry>>(
    ({ item, index }) => {
      // `LOADING` is a marker that sits among the messages, so it has to be sorted out before the
      // item is used as one.
      if (item === LOADING) {
        return (
          <View style={styles.loadingRow} testID="mail-loading-more">
            <ActivityIndicator color={Colors.textGrey} />
          </View>
        );
      }
      // The test id uses the list's own key, so it follows the message and not merely its
      // position.
      const row = <MsgItem testID={`mail-${mail.keyOf(item, index)}`} message={item} onOpen={open} onDelete={remove} />;
      // only the first screenful rises in; later pages simply appear
      return index < MAIL_PAGE_SIZE ? <RiseIn shown>{row}</RiseIn> : row;
    },
    [mail, open, remove, styles.loadingRow],
  );

  let body;
  // Tested before the empty list, because a refresh empties `mail` first and the empty view would
  // otherwise flash up while page 1 is loading.
  if (load.loading || retry.running) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator testID="mail-loading" color={Colors.textGrey} />
      </View>
    );
  } else if (mail.items.length === 0) {
    // `failed` lets one view serve both an empty mailbox and a load that went wrong.
    body = <LoadEmpty failed={load.failed} onPressed={retry.run} onRefresh={refreshData} />;
  } else {
    body = (
      <RefreshByMe
        onRefresh={refreshData}
        child={
          <FlatList
            testID="mail-list"
            data={mail.items}
            extraData={load.data}
            keyExtractor={keyOf}
            onScroll={_scrollListener}
            scrollEventThrottle={16}
            contentContainerStyle={styles.listContent}
            renderItem={renderItem}
          />
        }
      />
    );
  }

  // The read-all button and the body are locked separately, which leaves the app bar's other parts
  // usable while kept messages are shown.
  return (
    <View style={styles.root} testID="system-msg-page">
      <MyAppBar
        title="系统消息"
        actions={
          <ReadOnly kept={load.kept !== null}>
            <Pressable
              testID="mail-read-all"
              role="button"
              label="全部已读"
              style={styles.readAll}
              onPress={() => void readAll()}
            >
              <Text style={styles.readAllText}>全部已读</Text>
            </Pressable>
          </ReadOnly>
        }
      />
      <KeptLine at={load.kept} />
      <ReadOnly kept={load.kept !== null}>{body}</ReadOnly>
    </View>
  );
}

const useStyles = makeStyles(({ w, h, sp }) => ({
  root: { flex: 1, backgroundColor: Colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { paddingBottom: h(16) },
  loadingRow: { height: h(50), alignItems: 'center', justifyContent: 'center' },
  readAll: { paddingHorizontal: w(16), height: '100%', justifyContent: 'center' },
  readAllText: { fontSize: sp(14), color: Colors.textGrey },
}));
