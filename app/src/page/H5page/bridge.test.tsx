import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { View } from 'react-native';

import { siteUrl } from '@/config';
import type { RootParamList, RouteExtras } from '@/nav/routes';
import { dispatchBack } from '@/utils/backHandler';
import { setLogSink } from '@/utils/log';
import { navigationRef, NavigatorInApp } from '@/utils/myNavigator';
import { PermissionsUtil } from '@/utils/permissions_util';
import { SpUtil } from '@/utils/spUtils';
import { ToastByMe } from '@/widget/myToast';
import { OverlayHost, overlayCount, resetOverlaysForTests } from '@/widget/overlayHost';

import { downloadAddress, H5Host, handP, isSiteAddress, maskToken, openUrl } from './bridge';

jest.mock('expo-linking', () => ({
  canOpenURL: jest.fn(async () => true),
  openURL: jest.fn(async () => true),
  openSettings: jest.fn(async () => undefined),
}));

const Stack = createNativeStackNavigator<RootParamList>();
const Blank = () => <View />;

const TOKEN = 'secret-token-1234';
const STEP2 = `${siteUrl('/auth_by_company/step2/')}?token=${TOKEN}&member_id=7&company_name=`;

function renderStack() {
  render(
    <>
      <NavigationContainer ref={navigationRef} onStateChange={NavigatorInApp.onStateChange}>
        <Stack.Navigator initialRouteName="MyTabBar" screenOptions={{ headerShown: false }}>
          {(
            [
              'MyTabBar',
              'H5WebviewPage',
              'OrderDetailPage',
              'MyAddressPage',
              'OrgizationHandlePage',
              'LoginPage',
            ] as const
          ).map((name) => (
            <Stack.Screen key={name} name={name} component={Blank} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
    </>,
  );
}

const routes = () => navigationRef.getRootState()?.routes ?? [];
const top = () => routes().at(-1);

let lines: string[];
let toast: jest.SpyInstance;

/** Opens the web page route the way the order detail screen does, and a host for it. */
function openHost(title: string, nextStepUrl = '') {
  let result: Promise<string | undefined> = Promise.resolve(undefined);
  act(() => {
    result = NavigatorInApp.pushForResult<string>('H5WebviewPage', { url: siteUrl('/x/'), nextStepUrl, title });
  });
  const load = jest.fn();
  const host = new H5Host({ title, nextStepUrl, params: top()?.params as RouteExtras, load });
  return { host, load, result };
}

function call(host: H5Host, name: string, res: unknown) {
  act(() => host.receiveNative(JSON.stringify({ bridge: 'tankora', name, args: [{ res }] }), siteUrl('/x/')));
}

beforeEach(async () => {
  lines = [];
  setLogSink((l) => lines.push(l));
  resetOverlaysForTests();
  SpUtil.resetForTests();
  await SpUtil.init();
  await SpUtil.setString('token', TOKEN);
  await SpUtil.setInt('memberID', 7);
  toast = jest.spyOn(ToastByMe, 'showToast').mockImplementation(() => {});
  renderStack();
});

afterEach(() => {
  act(() => resetOverlaysForTests());
  jest.restoreAllMocks();
  jest.clearAllMocks();
  setLogSink(null);
});

describe('bridge handlers', () => {
  const homeOnMine = { name: 'MyTabBar', params: { startTab: 3 } };
  const detail = (orderType: number) => ({
    name: 'OrderDetailPage',
    params: { orderType, orderId: 41, closeToRoute: true, hideActions: false },
  });

  it.each([
    ['uploadCompanyInfo', '[H5企业开户信息更新]:', homeOnMine],
    ['personalAuth', '[H5实名认证]:', homeOnMine],
    ['companyJoin', '[H5加入企业]:', homeOnMine],
    ['CREATE_TICKET_ORDER', '[H5凭证申请]:', detail(1)],
    ['CREATE_SELF_ORDER', '[H5自提申请]:', detail(2)],
    ['CREATE_STORE_ORDER', '[H5配送申请]:', detail(3)],
  ])('%s: logs its arguments, does its work on 200 only, ends the session on 99999', async (name, prefix, expected) => {
    const { host } = openHost('网页');
    const res = { code: 200, msg: 'ok', data: { id: 41 } };
    call(host, name, res);
    expect(lines).toContain(`${prefix}${JSON.stringify([{ res }])}`);
    expect({ name: top()?.name, params: top()?.params }).toEqual(expected);
    if (expected === homeOnMine) expect(toast).toHaveBeenCalledWith('ok', { type: 0 });

    const before = routes().length;
    call(host, name, { code: 500, msg: '失败', data: { id: 41 } });
    expect(routes()).toHaveLength(before);

    await act(async () => {
      host.receiveNative(JSON.stringify({ bridge: 'tankora', name, args: [{ res: { code: 99999 } }] }), siteUrl('/x/'));
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(toast).toHaveBeenLastCalledWith('验证过期，请重新登录');
    expect(top()?.name).toBe('LoginPage');
    expect(SpUtil.getString('token')).toBe('');
  });

  it.each(['CREATE_ADDRESS', 'CREATE_ASSIGN_ORDER', 'DOWNLOAD_FILE'])(
    '%s does not check the code for an expired session',
    (name) => {
      const { host } = openHost('网页');
      call(host, name, { code: 99999, msg: '过期' });
      expect(lines).not.toContain('退出登录');
      expect(top()?.name).not.toBe('LoginPage');
    },
  );

  it('CREATE_ASSIGN_ORDER closes the page with its result on 200, and leaves it open on 500', async () => {
    const { host, result } = openHost('分拨');
    call(host, 'CREATE_ASSIGN_ORDER', { code: 500, msg: '数量不足' });
    expect(top()?.name).toBe('H5WebviewPage');
    expect(lines.filter((l) => l.startsWith('[H5分拨]:'))).toHaveLength(1);

    call(host, 'CREATE_ASSIGN_ORDER', { code: 200, msg: 'ok' });
    await expect(result).resolves.toBe('分拨成功');
    expect(top()?.name).toBe('MyTabBar');
  });

  it('CREATE_ADDRESS opens the address chooser whatever the code and reloads the page once one is chosen', async () => {
    const { host } = openHost('配送申请');
    const reload = jest.fn();
    host.setReloader(reload);
    call(host, 'CREATE_ADDRESS', { code: 0 });
    expect(top()?.name).toBe('MyAddressPage');
    expect(top()?.params).toMatchObject({ chooseMode: true });
    await act(async () => NavigatorInApp.popWithResult(top()?.params as RouteExtras, '修改地址'));
    expect(reload).toHaveBeenCalledTimes(1);

    call(host, 'CREATE_ADDRESS', {});
    await act(async () => NavigatorInApp.pop());
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('DOWNLOAD_FILE encodes only the last segment, even when the same name occurs earlier', async () => {
    const { host } = openHost('企业认证');
    const address = 'https://files.example/模板/模板?/v1/授权 公函.txt';
    expect(downloadAddress('https://files.example/模板/模板')).toBe(
      `https://files.example/模板/${encodeURIComponent('模板')}`,
    );
    await act(async () => call(host, 'DOWNLOAD_FILE', address));
    expect(Linking.openURL).toHaveBeenCalledWith(
      `https://files.example/模板/模板?/v1/${encodeURIComponent('授权 公函.txt')}`,
    );
  });

  it('DOWNLOAD_FILE hands over plain http only for the site itself', async () => {
    const { host } = openHost('企业认证');
    await act(async () => call(host, 'DOWNLOAD_FILE', siteUrl('/files/模板.docx')));
    expect(Linking.openURL).toHaveBeenCalledWith(siteUrl(`/files/${encodeURIComponent('模板.docx')}`));
  });

  it.each([
    'http://files.example/模板.docx',
    'javascript:alert(1)//https://files.example/a',
    'file:///data/data/app/secret.db',
    'intent://scan/#Intent;scheme=zxing;end',
    'tel:10086',
    'HTTPS://user@files.example/a.docx',
    `data:text/html,<script>alert(1)</script>`,
  ])('DOWNLOAD_FILE drops %s and logs it', async (address) => {
    const { host } = openHost('企业认证');
    await act(async () => call(host, 'DOWNLOAD_FILE', `${address}?token=${TOKEN}`));
    expect(Linking.canOpenURL).not.toHaveBeenCalled();
    expect(Linking.openURL).not.toHaveBeenCalled();
    const dropped = lines.filter((l) => l.startsWith('[H5]:已丢弃非https下载地址 '));
    expect(dropped).toHaveLength(1);
    expect(dropped[0]).not.toContain(TOKEN);
  });

  it('openUrl logs what no application can open and shows nothing', async () => {
    jest.mocked(Linking.canOpenURL).mockResolvedValueOnce(false);
    await openUrl('weird://x');
    expect(Linking.openURL).not.toHaveBeenCalled();
    expect(lines).toContain('Could not launch weird://x');
  });

  it('ignores unknown handlers and malformed messages', () => {
    const { host } = openHost('网页');
    const before = routes().length;
    act(() => {
      host.receiveNative('not json', siteUrl('/x/'));
      host.receiveNative(
        JSON.stringify({ bridge: 'other', name: 'companyJoin', args: [{ res: { code: 200 } }] }),
        siteUrl('/x/'),
      );
      host.receiveNative(JSON.stringify({ bridge: 'tankora', name: 'launchRockets', args: [] }), siteUrl('/x/'));
      host.receiveNative(
        JSON.stringify({ bridge: 'tankora', name: 'companyJoin', args: ['no object'] }),
        siteUrl('/x/'),
      );
    });
    expect(routes()).toHaveLength(before);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('origin rule', () => {
  const join = { bridge: 'tankora', name: 'companyJoin', args: [{ res: { code: 200, msg: 'ok' } }] };

  it.each([
    ['another host', 'http://evil.example/site/x/'],
    ['another port', 'http://127.0.0.1:8081/site/x/'],
    ['another scheme', 'https://127.0.0.1:8080/site/x/'],
    ['user info before another host', 'http://127.0.0.1:8080@evil.example/site/'],
    ['a longer host name', 'http://127.0.0.1.evil.example:8080/site/'],
    ['no address', undefined],
    ['a local file', 'file:///site/x/'],
  ])('drops a native message from %s', (_why, url) => {
    const { host } = openHost('网页');
    act(() => host.receiveNative(JSON.stringify(join), url));
    expect(toast).not.toHaveBeenCalled();
    expect(top()?.name).toBe('H5WebviewPage');
  });

  it('takes a native message from the site, whatever the case of its host', () => {
    expect(isSiteAddress('HTTP://127.0.0.1:8080/site/auth_by_join/?token=x')).toBe(true);
    const { host } = openHost('加入企业');
    act(() => host.receiveNative(JSON.stringify(join), siteUrl('/auth_by_join/?token=x')));
    expect(toast).toHaveBeenCalledWith('ok', { type: 0 });
  });

  it('takes a frame message only from our frame on the site origin', () => {
    const { host } = openHost('加入企业');
    const frame = {};
    act(() => {
      host.receiveFrame({ origin: 'http://127.0.0.1:8080', source: {}, data: join }, frame);
      host.receiveFrame({ origin: 'http://evil.example', source: frame, data: join }, frame);
      host.receiveFrame({ origin: 'http://127.0.0.1:8080', source: null, data: join }, null);
    });
    expect(toast).not.toHaveBeenCalled();
    act(() => host.receiveFrame({ origin: 'http://127.0.0.1:8080', source: frame, data: join }, frame));
    expect(toast).toHaveBeenCalledWith('ok', { type: 0 });
  });

  it('logs console lines of the site only', () => {
    const { host } = openHost('网页');
    act(() => {
      host.receiveNative(JSON.stringify({ bridge: 'tankora', console: '表单已提交' }), siteUrl('/x/'));
      host.receiveNative(JSON.stringify({ bridge: 'tankora', console: '来自别处' }), 'http://evil.example/');
    });
    expect(lines).toContain('h5输出信息表单已提交');
    expect(lines.some((l) => l.includes('来自别处'))).toBe(false);
  });
});

describe('logging of addresses', () => {
  it.each([
    ['链接地址：', (host: H5Host, url: string) => host.logOpen(url)],
    ['拦截URL: ', (host: H5Host, url: string) => expect(host.onNavigation(url)).toBe(true)],
  ])('%s masks the token query value', (prefix, run) => {
    const { host } = openHost('网页');
    // a token the log was never told about, encoded as a query value
    const url = `${siteUrl('/auth_by_join/')}?member_id=7&token=${encodeURIComponent('a+b/c=d')}&x=1`;
    run(host, url);
    expect(lines).toContain(`${prefix}${siteUrl('/auth_by_join/')}?member_id=7&token=******&x=1`);
    expect(maskToken('http://h/?mytoken=1&token=2')).toBe('http://h/?mytoken=1&token=******');
    expect(maskToken('http://h/?code=123456&pwd=a&confirm=a&sms_code=1&codes=1')).toBe(
      'http://h/?code=******&pwd=******&confirm=******&sms_code=******&codes=1',
    );
  });
});

describe('company creation dialog', () => {
  const created = { code: 200, msg: '企业创建成功', company_id: 12, company_name: '星河 能源&贸易' };

  it('"下一步" stores the company and loads the second step with its encoded name', async () => {
    const { host, load } = openHost('企业认证', STEP2);
    call(host, 'createCompanyInfo', created);
    expect(host.companyNotCreated).toBe(false);
    expect(screen.getByText('创建企业成功,请进一步完善信息')).toBeTruthy();
    fireEvent.press(screen.getByText('下一步'));
    expect(overlayCount()).toBe(0);
    expect(SpUtil.getInt('companyID')).toBe(12);
    expect(SpUtil.getString('companyname')).toBe('星河 能源&贸易');
    expect(load).toHaveBeenCalledWith(`${STEP2}${encodeURIComponent('星河 能源&贸易')}`);
    expect(top()?.name).toBe('H5WebviewPage');
  });

  it('"稍后" leads to the member tab', async () => {
    const { host, load } = openHost('企业认证', STEP2);
    call(host, 'createCompanyInfo', created);
    fireEvent.press(screen.getByText('稍后'));
    await act(async () => {});
    expect(top()?.params).toEqual({ startTab: 3 });
    expect(load).not.toHaveBeenCalled();
    expect(overlayCount()).toBe(0);
  });

  it.each([
    ['with a next step, to the member tab', STEP2, 'MyTabBar'],
    ['without one, stays on the page', '', 'H5WebviewPage'],
  ])('the back button closes it and, %s', async (_why, next, expected) => {
    const { host, load } = openHost('企业认证', next);
    call(host, 'createCompanyInfo', created);
    expect(overlayCount()).toBe(1);
    await act(async () => {
      expect(dispatchBack()).toBe(true);
    });
    expect(overlayCount()).toBe(0);
    expect(top()?.name).toBe(expected);
    expect(load).not.toHaveBeenCalled();
  });

  it('is not shown for a refused creation', () => {
    const { host } = openHost('企业认证', STEP2);
    call(host, 'createCompanyInfo', { code: 400, msg: '该企业名称已被注册' });
    expect(overlayCount()).toBe(0);
    expect(host.companyNotCreated).toBe(true);
  });
});

describe('page actions', () => {
  it.each([
    ['', 'closes the page', 'MyTabBar', undefined],
    [STEP2, 'opens the member tab', 'MyTabBar', { startTab: 3 }],
  ])('the title back arrow with next step "%s" %s', (next, _what, name, params) => {
    const { host } = openHost('企业认证', next);
    const before = routes().length;
    act(() => host.titleBack());
    expect(top()?.name).toBe(name);
    expect(top()?.params).toEqual(params);
    expect(routes().length).toBe(next === '' ? before - 1 : before + 1);
  });

  it('"添加分拨对象" invites, then tells what comes next and closes the page', async () => {
    const { host } = openHost('分拨');
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = host.addAssignTarget();
    });
    expect(top()?.name).toBe('OrgizationHandlePage');
    expect(top()?.params).toMatchObject({ handleMode: 0 });
    await act(async () => NavigatorInApp.popWithResult(top()?.params as RouteExtras, '成功'));
    await act(() => done);
    expect(screen.getByText('邀请发送成功\n在邀请对象同意后，请重新进入本页进行分拨')).toBeTruthy();
    expect(top()?.name).toBe('H5WebviewPage');
    fireEvent.press(screen.getByText('我已知晓'));
    expect(overlayCount()).toBe(0);
    expect(top()?.name).toBe('MyTabBar');
  });

  it('"添加分拨对象" closed without an invitation changes nothing', async () => {
    const { host } = openHost('分拨');
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = host.addAssignTarget();
    });
    await act(async () => NavigatorInApp.pop());
    await act(() => done);
    expect(overlayCount()).toBe(0);
    expect(top()?.name).toBe('H5WebviewPage');
  });

  it.each([
    ['企业认证', false, true],
    ['企业认证', true, false],
    ['实名认证', false, false],
  ])('the permission step of "%s" with permission %s opens the settings: %s', async (title, granted, opened) => {
    const ask = jest.spyOn(PermissionsUtil, 'requestPermission').mockResolvedValue(granted);
    await handP(title);
    expect(ask).toHaveBeenCalledTimes(title === '企业认证' ? 1 : 0);
    expect(jest.mocked(Linking.openSettings).mock.calls.length > 0).toBe(opened);
  });
});
