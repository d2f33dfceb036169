/*
 * Runs H5WebviewPage inside a real navigation container, with the native web view replaced by a
 * stub that records its props. A test opens the page through openPage, then plays the part of the
 * web content by calling the recorded callbacks: onMessage for bridge calls, onLoadProgress for
 * the bar, onShouldStartLoadWithRequest for navigation. Results are read from the rendered text,
 * the collected log lines and the route stack in navigationRef. The stub's props and mocks are
 * shared by the tests, so the hooks around each test reset logs, overlays, stored values and call
 * records.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { siteUrl } from '@/config';
import type { RootParamList } from '@/nav/routes';
import { dispatchBack } from '@/utils/backHandler';
import { setLogSink } from '@/utils/log';
import { navigationRef, NavigatorInApp } from '@/utils/myNavigator';
import { PermissionsUtil } from '@/utils/permissions_util';
import { SpUtil } from '@/utils/spUtils';
import { ToastByMe } from '@/widget/myToast';
import { OverlayHost, resetOverlaysForTests } from '@/widget/overlayHost';

import { H5WebviewPage } from './h5WebviewPage';

/**
 * The mock prefix is required: jest moves jest.mock factories above the imports and lets them
 * refer to outer variables only when their names start with it. The stub touches this object when
 * it renders, by which time it is initialised.
 */
const mockWebView = { props: {} as Record<string, any>, clearCache: jest.fn(), reload: jest.fn() };
const webView = mockWebView;

jest.mock('react-native-webview', () => {
  // Modules are loaded inside the factory because the hoisted factory may not use the file's
  // imports.
  const { View: MockView } = jest.requireActual('react-native');
  const { forwardRef: mockForwardRef, useImperativeHandle: mockUseHandle } = jest.requireActual('react');
  const WebView = mockForwardRef((props: Record<string, unknown>, ref: unknown) => {
    // Each render overwrites the props, so a test calls the handlers of the latest render and not
    // stale closures.
    mockWebView.props = props;
    // Gives the page's ref the two methods it calls on a real web view, both backed by mocks the
    // tests can inspect.
    mockUseHandle(ref, () => ({ clearCache: mockWebView.clearCache, reload: mockWebView.reload }));
    return <MockView testID="webview" />;
  });
  return { WebView };
});

jest.mock('expo-linking', () => ({
  canOpenURL: jest.fn(async () => true),
  openURL: jest.fn(async () => true),
  openSettings: jest.fn(async () => undefined),
}));

/**
 * Only the routes these tests reach are registered; pushing another name would find no screen.
 */
const Stack = createNativeStackNavigator<RootParamList>();
const Blank = () => <View />;

async function openPage(params: RootParamList['H5WebviewPage']) {
  render(
    <>
      <NavigationContainer ref={navigationRef} onStateChange={NavigatorInApp.onStateChange}>
        <Stack.Navigator initialRouteName="MyTabBar" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="MyTabBar" component={Blank} />
          <Stack.Screen name="H5WebviewPage" component={H5WebviewPage} />
          <Stack.Screen name="OrgizationHandlePage" component={Blank} />
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
    </>,
  );
  // The push has to follow render, which attaches navigationRef. The async act lets effects and
  // promises started by the new screen settle before the test goes on.
  await act(async () => NavigatorInApp.pushByAndroid('H5WebviewPage', params));
}

const top = () => navigationRef.getRootState()?.routes.at(-1);
/**
 * Mimics a native message event: the payload travels as JSON text, and url tells which page sent
 * it, which the host uses to accept or ignore the call.
 */
const post = (message: unknown, url: string) =>
  act(() => webView.props.onMessage({ nativeEvent: { data: JSON.stringify(message), url } }));

let lines: string[];

beforeEach(async () => {
  lines = [];
  setLogSink((l) => lines.push(l));
  resetOverlaysForTests();
  SpUtil.resetForTests();
  // Runs after resetForTests so that each test starts from freshly initialised storage.
  await SpUtil.init();
  jest.spyOn(PermissionsUtil, 'requestPermission').mockResolvedValue(true);
});

afterEach(() => {
  // Wrapped in act because the reset can update a mounted OverlayHost.
  act(() => resetOverlaysForTests());
  jest.restoreAllMocks();
  // Wipes the calls recorded by the file-level mocks, such as clearCache, so that one test's
  // closing page does not count in the next.
  jest.clearAllMocks();
  setLogSink(null);
});

