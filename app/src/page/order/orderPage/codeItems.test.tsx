/*
 * Tests the phone mask, the captcha countdown and the two code dialogs through the real overlay
 * host. Each dialog test opens its dialog with openShowPic or openCapcha, which install a fake API
 * and return its recorded calls together with what the callbacks received. Time runs on Jest's
 * fake clock, so the countdown moves only when a test advances it. Toasts are captured in a shared
 * array that is emptied before each test.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { OrderDetailModel } from '@/model/jsonModel/orderDetailModel';
import type { Envelope } from '@/service/httpUtils';
import { setLogSink } from '@/utils/log';
import { DialogByMe } from '@/utils/myDialog';
import { SpUtil } from '@/utils/spUtils';
import { ToastByMe } from '@/widget/myToast';
import { OverlayHost, overlayCount, resetOverlaysForTests } from '@/widget/overlayHost';

import { maskPhone, ModelCapchaItem, ModelShowPICItem } from './codeItems';
import { type Call, fakeApi, orderJson } from './orderDetail.testkit';

beforeAll(async () => {
  // Loading the icon font up front keeps the tick icon from updating itself asynchronously in the
  // middle of a test.
  await MaterialIcons.loadFont();
  // The captcha hook reads the stored phone synchronously on its first render, so storage has to
  // be ready before anything is rendered.
  await SpUtil.init();
});

/**
 * Pairs of toast text and type, in the order shown.
 */
let toasts: [string, number | undefined][];
beforeEach(async () => {
  // Installed before any render, so the countdown's timers are created on the fake clock.
  jest.useFakeTimers();
  setLogSink(() => {});
  await SpUtil.setString('phone', '13812345678');
  toasts = [];
  jest.spyOn(ToastByMe, 'showToast').mockImplementation((text, o) => void toasts.push([text, o?.type]));
});

