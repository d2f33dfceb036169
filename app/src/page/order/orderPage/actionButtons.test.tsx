/*
 * Drives the order detail screen through a navigation stack, with the overlay host beside it and a
 * fake api answering its requests, and checks which action a status offers and what pressing it
 * does. A test opens order 31, presses its way through dialogs, then compares three records: the
 * requests sent, the toasts collected in `toasts`, and the number of detail loads. Uploads,
 * picture picks and some answers are promises the tests resolve by hand, so a reload can be placed
 * before or after them. Stored values are written again before each test, and spies and overlays
 * are cleared after it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { SiteUrls } from '@/page/H5page/siteUrls';
import type { RootParamList, RouteExtras } from '@/nav/routes';
import { type Envelope, HttpUtils } from '@/service/httpUtils';
import { setLogSink } from '@/utils/log';
import { navigationRef, NavigatorInApp } from '@/utils/myNavigator';
import { replaceTankoraNotifier, tankoraNotifier } from '@/utils/notifier';
import { PermissionsUtil } from '@/utils/permissions_util';
import { SpUtil } from '@/utils/spUtils';
import { ToastByMe } from '@/widget/myToast';
import { OverlayHost, overlayCount, resetOverlaysForTests } from '@/widget/overlayHost';

import { pickupWays } from './actionButtons';
import { type Call, DETAIL_PATHS, fakeApi, orderJson, serve } from './orderDetail.testkit';
import { OrderDetailPage } from './orderDetailPage';
import { textExtraction } from './stageBoxes';
import { present } from '../../../../test/present';

// Jest hoists this call above the imports, so the modules that use the picker load the stubs too.
// A bare `jest.fn()` returns undefined; the upload tests therefore give `launchImageLibraryAsync`
// a result before they choose a picture.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));

const Stack = createNativeStackNavigator<RootParamList>();
/**
 * Stands in for both the tab bar and the web page, so nothing of a web page is drawn here. Tests
 * that open one check its route name and params instead.
 */
const Blank = () => <View testID="other-screen" />;

// The store has to be initialised before `beforeEach` writes to it, and loading the icon font up
// front keeps it from finishing in the middle of a test.
beforeAll(async () => {
  await MaterialIcons.loadFont();
  await SpUtil.init();
});

/**
 * Pairs of text and type in the order shown. The type is undefined when the caller passes no
 * options: `['加载中', undefined]` against `['请上传图片', 1]`.
 */
let toasts: [string, number | undefined][];
// Some of these values come back in assertions: `companyID` 3 is the second argument of
// `SiteUrls.assignOrder(31, 3)`, and the phone number goes out with the voucher request.
beforeEach(async () => {
  setLogSink(() => {});
  await SpUtil.setString('token', 'tok-1');
  await SpUtil.setInt('memberID', 7);
  await SpUtil.setInt('companyID', 3);
  await SpUtil.setString('phone', '13812345678');
  await SpUtil.resetListenerFlags();
  toasts = [];
  // Installed for every test because `restoreAllMocks` below takes it away again. `void` drops the
  // new length that `push` returns.
  jest.spyOn(ToastByMe, 'showToast').mockImplementation((text, o) => void toasts.push([text, o?.type]));
});

afterEach(() => {
  // Overlays are opened by plain function calls and are not part of a screen's own state, so they
  // are cleared explicitly. `act` lets a host that is still mounted redraw.
  act(() => resetOverlaysForTests());
  setLogSink(null);
  jest.restoreAllMocks();
});

/** The detail screen of an order of `kind` on a stack with a web-page screen above it to open. */
async function openOrder(kind: number, over: Record<string, unknown>, other?: (c: Call) => Envelope | undefined) {
  // The fake api has to exist before the screen mounts, since the first load starts with it.
  // `other` returns undefined for a path it has no answer for.
  const api = serve(kind, () => orderJson(kind, over), other);
  render(
    <>
      <NavigationContainer ref={navigationRef} onStateChange={NavigatorInApp.onStateChange}>
        <Stack.Navigator initialRouteName="MyTabBar" screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="MyTabBar" component={Blank} />
          <Stack.Screen name="OrderDetailPage" component={OrderDetailPage} />
          <Stack.Screen name="H5WebviewPage" component={Blank} />
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
    </>,
  );
  // The page is pushed after the render because `navigationRef` needs a mounted container.
  // Starting on the tab bar leaves a screen beneath it, and id 31 is the one that request bodies
  // and web addresses are checked against.
  act(() => NavigatorInApp.pushByAndroid('OrderDetailPage', { orderType: kind, orderId: 31 }));
  // An empty async `act` lets the pending detail answer arrive and the screen draw it before the
  // test goes on.
  await act(async () => {});
  // `loads` counts the detail requests made so far: 1 once the screen is open, 2 after one reload.
  return { api, loads: () => api.calls.filter((c) => c.path === DETAIL_PATHS[kind]).length };
}

