import { useCallback } from 'react';
import { ActivityIndicator, ScrollView, View } from 'react-native';

import { tryRead } from '@/model/jsonModel/json';
import { BuyVipBottomSheet } from '@/page/my/vip/buyVipBottomSheet';
import { HistoryBox } from '@/page/my/vip/historyBox';
import { VipInfoBox } from '@/page/my/vip/vipInfoBox';
import { ENTRY_APPROVED, ENTRY_REVIEWING, type VipEntry, VipRecordModel } from '@/page/my/vip/vipModel';
import type { ScreenProps } from '@/nav/routes';
import { Colors } from '@/res/colors';
import { HttpUtils } from '@/service/httpUtils';
import { debugLog } from '@/utils/log';
import { DialogByMe } from '@/utils/myDialog';
import { type PushMessage, useNotifierListener } from '@/utils/notifier';
import { SpUtil } from '@/utils/spUtils';
import { makeStyles } from '@/utils/units';
import { FAILED, failedByTransport, useLoad, type Via } from '@/utils/useLoad';
import { Utils } from '@/utils/utils';
import { showMyModalBottomSheet } from '@/widget/bottomSheet';
import { KeptLine, ReadOnly } from '@/widget/keptLine';
import { MyAppBar } from '@/widget/myAppBar';
import { LoadEmpty } from '@/widget/emptyPage';
import { ToastByMe } from '@/widget/myToast';
import { Text } from '@/widget/text';
import { useSettledRun } from '@/widget/refreshRun';
import { RefreshByMe } from '@/widget/widget';

export const REFRESH_TOAST_DELAY_MS = 1000;

/**
 * `loaded` stays false until a record has been read, and the boxes are not drawn before that.
 * `canBuy` therefore starts as false, and `vipStatus` starts with the value from the route.
 */
type PageState = {
  loaded: boolean;
  data: VipRecordModel | undefined;
  list: readonly VipEntry[];
  canBuy: boolean;
  /** 1 shows the running membership, anything else the offer. */
  vipStatus: number;
};

/** The result of a purchase: nothing for an approval, the wait for one under review, else the refusal. */
export function show(status: number, remarks: string): void {
  if (status === ENTRY_APPROVED) return;
  DialogByMe.showSingleItemDialog(<VipResult status={status} remarks={remarks} />, Utils.height * 0.2);
}

/**
 * Any status other than under review is drawn as a refusal; approvals are turned away in `show`
 * before this is reached.
 */
function VipResult({ status, remarks }: { status: number; remarks: string }) {
  const styles = useStyles();
  return status === ENTRY_REVIEWING ? (
    <View style={styles.dialog} testID="vip-result">
      <Text style={styles.dialogText}>回执审核中,请耐心等待</Text>
    </View>
  ) : (
    <View style={styles.dialog} testID="vip-result">
      <Text style={styles.dialogText}>会员审核未通过</Text>
      <Text style={styles.dialogRemark}>{remarks}</Text>
    </View>
  );
}

/** Reads a type-9 message: the pushed membership state, or undefined for a malformed one. */
function pushedVipStatus(message: PushMessage): number | undefined {
  const { vip_status: vipStatus, vip_edate: vipEdate } = message;
  // Checks both fields although just the status is returned: a message with status 1 and end date
  // 7 is rejected as a whole, so it neither changes the page nor reloads it.
  if (typeof vipStatus !== 'number' || !Number.isInteger(vipStatus) || typeof vipEdate !== 'string') {
    debugLog('[SOCKET]:VIP状态消息格式错误', message);
    return undefined;
  }
  return vipStatus;
}

/**
 * Shows the latest result once; true when it did, which lets the member buy again. The mark is a
 * write: it goes outside the load, so its failure neither fails the load nor brings kept answers in.
 */
async function checkVipRecord(data: VipRecordModel, via: Via): Promise<boolean> {
  const latest = data.vip_list[0];
  if (data.vip_is_check !== '0' || !latest) return false;
  show(latest.status, latest.remarks ?? '');
  await new HttpUtils({ quiet: via.quiet }).request('checkVipRecord', {
    data: { company_id: SpUtil.getInt('companyID') },
  });
  return true;
}