afterEach(() => {
  // Overlays are removed while the fake clock is still in place, so timers cleared on unmount
  // belong to the clock that created them.
  act(() => resetOverlaysForTests());
  setLogSink(null);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * The id 57 is the order_id the request expectations look for.
 */
const record = (kind: number) => OrderDetailModel.fromJson(orderJson(kind, { id: 57 }), kind);

/**
 * When answer is left out or returns undefined, the fake API's own reply is used; the send tests
 * rely on that reply counting as a success.
 */
function openShowPic(answer?: (c: Call) => Envelope | undefined) {
  const api = fakeApi(answer);
  const pics: string[] = [];
  render(<OverlayHost />);
  act(() => {
    DialogByMe.showMsgDialog(
      (handle) => <ModelShowPICItem record={record(2)} handle={handle} onPic={(a) => pics.push(a)} />,
      400,
      { needpadding: false },
    );
  });
  return { api, pics };
}

/**
 * The record has kind 1 while orderType is 4, so order_type 4 in the request shows that the prop
 * is sent and not the record's kind.
 */
function openCapcha(answer?: (c: Call) => Envelope | undefined) {
  const api = fakeApi(answer);
  const done: string[] = [];
  render(<OverlayHost />);
  act(() => {
    DialogByMe.showMsgDialog(
      (handle) => (
        <ModelCapchaItem
          record={record(1)}
          orderType={4}
          notice="须知正文"
          handle={handle}
          onSuccess={(t) => done.push(t)}
        />
      ),
      400,
      { barrierDismissible: false },
    );
  });
  return { api, done };
}

/**
 * A function, so each use finds the link as it is after the latest render.
 */
const link = () => screen.getByTestId('captcha-send');
/**
 * The pattern covers both captions, so one helper reads the link whether it is idle or counting.
 */
const linkText = () => screen.getByText(/发送验证码|重新发送\(\d+\)/).props.children as string;
/**
 * Advancing inside act lets the state updates of each countdown step reach the screen before the
 * next assertion.
 */
const tick = (seconds: number) => act(() => jest.advanceTimersByTime(seconds * 1000));

describe('captcha field', () => {
  // For 12345 the first three and last four characters overlap, giving 123****2345; 123 is under
  // four characters and gives only the stars.
  it.each([
    ['13812345678', '138****5678'],
    ['12345', '123****2345'],
    ['123', '****'],
    ['', '****'],
  ])('%s is shown as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });

  it('sends once, counts 60 seconds down, ignores taps meanwhile, then sends again', async () => {
    const { api } = openShowPic();
    expect(screen.getByTestId('captcha-phone').props.children).toBe('138****5678');
    expect(linkText()).toBe('发送验证码');
    // The async act waits for the request's promise, after which the countdown has started.
    await act(async () => fireEvent.press(link()));
    expect(api.calls).toEqual([
      { path: 'send', data: { phone: '13812345678', template_id: 'C15' }, showToast: true, showSucceedToast: true },
    ]);
    expect(linkText()).toBe('重新发送(60)');
    tick(1);
    expect(linkText()).toBe('重新发送(59)');
    await act(async () => fireEvent.press(link()));
    expect(api.calls).toHaveLength(1);
    // From 59, another 58 seconds leave 1; the last second brings the idle caption back.
    tick(58);
    expect(linkText()).toBe('重新发送(1)');
    tick(1);
    expect(linkText()).toBe('发送验证码');
    // Nothing may keep ticking once the countdown has run out.
    expect(jest.getTimerCount()).toBe(0);
    await act(async () => fireEvent.press(link()));
    expect(api.calls.map((c) => c.path)).toEqual(['send', 'send']);
  });

  it('a refused send leaves the link dead until the dialog opens again', async () => {
    const { api } = openCapcha(() => ({ code: 400, msg: '发送过于频繁', data: {} }));
    await act(async () => fireEvent.press(link()));
    // This dialog sends template C14, the voucher dialog C15.
    expect(api.calls[0]?.data).toEqual({ phone: '13812345678', template_id: 'C14' });
    // Twice the countdown's length passes and the caption still reads 60, so no countdown runs
    // after a refusal.
    tick(120);
    expect(linkText()).toBe('重新发送(60)');
    await act(async () => fireEvent.press(link()));
    expect(api.calls).toHaveLength(1);
  });

  it('closing the dialog stops the countdown', async () => {
    openShowPic();
    await act(async () => fireEvent.press(link()));
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    fireEvent.press(screen.getByTestId('dialog-close'));
    expect(overlayCount()).toBe(0);
    // Pending timers run once; a countdown that was still alive would schedule its next step and
    // leave the count above zero.
    act(() => jest.runOnlyPendingTimers());
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('ModelShowPICItem', () => {
  it('shows the summary and submits the typed code for the voucher picture', async () => {
    const { api, pics } = openShowPic((c) =>
      c.path === 'getExtractionOrderConfirmPic'
        ? { code: 200, msg: '获取成功', data: 'http://h/uploads/v.png' }
        : undefined,
    );
    expect(screen.getByText('申请查看提货电子凭证')).toBeTruthy();
    for (const text of ['品名', '92#', '数量', '所属库', '东港油库']) expect(screen.getByText(text)).toBeTruthy();

    // With an empty code the submit stops at a toast and sends no request.
    await act(async () => fireEvent.press(screen.getByTestId('show-pic-submit')));
    expect(toasts).toEqual([['请输入验证码', 1]]);
    expect(api.calls).toEqual([]);

    fireEvent.changeText(screen.getByTestId('captcha-code'), '246810');
    await act(async () => fireEvent.press(screen.getByTestId('show-pic-submit')));
    expect(api.calls.map((c) => [c.path, c.data, c.showSucceedToast])).toEqual([
      ['getExtractionOrderConfirmPic', { order_id: 57, order_type: 4, phone: '13812345678', code: '246810' }, false],
    ]);
    expect(pics).toEqual(['http://h/uploads/v.png']);
    expect(overlayCount()).toBe(0);
  });

  it('a refused code keeps the dialog and its input', async () => {
    // A code other than 200 must reach neither onPic nor the closing of the dialog, so the typed
    // text is still there to correct.
    const { pics } = openShowPic(() => ({ code: 400, msg: '验证码错误', data: {} }));
    fireEvent.changeText(screen.getByTestId('captcha-code'), '000000');
    await act(async () => fireEvent.press(screen.getByTestId('show-pic-submit')));
    expect(pics).toEqual([]);
    expect(screen.getByTestId('captcha-code').props.value).toBe('000000');
  });
});

describe('ModelCapchaItem', () => {
  it('checks the consent before the code, then applies and closes', async () => {
    const { api, done } = openCapcha();
    expect(screen.getByText('须知正文')).toBeTruthy();
    const submit = () => act(async () => fireEvent.press(screen.getByTestId('capcha-submit')));

    // Consent and code are both missing here, and the toast names the consent, which fixes the
    // order of the checks.
    await submit();
    expect(toasts).toEqual([['请阅读并同意须知', 1]]);
    fireEvent.press(screen.getByTestId('capcha-agree'));
    expect(screen.getByTestId('capcha-agree').props.accessibilityState).toMatchObject({ checked: true });
    await submit();
    expect(toasts.at(-1)).toEqual(['请输入验证码', 1]);
    expect(api.calls).toEqual([]);

    fireEvent.changeText(screen.getByTestId('captcha-code'), '246810');
    await submit();
    // The key aggree is spelled here as the component sends it.
    expect(api.calls.map((c) => [c.path, c.data])).toEqual([
      ['agreeFrozenOrder', { order_id: 57, order_type: 4, phone: '13812345678', code: '246810', aggree: true }],
    ]);
    expect(done).toEqual(['执行成功了']);
    expect(overlayCount()).toBe(0);
  });
});
