/*
 * Loads and shows the signed-in member's page. upDate asks for the status first, since the status
 * decides which record is fetched, then for the unread count and the balances; it returns one
 * function that merges the answers into PageData. useLoad holds that data, and a pull, an answered
 * invitation and a push of type 1 all run the same load again through reload. The screen derives
 * its sections from kind and memberStatus, while the unread count goes on to the shared provider
 * and comes back from there for the badge.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Platform, ScrollView, View } from 'react-native';

import type { companyInfoModel } from '@/model/jsonModel/companyInfoModel';
import type { UserCenterModel, UserOrderModel } from '@/model/jsonModel/userCenterModel';
import { useUnreal, useUnrealProvider } from '@/model/providerModel/unrealProvider';
import {
  displayKindOf,
  KIND_COMPANY,
  KIND_NONE,
  KIND_NOT_CHOSEN,
  KIND_PERSON,
  myPageSections,
  type DisplayKind,
} from '@/page/my/memberKinds';
import { type Balance, START_BALANCES, SubInfoBox, SubInfoContext } from '@/page/my/myPage/balancesBox';
import { InfoBox } from '@/page/my/myPage/infoBox';
import { InviteCard } from '@/page/my/myPage/inviteCard';
import { ItemContext } from '@/page/my/myPage/itemContext';
import {
  checkJoinCompany as sendJoinAnswer,
  getCompanyInfo,
  getMailCount,
  getUserCenter,
  getUserOrder,
  STOP,
} from '@/page/my/myPage/myPageRequests';
import { VipBox } from '@/page/my/myPage/vipBox';
import { Colors } from '@/res/colors';
import { CommonRequest } from '@/service/commonRequest';
import { debugLog } from '@/utils/log';
import { NavigatorInApp } from '@/utils/myNavigator';
import { type PushMessage, useNotifierListener } from '@/utils/notifier';
import { SpUtil } from '@/utils/spUtils';
import { makeStyles, useUnits } from '@/utils/units';
import { type Answer, useLoad, type Via } from '@/utils/useLoad';
import { KeptLine, ReadOnly } from '@/widget/keptLine';
import { MyAppBar } from '@/widget/myAppBar';
import { ToastByMe } from '@/widget/myToast';
import { RefreshByMe } from '@/widget/widget';

/**
 * Delay between the start of a refresh and its toast.
 */
export const REFRESH_TOAST_DELAY_MS = 1000;
const ENTRY_MS = 300;

/**
 * Everything the screen draws from a load, kept as one value so that an answer replaces it in one
 * step. A load fetches at most one of company and userCenter, so the other can still hold an
 * earlier record; kind tells which one applies.
 */
type PageData = {
  memberStatus: number;
  kind: DisplayKind;
  /**
   * Set by the first load that runs to its end, and by no other step. Until then the ring is shown
   * instead of the content.
   */
  loaded: boolean;
  company: companyInfoModel | undefined;
  userCenter: UserCenterModel | undefined;
  balances: readonly Balance[];
  /** The unread count of the last load, for the app-wide count. */
  unread: { count: number } | undefined;
};

/**
 * The state before any answer. The balances start from START_BALANCES, so the box has its rows
 * even if their request fails.
 */
const START: PageData = {
  memberStatus: -1,
  kind: KIND_NONE,
  loaded: false,
  company: undefined,
  userCenter: undefined,
  balances: START_BALANCES,
  unread: undefined,
};

function balancesOf(order: UserOrderModel): Balance[] {
  // Matched to START_BALANCES by position, so both must keep the same order. With oil_10 5 and
  // oil0 '1.5' the first two rows get 5 and '1.5'; null or a missing value becomes 0.
  const values = [order.oil_10, order.oil0, order.oil92, order.oil95, order.oil98];
  return START_BALANCES.map((b, i) => ({ name: b.name, value: values[i] ?? 0 }));
}

