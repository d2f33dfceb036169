/*
 * Checks the stage card of the order detail screen for five order kinds, numbered 0 to 4, mostly
 * through the whole screen. Each screen test registers a canned order with `serve`, opens the
 * detail with `openDetail`, then reads the card by test ID or presses its buttons and inspects the
 * recorded requests. The payee box and the overdue notices are tested directly, without the
 * screen. Stored login values, toasts, overlays, the log sink and timers are shared between tests,
 * so the hooks set them up before each test and restore several of them afterwards.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { Config } from '@/config';
import { setLogSink } from '@/utils/log';
import { replaceTankoraNotifier } from '@/utils/notifier';
import { SpUtil } from '@/utils/spUtils';
import { ToastByMe } from '@/widget/myToast';
import { resetOverlaysForTests } from '@/widget/overlayHost';

import { BankInfoBox, bankTexts } from './bankInfoBox';
import { detailCalls, openDetail, orderJson, serve } from './orderDetail.testkit';
import { textExtraction, textVoucher } from './stageBoxes';

// The clipboard is replaced by a mock that resolves to true, so the copy test can read the exact
// string passed to it. Jest hoists this call above the imports, so the box under test gets the
// mock as well.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

// Runs once, before any `beforeEach`: storage is initialised before the hooks write to it, and the
// icon font is loaded up front so that icons do not finish loading in the middle of a test.
beforeAll(async () => {
  await MaterialIcons.loadFont();
  await SpUtil.init();
});

beforeEach(async () => {
  jest.useFakeTimers();
  await SpUtil.setString('token', 'tok-abcdef');
  // This name ends up in the copied payee text as 汇款账号名称, so the expected strings of the payee
  // tests depend on it.
  await SpUtil.setString('companyname', '甲公司');
  await SpUtil.resetListenerFlags();
  replaceTankoraNotifier();
  ToastByMe.resetForTests();
  resetOverlaysForTests();
  setLogSink(() => {});
});

afterEach(() => {
  // Clearing the overlays can make React update, so it runs inside `act`, and before the real
  // timers come back.
  act(() => resetOverlaysForTests());
  setLogSink(null);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

type Node = ReturnType<typeof screen.getByTestId>;

/** The text a view shows, nested texts joined. */
function textOf(node: Node | string): string {
  // A rendered node's children are strings or further nodes. Strings end the recursion, so a bold
  // number nested in a line is joined without any separator.
  if (typeof node === 'string') return node;
  return node.children.map(textOf).join('');
}

/**
 * Gives null when the card has no subtitle view at all, which keeps "no subtitle" apart from a
 * subtitle with empty text.
 */
const subtitle = () => {
  const s = screen.queryByTestId('stage-subtitle');
  return s ? textOf(s) : null;
};

const phone = Config.servicePhone;
const OVERDUE = `非常抱歉，您的订单已逾期\n请联系 ${phone} 申请处理`;
/**
 * The deadline comes from the checked day and time of the test order (2024-03-08 10:00), while the
 * proposal below quotes the expected ones (2024-03-09 09:00). Two different dates show up a mix-up
 * of the two pairs.
 */
const PICKUP_BY = '请于2024-03-08 10:00 前往提货\n逾期将可能导致凭证失效\n因此产生的损失和后果由您自行承担，与平台无关';
const PROPOSAL = '供应商无法在 2024-03-09 09:00 提供交易服务，\n已为您选择最优交易时间';