/**
 * The async `act` waits for promise chains the handler starts, such as request, answer and reload,
 * so the assertion after it sees their outcome.
 */
const press = (el: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(el));
const topRoute = () => present(navigationRef.getRootState()?.routes.at(-1), 'an open screen');
/**
 * Gives `[]` when the area is not drawn at all, which is how the rows without an action are
 * compared. The cast holds because the buttons pass their title as a single string child.
 */
const buttonTitles = () => {
  const area = screen.queryByTestId('action-area');
  return area
    ? within(area)
        .queryAllByText(/./)
        .map((t) => t.props.children as string)
    : [];
};
/**
 * Keeps the body and the success toast flag of the calls to one path, in sending order, so `[]`
 * means that nothing was sent to it.
 */
const sent = (api: { calls: Call[] }, path: string) =>
  api.calls.filter((c) => c.path === path).map((c) => ({ data: c.data, succeedToast: c.showSucceedToast }));

describe('the action of each status', () => {
  // The same status number means different things per kind: status 5 offers assigning and pickup
  // for kind 0 but payment confirmation for kind 3. Within kind 0 the pair also needs
  // `frozen_status` 0 and a margin above zero, as the rows with margin 0 or a frozen status of 1
  // or 2 show, whereas kind 4 still offers pickup at `frozen_status` 1.
  it.each<[number, Record<string, unknown>, string[]]>([
    [0, { status: 1 }, []],
    [0, { status: 2 }, ['我已汇款']],
    [0, { status: 3 }, []],
    [0, { status: 4 }, ['上传回执凭证']],
    [0, { status: 5, frozen_status: 0, margin: 12 }, ['分拨给组织成员', '提货']],
    [0, { status: 5, frozen_status: 0, margin: 0 }, []],
    [0, { status: 5, frozen_status: 1, margin: 12 }, []],
    [0, { status: 5, frozen_status: 2, margin: 12 }, []],
    [0, { status: 8 }, []],
    [1, { status: 6, frozen_status: 0 }, ['出示交易码']],
    [1, { status: 6, frozen_status: 1 }, []],
    [2, { status: 6, frozen_status: 0, is_others_oil_depot: false }, ['显示收货码']],
    [2, { status: 6, frozen_status: 0, is_others_oil_depot: true, is_has_code: true }, ['获取电子凭证']],
    [2, { status: 6, frozen_status: 0, is_others_oil_depot: true, is_has_code: false }, ['电子凭证暂未生成']],
    [2, { status: 7, frozen_status: 0, is_others_oil_depot: true }, ['查看电子凭证']],
    [2, { status: 7, frozen_status: 0, is_others_oil_depot: false }, []],
    [2, { status: 7, frozen_status: 3, is_others_oil_depot: true }, []],
    [3, { status: 5 }, ['我已汇款']],
    [3, { status: 6 }, []],
    [3, { status: 7 }, ['上传回执凭证']],
    [4, { status: 1, frozen_status: 0 }, ['提货']],
    [4, { status: 1, frozen_status: 1 }, ['提货']],
    [4, { status: 3 }, []],
  ])('kind %i %j shows %j', async (kind, over, titles) => {
    await openOrder(kind, over);
    // `toEqual` compares order as well, so the two-button row also fixes that assigning stands
    // before pickup.
    expect(buttonTitles()).toEqual(titles);
  });

  it('shows nothing with hideActions', async () => {
    // `openOrder` has no way to pass `hideActions`, so this test mounts its own stack with the
    // page as first screen and hands the flag over as an initial param. Status 2 is chosen because
    // it would otherwise show a button.
    serve(0, () => orderJson(0, { status: 2 }));
    render(
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen
            name="OrderDetailPage"
            component={OrderDetailPage}
            initialParams={{ orderType: 0, orderId: 31, hideActions: true }}
          />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await act(async () => {});
    // Proves that the order has loaded. Without it, the missing area below could just mean that
    // the answer had not arrived yet.
    expect(screen.getByText('订单待付款')).toBeTruthy();
    expect(screen.queryByTestId('action-area')).toBeNull();
  });

  it('the disabled "电子凭证暂未生成" does nothing', async () => {
    await openOrder(2, { status: 6, frozen_status: 0, is_others_oil_depot: true });
    expect(screen.getByTestId('action-button')).toBeDisabled();
    // The button is given `legible(GREY)`, which is expected to come out here as the plain grey.
    expect(screen.getByTestId('action-button')).toHaveStyle({ backgroundColor: '#999999' });
  });
});

describe('payment confirmation', () => {
  // Kind 3 confirms through its own path and names the order `delivery_order_id`; kind 0 uses
  // `order_id`. Both rows carry no receipt key, since this confirmation runs with type 0.
  it.each([
    [0, 2, 'checkOrder', { order_id: 31 }],
    [3, 5, 'checkDeliveryOrder', { delivery_order_id: 31 }],
  ])('kind %i status %i: "我已汇款" asks, then sends %s and reloads', async (kind, status, path, body) => {
    const { api, loads } = await openOrder(kind, { status });
    await press(screen.getByText('我已汇款'));
    expect(screen.getByText('请确认\n已将款项汇入指定的账户')).toBeTruthy();
    // The cancel round comes first: the dialog must be gone and nothing sent before the same
    // button is tried again with a confirmation.
    await press(screen.getByTestId('dialog-cancel'));
    expect(overlayCount()).toBe(0);
    expect(sent(api, path)).toEqual([]);

    await press(screen.getByText('我已汇款'));
    await press(screen.getByTestId('dialog-confirm'));
    expect(sent(api, path)).toEqual([{ data: body, succeedToast: true }]);
    // One load from opening the screen and one from the reload that follows a code 200.
    expect(loads()).toBe(2);
  });

  it('a refused confirmation leaves the screen as it was', async () => {
    // Code 400 makes `checkOrder` skip its reload, so the count stays at the 1 from opening.
    const { loads } = await openOrder(0, { status: 2 }, (c) =>
      c.path === 'checkOrder' ? { code: 400, msg: '当前订单状态无需确认付款', data: {} } : undefined,
    );
    await press(screen.getByText('我已汇款'));
    await press(screen.getByTestId('dialog-confirm'));
    expect(loads()).toBe(1);
  });
});

describe('receipt upload', () => {
  // Holds the resolver of the upload in progress, null until one starts. The test decides when the
  // upload answers and can look at the dialog while it is still running.
  let upload: { resolve: (e: Envelope) => void } | null;
  beforeEach(() => {
    upload = null;
    jest.spyOn(PermissionsUtil, 'storagePermission').mockResolvedValue(true);
    // The picker answers at once with one small JPEG, so the pending part of these tests is the
    // upload and not the choice of picture.
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///r.jpg', width: 1, height: 1, fileSize: 800, mimeType: 'image/jpeg' }],
    });
    // Spying on the prototype reaches the `HttpUtils` instances that the widget creates for
    // itself.
    jest
      .spyOn(HttpUtils.prototype, 'upload')
      .mockImplementation(() => new Promise<Envelope>((resolve) => (upload = { resolve })));
  });

  const confirm = () => press(screen.getByTestId('upload-confirm'));
  const choosePicture = async () => {
    await press(screen.getByTestId('image-box-upload'));
    await press(screen.getByTestId('image-source-gallery'));
  };

  it.each([
    [0, 4, 'checkOrder', { order_id: 31, order_receipt: 'http://h/uploads/r.jpg' }],
    [3, 7, 'checkDeliveryOrder', { delivery_order_id: 31, delivery_order_receipt: 'http://h/uploads/r.jpg' }],
  ])('kind %i status %i sends %s with the uploaded receipt', async (kind, status, path, body) => {
    const { api, loads } = await openOrder(kind, { status });
    await press(screen.getByText('上传回执凭证'));
    expect(screen.getByText('请确认已打款,并上传回执凭证')).toBeTruthy();
    // The three states of the confirm button are walked through in turn. Nothing chosen yet gives
    // the toast of type 1, a picture still uploading gives "加载中" without a type, and a stored
    // address gets sent.
    await confirm();
    expect(toasts).toEqual([['请上传图片', 1]]);

    await choosePicture();
    await confirm();
    expect(toasts.at(-1)).toEqual(['加载中', undefined]);
    await act(async () => upload?.resolve({ code: 200, msg: '', data: {}, path: 'http://h/uploads/r.jpg' }));

    // the address belongs to the action area: a new dialog still has it
    await press(screen.getByTestId('dialog-close'));
    await press(screen.getByText('上传回执凭证'));
    await confirm();
    // Confirming with an address closes the dialog and then sends. The body carries the address
    // from the first dialog although the second one uploaded nothing.
    expect(screen.queryByTestId('upload-dialog')).toBeNull();
    expect(sent(api, path)).toEqual([{ data: body, succeedToast: true }]);
    expect(loads()).toBe(2);
  });

  it('a removed picture and a failed upload leave nothing to send', async () => {
    const { api } = await openOrder(0, { status: 4 });
    await press(screen.getByText('上传回执凭证'));
    await choosePicture();
    await act(async () => upload?.resolve({ code: 200, msg: '', data: {}, path: 'http://h/uploads/r.jpg' }));
    // The upload had finished, so the flag is already false, and removing the picture empties the
    // address. With neither set, confirm asks for a picture instead of reporting a running upload.
    await press(screen.getByTestId('image-box-remove'));
    await confirm();
    expect(toasts).toEqual([['请上传图片', 1]]);

    await choosePicture();
    await act(async () => upload?.resolve({ code: -10000, msg: '[网络错误]:未连接网络', data: {} }));
    await confirm();
    // the failed upload never answered with a path, so it still counts as loading
    expect(toasts.at(-1)).toEqual(['加载中', undefined]);
    expect(screen.getByTestId('upload-dialog')).toBeTruthy();
    // Covers both halves of the test: neither the removed address nor the failed upload reached
    // the api.
    expect(sent(api, 'checkOrder')).toEqual([]);
  });
});