/** The fourth tab: who is logged in, the company's membership, pickup balances and the ways on. */
export function MyPage() {
  const styles = useStyles();
  const { h } = useUnits();
  const pmodel = useUnrealProvider();
  const unreal = useUnreal();
  // Created in the state initializer, so one animated value lasts as long as the page and a new
  // render does not restart the fade.
  const [entry] = useState(() => new Animated.Value(0));

  // The whole load. A record that came with a member of the wrong type stops it: what is shown
  // stays, and a page still loading keeps its ring.
  const upDate = async (_kind: unknown, via: Via): Promise<Answer<PageData>> => {
    // Read once, before the first await, so the checks below agree even if the stored token
    // changes while the load runs.
    const token = SpUtil.getString('token');
    const memberStatus = await CommonRequest.upUserData(via);
    // Without a token the status request is refused (0): nobody is shown as logged in.
    const kind = token === '' ? KIND_NONE : displayKindOf(memberStatus);
    // Holds only what this load really got. A key that is not set here keeps its former value in
    // the merge at the end.
    const next: Partial<PageData> = { memberStatus, kind };
    if (token !== '') {
      if (kind === KIND_NOT_CHOSEN || kind === KIND_PERSON) {
        const userCenter = await getUserCenter(via);
        // Returning here drops the whole patch, including the new status, so the screen cannot
        // pair a new status with an old record.
        if (userCenter === STOP) return undefined;
        // An answer without a record is no stop: the load goes on and the earlier record stays.
        if (userCenter) next.userCenter = userCenter;
      } else if (kind === KIND_COMPANY) {
        const company = await getCompanyInfo(memberStatus, via);
        if (company === STOP) return undefined;
        if (company) next.company = company;
      }
      // a new box on every load: the app-wide count takes it even when it equals the last one
      next.unread = { count: await getMailCount(via) };
      const order = await getUserOrder(via);
      // Balances that could not be loaded leave the key out, so a 5 on screen stays 5 instead of
      // turning into 0.
      if (order) next.balances = balancesOf(order);
    }
    // A function rather than a finished value, so the patch is laid over the data current at that
    // moment.
    return (d) => ({ ...d, ...next, loaded: true });
  };
  const load = useLoad<PageData>(upDate, { initial: START, keep: 'personal' });
  const { reload, wait } = load;

  // A pull, and a push of a user change, both say so a second later; neither shows the ring.
  const refreshData = useCallback(
    async (kind: 'asked' | 'silent' = 'asked') => {
      // Not awaited: the second runs from the start of the reload, and the toast follows that
      // timer, not the answer.
      void reload(kind, { spinner: false });
      await wait(REFRESH_TOAST_DELAY_MS);
      ToastByMe.showToast('已刷新数据');
    },
    [reload, wait],
  );

  const checkJoinCompany = useCallback(
    async (isJoin: 0 | 1) => {
      // Only an accepted answer reloads. The new status then decides whether the card is still
      // shown; it is not hidden here.
      if (await sendJoinAnswer(isJoin)) await reload('asked', { spinner: false });
    },
    [reload],
  );

  // Registered once per run under its flag; the one listener serves the newest page, so a page
  // built after the next login still hears it.
  const myNotifierListen = (message: PushMessage) => {
    // Other messages arrive at the same listener and are ignored.
    if (message.type !== 1) return;
    debugLog('[SOCKET]:更新用户信息');
    void refreshData('silent');
  };
  useNotifierListener('NotifierMyPage', myNotifierListen);

  const data = load.data;
  useEffect(() => {
    // Depends on the box, not on the number in it, so a second { count: 3 } runs this again.
    // Before the first count the box is undefined and the shared count is left alone.
    if (data.unread) pmodel.update(data.unread.count);
  }, [data.unread, pmodel]);
  useEffect(() => {
    // Runs when loaded turns true; later loads leave it true, so the content fades in once. The
    // native driver is used everywhere except on the web.
    if (data.loaded)
      Animated.timing(entry, { toValue: 1, duration: ENTRY_MS, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [data.loaded, entry]);

  const { kind, memberStatus, company, userCenter } = data;
  const sections = myPageSections(kind, memberStatus);

  // Without a member the header leads to the login, which may be left again; otherwise it passes
  // kind on as showKind.
  const openHeader = () => {
    if (kind === KIND_NONE) NavigatorInApp.pushByAndroid('LoginPage', { canGoBack: true });
    else NavigatorInApp.pushByAndroid('ChoseIdentitly', { showKind: kind, memberStatus });
  };

  // The ring depends on data.loaded, so a first load that stopped keeps it. The pull calls
  // refreshData through an arrow without arguments, so its kind is the default 'asked'. While the
  // content fades in it also rises from h(20) to 0. A company without membership values falls back
  // to 0 and an empty date, both in the box and in the route it opens.
  return (
    <View style={styles.root} testID="my-page">
      <MyAppBar title="个人中心" automaticallyImplyLeading={false} />
      <KeptLine at={load.kept} />
      {!data.loaded ? (
        <View style={styles.loading}>
          <ActivityIndicator testID="my-loading" color={Colors.textGrey} />
        </View>
      ) : (
        <RefreshByMe
          onRefresh={() => refreshData()}
          child={
            <ScrollView style={styles.list} contentContainerStyle={styles.content}>
              <Animated.View
                testID="my-content"
                style={{
                  opacity: entry,
                  transform: [{ translateY: entry.interpolate({ inputRange: [0, 1], outputRange: [h(20), 0] }) }],
                }}
              >
                {sections.invitation ? (
                  <ReadOnly kept={load.kept !== null}>
                    <InviteCard
                      companyName={userCenter?.company_name ?? ''}
                      onAnswer={(a) => void checkJoinCompany(a)}
                    />
                  </ReadOnly>
                ) : (
                  <InfoBox
                    kind={kind}
                    phone={SpUtil.getString('phone')}
                    userCenter={userCenter}
                    company={company}
                    onTap={openHeader}
                  />
                )}
                {sections.vipBox && (
                  <View style={styles.gap}>
                    <VipBox
                      vipStatus={company?.vip_status ?? 0}
                      vipEdate={company?.vip_edate ?? ''}
                      onOpen={() =>
                        NavigatorInApp.pushByAndroid('VipPage', {
                          vipStatus: company?.vip_status ?? 0,
                          vipEndDate: company?.vip_edate ?? '',
                        })
                      }
                    />
                  </View>
                )}
                {sections.balances && (
                  <View style={styles.gap}>
                    <SubInfoContext balances={data.balances} />
                  </View>
                )}
                <View style={styles.gap}>
                  <SubInfoBox flush>
                    <ItemContext
                      testID="my-row-msg"
                      icon="my_icon_msg"
                      title="系统消息"
                      unreal={unreal}
                      onTap={() => NavigatorInApp.pushByAndroid('SystemMsgPage')}
                    />
                    {sections.organisation && (
                      <ItemContext
                        testID="my-row-org"
                        icon="my_icon_zuzhi"
                        title="我的组织"
                        onTap={() => NavigatorInApp.pushByAndroid('MyOrganiztionPage')}
                      />
                    )}
                    {sections.address && (
                      <ItemContext
                        testID="my-row-address"
                        icon="my_icon_address"
                        title="我的地址"
                        onTap={() => NavigatorInApp.pushByAndroid('MyAddressPage', { chooseMode: false })}
                      />
                    )}
                  </SubInfoBox>
                </View>
              </Animated.View>
            </ScrollView>
          }
        />
      )}
    </View>
  );
}

/**
 * flexGrow lets short content fill the height of the scroll view, while longer content still
 * scrolls.
 */
const useStyles = makeStyles(({ w, h }) => ({
  root: { flex: 1, backgroundColor: Colors.background },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  content: { padding: w(16), flexGrow: 1 },
  gap: { marginTop: h(12) },
}));
