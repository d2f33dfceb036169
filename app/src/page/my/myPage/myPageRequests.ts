import { companyInfoModel } from '@/model/jsonModel/companyInfoModel';
import { tryRead } from '@/model/jsonModel/json';
import { MailCountModel, UserCenterModel, UserOrderModel } from '@/model/jsonModel/userCenterModel';
import { HttpUtils } from '@/service/httpUtils';
import { myDialog } from '@/utils/myDialog';
import { SpUtil } from '@/utils/spUtils';
import { fromKept } from '@/utils/keptData';
import type { Via } from '@/utils/useLoad';

/** A record that came with a member of the wrong type: the whole load stops there. */
export const STOP = Symbol('stop');
export type Loaded<T> = T | undefined | typeof STOP;

// the page goes on without these when they fail: the count becomes 0, the balances stay
const untold = { showToast: false, canReLogin: false, mayFail: true } as const;

/** The user centre of a person or of a member who has not chosen yet. */
export async function getUserCenter(via: Via): Promise<Loaded<UserCenterModel>> {
  const res = await new HttpUtils(via).request('getUserCenter');
  if (res.code !== 200) return undefined;
  const model = tryRead(() => UserCenterModel.fromJson(res.data));
  if (!model) return STOP;
  // the settings hold what the last live answer said; a kept one only shows
  if (fromKept(res)) return model;
  void SpUtil.setInt('isReal', model.is_real);
  if (model.company_name !== null) void SpUtil.setString('companyname', model.company_name);
  return model;
}

/**
 * The company record, kept for the other screens. A company member without membership is shown
 * the membership prompt on its own once per login (`advip` goes with the session).
 */
export async function getCompanyInfo(memberStatus: number, via: Via): Promise<Loaded<companyInfoModel>> {
  const res = await new HttpUtils(via).request('getCompanyInfo');
  if (res.code !== 200) return undefined;
  const record = tryRead(() => companyInfoModel.fromJson(res.data));
  if (!record) return STOP;
  if (fromKept(res)) return record;
  void SpUtil.setInt('companyID', record.id);
  void SpUtil.setString('companyname', record.company_name);
  void SpUtil.setInt('companystate', record.status);
  void SpUtil.setInt('vipstate', record.vip_status);
  if (record.vip_status === 0 && memberStatus === 3 && !SpUtil.getBool('advip')) {
    void SpUtil.setBool('advip', true);
    myDialog.showVipWindows();
  }
  return record;
}

/** The unread count; 0 whenever it cannot be had. */
export async function getMailCount(via: Via): Promise<number> {
  const res = await new HttpUtils({ ...via, ...untold }).request('App/getMailCount');
  if (res.code !== 200) return 0;
  return tryRead(() => MailCountModel.fromJson(res.data))?.unread ?? 0;
}

/** The pickup balances; undefined keeps the ones shown. */
export async function getUserOrder(via: Via): Promise<UserOrderModel | undefined> {
  const res = await new HttpUtils({ ...via, ...untold }).request('getUserOrder');
  if (res.code !== 200) return undefined;
  return tryRead(() => UserOrderModel.fromJson(res.data));
}

/** Answers a company's invitation: 1 joins, 0 declines. True when the server took the answer. */
export async function checkJoinCompany(isJoin: 0 | 1): Promise<boolean> {
  const res = await new HttpUtils().request('checkJoinCompany', { data: { is_join: isJoin } });
  return res.code === 200;
}