describe('the action area belongs to one load', () => {
  // Feeds a message to the notifier the way a push would, so the screen loads again without a
  // press. The load itself may stay open if the test has queued an unresolved answer.
  const reloadByPush = async (type: number) => {
    await act(async () => tankoraNotifier().initData({ type, order_id: 31 }));
  };
  type Deferred<T> = { resolve: (v: T) => void };
  // Uploads waiting for an answer, oldest first. `answerUpload` takes them off the front, so an
  // upload from before a reload is answered ahead of a newer one.
  let uploads: Deferred<Envelope>[];
  // Answers for the detail loads after the first. An entry may be a promise, which keeps a load
  // under way until the test resolves it.
  let detailAnswers: (Envelope | Promise<Envelope>)[];
  beforeEach(() => {
    // Put in place before the screen mounts, so that the screen and `reloadByPush` work with the
    // same notifier and no test shares one with the test before it.
    replaceTankoraNotifier();
    uploads = [];
    detailAnswers = [];
    jest.spyOn(PermissionsUtil, 'storagePermission').mockResolvedValue(true);
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///r.jpg', width: 1, height: 1, fileSize: 800, mimeType: 'image/jpeg' }],
    });
    jest
      .spyOn(HttpUtils.prototype, 'upload')
      .mockImplementation(() => new Promise<Envelope>((resolve) => uploads.push({ resolve })));
  });

  /** A purchase order awaiting its receipt; detail answers after the first come from `detailAnswers`. */
  async function openReceipt() {
    let n = 0;
    const order = { code: 200, msg: '', data: orderJson(0, { status: 4 }) };
    // `n` counts detail requests. Request 1 gets the order, later ones take the next queued
    // answer, and an empty queue falls back to the same order. With one failure queued, loads 1 to
    // 3 give order, failure, order.
    const api = fakeApi((c) =>
      c.path === DETAIL_PATHS[0] ? (n++ === 0 ? order : (detailAnswers.shift() ?? order)) : undefined,
    );
    // The mounting of `openOrder` is repeated because that helper answers loads from a record,
    // while these tests need whole envelopes, refused ones and promises.
    render(
      <>
        <NavigationContainer ref={navigationRef} onStateChange={NavigatorInApp.onStateChange}>
          <Stack.Navigator initialRouteName="MyTabBar" screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="MyTabBar" component={Blank} />
            <Stack.Screen name="OrderDetailPage" component={OrderDetailPage} />
          </Stack.Navigator>
        </NavigationContainer>
        <OverlayHost />
      </>,
    );
    act(() => NavigatorInApp.pushByAndroid('OrderDetailPage', { orderType: 0, orderId: 31 }));
    await act(async () => {});
    return api;
  }
  const choosePicture = async () => {
    await press(screen.getByTestId('image-box-upload'));
    await press(screen.getByTestId('image-source-gallery'));
  };
  // With no upload waiting, `shift()` gives undefined and the call does nothing, so it can also be
  // used where no upload is expected to have started.
  const answerUpload = (path: string) =>
    act(async () => uploads.shift()?.resolve({ code: 200, msg: '', data: {}, path }));
  // Opens the dialog anew and confirms without choosing anything, so what happens depends entirely
  // on the address left in the area's current values.
  const confirmAgain = async () => {
    await press(screen.getByText('上传回执凭证'));
    await press(screen.getByTestId('upload-confirm'));
  };
  // Null when the box shows no picture, otherwise the address of the image drawn with `contain`.
  const shownPicture = () =>
    screen.queryByTestId('image-box-picture') &&
    within(screen.getByTestId('image-box-picture')).UNSAFE_getByProps({ resizeMode: 'contain' }).props.source.uri;

  it('closing the dialog keeps the uploaded address, and the dialog opened again shows its picture', async () => {
    const api = await openReceipt();
    await press(screen.getByText('上传回执凭证'));
    await choosePicture();
    // No load answers between here and the upload's answer, so the values object stays the same
    // one and the closed dialog's callback may still write to it.
    await press(screen.getByTestId('dialog-close'));
    // the upload answers while the dialog is closed, in the same load
    await answerUpload('http://h/uploads/r.jpg');
    await press(screen.getByText('上传回执凭证'));
    expect(shownPicture()).toBe('http://h/uploads/r.jpg');
    await press(screen.getByTestId('upload-confirm'));
    expect(sent(api, 'checkOrder')).toEqual([
      { data: { order_id: 31, order_receipt: 'http://h/uploads/r.jpg' }, succeedToast: true },
    ]);
  });

  // The three outcomes matter separately: a refused or failed load brings no new record, so the
  // area can't rely on the record changing and has to start afresh on the load count.
  it.each<[string, Envelope]>([
    ['brings the same order', { code: 200, msg: '', data: orderJson(0, { status: 4 }) }],
    ['is refused', { code: 400, msg: '订单不存在', data: {} }],
    ['fails by transport', { code: -10000, msg: '[网络错误]:未连接网络', data: {} }],
  ])(
    'a reload that %s closes the open upload dialog, and an upload answering after it is not sent',
    async (_n, answer) => {
      const api = await openReceipt();
      await press(screen.getByText('上传回执凭证'));
      await choosePicture();
      let answerDetail: (e: Envelope) => void = () => {};
      // The reload is held open, which separates the moment it starts from the moment it answers.
      detailAnswers.push(new Promise<Envelope>((r) => (answerDetail = r)));
      // a message from another order reloads the screen (a purchase message is held back at status 4)
      await reloadByPush(3);
      // Starting a load changes nothing yet; the dialog goes when the answer arrives.
      expect(screen.getByTestId('upload-dialog')).toBeTruthy();
      await act(async () => answerDetail(answer));
      expect(screen.queryByTestId('upload-dialog')).toBeNull();
      // the upload started before the load answered comes back after it
      await answerUpload('http://h/uploads/old.jpg');
      await confirmAgain();
      // The late upload wrote to nothing, so the fresh values have an empty address and no running
      // upload, which is the case that asks for a picture.
      expect(toasts.at(-1)).toEqual(['请上传图片', 1]);
      expect(shownPicture()).toBeNull();
      expect(sent(api, 'checkOrder')).toEqual([]);
    },
  );

  it('an address uploaded before a reload is not sent after it, whatever the reload brought', async () => {
    const api = await openReceipt();
    await press(screen.getByText('上传回执凭证'));
    await choosePicture();
    await answerUpload('http://h/uploads/old.jpg');
    await press(screen.getByTestId('dialog-close'));
    // The harshest case for a stale address: the reload fails, the same order stays on the screen,
    // and still the address from before must be gone.
    detailAnswers.push({ code: -10000, msg: '[网络错误]:未连接网络', data: {} });
    await reloadByPush(3);
    await confirmAgain();
    expect(toasts.at(-1)).toEqual(['请上传图片', 1]);
    expect(sent(api, 'checkOrder')).toEqual([]);

    // the fresh load's own upload is the one sent
    await choosePicture();
    await answerUpload('http://h/uploads/new.jpg');
    await press(screen.getByTestId('upload-confirm'));
    expect(sent(api, 'checkOrder').map((c) => c.data.order_receipt)).toEqual(['http://h/uploads/new.jpg']);
  });

  it('a picture chosen before a reload answered and returning after it starts no upload for the new load', async () => {
    let pick: (r: ImagePicker.ImagePickerResult) => void = () => {};
    // Replaces the immediate answer from `beforeEach` by one the test gives itself, so the picker
    // is still open when the reload comes.
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockImplementation(() => new Promise((r) => (pick = r)));
    const api = await openReceipt();
    await press(screen.getByText('上传回执凭证'));
    await choosePicture();
    // Nothing is queued, so this load answers at once with the same order and the dialog closes
    // while the picker is still out.
    await reloadByPush(3);
    expect(screen.queryByTestId('upload-dialog')).toBeNull();
    await act(async () => pick({ canceled: false, assets: [{ uri: 'file:///late.jpg', width: 1, height: 1 }] }));
    // Would answer an upload if the late picture had started one. Either way the confirmation
    // below must find no address.
    await answerUpload('http://h/uploads/late.jpg');
    await confirmAgain();
    expect(toasts.at(-1)).toEqual(['请上传图片', 1]);
    expect(sent(api, 'checkOrder')).toEqual([]);
  });

  it('the voucher picture is fetched again after a reload, and a fetch answering after one is dropped', async () => {
    let late: ((e: Envelope) => void) | null = null;
    const { api, loads } = await openOrder(2, { status: 7, frozen_status: 0, is_others_oil_depot: true }, (c) => {
      if (c.path !== 'getExtractionOrderConfirmPic') return undefined;
      // The count includes the request being answered, so the first fetch gives `v1.png` and the
      // third `v3.png`.
      const n = api.calls.filter((x) => x.path === c.path).length;
      // The second fetch stays open until the test answers it. The double cast is there because
      // `other` is typed to return a plain envelope.
      if (n === 2) return new Promise<Envelope>((r) => (late = r)) as unknown as Envelope;
      return { code: 200, msg: '', data: `http://h/uploads/v${n}.png` };
    });
    const fetched = () => api.calls.filter((c) => c.path === 'getExtractionOrderConfirmPic').length;
    await press(screen.getByText('查看电子凭证'));
    act(() => resetOverlaysForTests());
    await press(screen.getByText('查看电子凭证'));
    // Both taps fall within one load, so the second shows the address stored by the first and the
    // count stays at 1.
    expect(fetched()).toBe(1);
    act(() => resetOverlaysForTests());

    await reloadByPush(4);
    expect(loads()).toBe(2);
    // the second fetch is under way when a third load answers
    await press(screen.getByText('查看电子凭证'));
    expect(fetched()).toBe(2);
    await reloadByPush(4);
    // The answer belongs to values that the third load has replaced, so it must neither open a
    // dialog nor be stored.
    await act(async () => late?.({ code: 200, msg: '', data: 'http://h/uploads/stale.png' }));
    expect(screen.queryByTestId('pic-dialog')).toBeNull();
    await press(screen.getByText('查看电子凭证'));
    // A third request shows that the stale address was not kept; a stored one would have left the
    // count at 2.
    expect(fetched()).toBe(3);
    expect(
      within(screen.getByTestId('pic-picture')).UNSAFE_getByProps({ resizeMode: 'contain' }).props.source.uri,
    ).toBe('http://h/uploads/v3.png');
  });
});

