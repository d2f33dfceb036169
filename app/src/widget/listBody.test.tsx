/*
 * Checks that five list screens treat empty answers and transport failures alike, then checks
 * ListBody by itself for two timing cases. A table supplies each screen's element, request path,
 * empty text and test id, and the same two tests run over every row. The fake server, created anew
 * before each test, scripts the answers and counts the requests, which is how a tap or a pull is
 * shown to have loaded again. Time is faked, so a test must call settle before it reads what an
 * answer has changed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { RefreshControl } from 'react-native';

import type { ScreenProps } from '@/nav/routes';
import { type FakeServer, fakeServer, ok } from '@/page/index/marketTestkit';
import { MyAddressPage } from '@/page/my/myAddressPage';
import { MyOrganiztionPage } from '@/page/my/myOrganiztionPage';
import { OrderPurchasePage } from '@/page/order/orderPurchasePage';
import { OrderHistoryPage } from '@/page/order/orderPage/orderHistoryPage';
import { TaskPage } from '@/page/task/taskPage';
import { TRANSPORT_FAILURE_CODE } from '@/service/httpUtils';
import { replaceTankoraNotifier } from '@/utils/notifier';
import { SpUtil } from '@/utils/spUtils';
import { ListBody } from '@/widget/listBody';
import { ToastByMe } from '@/widget/myToast';

// Jest hoists this call above the imports, so the pages load with the stubbed navigator.
jest.mock('@/utils/myNavigator', () => ({ NavigatorInApp: { pop: jest.fn() } }));

/**
 * Builds just enough of a screen's props for a page to render; the cast to never lets the result
 * be cast again to any ScreenProps type.
 */
const props = <T,>(name: string, params: T) => ({ route: { key: name, name, params }, navigation: {} }) as never;

/**
 * One screen under test. The element is a function so that it is created inside the test, after
 * beforeEach has prepared storage and server.
 */
type Row = {
  screen: string;
  element: () => ReactElement;
  path: string;
  title: string;
  /** The empty view's tap loads again. */
  tap: boolean;
  /**
   * Prefix of the spinner's test id: 'task' is looked up as 'task-loading'.
   */
  testID: string;
};

/**
 * A new list screen gets both shared tests by adding a row here. tap describes the empty view
 * alone; the failed view is expected to take a tap on all of these screens.
 */
const SCREENS: Row[] = [
  {
    screen: 'an order list',
    element: () => <OrderPurchasePage assignMode={0} />,
    path: 'getOrderList',
    title: '这里空空如也,点击刷新',
    tap: true,
    testID: 'order-list',
  },
  {
    screen: 'the order history',
    element: () => (
      <OrderHistoryPage {...(props('OrderHistoryPage', { orderId: 9 }) as ScreenProps<'OrderHistoryPage'>)} />
    ),
    path: 'getOrderHistory',
    title: '这里空空如也',
    tap: false,
    testID: 'history',
  },
  {
    screen: 'the tasks',
    element: () => <TaskPage />,
    path: 'App/getUpcoming',
    title: '这里空空如也',
    tap: false,
    testID: 'task',
  },
  {
    screen: 'the addresses',
    element: () => (
      <MyAddressPage {...(props('MyAddressPage', { chooseMode: false }) as ScreenProps<'MyAddressPage'>)} />
    ),
    path: 'getAddress',
    title: '没有地址,去添加',
    tap: true,
    testID: 'address',
  },
  {
    screen: 'the organisation',
    element: () => (
      <MyOrganiztionPage {...(props('MyOrganiztionPage', undefined) as ScreenProps<'MyOrganiztionPage'>)} />
    ),
    path: 'getUserList',
    title: '去邀请成员',
    tap: true,
    testID: 'org',
  },
];

/**
 * The code is what marks this answer as a transport failure, as opposed to an empty list.
 */
const FAILED = { code: TRANSPORT_FAILURE_CODE, msg: '网络连接失败', data: {} };
const FAILED_TEXT = '加载失败,点击刷新';

let server: FakeServer;

