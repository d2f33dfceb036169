import { HttpUtils } from '@/service/httpUtils';
import { relogin } from '@/service/sessionEnd';
import { SpUtil } from '@/utils/spUtils';

/** Requests and actions that several screens share. */
export const CommonRequest = {
  /**
   * Ends the session the server declared expired: the store is cleared except eight listener
   * flags, the push channel closed, and the login screen opened with no way back.
   */
  relogin,

  /** The member status from the server, kept as `userState`; 0 when the request failed or was refused. */
  async upUserData(): Promise<number> {
    const res = await new HttpUtils({ showToast: false, canReLogin: false }).request('App/getMemberStatus');
    // `status` sits at the top level of this answer, not inside data
    if (res.code !== 200 || typeof res.status !== 'number' || !Number.isInteger(res.status)) return 0;
    void SpUtil.setInt('userState', res.status);
    return res.status;
  },
};
