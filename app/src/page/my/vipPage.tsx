import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { tryRead } from '@/model/jsonModel/json';
import { BuyVipBottomSheet } from '@/page/my/vip/buyVipBottomSheet';
import { HistoryBox } from '@/page/my/vip/historyBox';
import { VipInfoBox } from '@/page/my/vip/vipInfoBox';
import { ENTRY_APPROVED, ENTRY_REVIEWING, type VipEntry, VipRecordModel } from '@/page/my/vip/vipModel';
import type { ScreenProps } from '@/page/routes';
import { Colors } from '@/res/colors';
import { HttpUtils } from '@/service/httpUtils';
import { debugLog } from '@/utils/log';
import { DialogByMe } from '@/utils/myDialog';
import { linkNOTIFIER, type PushMessage, tankoraNotifier } from '@/utils/notifier';
import { SpUtil } from '@/utils/spUtils';
import { h, sp, w } from '@/utils/units';
import { Utils } from '@/utils/utils';
import { showMyModalBottomSheet } from '@/widget/bottomSheet';
import { MyAppBar } from '@/widget/myAppBar';
import { ToastByMe } from '@/widget/myToast';
import { Text } from '@/widget/text';
import { RefreshByMe } from '@/widget/widget';

export const REFRESH_TOAST_DELAY_MS = 1000;

type PageState = {
  loaded: boolean;
  data: VipRecordModel | undefined;
  list: readonly VipEntry[];
  canBuy: boolean;
  /** 1 shows the running membership, anything else the offer. */
  vipStatus: number;
};

// One listener is registered per run under its flag, so a membership page opened again in the
// same run registers none of its own; the one listener hands each message to the newest page on
// screen. After a session end the flag is cleared and the same listener may be registered a
// second time, so each message is handled once.
const livePages: ((vipStatus: number) => void)[] = [];
let handledMessage: PushMessage | null = null;

export function myNotifierListen(): void {
  const page = livePages.at(-1);
  const message = tankoraNotifier().message;
  if (!page || message.type !== 9 || message === handledMessage) return;
  handledMessage = message;
  debugLog('[SOCKET]:VIP状态更新');
  const { vip_status: vipStatus, vip_edate: vipEdate } = message;
  if (typeof vipStatus !== 'number' || !Number.isInteger(vipStatus) || typeof vipEdate !== 'string') {
    debugLog('[SOCKET]:VIP状态消息格式错误', message);
    return;
  }
  page(vipStatus);
}

/** The result of a purchase: nothing for an approval, the wait for one under review, else the refusal. */
export function show(status: number, remarks: string): void {
  if (status === ENTRY_APPROVED) return;
  DialogByMe.showSingleItemDialog(
    status === ENTRY_REVIEWING ? (
      <View style={styles.dialog} testID="vip-result">
        <Text style={styles.dialogText}>回执审核中,请耐心等待</Text>
      </View>
    ) : (
      <View style={styles.dialog} testID="vip-result">
        <Text style={styles.dialogText}>会员审核未通过</Text>
        <Text style={styles.dialogRemark}>{remarks}</Text>
      </View>
    ),
    Utils.height * 0.2,
  );
}

/** The company's paid membership, its purchases and the way to buy or renew it. */
export function VipPage({ route }: ScreenProps<'VipPage'>) {
  const [state, setState] = useState<PageState>(() => ({
    loaded: false,
    data: undefined,
    list: [],
    canBuy: false,
    vipStatus: route.params.vipStatus,
  }));
  const mounted = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  /** Shows the latest result once; true when it did, which lets the member buy again. */
  const checkVipRecord = useCallback(async (data: VipRecordModel): Promise<boolean> => {
    const latest = data.vip_list[0];
    if (data.vip_is_check !== '0' || !latest) return false;
    show(latest.status, latest.remarks ?? '');
    await new HttpUtils().request('checkVipRecord', { data: { company_id: SpUtil.getInt('companyID') } });
    return true;
  }, []);

  const getMyVipRecord = useCallback(async () => {
    const res = await new HttpUtils().request('getMyVipRecord', {
      data: { company_id: SpUtil.getInt('companyID'), member_id: SpUtil.getInt('memberID') },
    });
    if (!mounted.current || res.code !== 200) return;
    const data = tryRead(() => VipRecordModel.fromJson(res.data));
    if (!data) {
      debugLog('[会员]:会员信息无法读取', res.data);
      return;
    }
    let canBuy = data.vip_check_status !== 1;
    if (await checkVipRecord(data)) canBuy = true;
    if (!mounted.current) return;
    setState({ loaded: true, data, list: data.vip_list, canBuy, vipStatus: data.vip_status });
  }, [checkVipRecord]);

  const refreshData = useCallback(async () => {
    void getMyVipRecord();
    await new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        timers.current.delete(t);
        resolve();
      }, REFRESH_TOAST_DELAY_MS);
      timers.current.add(t);
    });
    if (mounted.current) ToastByMe.showToast('已刷新数据');
  }, [getMyVipRecord]);

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    void getMyVipRecord();
    const onPush = (vipStatus: number) => {
      setState((s) => ({ ...s, vipStatus }));
      void getMyVipRecord();
    };
    livePages.push(onPush);
    linkNOTIFIER('NotifierVIPPage', myNotifierListen);
    return () => {
      mounted.current = false;
      const i = livePages.indexOf(onPush);
      if (i >= 0) livePages.splice(i, 1);
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, [getMyVipRecord]);

  const showBuy = () => {
    const data = state.data;
    if (!data) return;
    showMyModalBottomSheet(
      (handle) => <BuyVipBottomSheet data={data} onDone={() => void getMyVipRecord()} close={handle.close} />,
      { testID: 'vip-buy-sheet' },
    );
  };

  return (
    <View style={styles.root} testID="vip-page">
      <MyAppBar title="我的会员" />
      {!state.loaded ? (
        <View style={styles.loading}>
          <ActivityIndicator testID="vip-loading" color={Colors.textGrey} />
        </View>
      ) : (
        <RefreshByMe
          onRefresh={refreshData}
          child={
            <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
              <VipInfoBox vipStatus={state.vipStatus} data={state.data} canBuy={state.canBuy} onBuy={showBuy} />
              <HistoryBox list={state.list} onEntry={(e) => show(e.status, e.remarks ?? '')} />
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
  fill: { flex: 1 },
  content: { flexGrow: 1 },
  dialog: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: w(16) },
  dialogText: { fontSize: sp(15), color: Colors.text, textAlign: 'center' },
  dialogRemark: { marginTop: h(8), fontSize: sp(13), color: Colors.textGrey, textAlign: 'center' },
});
