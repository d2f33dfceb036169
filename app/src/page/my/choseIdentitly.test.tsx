/*
 * Renders the identity screen inside a working navigation stack, with the overlay host beside it,
 * and checks it from the outside: which rows appear, which route a tap opens and what is left in
 * storage after the session ends. The cases share one order: `store` writes the session, `open`
 * mounts the navigator and moves to the screen, then the small helpers read or press by test ID.
 * That order matters because the screen reads storage once, while mounting. Overlays and `SpUtil`
 * outlive a single render, so hooks reset them around each case.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { Config } from '@/config';
import { ChoseIdentitly } from '@/page/my/choseIdentitly';
import type { RootParamList } from '@/nav/routes';
import { HttpUtils } from '@/service/httpUtils';
import { navigationRef } from '@/utils/myNavigator';
import { SpUtil } from '@/utils/spUtils';
import { OverlayHost, overlayCount, resetOverlaysForTests } from '@/widget/overlayHost';

const Stack = createNativeStackNavigator<RootParamList>();
const Blank = () => <View />;
const SITE = Config.siteBase;
const TOKEN = 'tok-123';

/**
 * Just the values that cases vary; the token, member ID and phone are the same for every case.
 */
type Stored = { isReal?: number; companystate?: number; companyname?: string; companyID?: number };

/**
 * Writes the keys that the screen's `readStored` reads. Called without arguments it gives an
 * uncertified person, company state 0, a company name and company ID 0. Await it before `open`,
 * since later writes do not reach rows that are already built.
 */
async function store({ isReal = 0, companystate = 0, companyname = '恒远通达', companyID = 0 }: Stored = {}) {
  await SpUtil.setString('token', TOKEN);
  await SpUtil.setInt('memberID', 42);
  await SpUtil.setString('phone', '13812345678');
  await SpUtil.setInt('isReal', isReal);
  await SpUtil.setInt('companystate', companystate);
  await SpUtil.setString('companyname', companyname);
  await SpUtil.setInt('companyID', companyID);
}

/**
 * `navigationRef` is the reference the app itself uses, so routes pushed by the screen land in
 * this container and `top` can see them. The other routes are blank because cases look only at a
 * route's name and params. `OverlayHost` sits outside the navigator and is where the confirmation
 * dialogs render.
 */
function open(showKind: number, memberStatus: number) {
  render(
    <>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="MyTabBar" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="MyTabBar" component={Blank} />
          <Stack.Screen name="ChoseIdentitly" component={ChoseIdentitly} />
          <Stack.Screen name="H5WebviewPage" component={Blank} />
          <Stack.Screen name="LoginPage" component={Blank} />
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
    </>,
  );
  // The screen mounts during this call, and its single read of storage happens here. `act` lets
  // the resulting renders finish before a case queries the tree.
  act(() => navigationRef.navigate('ChoseIdentitly', { showKind, memberStatus }));
}

type TestNode = { type: unknown; props: { children?: unknown } };
const top = () => navigationRef.getCurrentRoute();
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
/**
 * Relies on the element with the header role having the title as its single string child.
 */
const title = () => screen.getByRole('header').props.children as string;
/**
 * Returns the row's texts in tree order, label before value, for example ['手机号', '138****5678'].
 * The check for the host type 'Text' skips the component wrappers that carry the same string,
 * which would otherwise list a text more than once.
 */
const rowText = (id: string) =>
  screen
    .getByTestId(id)
    .findAll((n: TestNode) => typeof n.props.children === 'string' && n.type === 'Text')
    .map((n: TestNode) => n.props.children as string);

// The returned promise makes Jest wait for the icon font, so that icons do not finish loading, and
// update their state, in the middle of a case.
beforeAll(() => MaterialIcons.loadFont());

// `SpUtil` is reset and AsyncStorage emptied before `init`, so that initialising cannot pick up
// values left by the previous case.
beforeEach(async () => {
  resetOverlaysForTests();
  SpUtil.resetForTests();
  await AsyncStorage.clear();
  await SpUtil.init();
  await SpUtil.clear();
});

afterEach(() => {
  // Wrapped in `act` because removing overlays can update an `OverlayHost` that is still mounted.
  act(() => resetOverlaysForTests());
  jest.restoreAllMocks();
});

