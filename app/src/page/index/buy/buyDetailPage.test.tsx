/*
 * Drives the purchase form from typing a quantity to the order request, with the server faked and
 * navigation mocked. Most tests render the page through openPage beside an OverlayHost, which is
 * where the confirmation dialog appears, then use typeQuantity and confirm to act as the user.
 * They check the visible texts, the recorded requests and the route pushed afterwards. Each test
 * starts with a server that accepts the order, and replaces or holds that answer when it needs
 * another outcome.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { act } from 'react';
import { StyleSheet } from 'react-native';

import { BuyDetailPage, hideKeyboardOutsideFields } from '@/page/index/buy/buyDetailPage';
import { pickupTypes } from '@/page/index/buy/buyDetailData';
import { type FakeServer, fakeServer, ok, refused } from '@/page/index/marketTestkit';
import type { ScreenProps } from '@/nav/routes';
import { BRAND_BLUE } from '@/res/colors';
import { NavigatorInApp } from '@/utils/myNavigator';
import { Utils } from '@/utils/utils';
import { ToastByMe } from '@/widget/myToast';
import { OverlayHost, resetOverlaysForTests } from '@/widget/overlayHost';

// Replaces the navigator, so a push is only recorded and the form stays mounted after a successful
// order.
jest.mock('@/utils/myNavigator', () => ({ NavigatorInApp: { pushByAndroid: jest.fn() } }));

/**
 * The tags are out of order and include 9, which has no name, so the expected pickup text is 自提
 * followed by 凭证 with nothing for the 9. The price is text, as the model hands it on.
 */
const PRODUCT = {
  id: 12,
  oil_name: '0# 柴油',
  oil_type: '国VI柴油',
  price: '380.25',
  old_price: '380.25',
  stock: 500,
  name: '南京龙潭油库',
  province: '江苏省',
  city: '南京市',
  area: '栖霞区',
  address: '港前路8号',
  tags: [2, 9, 1],
};

let server: FakeServer;

beforeEach(() => {
  jest.useFakeTimers();
  // Clears the calls of the mocked navigator, which is created once for the whole file.
  jest.clearAllMocks();
  resetOverlaysForTests();
  // Silences real toasts and lets the zero-quantity test inspect the call.
  jest.spyOn(ToastByMe, 'showToast').mockImplementation(() => {});
  // The default answer is a success with a whole-number order_id, the shape the page needs to open
  // the order.
  server = fakeServer({ placeOrder: ok({}, { order_id: 77 }) });
});

