/*
 * Checks the order information box at two levels. The row builders are called directly with
 * records parsed from orderJson, so each kind's titles, values and order are pinned without
 * drawing anything. The box is then rendered alone for its copy icon and cancel control, and
 * lastly inside the whole detail screen, where a scripted API decides whether a cancellation
 * succeeds and the screen reader focus is read afterwards. The toast state and the stored company
 * name live outside the tests and are prepared by the hooks.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { AccessibilityInfo } from 'react-native';

import { OrderDetailModel } from '@/model/jsonModel/orderDetailModel';
import { resetScreenFocusForTests } from '@/utils/screenFocus';
import { SpUtil } from '@/utils/spUtils';
import { ToastByMe } from '@/widget/myToast';
import { resetOverlaysForTests } from '@/widget/overlayHost';

import { OrderInfoBox, infoBox1Rows, infoBox2Rows, pickupWaysText } from './infoBox';
import { openDetail, orderJson, serve } from './orderDetail.testkit';

// The clipboard is a native module, so it is replaced; resolving to true lets the copy end in its
// success toast.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

// The company name has to be stored before the kind 4 rows are built, because the '分配至' row reads
// it from SpUtil and not from the record. SpUtil.init comes before the write.
beforeAll(async () => {
  await MaterialIcons.loadFont();
  await SpUtil.init();
  await SpUtil.setString('companyname', '甲公司');
});

// The current toast is shared between tests; without the reset a copy case could pass on the toast
// of the case before it.
beforeEach(() => ToastByMe.resetForTests());

/**
 * The kind goes in twice: orderJson shapes the answer by it, and fromJson parses by it.
 */
const order = (kind: number, over: Record<string, unknown> = {}) =>
  OrderDetailModel.fromJson(orderJson(kind, over), kind);

describe('rows by kind', () => {
  it.each([
    [
      0,
      1,
      [
        ['订单编号', 'NO-31'],
        ['下单时间', '2024-03-07 10:00:00'],
        ['提货类型', '配送 凭证 '],
        ['油库地址', '浙江省宁波市北仑区港口路 8 号东港油库'],
        ['订单备注', '尽快'],
      ],
    ],
    [
      1,
      1,
      [
        ['凭证编号', 'NO-31'],
        ['下单时间', '2024-03-07 10:00:00'],
        ['提货数量', '20吨'],
        ['提货库', '浙江省宁波市北仑区港口路 8 号东港油库'],
        ['交易日期', '2024-03-08 10:00'],
        ['交易地址', '江苏省南京市玄武区中山路 2 号'],
        ['交易人', '张三 13800000000'],
      ],
    ],
    [
      2,
      1,
      [
        ['自提编号', 'NO-31'],
        ['下单时间', '2024-03-07 10:00:00'],
        ['提货数量', '20吨'],
        ['提货日期', '2024-03-08 10:00'],
        ['自提地址', '浙江省宁波市北仑区港口路 8 号东港油库'],
        ['提货人', '张三 13800000000'],
        ['运输方式', '槽车 浙B12345'],
      ],
    ],
    [
      3,
      1,
      [
        ['配送编号', 'NO-31'],
        ['下单时间', '2024-03-07 10:00:00'],
        ['配送数量', '20吨'],
        ['油库名称', '东港油库'],
        ['发货地址', '浙江省宁波市北仑区港口路 8 号'],
        ['发货地址', '上海市 上海市 浦东新区 世纪大道 3 号'],
        ['提货人', '张三 13800000000'],
      ],
    ],
    [
      3,
      8,
      [
        ['配送编号', 'NO-31'],
        ['下单时间', '2024-03-07 10:00:00'],
        ['配送数量', '20吨'],
        ['油库名称', '东港油库'],
        ['发货地址', '浙江省宁波市北仑区港口路 8 号'],
        ['发货地址', '上海市 上海市 浦东新区 世纪大道 3 号'],
        ['提货人', '张三 13800000000'],
        ['预期发货', '2024-03-08 10:00'],
        ['配送距离', '120公里'],
        ['配送费用', '¥500.00'],
      ],
    ],
    [
      4,
      1,
      [
        ['订单编号', 'NO-31'],
        ['提货截止', '2024-04-01 18:00'],
        ['分配至', '甲公司'],
        ['分配时间', '2024-03-07 10:00:00'],
        ['分配数量', '12'],
        ['油库地址', '浙江省 宁波市 北仑区 港口路 8 号'],
      ],
    ],
  ])('kind %i status %i', (kind, status, rows) => {
    // toEqual on the list of pairs also fixes the order of the rows. Kind 3 appears twice in the
    // table because its last three rows depend on the status: seven rows at status 1, ten at
    // status 8.
    expect(infoBox2Rows(order(kind, { status }), kind)).toEqual(rows);
  });

  it('uses the asked-for date without a confirmed day, and has no rows for an unknown kind', () => {
    // With checked_day emptied, the date row, at index 3 for kind 2, falls back to the expected
    // day and time of orderJson, 2024-03-09 09:00.
    expect(infoBox2Rows(order(2, { checked_day: '' }), 2)[3]).toEqual(['提货日期', '2024-03-09 09:00']);
    expect(infoBox2Rows(order(0), 7)).toEqual([]);
  });

  it('prices a purchase order', () => {
    expect(infoBox1Rows(order(0))).toEqual([
      ['原单价', '￥7650.00'],
      ['最终单价', '￥7600.00'],
      ['数量', '40吨'],
      ['合计总价', '￥304000.00'],
    ]);
  });

  it.each([
    [[3, 1], '配送 凭证 '],
    [[2, 5, 3], '自提 配送 '],
    [[1, '2', null], '凭证 '],
    [[], ''],
  ])('tags %j give %j', (tags, text) => {
    // The output follows the order of the tags, not of the numbers, and keeps the trailing space.
    // The 5, the string '2' and the null add nothing.
    expect(pickupWaysText(tags)).toBe(text);
  });
});

