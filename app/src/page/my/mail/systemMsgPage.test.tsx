/*
 * Drives `SystemMsgPage` through its list, its cards and its dialogs while a stub stands in for
 * `HttpUtils.request`, so a test decides when and in what order answers arrive. Each request is
 * logged in `calls` and stays open in `pending` until `answer` settles it; the expectations then
 * compare the log, the list's data, the cards' look and the unread count held by `unreal`.
 * `beforeEach` replaces both arrays and installs the stub, so `openPage` has to come after it, and
 * a page must be open before anything can be answered.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';

import { UnrealContext, UnrealProvider } from '@/model/providerModel/unrealProvider';
import { REFRESH_HOLD_MS, SystemMsgPage } from '@/page/my/systemMsgPage';
import type { ScreenProps } from '@/nav/routes';
import { Colors } from '@/res/colors';
import { type Envelope, HttpUtils } from '@/service/httpUtils';
import { relogin } from '@/service/sessionEnd';
import { keptAnswer } from '@/utils/keptData';
import { setLogSink } from '@/utils/log';
import { NavigatorInApp } from '@/utils/myNavigator';
import { SpUtil } from '@/utils/spUtils';
import { OverlayHost, resetOverlaysForTests } from '@/widget/overlayHost';

/**
 * `showToast` is copied from the `HttpUtils` instance, which lets a test tell a silent request
 * from one that reports its failures.
 */
type Call = { path: string; data: Record<string, unknown>; showToast: boolean };
type Pending = { path: string; resolve: (e: Envelope) => void };

let calls: Call[];
let pending: Pending[];
let unreal: UnrealProvider;

const ok = (data: unknown): Envelope => ({ code: 200, msg: 'ok', data });
const FAILED: Envelope = { code: -10000, msg: '[网络错误]:未连接网络', data: {} };

/** Messages `from`..`from + n - 1`; every third one is read. */
const mails = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    title: `消息${from + i}`,
    details: `内容${from + i}`,
    created_at: '2026-01-15 16:00:00',
    status: (from + i) % 3 === 0 ? 1 : 2,
  }));

/** Answers the oldest open request of `path`. */
async function answer(path: string, envelope: Envelope) {
  // Requests are pushed in the order they are made, so the first match is the oldest. With a
  // load-more and a refresh both open, the load-more is answered first.
  const i = pending.findIndex((p) => p.path === path);
  if (i < 0) throw new Error(`no open request of ${path}`);
  // Taken out before it is settled, so the next `answer` for the same path reaches the next
  // request.
  const [p] = pending.splice(i, 1);
  await act(async () => {
    p!.resolve(envelope);
    // The page reads an answer through several awaits. Each turn lets one more round of promise
    // callbacks run inside `act`, so the state updates are done before the test looks.
    for (let k = 0; k < 10; k++) await Promise.resolve();
  });
}

const answerPage = (list: unknown[]) => answer('App/getMail', ok({ list }));

/**
 * `count` seeds the unread count on its own; it need not match the number of unread messages
 * answered later.
 */
async function openPage(count = 5) {
  unreal = new UnrealProvider();
  unreal.update(count);
  render(
    <UnrealContext.Provider value={unreal}>
      <SystemMsgPage {...({} as ScreenProps<'SystemMsgPage'>)} />
      <OverlayHost />
    </UnrealContext.Provider>,
  );
  act(() => jest.advanceTimersByTime(16));
}

/**
 * The page numbers in the order they were asked for, answered or not: [1, 2, 1] means that paging
 * started over after page 2.
 */
const pages = () => calls.filter((c) => c.path === 'App/getMail').map((c) => c.data.current);
/**
 * Reads the list's `data` and not the drawn rows, so messages the list has not rendered yet count
 * too. The loading row appears as its own string.
 */
const shownIds = () =>
  (screen.getByTestId('mail-list').props.data as ({ id: number } | string)[]).map((e) =>
    typeof e === 'string' ? e : e.id,
  );