describe('taking the goods out', () => {
  // In the second row 5 has no entry among the ways and 'x' is not a number, so `[3, 5, 1, 'x']`
  // becomes `[3, 1]` with its order kept. The last row shows that type 1 ignores the tags.
  it.each<[Record<string, unknown>, number, number[]]>([
    [{ tags: [2, 3] }, 0, [2, 3]],
    [{ tags: [3, 5, 1, 'x'] }, 0, [3, 1]],
    [{ tags: [] }, 0, []],
    [{ tags: [3] }, 1, [1, 2]],
  ])('%j with type %i offers %j', (record, type, ways) => {
    expect(pickupWays(record as { tags: unknown[] }, type)).toEqual(ways);
  });

  // The anchored pattern matches a text that is exactly one of the three titles, which keeps the
  // sheet's heading and the descriptions out of the list.
  const cardTitles = () =>
    within(screen.getByTestId('pickup-sheet'))
      .queryAllByText(/^(配送|自提|凭证)$/)
      .map((t) => t.props.children as string);

  it('the purchase sheet opens each way on its web page, stepping aside until the page closes', async () => {
    await openOrder(0, { status: 5, frozen_status: 0, margin: 12, tags: [2, 3] });
    await press(screen.getByTestId('action-pickup'));
    expect(screen.getByText('选择提货方式')).toBeTruthy();
    expect(cardTitles()).toEqual(['自提', '配送']);

    await press(screen.getByTestId('pickup-way-自提'));
    expect(topRoute()).toMatchObject({
      name: 'H5WebviewPage',
      params: { url: SiteUrls.selfOrder(31), title: '自提申请', nextStepUrl: '' },
    });
    expect(screen.queryByTestId('pickup-sheet')).toBeNull();

    // Popping the web page gives the order screen focus again, and that is what brings the sheet
    // back; no button is pressed in between.
    await act(async () => NavigatorInApp.pop());
    expect(cardTitles()).toEqual(['自提', '配送']);
    await press(screen.getByTestId('pickup-way-配送'));
    expect(topRoute().params).toMatchObject({ url: SiteUrls.storeOrder(31), title: '配送申请' });
  });

  it('an assignment order offers voucher and self pickup in their assignment forms', async () => {
    // The tag 3 would offer delivery on a purchase order. Here it is ignored: the sheet is opened
    // with type 1, which fixes the ways to 1 and 2 and picks the assignment addresses.
    await openOrder(4, { status: 1, tags: [3] });
    await press(screen.getByText('提货'));
    expect(cardTitles()).toEqual(['凭证', '自提']);
    await press(screen.getByTestId('pickup-way-凭证'));
    expect(topRoute().params).toMatchObject({ url: SiteUrls.ticketOrderForAssign(31), title: '凭证申请' });
    await act(async () => NavigatorInApp.pop());
    await press(screen.getByTestId('pickup-way-自提'));
    expect(topRoute().params).toMatchObject({ url: SiteUrls.selfOrderForAssign(31), title: '自提申请' });
  });

  // A page closed with a result reloads the order, giving 2 loads; one closed by going back gives
  // undefined and leaves the count at 1.
  it.each([
    ['分拨成功', 2],
    [undefined, 1],
  ])('the distribution page closing with %s reloads the screen %i time(s) in all', async (result, loadCount) => {
    const { loads } = await openOrder(0, { status: 5, frozen_status: 0, margin: 12 });
    await press(screen.getByTestId('action-assign'));
    // Taken before the page closes, because `popWithResult` needs the params of the page that is
    // handing back its result.
    const page = topRoute();
    expect(page).toMatchObject({
      name: 'H5WebviewPage',
      params: { url: SiteUrls.assignOrder(31, 3), title: '分拨', nextStepUrl: '' },
    });
    await act(async () => {
      if (result) NavigatorInApp.popWithResult(page.params as RouteExtras, result);
      else NavigatorInApp.pop();
    });
    expect(topRoute().name).toBe('OrderDetailPage');
    expect(loads()).toBe(loadCount);
  });
});

