import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, ScrollView, StyleSheet, View } from 'react-native';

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
import { linkNOTIFIER, tankoraNotifier } from '@/utils/notifier';
import { SpUtil } from '@/utils/spUtils';
import { h, w } from '@/utils/units';
import { MyAppBar } from '@/widget/myAppBar';
import { ToastByMe } from '@/widget/myToast';
import { RefreshByMe } from '@/widget/widget';

export const REFRESH_TOAST_DELAY_MS = 1000;
const ENTRY_MS = 300;

type PageData = {
  memberStatus: number;
  kind: DisplayKind;
  loaded: boolean;
  company: companyInfoModel | undefined;
  userCenter: UserCenterModel | undefined;
  balances: readonly Balance[];
};

const START: PageData = {
  memberStatus: -1,
  kind: KIND_NONE,
  loaded: false,
  company: undefined,
  userCenter: undefined,
  balances: START_BALANCES,
};

function balancesOf(order: UserOrderModel): Balance[] {
  const values = [order.oil_10, order.oil0, order.oil92, order.oil95, order.oil98];
  return START_BALANCES.map((b, i) => ({ name: b.name, value: values[i] ?? 0 }));
}

// The listener is registered once per run under its flag, which also survives a session end. A
// member's page built after the next login would then never hear a push, so the one listener
// hands the message to the newest page still on screen.
const livePages: (() => void)[] = [];

export function myNotifierListen(): void {
  const page = livePages.at(-1);
  if (tankoraNotifier().message.type !== 1 || !page) return;
  debugLog('[SOCKET]:更新用户信息');
  page();
}

/** The fourth tab: who is logged in, the company's membership, pickup balances and the ways on. */
export function MyPage() {
  const pmodel = useUnrealProvider();
  const unreal = useUnreal();
  const [data, setData] = useState<PageData>(START);
  const mounted = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const [entry] = useState(() => new Animated.Value(0));

  const upDate = useCallback(async () => {
    const token = SpUtil.getString('token');
    const memberStatus = await CommonRequest.upUserData();
    // Without a token the status request is refused (0): nobody is shown as logged in.
    const kind = token === '' ? KIND_NONE : displayKindOf(memberStatus);
    const next: Partial<PageData> = { memberStatus, kind };
    if (token !== '') {
      if (kind === KIND_NOT_CHOSEN || kind === KIND_PERSON) {
        const userCenter = await getUserCenter();
        if (userCenter === STOP) return;
        if (userCenter) next.userCenter = userCenter;
      } else if (kind === KIND_COMPANY) {
        const company = await getCompanyInfo(memberStatus);
        if (company === STOP) return;
        if (company) next.company = company;
      }
      const count = await getMailCount();
      if (!mounted.current) return;
      pmodel.update(count);
      const order = await getUserOrder();
      if (order) next.balances = balancesOf(order);
    }
    if (mounted.current) setData((d) => ({ ...d, ...next, loaded: true }));
  }, [pmodel]);

  const refreshData = useCallback(async () => {
    void upDate();
    await new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        timers.current.delete(t);
        resolve();
      }, REFRESH_TOAST_DELAY_MS);
      timers.current.add(t);
    });
    if (mounted.current) ToastByMe.showToast('已刷新数据');
  }, [upDate]);

  const checkJoinCompany = useCallback(
    async (isJoin: 0 | 1) => {
      if (await sendJoinAnswer(isJoin)) await upDate();
    },
    [upDate],
  );

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    void upDate();
    const onPush = () => void refreshData();
    livePages.push(onPush);
    const frame = requestAnimationFrame(() => linkNOTIFIER('NotifierMyPage', myNotifierListen));
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      const i = livePages.indexOf(onPush);
      if (i >= 0) livePages.splice(i, 1);
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
    // once per page: the whole load and the push listener
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (data.loaded) Animated.timing(entry, { toValue: 1, duration: ENTRY_MS, useNativeDriver: false }).start();
  }, [data.loaded, entry]);

  const { kind, memberStatus, company, userCenter } = data;
  const sections = myPageSections(kind, memberStatus);

  const openHeader = () => {
    if (kind === KIND_NONE) NavigatorInApp.pushByAndroid('LoginPage', { canGoBack: true });
    else NavigatorInApp.pushByAndroid('ChoseIdentitly', { showKind: kind, memberStatus });
  };

  return (
    <View style={styles.root} testID="my-page">
      <MyAppBar title="个人中心" automaticallyImplyLeading={false} />
      {!data.loaded ? (
        <View style={styles.loading}>
          <ActivityIndicator testID="my-loading" color={Colors.textGrey} />
        </View>
      ) : (
        <RefreshByMe
          onRefresh={refreshData}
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
                  <InviteCard companyName={userCenter?.company_name ?? ''} onAnswer={(a) => void checkJoinCompany(a)} />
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

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.background },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  content: { padding: w(16), flexGrow: 1 },
  gap: { marginTop: h(12) },
});