describe('title and rows', () => {
  // showKind 1, 2 or 3 picks the layout whatever the status is. With 0 the status decides: 2 gives
  // the two cards, 4 the personal rows, 6 the company rows, and 0 or 1 no rows. The title follows
  // showKind alone, so the personal rows appear under both titles.
  it.each([
    // showKind, status, title, rows shown
    [0, 2, '个人信息', ['identity-card-company', 'identity-card-employee']],
    [1, 2, '个人信息', ['identity-card-company', 'identity-card-employee']],
    [0, 4, '个人信息', ['identity-real', 'identity-company', 'identity-phone', 'identity-privacy']],
    [2, 5, '选择您的身份', ['identity-real', 'identity-company', 'identity-phone', 'identity-privacy']],
    [3, 3, '个人信息', ['identity-cert', 'identity-phone', 'identity-privacy']],
    [0, 6, '个人信息', ['identity-cert', 'identity-phone', 'identity-privacy']],
    [0, 1, '个人信息', []],
    [0, 0, '个人信息', []],
  ])('showKind %p, status %p: %p', async (showKind, status, expectedTitle, rows) => {
    await store();
    open(showKind, status);
    expect(title()).toBe(expectedTitle);
    // Goes through the seven row IDs rather than just the expected ones, so an unexpected row
    // fails the case as surely as a missing one.
    for (const id of [
      'identity-card-company',
      'identity-card-employee',
      'identity-real',
      'identity-company',
      'identity-cert',
      'identity-phone',
      'identity-privacy',
    ]) {
      // The ID is part of both sides so that a failure names the row concerned.
      expect([id, screen.queryByTestId(id) !== null]).toEqual([id, rows.includes(id)]);
    }
    // every kind ends with the two session controls
    expect(screen.getByText('注销账号')).toBeTruthy();
    expect(screen.getByText('退出登录')).toBeTruthy();
  });

  it('a person: tick when certified, the company name, the masked phone', async () => {
    await store({ isReal: 1 });
    // Status 4 counts as having a company, so the company row shows the stored name. With 5 or 8
    // the same row becomes the invitation to join one.
    open(2, 4);
    expect(rowText('identity-real')).toEqual(['实名认证', '已认证']);
    expect(screen.getByTestId('identity-real-tick')).toBeTruthy();
    expect(rowText('identity-company')).toEqual(['所属企业', '恒远通达']);
    expect(screen.queryByTestId('identity-company-arrow')).toBeNull();
    expect(rowText('identity-phone')).toEqual(['手机号', '138****5678']);
    // rows without an action cannot be tapped
    expect(screen.getByTestId('identity-real')).toBeDisabled();
    expect(screen.getByTestId('identity-company')).toBeDisabled();
    expect(screen.getByTestId('identity-privacy')).not.toBeDisabled();
  });

  // States 0 and 4 have no text of their own and fall back to '请完善信息'. The state is also the row's
  // style, which is why 1 gets the tick, 2 no mark, and the others an arrow.
  it.each([
    [1, '已认证', 'tick'],
    [2, '审核中', 'plain'],
    [3, '审核未通过', 'arrow'],
    [0, '请完善信息', 'arrow'],
    [4, '请完善信息', 'arrow'],
  ])('company state %p shows %p (%s)', async (companystate, text, mark) => {
    await store({ companystate });
    open(3, 3);
    expect(rowText('identity-cert')).toEqual(['企业认证', text]);
    expect(screen.queryByTestId('identity-cert-tick') !== null).toBe(mark === 'tick');
    expect(screen.queryByTestId('identity-cert-arrow') !== null).toBe(mark === 'arrow');
  });
});

