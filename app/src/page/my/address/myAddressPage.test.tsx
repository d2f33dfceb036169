import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { RefreshControl, View } from 'react-native';

import { AddressDetailPage, CLOSE_DELAY_MS } from '@/page/my/addressDetailPage';
import { MyAddressPage, REFRESH_HOLD_MS } from '@/page/my/myAddressPage';
import type { RootParamList } from '@/nav/routes';
import { type Envelope, HttpUtils } from '@/service/httpUtils';
import { setLogSink } from '@/utils/log';
import { navigationRef, NavigatorInApp } from '@/utils/myNavigator';
import { ToastByMe } from '@/widget/myToast';
import { OverlayHost, resetOverlaysForTests } from '@/widget/overlayHost';
import { Pressable } from '@/widget/pressable';

const Stack = createNativeStackNavigator<RootParamList>();

type Call = { path: string; data: Record<string, unknown>; showSucceedToast: boolean };
let calls: Call[];
/**
 * Keyed by request path. An entry may be a function, called for each request, which lets a test
 * hold an answer back.
 */
let answers: Record<string, Envelope | (() => Promise<Envelope>)>;
let toast: jest.SpyInstance;
let handedBack: unknown[];

const ok = (data: unknown = {}): Envelope => ({ code: 200, msg: '操作成功', data });
const REFUSED: Envelope = { code: 400, msg: '请输入正确的身份证号', data: {} };
/**
 * The transport failure, which the pages must treat differently from REFUSED: a retry text instead
 * of the empty-list text, and cards kept instead of cleared after a pull.
 */
const OFFLINE: Envelope = { code: -10000, msg: '[网络错误]:未连接网络', data: {} };

const HOME = {
  id: 11,
  member_id: 4,
  linkman: '周建国',
  phone: '13800000003',
  id_code: '310115197803124010',
  province: '上海市',
  city: '上海市',
  area: '浦东新区',
  address: '张江路88号',
  is_default: 1,
  city_code: '310115',
};
/**
 * Phone, identity number and street carry over from HOME, which is why the bodies expected for
 * address 12 repeat them.
 */
const DEPOT = { ...HOME, id: 12, linkman: '刘卫东', province: '江苏省', city: '苏州市', area: '吴中区', is_default: 0 };

/** The screen that opens the list, as the web page host does in choose mode. */
function Opener() {
  return (
    <View>
      <Pressable
        testID="open-list"
        role="button"
        label="我的地址"
        onPress={() => void NavigatorInApp.pushByAndroid('MyAddressPage', { chooseMode: false })}
      />
      <Pressable
        testID="open-chooser"
        role="button"
        label="选择地址"
        onPress={() => {
          // the list of this test: a chooser left open resolves when its test is cleaned up
          const into = handedBack;
          void NavigatorInApp.pushForResult('MyAddressPage', { chooseMode: true }).then((v) => into.push(v));
        }}
      />
    </View>
  );
}

