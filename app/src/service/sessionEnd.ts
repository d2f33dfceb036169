import { forgetPersonal } from '@/utils/keptData';
import { endSessions } from '@/service/session';
import { debugLog } from '@/utils/log';
import { NavigatorInApp } from '@/utils/myNavigator';
import { cleanSOCKET } from '@/utils/socket';
import { SpUtil } from '@/utils/spUtils';

/**
 * The session end behind `CommonRequest.relogin`. It lives apart from commonRequest.ts so that
 * the request client can start it without the two modules importing each other.
 *
 * The refresh listeners stay registered on the running notifier, so their flags survive the
 * clear; the unread count is left to the main tab screen. Logout and account deletion end the
 * session here too: nothing personal that screens kept stays (the prices may).
 */
export async function relogin(): Promise<void> {
  // before anything else: an answer still under way no longer counts from here on
  endSessions();
  debugLog('退出登录');
  await Promise.all([SpUtil.clearForSessionEnd(), forgetPersonal()]);
  cleanSOCKET();
  await SpUtil.setInt('userState', 1);
  await SpUtil.setBool('allow', true);
  NavigatorInApp.pushByAndroid('LoginPage', { canGoBack: false });
}

/**
 * Start-up with a member number but no token (the web build keeps the token only for the tab's
 * life): the session is over. The same clear as above, before any screen exists, so no toast, no
 * channel and no login screen; the launch screen then opens the app logged out.
 */
export async function endSessionWithoutToken(): Promise<boolean> {
  if (SpUtil.getString('token') !== '' || SpUtil.getInt('memberID') === 0) return false;
  endSessions();
  debugLog('退出登录');
  await Promise.all([SpUtil.clearForSessionEnd(), forgetPersonal()]);
  await SpUtil.setInt('userState', 1);
  await SpUtil.setBool('allow', true);
  return true;
}