describe('web pages', () => {
  const who = `token=${TOKEN}&member_id=42`;
  // Each entry gives showKind, status, stored overrides, the row to press and the exact route
  // params. `nextStepUrl` is filled only when step 1 of the company pages opens, and it ends in an
  // empty `company_name=`. The name 'A&B 能源' proves the encoding: a bare `&` would end the
  // parameter after 'A'.
  it.each([
    [
      'the company card',
      1,
      2,
      {},
      'identity-card-company',
      {
        url: `${SITE}/auth_by_company/step1/?${who}`,
        nextStepUrl: `${SITE}/auth_by_company/step2/?${who}&company_name=`,
        title: '企业认证',
      },
    ],
    [
      'the employee card',
      1,
      2,
      {},
      'identity-card-employee',
      {
        url: `${SITE}/auth_by_employee/?${who}`,
        nextStepUrl: '',
        title: '实名认证',
      },
    ],
    [
      'an uncertified person',
      2,
      4,
      { isReal: 0 },
      'identity-real',
      {
        url: `${SITE}/auth_by_employee/?${who}`,
        nextStepUrl: '',
        title: '实名认证',
      },
    ],
    [
      'a person without a company',
      2,
      5,
      {},
      'identity-company',
      {
        url: `${SITE}/auth_by_join/?${who}`,
        nextStepUrl: '',
        title: '加入企业',
      },
    ],
    [
      'an invited person',
      2,
      8,
      {},
      'identity-company',
      {
        url: `${SITE}/auth_by_join/?${who}`,
        nextStepUrl: '',
        title: '加入企业',
      },
    ],
    [
      'a rejected company, again with its number',
      3,
      6,
      { companystate: 3, companyID: 17 },
      'identity-cert',
      {
        url: `${SITE}/auth_by_company/step1/?${who}&company_id=17`,
        nextStepUrl: `${SITE}/auth_by_company/step2/?${who}&company_name=`,
        title: '企业认证',
      },
    ],
    [
      'an incomplete company, with its name encoded',
      3,
      6,
      { companystate: 0, companyname: 'A&B 能源' },
      'identity-cert',
      {
        url: `${SITE}/auth_by_company/step2/?${who}&company_name=A%26B%20%E8%83%BD%E6%BA%90`,
        nextStepUrl: '',
        title: '企业认证',
      },
    ],
  ])('%s', async (_name, showKind, status, stored, row, params) => {
    await store(stored);
    open(showKind, status);
    press(row);
    expect(top()?.name).toBe('H5WebviewPage');
    expect(top()?.params).toEqual(params);
  });

  // States 1 and 2 leave the row without a tap handler, and a row without one is disabled.
  it.each([1, 2])('a company in state %p cannot start the certification again', async (companystate) => {
    await store({ companystate });
    open(3, 3);
    expect(screen.getByTestId('identity-cert')).toBeDisabled();
  });

  it('the privacy row opens the privacy terms', async () => {
    await store();
    open(3, 3);
    press('identity-privacy');
    expect(top()?.params).toEqual({
      url: `${SITE}/ios/privacy`,
      nextStepUrl: '',
      title: '隐私政策及服务条款',
    });
  });

  it('the rows keep what was stored when the screen opened', async () => {
    await store({ companystate: 0, companyname: '旧名称' });
    open(3, 6);
    // Both values change while the screen is mounted. Rows built from fresh storage would now show
    // '已认证' and be disabled.
    await act(async () => {
      await SpUtil.setString('companyname', '新名称');
      await SpUtil.setInt('companystate', 1);
    });
    expect(rowText('identity-cert')).toEqual(['企业认证', '请完善信息']);
    press('identity-cert');
    // The tap handler closes over the same snapshot as the text, so the address carries the old
    // name too.
    expect((top()?.params as { url: string }).url).toContain(encodeURIComponent('旧名称'));
  });
});

describe('logout and account deletion', () => {
  // Both controls go through the same dialog and the same session reset, so one body serves them;
  // only the control and the question differ.
  it.each([
    ['identity-logout', '确认退出'],
    ['identity-delete', '是否注销账号'],
  ])('%s asks “%s”; cancel keeps the session, confirm ends it with no request of its own', async (control, text) => {
    // The spy counts calls without replacing the method, and `restoreAllMocks` removes it after
    // the case.
    const request = jest.spyOn(HttpUtils.prototype, 'request');
    await store({ companyID: 3 });
    // Set beforehand to show that ending the session does not wipe everything: this flag must
    // still be true at the end, while the token and company ID are gone.
    await SpUtil.setBool('NotifierMyPage', true);
    open(3, 3);

    press(control);
    expect(screen.getByText(text)).toBeTruthy();
    press('dialog-cancel');
    expect(overlayCount()).toBe(0);
    expect(SpUtil.getString('token')).toBe(TOKEN);

    press(control);
    // Confirming starts asynchronous work that the dialog does not return. The async `act` with
    // `flush` gives it time to finish, so the checks below see the final route and storage.
    await act(async () => {
      fireEvent.press(screen.getByTestId('dialog-confirm'));
      await SpUtil.flush();
    });
    expect(overlayCount()).toBe(0);
    expect(top()).toMatchObject({ name: 'LoginPage', params: { canGoBack: false } });
    expect(SpUtil.getString('token')).toBe('');
    expect(SpUtil.getInt('companyID')).toBe(0);
    expect(SpUtil.getInt('userState')).toBe(1);
    expect(SpUtil.getBool('NotifierMyPage')).toBe(true);
    expect(request).not.toHaveBeenCalled();
  });
});