describe('codes and vouchers', () => {
  const SVG = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10"/></svg>';

  it.each([
    [1, { status: 6, frozen_status: 0 }, '出示交易码', '交易码'],
    [2, { status: 6, frozen_status: 0, is_others_oil_depot: false }, '显示收货码', '收货码'],
  ])('kind %i %j: %s shows the code titled %s', async (kind, over, button, title) => {
    await openOrder(kind, { ...over, qrcode_url: SVG });
    await press(screen.getByText(button));
    const dialog = screen.getByTestId('qr-dialog');
    expect(within(dialog).getByText(title)).toBeTruthy();
    // `qrcode_url` holds the SVG markup itself, and it has to reach the drawing component
    // unchanged.
    expect(screen.UNSAFE_getByType(SvgXml).props.xml).toBe(SVG);
    expect(
      within(dialog).getByText('交易以此码作为唯一凭证，请妥善保管\n请核对供应商信息无误后，将此码出示给供应商'),
    ).toBeTruthy();
  });

  const picture = () => screen.getByTestId('pic-picture');
  // Undefined when the voucher box holds no image, which is how the failed fetch shows itself
  // below.
  const pictureUri = () => within(picture()).UNSAFE_queryByProps({ resizeMode: 'contain' })?.props.source?.uri;

  it('"获取电子凭证" asks for the code, shows the voucher and reloads; a tap enlarges it', async () => {
    const pic = (c: Call) =>
      c.path === 'getExtractionOrderConfirmPic'
        ? { code: 200, msg: '获取成功', data: 'http://h/uploads/v.png' }
        : undefined;
    const { api, loads } = await openOrder(
      2,
      { status: 6, frozen_status: 0, is_others_oil_depot: true, is_has_code: true },
      pic,
    );
    await press(screen.getByText('获取电子凭证'));
    fireEvent.changeText(screen.getByTestId('captcha-code'), '246810');
    await press(screen.getByTestId('show-pic-submit'));
    expect(screen.queryByTestId('show-pic-item')).toBeNull();
    expect(within(screen.getByTestId('pic-dialog')).getByText('电子凭证')).toBeTruthy();
    expect(pictureUri()).toBe('http://h/uploads/v.png');
    // The reload comes on top of the dialog: the voucher stays open while the order behind it is
    // fetched a second time.
    expect(loads()).toBe(2);

    // The first press opens the large picture over the dialog, and pressing the large picture
    // closes it. Neither step asks the server again, as the count below confirms.
    await press(picture());
    expect(screen.getByTestId('pic-large')).toBeTruthy();
    await press(screen.getByTestId('pic-large'));
    expect(screen.queryByTestId('pic-large')).toBeNull();
    expect(sent(api, 'getExtractionOrderConfirmPic')).toHaveLength(1);
  });

  it('"查看电子凭证" fetches the address once and shows the stored one after', async () => {
    const { api } = await openOrder(2, { status: 7, frozen_status: 0, is_others_oil_depot: true }, (c) =>
      c.path === 'getExtractionOrderConfirmPic' ? { code: 200, msg: '', data: 'http://h/uploads/v.png' } : undefined,
    );
    await press(screen.getByText('查看电子凭证'));
    expect(pictureUri()).toBe('http://h/uploads/v.png');
    // `succeedToast` is false here, unlike the payment confirmations, since the fetch merely
    // serves to open the picture.
    expect(sent(api, 'getExtractionOrderConfirmPic')).toEqual([
      { data: { order_id: 31, phone: '13812345678' }, succeedToast: false },
    ]);
    await press(screen.getByTestId('dialog-close'));
    await press(screen.getByText('查看电子凭证'));
    expect(pictureUri()).toBe('http://h/uploads/v.png');
    expect(sent(api, 'getExtractionOrderConfirmPic')).toHaveLength(1);
  });

  it('a failed fetch opens the voucher dialog without a picture', async () => {
    await openOrder(2, { status: 7, frozen_status: 0, is_others_oil_depot: true }, (c) =>
      c.path === 'getExtractionOrderConfirmPic' ? { code: 400, msg: '电子凭证暂未生成', data: {} } : undefined,
    );
    // A refused fetch yields an empty address. The dialog still opens, with its frame but no image
    // inside.
    await press(screen.getByText('查看电子凭证'));
    expect(screen.getByTestId('pic-dialog')).toBeTruthy();
    expect(pictureUri()).toBeUndefined();
  });
});