describe('subtitles', () => {
  // Columns are order kind, status, facts laid over the test order, and the full subtitle. Null
  // means that no subtitle may be rendered, as for kind 0 status 7 with an empty reason.
  it.each([
    [0, 1, {}, '订单待审核,审核成功后将通知您付款'],
    [0, 2, {}, null],
    [0, 3, {}, '请留意信息通知'],
    [
      0,
      4,
      {},
      '请确认是否已付款，并在规定时间内\n拍摄上传付款回执凭证。\n逾期平台有权取消订单（已付款金额将予以退还）',
    ],
    [
      0,
      5,
      { frozen_status: 2, margin: 12, oil_num: 40 },
      '您的当前余量为 12/40 吨\n供应商为您提供了新的提货期限，请确认',
    ],
    [0, 5, { frozen_status: 1 }, OVERDUE],
    [0, 5, { frozen_status: 0 }, null],
    [0, 7, { reason: '' }, null],
    [0, 7, { reason: '资料不全' }, '审核未通过原因: 资料不全'],
    [0, 8, {}, null],
    [4, 1, { frozen_status: 2, margin: 3, oil_num: 9 }, '您的当前余量为 3/9 吨\n供应商为您提供了新的提货期限，请确认'],
    [4, 1, { frozen_status: 1 }, OVERDUE],
    [4, 3, { is_over: 0 }, null],
    [4, 5, { reason: '超期' }, '审核未通过原因: 超期'],
    [3, 1, {}, '供应商正在审核订单,\n审核结束后将会通知您付款'],
    [3, 5, {}, '请确认您已完成付款，付款审核通过后方可配送'],
    [3, 7, {}, '请确认是否已付款，并在规定时间内\n拍摄上传付款回执凭证。\n逾期平台有权取消订单（已付金额将予以退还）'],
    [3, 6, {}, '请留意信息通知'],
    [3, 8, {}, '您的订单货物正在准备中'],
    [3, 9, {}, '您的订单货物正在运输中'],
    [3, 4, { reason: '超出范围' }, '审核未通过原因: 超出范围'],
    [2, 0, { reason: '不符' }, '审核未通过原因: 不符'],
    [2, 1, { accept_status: 1 }, '平台正在处理订单，\n您仅可以在本阶段取消本订单'],
    [2, 1, { accept_status: 0 }, '供应商正在审核，\n审核结束后将会通知您前往提货'],
    [2, 2, {}, PROPOSAL],
    [2, 6, { frozen_status: 0 }, PICKUP_BY],
    [2, 6, { frozen_status: 1 }, OVERDUE],
    [2, 7, { frozen_status: 0 }, PICKUP_BY],
    [2, 7, { frozen_status: 3 }, null],
    [1, 0, { reason: '' }, null],
    [1, 1, { accept_status: 0 }, '平台正在处理订单，\n您仅可以在本阶段取消本订单'],
    [1, 1, { accept_status: 1 }, '平台正在处理订单，\n您仅可以在本阶段取消本订单'],
    [1, 2, {}, PROPOSAL],
    [1, 3, {}, '请留意信息通知'],
    [
      1,
      6,
      { frozen_status: 0 },
      '请于2024-03-08 10:00\n前往下记的交易地址收取纸质凭证\n逾期将可能导致凭证失效\n因此产生的损失和后果由您自行承担，与平台无关',
    ],
    [1, 6, { frozen_status: 1 }, OVERDUE],
    [1, 7, { frozen_status: 3 }, null],
    [1, 8, {}, null],
  ])('kind %i status %i %j', async (kind, status, facts, text) => {
    // The facts are spread last so that a row can replace the empty reason. Without that empty
    // default, the closed stages would depend on whatever reason the test order carries.
    serve(kind, () => orderJson(kind, { status, reason: '', ...facts }));
    await openDetail({ orderType: kind, orderId: 31 });
    expect(subtitle()).toBe(text);
  });
});