describe('H5WebviewPage', () => {
  const joinUrl = `${siteUrl('/auth_by_join/')}?token=tok-123456&member_id=7`;

  it('loads the page under its title, logs it masked, and shows progress until it is complete', async () => {
    await openPage({ url: joinUrl, nextStepUrl: '', title: '加入企业' });
    expect(screen.getByText('加入企业')).toBeTruthy();
    expect(webView.props.source).toEqual({ uri: joinUrl });
    expect(webView.props.mediaPlaybackRequiresUserAction).toBe(false);
    // The web view receives the real token while the log line shows six asterisks in its place;
    // member_id stays readable.
    expect(lines).toContain(`链接地址：${siteUrl('/auth_by_join/')}?token=******&member_id=7`);
    expect(screen.queryByText('添加分拨对象')).toBeNull();

    expect(screen.getByTestId('h5-progress')).toBeTruthy();
    // At 0.6 the bar stays; only the value 1 below removes it.
    act(() => webView.props.onLoadProgress({ nativeEvent: { progress: 0.6 } }));
    expect(screen.getByTestId('h5-progress')).toBeTruthy();
    act(() => webView.props.onLoadProgress({ nativeEvent: { progress: 1 } }));
    expect(screen.queryByTestId('h5-progress')).toBeNull();

    // The handler must return true for the load to go ahead, and the address is logged with its
    // token masked here too.
    expect(webView.props.onShouldStartLoadWithRequest({ url: `${siteUrl('/a')}?token=tok-123456` })).toBe(true);
    expect(lines).toContain(`拦截URL: ${siteUrl('/a')}?token=******`);
  });

  it('acts on bridge calls of the site only and logs its console', async () => {
    const toast = jest.spyOn(ToastByMe, 'showToast').mockImplementation(() => {});
    await openPage({ url: joinUrl, nextStepUrl: '', title: '加入企业' });
    const join = { bridge: 'tankora', name: 'companyJoin', args: [{ res: { code: 200, msg: 'ok' } }] };
    // The same message is sent twice, first from a foreign host and later from the site, so the
    // sender's address is the only difference between being ignored and being acted on.
    post(join, 'http://elsewhere.example/auth_by_join/');
    expect(toast).not.toHaveBeenCalled();
    post({ bridge: 'tankora', console: 'ready' }, joinUrl);
    expect(lines).toContain('h5输出信息ready');
    post(join, joinUrl);
    expect(toast).toHaveBeenCalledWith('ok', { type: 0 });
    // A successful join also navigates: the route on top now carries startTab 3.
    expect(top()?.params).toEqual({ startTab: 3 });
  });

  it('moves on to the second certification step in place, and its back arrow leads to the member tab', async () => {
    const step1 = `${siteUrl('/auth_by_company/step1/')}?token=t&member_id=7`;
    const step2 = `${siteUrl('/auth_by_company/step2/')}?token=t&member_id=7&company_name=`;
    await openPage({ url: step1, nextStepUrl: step2, title: '企业认证' });
    expect(PermissionsUtil.requestPermission).toHaveBeenCalledTimes(1);
    // The first step reports the created company; its name is what the host needs to complete the
    // prefix in step2.
    post(
      {
        bridge: 'tankora',
        name: 'createCompanyInfo',
        args: [{ res: { code: 200, company_id: 3, company_name: '甲乙' } }],
      },
      step1,
    );
    fireEvent.press(screen.getByText('下一步'));
    // The name is percent-encoded before it is appended, so the address ends in
    // company_name=%E7%94%B2%E4%B9%99. The same web view gets a new source and no screen is
    // pushed.
    expect(webView.props.source).toEqual({ uri: `${step2}${encodeURIComponent('甲乙')}` });
    expect(screen.getByTestId('h5-progress')).toBeTruthy();

    fireEvent.press(screen.getByTestId('h5-back'));
    expect(top()?.name).toBe('MyTabBar');
    // The arrow pushes a second MyTabBar above the web page instead of popping back to the first,
    // hence three routes.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['MyTabBar', 'H5WebviewPage', 'MyTabBar']);
  });

  it('takes the system back button while on top, and clears the cache when it closes', async () => {
    await openPage({ url: joinUrl, nextStepUrl: '', title: '分拨' });
    expect(screen.getByText('添加分拨对象')).toBeTruthy();
    fireEvent.press(screen.getByText('添加分拨对象'));
    expect(top()?.name).toBe('OrgizationHandlePage');
    // the page below does not answer the back button for the screen on top
    expect(dispatchBack()).toBe(false);
    act(() => NavigatorInApp.pop());

    // Handling the button changes the navigation state, so it runs in act; true means that the
    // page consumed the press.
    act(() => {
      expect(dispatchBack()).toBe(true);
    });
    expect(top()?.name).toBe('MyTabBar');
    // Checked after the pop because the call comes from the page's unmount cleanup.
    expect(webView.clearCache).toHaveBeenCalledWith(true);
  });
});