// Storage is reset, initialised and cleared before memberID is written, so no test starts with
// values left by an earlier one.
beforeEach(async () => {
  jest.useFakeTimers();
  replaceTankoraNotifier();
  SpUtil.resetForTests();
  await SpUtil.init();
  await SpUtil.clear();
  await SpUtil.setInt('memberID', 31);
  jest.spyOn(ToastByMe, 'showToast').mockImplementation(() => {});
  server = fakeServer();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Advances the fake clock inside act, so that promises and timers run and the state updates they
 * cause are rendered before the next assertion.
 */
async function settle(ms = 50) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const sent = (path: string) => server.bodies(path).length;
/**
 * Calls the RefreshControl's handler directly, as there is no real pull gesture here. The void
 * keeps the act callback synchronous; the load itself is awaited by the settle that follows.
 */
const pull = () => act(() => void screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

describe.each(SCREENS)('$screen', ({ element, path, title, tap, testID }) => {
  it(`empty: "${title}", ${tap ? 'a tap loads again' : 'no tap'}; a pull loads again`, async () => {
    server.answer(path, ok([]));
    render(element());
    await settle();
    expect(screen.getByText(title)).toBeTruthy();
    // The empty view has the button role exactly when a tap does something, so a screen reader is
    // not offered a dead button.
    expect(screen.queryByRole('button', { name: title }) !== null).toBe(tap);

    fireEvent.press(screen.getByTestId('nodata'));
    await settle(1100);
    // The count includes the first load: with a tap it goes 1, 2 and then 3 after the pull;
    // without one it stays at 1 and the pull makes it 2.
    expect(sent(path)).toBe(tap ? 2 : 1);

    pull();
    await settle(1100);
    expect(sent(path)).toBe(tap ? 3 : 2);
    expect(screen.getByText(title)).toBeTruthy();
  });

  it('failed by transport: a tap shows the spinner until the retry has settled; the view can be pulled', async () => {
    server.answer(path, FAILED);
    render(element());
    await settle();
    expect(screen.getByText(FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByText(title)).toBeNull();
    expect(screen.getByRole('button', { name: FAILED_TEXT })).toBeTruthy();

    // Holding the answer keeps the retry pending, which gives the test a moment in which the
    // spinner must be visible.
    const release = server.hold(path);
    fireEvent.press(screen.getByTestId('nodata'));
    await settle();
    expect(screen.getByTestId(`${testID}-loading`)).toBeTruthy();
    release(FAILED);
    await settle(1100);
    expect(screen.queryByTestId(`${testID}-loading`)).toBeNull();
    expect(screen.getByText(FAILED_TEXT)).toBeTruthy();
    // The first load and the retry make two; the pull below adds the third and, answered with an
    // empty list, swaps the failed view for the empty one.
    expect(sent(path)).toBe(2);

    server.answer(path, ok([]));
    pull();
    await settle(1100);
    expect(sent(path)).toBe(3);
    expect(screen.getByText(title)).toBeTruthy();
  });
});

describe('ListBody', () => {
  // Loading is false on purpose: any spinner seen in these tests comes from ListBody's own retry
  // state, not from the load.
  const failedLoad = { data: [] as string[], loading: false, failed: true };

  it('a retry that throws ends the spinner and shows the failed view again', async () => {
    const onRefresh = jest.fn(() => Promise.reject(new Error('boom')));
    render(<ListBody load={failedLoad} onRefresh={onRefresh} testID="t" renderItem={() => null} />);
    fireEvent.press(screen.getByTestId('nodata'));
    // Read before settle, while the rejected promise has not yet been handled, so the spinner must
    // appear with the press itself.
    expect(screen.getByTestId('t-loading')).toBeTruthy();
    await settle();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('t-loading')).toBeNull();
    expect(screen.getByText(FAILED_TEXT)).toBeTruthy();
  });

  it('rows that arrive while a retry runs are shown at once', async () => {
    // Assigned inside the promise's executor when the retry starts, hence the definite assignment
    // mark; calling it ends the retry at a chosen moment.
    let done!: () => void;
    const onRefresh = () => new Promise<void>((resolve) => (done = resolve));
    const view = (load: typeof failedLoad) => (
      <ListBody load={load} onRefresh={onRefresh} testID="t" listTestID="rows" renderItem={() => null} />
    );
    render(view(failedLoad));
    fireEvent.press(screen.getByTestId('nodata'));
    // The retry is still running here. The spinner needs an empty, failed load, so one row is
    // enough to show the list.
    screen.rerender(view({ ...failedLoad, data: ['a'], failed: false }));
    expect(screen.getByTestId('rows')).toBeTruthy();
    // Ending the retry afterwards must not take the rows away again.
    await act(async () => done());
    expect(screen.getByTestId('rows')).toBeTruthy();
  });
});
