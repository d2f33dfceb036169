import AsyncStorage from '@react-native-async-storage/async-storage';

import { Global } from '@/res/global';
import { LISTENER_FLAGS, SpUtil } from '@/utils/spUtils';
import { tokenStore } from '@/utils/tokenStore';
import { NavigatorInApp } from '@/utils/myNavigator';
import { ToastByMe } from '@/widget/myToast';

async function launch() {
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
    await tokenStore.remove();

    await launch();
    expect(SpUtil.getInt('memberID')).toBe(0);
    expect(SpUtil.getString('phone')).toBe('');
    expect(SpUtil.getInt('userState')).toBe(1);
    expect(SpUtil.getBool('allow')).toBe(true);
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
    expect(SpUtil.getInt('userState')).toBe(3);
  });
});