async function settle() {
  await act(async () => {
    // Twenty microtask turns let chains of awaited promises finish, with their state updates
    // inside `act`. No timer moves here.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

async function openList(chooseMode = false) {
  render(
    <>
      <NavigationContainer ref={navigationRef} onStateChange={NavigatorInApp.onStateChange}>
        <Stack.Navigator initialRouteName="MyTabBar" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="MyTabBar" component={Opener} />
          <Stack.Screen name="MyAddressPage" component={MyAddressPage} />
          <Stack.Screen name="AddressDetailPage" component={AddressDetailPage} />
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
    </>,
  );
  await settle();
  // The list is opened from another screen, not as the initial route, so that closing it has
  // somewhere to return to and its result has a receiver.
  fireEvent.press(screen.getByTestId(chooseMode ? 'open-chooser' : 'open-list'));
  await settle();
}

const top = () => navigationRef.getCurrentRoute()?.name;
const paths = () => calls.map((c) => c.path);
const lastCall = () => calls.at(-1)!;
/**
 * Pages lower in the stack can still be mounted, so the last match is taken. Any route other than
 * the editor is looked up as the list, so this is of use only while one of the two is showing.
 */
const onTop = () =>
  within(screen.getAllByTestId(top() === 'AddressDetailPage' ? 'address-detail-page' : 'address-page').at(-1)!);
const type = (id: string, text: string) => fireEvent.changeText(onTop().getByTestId(id), text);
const press = (id: string) => fireEvent.press(onTop().getByTestId(id));
const toasts = () => toast.mock.calls.map((c) => c[0] as string);
/**
 * Calls the refresh handler directly in place of a gesture. `void` drops its return value, which
 * keeps `act` synchronous; the test has to settle afterwards.
 */
const pull = () => act(() => void onTop().UNSAFE_getByType(RefreshControl).props.onRefresh());
const switchOn = () => onTop().getByTestId('address-default').props.accessibilityState.checked as boolean;

async function pickRegion(province: string, city: string, area: string) {
  press('address-region');
  await settle();
  // Pressed from province down to area. Each name must be found exactly once in the picker at that
  // moment, as `getByText` throws on none or several.
  for (const name of [province, city, area])
    fireEvent.press(within(screen.getByTestId('region-picker')).getByText(name));
  fireEvent.press(screen.getByTestId('region-confirm'));
  await settle();
}

/**
 * Leaves out the region, which needs the picker, and the default switch.
 */
function fillAll() {
  type('address-name', '李晓明');
  type('address-phone', '13800000004');
  type('address-idcard', '440106198804121230');
  type('address-street', '天河路385号');
}

async function save() {
  press('address-submit');
  await settle();
  // The answer has to be settled first, so that the editor's closing delay is already running when
  // the clock moves. The settle after it lets the list reload.
  act(() => jest.advanceTimersByTime(CLOSE_DELAY_MS));
  await settle();
}

// An icon whose font is not loaded yet loads it by itself and updates its state later, which could
// fall in the middle of a test.
beforeAll(() => MaterialIcons.loadFont());

beforeEach(() => {
  jest.useFakeTimers();
  calls = [];
  handedBack = [];
  answers = { getAddress: ok([HOME, DEPOT]), updateAddress: ok(), createAddress: ok() };
  // A plain function, not an arrow, because `this` has to be the HttpUtils instance whose toast
  // setting is recorded.
  jest.spyOn(HttpUtils.prototype, 'request').mockImplementation(async function (
    this: HttpUtils,
    path: string,
    options?: { data?: Record<string, unknown> },
  ) {
    // Recorded before the answer is worked out, so a request still waiting for its answer counts
    // too.
    calls.push({ path, data: options?.data ?? {}, showSucceedToast: this.showSucceedToast });
    const a = answers[path] ?? { code: 404, msg: 'no such path', data: {} };
    return typeof a === 'function' ? a() : a;
  });
  toast = jest.spyOn(ToastByMe, 'showToast').mockImplementation(() => {});
  resetOverlaysForTests();
  setLogSink(() => {});
});

afterEach(() => {
  act(() => resetOverlaysForTests());
  setLogSink(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the list', () => {
  it('shows each address in its three lines, the "默认" badge on the default one only', async () => {
    await openList();
    expect(onTop().getByText('我的地址')).toBeTruthy();
    const card = within(onTop().getByTestId('address-11'));
    expect([
      card.getByText('上海市 上海市 浦东新区'),
      card.getByText('张江路88号'),
      card.getByText('周建国 13800000003'),
    ]).toHaveLength(3);
    expect(onTop().getByTestId('address-11-default')).toBeTruthy();
    expect(onTop().queryByTestId('address-12-default')).toBeNull();
  });

  // One entry that cannot be read makes `readAddresses` give up the whole list, so the last row
  // ends like the refused load.
  it.each([
    ['no address', ok([])],
    ['a refused load', { code: 500, msg: '服务器开小差', data: {} }],
    ['an address of the wrong form', ok([{ id: '11' }])],
  ])('%s shows "没有地址,去添加"', async (_name, envelope) => {
    answers.getAddress = envelope;
    await openList();
    expect(onTop().getByText('没有地址,去添加')).toBeTruthy();
    expect(onTop().getByTestId('address-add')).toBeTruthy();
  });

  it('a load that failed by transport says so; a tap loads again and shows the list', async () => {
    answers.getAddress = OFFLINE;
    await openList();
    expect(onTop().getByText('加载失败,点击刷新')).toBeTruthy();
    expect(onTop().queryByText('没有地址,去添加')).toBeNull();
    expect(onTop().getByTestId('address-add')).toBeTruthy();
    answers.getAddress = ok([HOME, DEPOT]);
    press('nodata');
    await settle();
    expect(onTop().getByTestId('address-12')).toBeTruthy();
    expect(onTop().queryByTestId('address-loading')).toBeNull();
  });

  it.each([
    ['fails by transport, empties the list into the failed view', () => OFFLINE, '加载失败,点击刷新'],
    ['is refused, empties the list into the empty view', () => REFUSED, '没有地址,去添加'],
  ])('a pull that %s', async (_name, answer, view) => {
    await openList();
    answers.getAddress = answer();
    pull();
    // the cards stay while the pull's own indicator runs
    expect(onTop().getByTestId('address-11')).toBeTruthy();
    await settle();
    expect(onTop().queryByTestId('address-11')).toBeNull();
    expect(onTop().getByText(view)).toBeTruthy();
    act(() => jest.advanceTimersByTime(REFRESH_HOLD_MS));
    await settle();
    expect(paths()).toEqual(['getAddress', 'getAddress']);
  });

  it.each([false, true])(
    'the cards, rows and "+" are named in Chinese, the rows checked on the default (choose mode %s)',
    async (chooseMode) => {
      await openList(chooseMode);
      const card = onTop().getByTestId('address-11');
      // The label ends with "默认" in list mode only; in choose mode the checked state tells which
      // address is the default.
      expect(card.props.accessibilityLabel).toBe(
        `${chooseMode ? '选择' : '编辑'}地址 上海市 上海市 浦东新区 张江路88号 周建国 13800000003${chooseMode ? '' : ' 默认'}`,
      );
      expect(onTop().getByTestId('address-add').props.accessibilityLabel).toBe('添加地址');
      if (chooseMode) {
        expect(['address-11', 'address-12'].map((id) => onTop().getByTestId(id).props.accessibilityState)).toEqual([
          { checked: true },
          { checked: false },
        ]);
      }
    },
  );

  it('choose mode: a tap sends the address whole as the default and closes the list with "修改地址"; a refusal keeps it open', async () => {
    await openList(true);
    expect(onTop().getByText('选择地址')).toBeTruthy();
    expect(onTop().queryByTestId('address-11-default')).toBeNull();

    answers.updateAddress = REFUSED;
    // The refused tap comes first, so the second one also shows that the row can still be pressed
    // afterwards.
    press('address-12');
    await settle();
    expect(top()).toBe('MyAddressPage');

    answers.updateAddress = ok();
    press('address-12');
    await settle();
    // DEPOT holds `is_default` 0, and the body must carry 1 with the other fields unchanged.
    expect(lastCall()).toEqual({
      path: 'updateAddress',
      showSucceedToast: true,
      data: {
        linkman: '刘卫东',
        id_code: '310115197803124010',
        phone: '13800000003',
        address: '张江路88号',
        is_default: 1,
        province: '江苏省',
        city: '苏州市',
        area: '吴中区',
        id: 12,
      },
    });
    expect(top()).toBe('MyTabBar');
    // A single entry: the refused tap must not have handed anything back.
    expect(handedBack).toEqual(['修改地址']);
  });
});

describe('the editor', () => {
  it('the first address: the switch is ticked and does not react; the region goes twice; the list reloads after the save', async () => {
    answers.getAddress = ok([]);
    await openList();
    press('address-add');
    await settle();
    expect(top()).toBe('AddressDetailPage');
    expect([
      onTop().getByText('添加新地址'),
      onTop().getByText('新建地址'),
      onTop().getByText('请选择省市区'),
    ]).toHaveLength(3);
    // With no other address in the list this one has to be the default, so the press must change
    // nothing.
    press('address-default');
    expect(switchOn()).toBe(true);

    fillAll();
    await pickRegion('广东省', '广州市', '天河区');
    expect(onTop().getByText('广东省 广州市 天河区')).toBeTruthy();
    // Set before the save, so that address 11 can reach the screen only through the reload.
    answers.getAddress = ok([HOME]);
    await save();
    // Searched by path, since the reload of the list is recorded after the save.
    expect(calls.find((c) => c.path === 'createAddress')).toEqual({
      path: 'createAddress',
      showSucceedToast: true,
      data: {
        linkman: '李晓明',
        id_code: '440106198804121230',
        phone: '13800000004',
        'addressData[0]': '广东省',
        'addressData[1]': '广州市',
        'addressData[2]': '天河区',
        address: '天河路385号',
        is_default: 1,
        province: '广东省',
        city: '广州市',
        area: '天河区',
      },
    });
    expect(top()).toBe('MyAddressPage');
    expect(paths().filter((p) => p === 'getAddress')).toHaveLength(2);
    expect(onTop().getByTestId('address-11')).toBeTruthy();
  });

  it('a further address: the switch starts ticked and can be cleared, which sends is_default 0', async () => {
    await openList();
    press('address-add');
    await settle();
    expect(switchOn()).toBe(true);
    press('address-default');
    expect(switchOn()).toBe(false);
    fillAll();
    await pickRegion('浙江省', '杭州市', '西湖区');
    await save();
    expect(calls.find((c) => c.path === 'createAddress')?.data.is_default).toBe(0);
  });

  it('checks the fields in order, one error toast each, and sends nothing until all are there', async () => {
    await openList();
    press('address-add');
    await settle();
    // Each step fills the field that the toast before it asked for and names the toast expected
    // next, so the order of the rows is the order of the checks.
    const steps: [() => void | Promise<void>, string][] = [
      [() => {}, '请输入姓名'],
      [() => type('address-name', '李晓明'), '请输入电话号码'],
      [() => type('address-phone', '13800000004'), '请输入身份证'],
      [() => type('address-idcard', '440106198804121230'), '请选择省市区'],
      [() => pickRegion('广东省', '广州市', '天河区'), '请输入详细地址'],
    ];
    for (const [fill, expected] of steps) {
      await fill();
      // Drops earlier toasts, so the comparison sees those of this press alone.
      toast.mockClear();
      press('address-submit');
      expect(toast.mock.calls).toEqual([[expected, { type: 1 }]]);
    }
    // the clear cross of a field empties it
    press('address-name-clear');
    // With the street filled too, the cleared name is the only gap left.
    type('address-street', '天河路385号');
    toast.mockClear();
    press('address-submit');
    expect(toasts()).toEqual(['请输入姓名']);
    // Six presses of the button, five in the loop and one after it, and still only the load from
    // opening the list.
    expect(paths()).toEqual(['getAddress']);
  });

  it('editing: the card opens the filled editor; a new region and the address number are sent with updateAddress', async () => {
    await openList();
    press('address-12');
    await settle();
    expect([
      onTop().getByText('修改地址'),
      onTop().getByText('保存地址'),
      onTop().getByText('江苏省 苏州市 吴中区'),
    ]).toHaveLength(3);
    expect(onTop().getByTestId('address-name').props.value).toBe('刘卫东');
    expect(switchOn()).toBe(false);
    // This area name also exists under 杭州市, as picked in an earlier test, so the body must show
    // the province and city that were actually chosen.
    await pickRegion('江西省', '南昌市', '西湖区');
    press('address-default');
    await save();
    expect(lastCall().path).toBe('getAddress');
    expect(calls.find((c) => c.path === 'updateAddress')).toEqual({
      path: 'updateAddress',
      showSucceedToast: true,
      data: {
        id: 12,
        linkman: '刘卫东',
        phone: '13800000003',
        id_code: '310115197803124010',
        province: '江西省',
        city: '南昌市',
        area: '西湖区',
        address: '张江路88号',
        is_default: 1,
      },
    });
  });

  it('while saving the button shows the ring and still sends again; a refused save keeps the form and the screen', async () => {
    await openList();
    press('address-11');
    await settle();
    let refuse!: (e: Envelope) => void;
    // Each request makes its own promise and overwrites `refuse`. After the second press only the
    // second request can be answered; the first stays pending, and the ring must go away all the
    // same.
    answers.updateAddress = () => new Promise<Envelope>((resolve) => (refuse = resolve));
    press('address-submit');
    await settle();
    expect(onTop().getByTestId('address-sending')).toBeTruthy();
    press('address-submit');
    expect(paths().filter((p) => p === 'updateAddress')).toHaveLength(2);
    await act(async () => refuse(REFUSED));
    await settle();
    // Moves past the delay after which a successful save closes the editor, so a close started by
    // the refusal would be seen.
    act(() => jest.advanceTimersByTime(CLOSE_DELAY_MS));
    expect(top()).toBe('AddressDetailPage');
    expect(onTop().queryByTestId('address-sending')).toBeNull();
    expect(onTop().getByTestId('address-street').props.value).toBe('张江路88号');
  });

  it('closing the region picker without a choice leaves the region as it was', async () => {
    await openList();
    press('address-11');
    await settle();
    press('address-region');
    await settle();
    // A province is pressed before cancelling, so a half-made choice is there to be thrown away.
    fireEvent.press(within(screen.getByTestId('region-picker')).getByText('浙江省'));
    fireEvent.press(screen.getByTestId('region-cancel'));
    await settle();
    expect(onTop().getByText('上海市 上海市 浦东新区')).toBeTruthy();
  });
});