describe('overdue handling from the stage card', () => {
  it('"去处理" opens the captcha dialog that a tap outside cannot close, and success reloads', async () => {
    const { api, loads } = await openOrder(2, { status: 6, frozen_status: 1, number: 'ZT-9' });
    await press(screen.getByTestId('stage-frozen-handle'));
    expect(screen.getByText('申请逾期处理')).toBeTruthy();
    expect(screen.getByText(textExtraction('ZT-9'))).toBeTruthy();
    // The captcha dialog must survive this tap, which is why the next line looks for it again.
    await press(screen.getAllByTestId('overlay-barrier')[0]);
    expect(screen.getByTestId('capcha-item')).toBeTruthy();

    fireEvent.press(screen.getByTestId('capcha-agree'));
    fireEvent.changeText(screen.getByTestId('captcha-code'), '246810');
    await press(screen.getByTestId('capcha-submit'));
    // The body spells the key `aggree`, and an order of kind 2 goes out as `order_type` 3.
    expect(sent(api, 'agreeFrozenOrder')[0]?.data).toMatchObject({ order_id: 31, order_type: 3, aggree: true });
    expect(screen.queryByTestId('capcha-item')).toBeNull();
    // Success closes the dialog and loads the order again: one load from opening, one from here.
    expect(loads()).toBe(2);
  });
});