describe('the box', () => {
  // Status 8 gives kind 3 its longest list, so the count of drawn rows is compared with ten there.
  it.each([0, 1, 2, 3, 4])('kind %i has one copy icon, on its number row, copying the number', async (kind) => {
    render(<OrderInfoBox cancelled={jest.fn()} record={order(kind, { status: 8 })} kind={kind} />);
    expect(screen.getAllByTestId('info-copy')).toHaveLength(1);
    expect(screen.getAllByTestId('info-row')).toHaveLength(infoBox2Rows(order(kind, { status: 8 }), kind).length);
    await act(async () => fireEvent.press(screen.getByTestId('info-copy')));
    expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith('NO-31');
    expect(ToastByMe.current()).toEqual({ text: '内容已复制', type: 2 });
    expect(screen.queryByTestId('info-box1') != null).toBe(kind === 0);
    expect(screen.getByText('92# 汽油')).toBeTruthy();
  });

  it('offers "取消订单" only with needClear', () => {
    const { rerender } = render(<OrderInfoBox cancelled={jest.fn()} record={order(0)} kind={0} />);
    expect(screen.queryByText('取消订单')).toBeNull();
    rerender(<OrderInfoBox cancelled={jest.fn()} record={order(0)} kind={0} needClear />);
    expect(screen.getByText('取消订单')).toBeTruthy();
  });
});

describe('the focus after a cancellation', () => {
  // The function is already a mock in the Jest environment; jest.mocked only gives it the mock's
  // type.
  const focusEvent = jest.mocked(AccessibilityInfo.sendAccessibilityEvent);
  // Names the node that received the last accessibility event by its label, or by its text when it
  // has no label; null when no event was sent.
  const lastFocused = () => {
    const node = focusEvent.mock.calls.at(-1)?.[0] as unknown as { props: Record<string, unknown> } | undefined;
    return node ? String(node.props.accessibilityLabel ?? node.props.children) : null;
  };

  beforeEach(() => {
    resetScreenFocusForTests();
    focusEvent.mockClear();
    jest.mocked(AccessibilityInfo.isScreenReaderEnabled).mockResolvedValue(true);
  });
  afterEach(() => resetOverlaysForTests());

  it.each([
    [200, '订单详情'],
    [400, '取消订单'],
  ])('an answer %p gives the screen reader focus to %p', async (code, focused) => {
    // The scripted server keeps this status. An accepted cancellation turns it from 1 to 7, so the
    // reload that follows brings a closed order without a cancel control; a refusal leaves it at 1
    // and the control stays.
    let status = 1;
    serve(
      0,
      () => orderJson(0, { status, id: 31 }),
      (call) => {
        if (call.path !== 'cancelOrder') return undefined;
        if (code === 200) status = 7;
        return { code, msg: code === 200 ? '' : '不可取消', data: null };
      },
    );
    await openDetail({ orderType: 0, orderId: 31 });
    fireEvent.press(screen.getByTestId('order-cancel'));
    await act(async () => fireEvent.press(screen.getByTestId('dialog-confirm')));
    // These empty turns let the reload and the focus change that follow the answer settle before
    // anything is read.
    await act(async () => {});
    await act(async () => {});
    // "取消订单" went with the order it cancelled: the title, never nothing
    expect(screen.queryByTestId('order-cancel') === null).toBe(code === 200);
    expect(lastFocused()).toBe(focused);
  });
});