/** The company's paid membership, its purchases and the way to buy or renew it. */
export function VipPage({ route }: ScreenProps<'VipPage'>) {
  const styles = useStyles();
  const load = useLoad<PageState>(
    async (_kind, via) => {
      const res = await new HttpUtils(via).request('getMyVipRecord', {
        data: { company_id: SpUtil.getInt('companyID'), member_id: SpUtil.getInt('memberID') },
      });
      if (res.code !== 200) return failedByTransport(res) ? FAILED : undefined;
      const data = tryRead(() => VipRecordModel.fromJson(res.data));
      if (!data) {
        debugLog('[会员]:会员信息无法读取', res.data);
        return undefined;
      }
      let canBuy = data.vip_check_status !== 1;
      // the result was shown when it was live; kept answers only show what was there
      if (!via.tape?.replaying && (await checkVipRecord(data, via))) canBuy = true;
      return { loaded: true, data, list: data.vip_list, canBuy, vipStatus: data.vip_status };
    },
    {
      initial: { loaded: false, data: undefined, list: [], canBuy: false, vipStatus: route.params.vipStatus },
      keep: 'personal',
    },
  );
  const { reload, wait, set } = load;
  const state = load.data;

  const getMyVipRecord = useCallback(() => void reload('asked', { spinner: false }), [reload]);

  const refreshData = useCallback(async () => {
    void reload('asked', { spinner: false });
    await wait(REFRESH_TOAST_DELAY_MS);
    ToastByMe.showToast('已刷新数据');
  }, [reload, wait]);

  // the failed view's tap is the pull: the ring until it has settled, then "已刷新数据"
  const retry = useSettledRun(refreshData);

  const myNotifierListen = (message: PushMessage) => {
    if (message.type !== 9) return;
    debugLog('[SOCKET]:VIP状态更新');
    const vipStatus = pushedVipStatus(message);
    if (vipStatus === undefined) return;
    // the pushed state shows at once, the answer's values follow
    set((s) => ({ ...s, vipStatus }));
    void reload('silent');
  };
  useNotifierListener('NotifierVIPPage', myNotifierListen, { register: 'mount' });

  const showBuy = () => {
    const data = state.data;
    if (!data) return;
    showMyModalBottomSheet((handle) => <BuyVipBottomSheet data={data} onDone={getMyVipRecord} close={handle.close} />, {
      testID: 'vip-buy-sheet',
      label: '开通会员',
    });
  };

  return (
    <View style={styles.root} testID="vip-page">
      <MyAppBar title="我的会员" />
      <KeptLine at={load.kept} />
      {!state.loaded && load.failed && !load.loading && !retry.running ? (
        <LoadEmpty failed onPressed={retry.run} onRefresh={refreshData} />
      ) : !state.loaded ? (
        <View style={styles.loading}>
          <ActivityIndicator testID="vip-loading" color={Colors.textGrey} />
        </View>
      ) : (
        <RefreshByMe
          onRefresh={refreshData}
          child={
            <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
              <ReadOnly kept={load.kept !== null}>
                <VipInfoBox vipStatus={state.vipStatus} data={state.data} canBuy={state.canBuy} onBuy={showBuy} />
              </ReadOnly>
              <HistoryBox list={state.list} onEntry={(e) => show(e.status, e.remarks ?? '')} />
            </ScrollView>
          }
        />
      )}
    </View>
  );
}

/**
 * `content` uses `flexGrow` so that short content still fills the scroll view and the white
 * history box reaches the bottom.
 */
const useStyles = makeStyles(({ w, h, sp }) => ({
  root: { flex: 1, backgroundColor: Colors.background },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
  content: { flexGrow: 1 },
  dialog: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: w(16) },
  dialogText: { fontSize: sp(15), color: Colors.text, textAlign: 'center' },
  dialogRemark: { marginTop: h(8), fontSize: sp(13), color: Colors.textGrey, textAlign: 'center' },
}));