afterEach(() => {
  // Runs before the real timers return, and in act because a mounted OverlayHost may update.
  act(() => resetOverlaysForTests());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Passes just the route, the one prop the page reads; the cast covers the rest of ScreenProps.
 */
function openPage(product: Record<string, unknown> = PRODUCT) {
  render(
    <>
      <BuyDetailPage
        {...({
          route: { key: 'd', name: 'BuyDetailPage', params: { product } },
        } as unknown as ScreenProps<'BuyDetailPage'>)}
      />
      <OverlayHost />
    </>,
  );
}

const field = () => screen.getByTestId('buy-quantity');
/**
 * The colour is the visible sign of whether the form can be submitted: light blue when off, the
 * brand blue when on.
 */
const submitColour = () =>
  StyleSheet.flatten(within(screen.getByTestId('buy-submit')).getByText('提交订单').props.style).color;

/**
 * Focus comes first because it removes the stock text from the field, as it does for a user.
 */
function typeQuantity(text: string) {
  fireEvent(field(), 'focus');
  fireEvent.changeText(field(), text);
}

async function confirm() {
  fireEvent.press(screen.getByTestId('buy-submit'));
  fireEvent.press(screen.getByTestId('dialog-confirm'));
  // An empty async act lets the pending request and the code after its await finish before the
  // assertions.
  await act(async () => {});
}

describe('purchase form', () => {
  it('shows the product summary and the stock in the empty quantity field', () => {
    openPage();
    for (const text of [
      '南京龙潭油库',
      '江苏省南京市栖霞区港前路8号',
      '0# 柴油【国VI柴油】',
      '¥380.25/吨',
      '自提 凭证 ',
    ]) {
      expect(within(screen.getByTestId('oil-info-0')).getByText(text)).toBeTruthy();
    }
    // The stock text is the field's actual value, not a placeholder; focus empties the field and
    // leaving it empty brings the text back.
    expect(field().props.value).toBe('库存剩余:500吨');
    fireEvent(field(), 'focus');
    expect(field().props.value).toBe('');
    fireEvent(field(), 'blur');
    expect(field().props.value).toBe('库存剩余:500吨');
    expect(pickupTypes([1, 2, 3])).toBe('凭证 自提 配送 ');
  });

  it('lets only digits through, totals them and turns "提交订单" on and off', () => {
    openPage();
    expect(submitColour()).toBe('#BBDEFB');
    typeQuantity('2');
    // 2 × 380.25 = 760.50.
    expect(screen.getByTestId('buy-total').props.children).toBe('¥760.50');
    expect(submitColour()).toBe(BRAND_BLUE);
    fireEvent.changeText(field(), '');
    expect(screen.getByTestId('buy-total').props.children).toBe('¥0.00');
    expect(submitColour()).toBe('#BBDEFB');
    // Letters, the minus sign and the point are dropped, leaving 40, and 40 × 380.25 = 15,210.00
    // with a thousands separator.
    fireEvent.changeText(field(), '4a-0.');
    expect(field().props.value).toBe('40');
    expect(screen.getByTestId('buy-total').props.children).toBe('¥15,210.00');
    // Leaving a typed quantity keeps it.
    fireEvent(field(), 'blur');
    fireEvent(field(), 'focus');
    expect(field().props.value).toBe('40');
  });

  it('takes at most 200 characters of message and counts them', () => {
    openPage();
    expect(screen.getByTestId('buy-message').props.maxLength).toBe(200);
    fireEvent.changeText(screen.getByTestId('buy-message'), '周五前提货');
    expect(screen.getByTestId('buy-message-counter').props.children).toBe('5/200');
  });

  it('refuses a quantity of "0" locally and does nothing while "提交订单" is off', () => {
    // Two different barriers are tested: an untouched form has its button disabled, while a typed
    // 0 enables it and is then turned away with a toast. Neither opens the dialog.
    openPage();
    fireEvent.press(screen.getByTestId('buy-submit'));
    expect(screen.queryByTestId('my-dialog')).toBeNull();
    typeQuantity('0');
    fireEvent.press(screen.getByTestId('buy-submit'));
    expect(ToastByMe.showToast).toHaveBeenCalledWith('数量不能为0', { type: 1 });
    expect(screen.queryByTestId('my-dialog')).toBeNull();
  });

  it('confirms in a dialog, sends every field as text and opens the new order', async () => {
    openPage();
    // The leading zero shows where the quantity is parsed: the dialog and the total use 40, but
    // the request carries 040 as typed.
    typeQuantity('040');
    fireEvent.changeText(screen.getByTestId('buy-message'), '请安排');
    fireEvent.press(screen.getByTestId('buy-submit'));
    const dialog = within(screen.getByTestId('oil-info-1'));
    expect(dialog.getByText('确认您的订单信息')).toBeTruthy();
    for (const text of ['南京龙潭油库', '40', '¥15,210.00', '请安排']) expect(dialog.getByText(text)).toBeTruthy();
    // The message has 3 characters, below the limit of 60, so the dialog is exactly half the
    // screen high.
    expect(StyleSheet.flatten(screen.getByTestId('dialog').props.style).height).toBe(Utils.height / 2);
    expect(within(screen.getByTestId('dialog-confirm')).getByText('确认订单')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-confirm'));
    await act(async () => {});

    // Comparing the whole call list also proves that a single request was sent. The total goes out
    // as displayed, with currency sign and separator.
    expect(server.calls).toEqual([
      {
        path: 'placeOrder',
        showToast: true,
        showSucceedToast: true,
        quiet: false,
        body: {
          product_id: '12',
          oil_depot_name: '南京龙潭油库',
          oil_depot_province: '江苏省',
          oil_depot_city: '南京市',
          oil_depot_area: '栖霞区',
          oil_depot_address: '港前路8号',
          oil_name: '0# 柴油',
          oil_type: '国VI柴油',
          oil_price: '380.25',
          discount_price: '380.25',
          total_price: '¥15,210.00',
          oil_num: '040',
          remarks: '请安排',
        },
      },
    ]);
    // The id comes from the server's answer, not from the product, whose id is 12.
    expect(NavigatorInApp.pushByAndroid).toHaveBeenCalledWith('OrderDetailPage', {
      orderType: 0,
      orderId: 77,
      closeToRoute: true,
      hideActions: false,
    });
  });

  it('makes the dialog taller for a long message', () => {
    openPage();
    typeQuantity('20');
    fireEvent.changeText(screen.getByTestId('buy-message'), '留'.repeat(100));
    fireEvent.press(screen.getByTestId('buy-submit'));
    // 100 characters exceed 60, so 100 × 0.5 = 50 points are added to half the screen.
    expect(StyleSheet.flatten(screen.getByTestId('dialog').props.style).height).toBe(Utils.height / 2 + 50);
  });

  // The last two cases have code 200 but no usable id: one lacks it, the other gives it as text,
  // which the page does not convert.
  it.each([
    ['a refusal', refused('订购数量必须为20的倍数')],
    ['a success without order_id', ok({})],
    ['a success with a text order_id', ok({}, { order_id: '77' })],
  ])('stays on the form after %s, which can be confirmed again', async (_name, answer) => {
    server.answer('placeOrder', answer);
    openPage();
    typeQuantity('30');
    await confirm();
    expect(NavigatorInApp.pushByAndroid).not.toHaveBeenCalled();
    expect(field().props.value).toBe('30');
    // The second confirmation succeeds without retyping, which shows that the failed attempt
    // released the sending lock and kept the quantity.
    server.answer('placeOrder', ok({}, { order_id: 78 }));
    await confirm();
    expect(server.bodies('placeOrder')).toHaveLength(2);
    expect(NavigatorInApp.pushByAndroid).toHaveBeenCalledWith(
      'OrderDetailPage',
      expect.objectContaining({ orderId: 78 }),
    );
  });

  it('sends one order while one is on its way', async () => {
    // Keeps the request unanswered until release is called, so the page stays in its sending
    // state.
    const release = server.hold('placeOrder');
    openPage();
    typeQuantity('20');
    await confirm();
    // The button is still enabled here; the press is stopped by the sending check before a dialog
    // opens.
    fireEvent.press(screen.getByTestId('buy-submit'));
    expect(screen.queryByTestId('my-dialog')).toBeNull();
    await act(async () => release(ok({}, { order_id: 80 })));
    expect(server.bodies('placeOrder')).toHaveLength(1);
  });

  it('opens the purchase notice', () => {
    openPage();
    fireEvent.press(screen.getByTestId('purchase-notice'));
    // The address is matched by its ending alone, so the test does not depend on the configured
    // site.
    const [name, params] = jest.mocked(NavigatorInApp.pushByAndroid).mock.calls[0]!;
    expect(name).toBe('H5WebviewPage');
    expect(params).toMatchObject({ title: '采购须知', url: expect.stringMatching(/\/purchase_notice$/) });
  });

  // The tag names stand for web targets; undefined becomes a null target, which must count as
  // outside a field.
  it.each([
    ['INPUT', false],
    ['TEXTAREA', false],
    ['DIV', true],
    [undefined, true],
  ])('hides the keyboard for a tap whose target is %s: %s', (tagName, hides) => {
    const hide = jest.spyOn(Utils, 'hiddenKeyBoard').mockImplementation(() => {});
    hideKeyboardOutsideFields({ target: tagName ? { tagName } : null } as never);
    expect(hide).toHaveBeenCalledTimes(hides ? 1 : 0);
    hide.mockRestore();
  });
});