/**
 * Offset 900 plus a viewport of 700 gives the content height of 1600, so no distance to the end is
 * left.
 */
const toBottom = () =>
  fireEvent.scroll(screen.getByTestId('mail-list'), {
    nativeEvent: { contentOffset: { y: 900 }, contentSize: { height: 1600 }, layoutMeasurement: { height: 700 } },
  });
/**
 * `void` drops the handler's result, which keeps `act` synchronous: the test goes on while the
 * refresh is still unanswered.
 */
const refresh = () => act(() => void screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
/** Read cards have a grey title and no red dot. */
const isGrey = (id: number) => {
  // The title's style is an array whose last entry holds the colour, so it is flattened first. The
  // helper also asserts, so each call checks that colour, dot and spoken label agree.
  const grey = StyleSheet.flatten(screen.getByTestId(`mail-${id}-title`).props.style).color === Colors.textGrey;
  expect(screen.queryByTestId(`mail-${id}-dot`) === null).toBe(grey);
  // the dot is spoken: an unread card's name ends with it
  expect(screen.getByTestId(`mail-${id}`).props.accessibilityLabel.endsWith(',未读')).toBe(!grey);
  return grey;
};

beforeAll(() => MaterialIcons.loadFont());

beforeEach(() => {
  jest.useFakeTimers();
  calls = [];
  pending = [];
  // A plain function and not an arrow, because `this` must be the instance whose `showToast` is
  // recorded.
  jest.spyOn(HttpUtils.prototype, 'request').mockImplementation(function (
    this: HttpUtils,
    path: string,
    options?: { data?: Record<string, unknown> },
  ) {
    calls.push({ path, data: options?.data ?? {}, showToast: this.showToast });
    return new Promise<Envelope>((resolve) => pending.push({ path, resolve }));
  });
  resetOverlaysForTests();
  setLogSink(() => {});
});

afterEach(() => {
  act(() => resetOverlaysForTests());
  setLogSink(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('paging', () => {
  it('a first page of 9 is the end: the bottom asks for nothing more', async () => {
    await openPage();
    expect(screen.getByTestId('mail-loading')).toBeTruthy();
    await answerPage(mails(1, 9));
    toBottom();
    expect(pages()).toEqual([1]);
    expect(screen.queryByTestId('mail-loading-more')).toBeNull();
  });

  it('a full page: the bottom shows the loading row and asks for the next page, once, until one comes back short', async () => {
    await openPage();
    await answerPage(mails(1, 10));
    toBottom();
    // The second scroll comes while page 2 is still open and must not ask for it again.
    toBottom();
    expect(pages()).toEqual([1, 2]);
    expect(shownIds().at(-1)).toBe('加载');
    await answerPage(mails(11, 10));
    toBottom();
    // Four messages are fewer than `MAIL_PAGE_SIZE`, so this page is the last: 10 + 10 + 4 gives
    // the 24 ids below, with no loading row after them.
    await answerPage(mails(21, 4));
    expect(shownIds()).toEqual(Array.from({ length: 24 }, (_, i) => i + 1));
    toBottom();
    expect(pages()).toEqual([1, 2, 3]);
  });

  it('a pull-to-refresh after three pages starts again at page 1, then page 2; the ring shows meanwhile', async () => {
    await openPage();
    await answerPage(mails(1, 10));
    toBottom();
    await answerPage(mails(11, 10));
    toBottom();
    await answerPage(mails(21, 10));
    refresh();
    expect(screen.getByTestId('mail-loading')).toBeTruthy();
    await answerPage(mails(31, 10));
    expect(shownIds()).toEqual(Array.from({ length: 10 }, (_, i) => i + 31));
    toBottom();
    expect(pages()).toEqual([1, 2, 3, 1, 2]);
  });

  it('a failed load-more keeps the loading row, so no further page is asked for until a refresh', async () => {
    await openPage();
    await answerPage(mails(1, 10));
    toBottom();
    await answer('App/getMail', FAILED);
    expect(shownIds().at(-1)).toBe('加载');
    toBottom();
    expect(pages()).toEqual([1, 2]);
  });

  it('a load-more that answers after a pull-to-refresh began is dropped', async () => {
    await openPage();
    await answerPage(mails(1, 10));
    toBottom();
    refresh();
    await answerPage(mails(11, 10)); // page 2 of the old paging
    // The old page 2 was the older open request, so this answer goes to the refresh. Ids from 101
    // keep the two apart.
    await answerPage(mails(101, 10));
    expect(shownIds()).toEqual(Array.from({ length: 10 }, (_, i) => i + 101));
    toBottom();
    expect(pages()).toEqual([1, 2, 1, 2]);
  });

  // Three ways to the same text: `readMailList` gives an empty array for the first, `getMailPage`
  // gives undefined for the refusal, and one unreadable message makes the whole list undefined.
  // Only a transport failure has a text of its own.
  it.each([
    ['an empty first page', ok({ list: [] })],
    ['a refused first load', { code: 500, msg: '服务器开小差', data: {} }],
    ['a message of the wrong form', ok({ list: [{ id: 1, title: 5 }] })],
  ])('%s shows "这里空空如也"', async (_name, envelope) => {
    await openPage();
    await answer('App/getMail', envelope);
    expect(screen.getByText('这里空空如也')).toBeTruthy();
  });
});

describe('a load that failed by transport', () => {
  it('says so instead of "empty"; a tap does what a pull does: the ring, held for the second, then the list', async () => {
    await openPage();
    await answer('App/getMail', FAILED);
    expect(screen.getByText('加载失败,点击刷新')).toBeTruthy();
    expect(screen.queryByText('这里空空如也')).toBeNull();
    fireEvent.press(screen.getByTestId('nodata'));
    expect(screen.getByTestId('mail-loading')).toBeTruthy();
    await answerPage(mails(1, 3));
    // The answer is already in, yet the ring stays until `REFRESH_HOLD_MS` has passed on the fake
    // clock.
    expect(screen.getByTestId('mail-loading')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(REFRESH_HOLD_MS);
    });
    expect(shownIds()).toEqual([1, 2, 3]);
    expect(pages()).toEqual([1, 1]);
  });

  it('can be pulled, and a pull that fails again keeps saying so', async () => {
    await openPage();
    await answer('App/getMail', FAILED);
    refresh();
    await answer('App/getMail', FAILED);
    expect(screen.getByText('加载失败,点击刷新')).toBeTruthy();
    expect(pages()).toEqual([1, 1]);
  });
});

describe('reading, deleting, marking all read', () => {
  it('opening an unread message lowers the count, greys it, reports it and shows it whole; a read one changes no count', async () => {
    await openPage(5);
    await answerPage(mails(1, 3));
    expect(isGrey(1)).toBe(false);
    fireEvent.press(screen.getByTestId('mail-1'));
    expect(unreal.unreal).toBe(4);
    // `App/readMail` is still unanswered here: the card turns grey without waiting for it.
    expect(isGrey(1)).toBe(true);
    expect(screen.queryByTestId('mail-1-dot')).toBeNull();
    expect(calls.at(-1)).toEqual({ path: 'App/readMail', data: { mail_id: 1 }, showToast: false });
    const dialog = within(screen.getByTestId('mail-detail'));
    expect([
      dialog.getByText('消息1'),
      dialog.getByText('内容1'),
      dialog.getByText('2026-01-15 16:00:00'),
    ]).toHaveLength(3);

    act(() => fireEvent.press(screen.getByTestId('dialog-close')));
    fireEvent.press(screen.getByTestId('mail-3'));
    expect(unreal.unreal).toBe(4);
    // Message 3 was read from the start (3 % 3 is 0), yet opening it is reported as well; only the
    // count is left alone.
    expect(calls.filter((c) => c.path === 'App/readMail')).toHaveLength(2);
  });

  it('deleting an unread message sets the count to 0, a read one leaves it; the card goes whatever the answer', async () => {
    await openPage(5);
    await answerPage(mails(1, 3));
    fireEvent.press(screen.getByTestId('mail-3-delete'));
    expect(unreal.unreal).toBe(5);
    expect(calls.at(-1)).toEqual({ path: 'App/changeInformation', data: { id: 3, status: 2 }, showToast: true });
    // The card stays while the request is open and goes once it is answered, here with a refusal.
    expect(shownIds()).toEqual([1, 2, 3]);
    await answer('App/changeInformation', { code: 400, msg: '消息不存在或已删除', data: {} });
    expect(shownIds()).toEqual([1, 2]);

    fireEvent.press(screen.getByTestId('mail-1-delete'));
    expect(unreal.unreal).toBe(0);
    await answer('App/changeInformation', ok({}));
    expect(shownIds()).toEqual([2]);
    expect(unreal.unreal).toBe(0);
  });

  it('a deletion that answers after the list was loaded again removes that message, not the one now at its place', async () => {
    await openPage();
    await answerPage(mails(1, 3));
    fireEvent.press(screen.getByTestId('mail-3-delete'));
    refresh();
    // The reload moves message 3 from index 2 to index 3 and makes new objects, so neither the old
    // index nor the old object finds it. Its id does; removing by the old index would take message
    // 2.
    await answerPage([...mails(4, 1), ...mails(1, 3)]);
    await answer('App/changeInformation', ok({}));
    expect(shownIds()).toEqual([4, 1, 2]);
  });

  it('"全部已读" sets the count to 0 at once and greys every card after the answer, even a refused one', async () => {
    await openPage(5);
    await answerPage(mails(1, 4));
    fireEvent.press(screen.getByText('全部已读'));
    expect(unreal.unreal).toBe(0);
    expect(calls.at(-1)?.path).toBe('App/changeAllInformation');
    // Only message 3 was read beforehand. The count drops at the press, but the cards wait for the
    // answer.
    expect([1, 2, 3, 4].map(isGrey)).toEqual([false, false, true, false]);
    await answer('App/changeAllInformation', FAILED);
    expect([1, 2, 3, 4].map(isGrey)).toEqual([true, true, true, true]);
  });

  it('a null title and text read "null"', async () => {
    await openPage();
    await answerPage([{ id: 7, title: null, details: null }]);
    // Title and text make two. The date is not passed through `shown`, so a missing one adds no
    // third "null".
    expect(within(screen.getByTestId('mail-7')).getAllByText('null')).toHaveLength(2);
  });
});

describe('a member who logged out', () => {
  it('sees no messages of the session before: a page that answers after the logout is neither shown nor kept', async () => {
    jest.spyOn(NavigatorInApp, 'pushByAndroid').mockImplementation(() => {});
    SpUtil.resetForTests();
    await SpUtil.init();
    // The session is stored before the page opens, so the first request is made as member 7.
    await SpUtil.setString('token', 'tok-7');
    await SpUtil.setInt('memberID', 7);
    await openPage();
    // Ends the session while page 1 is still open, so its answer arrives for a member who is gone.
    await act(async () => {
      await relogin();
    });
    await answerPage(mails(1, 3));
    expect(screen.queryByTestId('mail-list')).toBeNull();
    screen.unmount();

    // opened again, logged out and offline: nothing kept of member 7 stands in
    await openPage();
    await answer('App/getMail', FAILED);
    expect(screen.getByText('加载失败,点击刷新')).toBeTruthy();
    expect(screen.queryByTestId('kept-line')).toBeNull();
    // Asks the store directly under member 7, since the screen alone would not show whether the
    // late page had been kept.
    expect(await keptAnswer('personal', 'App/getMail', { current: 1 }, { token: '', memberId: 7, epoch: 0 })).toBe(
      undefined,
    );
  });
});
