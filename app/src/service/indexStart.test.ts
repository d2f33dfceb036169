/*
 * Plants a page exchange on `globalThis`, starts the load, then takes it and compares the envelope
 * code, toasts, navigation and stored token. `fetch`, the toast and the navigator are mocks, so a
 * request sent a second time shows up as a call. The started load and the `SpUtil` store outlive a
 * case, so the hooks reset both.
 */
import { type RawAnswer } from '@/service/httpUtils';
import { settledIndexLoad, startIndexLoad, takeIndexLoad } from '@/service/indexStart';
import { PAGED_REQUEST_KEY } from '@/service/pagedRequest';
import { beforeAnswerFailure } from '@/service/transportFailure';
import { NavigatorInApp } from '@/utils/myNavigator';
import { SpUtil } from '@/utils/spUtils';
import { ToastByMe } from '@/widget/myToast';

// The web page's start script sent the first getIndex before the app ran; the app takes that
// exchange over, whatever its outcome, and never sends it again.

const page = globalThis as unknown as Record<string, unknown>;

function pageSent(token: string, sent: Promise<RawAnswer>) {
  // A rejected exchange may have no reader yet; this empty handler keeps it from counting as
  // unhandled, and later readers of `sent` still see the rejection.
  sent.catch(() => {});
  page[PAGED_REQUEST_KEY] = { token, sent };
}

const answer = (envelope: object) => (): Promise<RawAnswer> =>
  Promise.resolve({ status: 200, text: JSON.stringify(envelope) });

let fetched: jest.Mock;
let toast: jest.SpyInstance;
let push: jest.SpyInstance;

beforeEach(async () => {
  SpUtil.resetForTests();
  await SpUtil.init();
  await SpUtil.setString('token', 'tok-1');
  await SpUtil.setInt('memberID', 7);
  // Builds a new Response per call, because a body can be read only once.
  fetched = jest.fn(async () => new Response(JSON.stringify({ code: 200, msg: '', data: {} })));
  global.fetch = fetched as unknown as typeof fetch;
  toast = jest.spyOn(ToastByMe, 'showToast').mockImplementation(() => {});
  push = jest.spyOn(NavigatorInApp, 'pushByAndroid').mockImplementation(() => {});
});

afterEach(async () => {
  // Empties the module's `started`; an early load left there with the same token would make the
  // next case's `startIndexLoad` return at once.
  takeIndexLoad();
  delete page[PAGED_REQUEST_KEY];
  await SpUtil.flush();
  jest.restoreAllMocks();
});

const PRICES = { code: 200, msg: '', data: { province: ['上海市'] } };

it.each([
  ['prices', answer(PRICES), 200, [], false],
  ['a session end', answer({ code: 99999, msg: '登录失效' }), 99999, ['验证过期，请重新登录'], true],
  ['a refusal', answer({ code: 1, msg: '暂无该省份的油价' }), 1, ['暂无该省份的油价'], false],
  [
    'a transport failure',
    () => Promise.reject(beforeAnswerFailure(new TypeError('Failed to fetch'))),
    -10000,
    ['网络连接失败'],
    false,
  ],
] as const)(
  "the page's %s is the app's first load, told once, and nothing is sent again",
  async (_what, sent, code, toasts, loggedOut) => {
    pageSent('tok-1', sent());
    startIndexLoad({ early: true });
    // the launch screen's call finds it on its way
    startIndexLoad();
    // A timer turn lets the pending promise callbacks run first, so the answer has settled before
    // it is looked at.
    await new Promise((r) => setTimeout(r, 0));
    // Only a 200 is offered for display: 99999, 1 and -10000 all give null, hence undefined here.
    expect(settledIndexLoad()?.code).toBe(code === 200 ? 200 : undefined);
    expect(toast).not.toHaveBeenCalled();
    // For a code other than 200, taking reads the same `sent` again through a client that is not
    // quiet, so the toast comes from here.
    expect((await takeIndexLoad())?.code).toBe(code);
    // the session end clears the store, then opens the login screen
    await new Promise((r) => setTimeout(r, 20));
    await SpUtil.flush();
    expect(toast.mock.calls.map((c) => c[0])).toEqual(toasts);
    expect(push.mock.calls.some((c) => c[0] === 'LoginPage')).toBe(loggedOut);
    expect(SpUtil.getString('token')).toBe(loggedOut ? '' : 'tok-1');
    expect(fetched).not.toHaveBeenCalled();
  },
);

it("another session's page request is not taken: the app sends its own", async () => {
  pageSent('tok-of-before', answer(PRICES)());
  startIndexLoad({ early: true });
  expect((await takeIndexLoad())?.code).toBe(200);
  // The tokens differ, so the planted exchange is dropped and one request leaves.
  expect(fetched).toHaveBeenCalledTimes(1);
  const [, init] = fetched.mock.calls[0] as unknown as [string, RequestInit];
  expect(JSON.parse(String(init.body))).toEqual({ token: 'tok-1', member_id: 7 });
});