describe('stage contents', () => {
  // Kind 4 leaves out the total only while `frozen_status` is 0; with 1 it shows 12/40 just like
  // kind 0, because that branch always passes the total.
  it.each([
    [0, { frozen_status: 0 }, '余量: 12/40 吨'],
    [0, { frozen_status: 1 }, '余量: 12/40 吨'],
    [4, { frozen_status: 0 }, '余量: 12 吨'],
    [4, { frozen_status: 1 }, '余量: 12/40 吨'],
  ])('kind %i %j shows the quantity as %s', async (kind, facts, text) => {
    // Status 5 of kind 0 and status 1 of kind 4 lead to the same pickup stage code, so one test
    // body covers both.
    serve(kind, () => orderJson(kind, { status: kind === 0 ? 5 : 1, margin: 12, oil_num: 40, ...facts }));
    await openDetail({ orderType: kind, orderId: 31 });
    expect(textOf(screen.getByTestId('stage-quantity'))).toBe(text);
    // The remaining-time badge belongs to the `frozen_status` 0 branch alone, so its absence is
    // checked for 1 too.
    expect(screen.queryByText('剩余3天') != null).toBe(facts.frozen_status === 0);
  });

  // Kind 0 asks for the order's total price and kind 3 for its freight, hence 304000.00 against
  // 500.00 for orders in a similar payment stage.
  it.each([
    [0, 2, '￥304000.00'],
    [0, 4, '￥304000.00'],
    [3, 5, '￥500.00'],
    [3, 7, '￥500.00'],
  ])('kind %i status %i asks for %s with the countdown and the payee account', async (kind, status, amount) => {
    serve(kind, () => orderJson(kind, { status }));
    await openDetail({ orderType: kind, orderId: 31 });
    expect(textOf(screen.getByTestId('pay-amount'))).toBe(`付款金额 ${amount}`);
    expect(screen.getByTestId('cutdown')).toBeTruthy();
    expect(screen.getByText('6222 0001')).toBeTruthy();
  });

  it('shows the rejection reason under the countdown', async () => {
    serve(0, () => orderJson(0, { status: 4, reason: '回执不清晰' }));
    await openDetail({ orderType: 0, orderId: 31 });
    expect(screen.getByText('不通过理由')).toBeTruthy();
    expect(screen.getByText('回执不清晰')).toBeTruthy();
  });

  it('shows the delivery conditions, falling back to the asked-for time without a confirmed day', async () => {
    // An empty `checked_day` is what triggers the fallback; the time expected below is then the
    // expected day and time.
    serve(3, () => orderJson(3, { status: 2, checked_day: '' }));
    await openDetail({ orderType: 3, orderId: 31 });
    // The search is limited to the card because `getByText` throws when several elements match,
    // and the rest of the screen may show the same values.
    const stage = within(screen.getByTestId('stage-card'));
    expect(stage.getByText('2024-03-09 09:00')).toBeTruthy();
    expect(stage.getByText('120公里')).toBeTruthy();
    expect(stage.getByText('¥500.00')).toBeTruthy();
  });

  it('shows the driver of a shipped delivery', async () => {
    serve(3, () => orderJson(3, { status: 9 }));
    await openDetail({ orderType: 3, orderId: 31 });
    for (const t of ['司机姓名', '李四', '载具编号', '沪B00001', '联系方式', '13900000000']) {
      expect(screen.getByText(t)).toBeTruthy();
    }
  });

  it('shows the overdue card of a pickup order with its quantity and the handling button', async () => {
    serve(2, () => orderJson(2, { status: 6, frozen_status: 1, pick_num: 20 }));
    await openDetail({ orderType: 2, orderId: 31 });
    expect(screen.getByText('提货数量：20吨')).toBeTruthy();
    expect(screen.getByText('去处理')).toBeTruthy();
  });
});

describe('stage requests', () => {
  // The two deadline rows differ on purpose: kind 0 sends the order type of its record, while kind
  // 4 sends 2 although its record says 7.
  it.each([
    // kind, status, facts, button, path, body, success toast
    [
      0,
      5,
      { frozen_status: 2, order_type: 1 },
      'stage-confirm-deadline',
      'checkFrozenOrder',
      { order_id: 31, order_type: 1 },
      false,
    ],
    [
      4,
      1,
      { frozen_status: 2, order_type: 7 },
      'stage-confirm-deadline',
      'checkFrozenOrder',
      { order_id: 31, order_type: 2 },
      false,
    ],
    [3, 2, {}, 'delivery-accept', 'checkDeliveryTime', { id: 31, status: 3 }, true],
    [2, 2, {}, 'pickup-confirm-time', 'checkExtractionTime', { id: 31, status: 3 }, false],
    [1, 2, {}, 'voucher-accept-time', 'checkProofTime', { id: 31, status: 3 }, false],
    [1, 2, {}, 'voucher-refuse-time', 'checkProofTime', { id: 31, status: 4 }, false],
  ])('kind %i status %i: %s sends %s and reloads', async (kind, status, facts, button, path, body, succeedToast) => {
    // The request bodies take the id from the loaded record, not from the parameters the screen
    // was opened with, so the record gets id 31 explicitly.
    const api = serve(kind, () => orderJson(kind, { status, id: 31, ...facts }));
    await openDetail({ orderType: kind, orderId: 31 });
    // The async `act` waits for the request and the reload that follows it, so the assertions
    // below see both.
    await act(async () => fireEvent.press(screen.getByTestId(button)));
    expect(api.calls.filter((c) => c.path === path)).toEqual([
      { path, data: body, showToast: true, showSucceedToast: succeedToast },
    ]);
    // One detail request comes from opening the screen and the second from the reload after the
    // successful answer.
    expect(detailCalls(api)).toHaveLength(2);
  });

  it('asks before refusing a delivery, and a refused request reloads nothing', async () => {
    // The reply function reads this variable when a request arrives, so changing it later alters
    // the next answer without registering the server again.
    let code = 200;
    const api = serve(
      3,
      () => orderJson(3, { status: 2, id: 31 }),
      () => ({ code, msg: '已处理' }),
    );
    await openDetail({ orderType: 3, orderId: 31 });
    fireEvent.press(screen.getByTestId('delivery-refuse'));
    expect(screen.getByText('不同意并取消配送')).toBeTruthy();
    // The list still holds only the initial load: pressing the button opens the question and sends
    // nothing yet.
    expect(api.paths()).toEqual(['getDeliveryOrderInfo']);
    fireEvent.press(screen.getByTestId('dialog-cancel'));
    expect(screen.queryByText('不同意并取消配送')).toBeNull();
    expect(api.paths()).toEqual(['getDeliveryOrderInfo']);

    fireEvent.press(screen.getByTestId('delivery-refuse'));
    await act(async () => fireEvent.press(screen.getByTestId('dialog-confirm')));
    // Index 0 is the initial load, so index 1 is the refusal, sent with status 4 only after the
    // confirm button.
    expect(api.calls[1]).toMatchObject({ path: 'checkDeliveryTime', data: { id: 31, status: 4 } });
    expect(detailCalls(api)).toHaveLength(2);

    // From here the server answers 400. The accept request still goes out, but the detail count
    // stays at 2 because only code 200 triggers a reload.
    code = 400;
    await act(async () => fireEvent.press(screen.getByTestId('delivery-accept')));
    expect(api.paths().slice(-1)).toEqual(['checkDeliveryTime']);
    expect(detailCalls(api)).toHaveLength(2);
  });
});

