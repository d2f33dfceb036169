/*
 * Checks what start-up does with stored settings before any screen exists: ending a session whose
 * token is gone, and sending the first price request early. The tests write settings, flush them,
 * forget the copy in memory and run Global.init, so it reads them back from storage as a fresh
 * launch would.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { takeIndexLoad } from '@/service/indexStart';
import { Global } from '@/res/global';
import { type Envelope, HttpUtils } from '@/service/httpUtils';
import { LISTENER_FLAGS, SpUtil } from '@/utils/spUtils';
import { tokenStore } from '@/utils/tokenStore';
import { NavigatorInApp } from '@/utils/myNavigator';
import { ToastByMe } from '@/widget/myToast';

async function launch() {
  // Pending writes must reach storage before the memory is reset, or the launch would not see
  // them.
  await SpUtil.flush();
  SpUtil.resetForTests();
  const after = jest.fn();
  await Global.init(after);
  expect(after).toHaveBeenCalledTimes(1);
}

beforeEach(async () => {
  await AsyncStorage.clear();
  SpUtil.resetForTests();
  await SpUtil.init();
});

describe('keys at start-up', () => {
  it('a member number without a token ends the session quietly, keeping the eight flags', async () => {
    const toast = jest.spyOn(ToastByMe, 'showToast');
    const push = jest.spyOn(NavigatorInApp, 'pushByAndroid');
    for (const f of LISTENER_FLAGS) await SpUtil.setBool(f, true);
    await SpUtil.setInt('memberID', 7);
    await SpUtil.setString('phone', '13800000000');
    await SpUtil.setInt('userState', 3);
    await SpUtil.setBool('allow', false);
    // the tab was closed: the token went with it
    await SpUtil.flush();
    // Removed after the flush, so the member number stays stored while its token is gone.
    await tokenStore.remove();

    await launch();
    expect(SpUtil.getInt('memberID')).toBe(0);
    expect(SpUtil.getString('phone')).toBe('');
    expect(SpUtil.getInt('userState')).toBe(1);
    // An untouched store reads as not agreed, as the last test relies on, so this true is set by
    // the session's end.
    expect(SpUtil.getBool('allow')).toBe(true);
    // NotifierVIPPage is the one flag that does not stay true.
    expect(LISTENER_FLAGS.filter((f) => SpUtil.getBool(f))).toEqual(
      LISTENER_FLAGS.filter((f) => f !== 'NotifierVIPPage'),
    );
    expect(toast).not.toHaveBeenCalled();
    expect(push).not.toHaveBeenCalled();
  });

  it.each([
    ['a logged-in member', 't', 7, 7],
    ['nobody', '', 0, 0],
  ])('leaves %s as stored', async (_who, token, member, expected) => {
    await SpUtil.setString('token', token);
    await SpUtil.setInt('memberID', member);
    await SpUtil.setInt('userState', 3);
    await launch();
    expect(SpUtil.getInt('memberID')).toBe(expected);
    expect(SpUtil.getString('token')).toBe(token);
    // Ending the session would have set this to 1, so the 3 shows it did not run.
    expect(SpUtil.getInt('userState')).toBe(3);
  });
});

describe("the home page's first prices at start-up", () => {
  function recordRequests(answers: Envelope[]) {
    const sent: { path: string; canReLogin: boolean; beforeScreens: boolean }[] = [];
    let screensBuilt = false;
    // A plain function, not an arrow, because it reads canReLogin from the HttpUtils instance that
    // sends the request.
    jest.spyOn(HttpUtils.prototype, 'request').mockImplementation(async function (this: HttpUtils, path: string) {
      sent.push({ path, canReLogin: this.canReLogin, beforeScreens: !screensBuilt });
      return answers.shift() ?? { code: 200, msg: '', data: {} };
    });
    // built is handed to Global.init as its callback, so a request recorded earlier counts as sent
    // before the screens.
    return { sent, built: () => (screensBuilt = true) };
  }

  it('leave before any screen once consent was given, and a 99999 is left to the page', async () => {
    await SpUtil.setBool('allow', true);
    await SpUtil.setString('token', 't');
    await SpUtil.setInt('memberID', 7);
    const r = recordRequests([
      { code: 99999, msg: '登录失效' },
      { code: 200, msg: '', data: { province: [] } },
    ]);
    await SpUtil.flush();
    SpUtil.resetForTests();
    await Global.init(r.built);
    expect(r.sent).toEqual([{ path: 'getIndex', canReLogin: false, beforeScreens: true }]);
    // the page's own request does the session end
    expect(await takeIndexLoad()).toMatchObject({ code: 200 });
    // The early request got 99999 and could not log in again, so taking the load sends a second
    // one that can.
    expect(r.sent[1]).toEqual({ path: 'getIndex', canReLogin: true, beforeScreens: false });
  });

  it('send nothing before the member agreed to the privacy terms', async () => {
    const r = recordRequests([]);
    await launch();
    // Storage was cleared, so allow is unset and init goes straight to its callback.
    expect(r.sent).toEqual([]);
    expect(takeIndexLoad()).toBeNull();
  });
});