describe('payee account box', () => {
  const record = {
    bankInfo: { name: '收款公司', account: '6222 0001', place_name: '某银行' },
    oil_name: '92#',
    oil_num: 40,
  };

  it('copies every value, the company name and the remark, ending in a space', async () => {
    render(<BankInfoBox record={record} />);
    expect(screen.getByText('请在打款时备注信息 "92# 40吨"')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('bank-copy')));
    // The string is compared in full, so the order of the fields, the commas and the trailing
    // space are all fixed by this test.
    expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith(
      '收款账号:6222 0001,收款公司名:收款公司,开户银行:某银行,汇款账号名称:甲公司,请在打款时备注信息 "92# 40吨" ',
    );
    expect(ToastByMe.current()).toEqual({ text: '内容已复制', type: 2 });
  });

  it('shows a given account with the membership remark', () => {
    // With no record there is no oil name or quantity to build a remark from; the explicit account
    // is used and the remark is the membership one.
    const t = bankTexts(undefined, { account: '1', name: '平台', place_name: '某行' });
    expect(t.remark).toBe('请在打款时备注信息 "Tankora会员费"');
    expect(t.copy).toBe(
      '收款账号:1,收款公司名:平台,开户银行:某行,汇款账号名称:甲公司,请在打款时备注信息 "Tankora会员费" ',
    );
  });

  it('shows empty values for a record without an account', () => {
    // Missing bank data leaves the labels in place with nothing after them, and the remark is
    // still built from the oil name and quantity.
    expect(bankTexts({ ...record, bankInfo: undefined }).copy).toBe(
      '收款账号:,收款公司名:,开户银行:,汇款账号名称:甲公司,请在打款时备注信息 "92# 40吨" ',
    );
  });

  it('has an outer margin unless told otherwise', () => {
    // A style prop may be a single object or nested arrays. Flattening and merging from left to
    // right lets later styles win, as React Native does, and empty entries add nothing.
    const flat = (testID: string) => Object.assign({}, ...[screen.getByTestId(testID).props.style].flat(3));
    const { unmount } = render(<BankInfoBox record={record} />);
    expect(flat('bank-info').marginTop).toBeGreaterThan(0);
    unmount();
    render(<BankInfoBox bankInfo={{}} needMargin={false} />);
    expect(flat('bank-info').marginTop).toBeUndefined();
  });
});

describe('overdue notices', () => {
  it('name the order and the service telephone; only the voucher text has a space after the second 就编号', () => {
    const pickup = textExtraction('NO-9');
    const voucher = textVoucher('NO-9');
    expect(pickup.startsWith('尊敬的Tankora用户：\n您的编号为 NO-9 的凭证交易单现已逾期。')).toBe(true);
    expect(pickup).toContain('就编号NO-9 的订单将被系统判定为“异常“');
    expect(voucher.startsWith('尊敬的Tankora用户：\n您的编号为 NO-9 的自提订单现已逾期。')).toBe(true);
    expect(voucher).toContain('就编号 NO-9 订单您不能进行自提');
    // Both notices must end with the same closing lines, with the telephone number taken from the
    // configuration rather than written into the test.
    for (const t of [pickup, voucher]) {
      expect(t).toContain(`请联系${phone}人工客服电话。\n感谢您的理解与配合。`);
    }
  });
});
