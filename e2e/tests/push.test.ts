import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { CDPSession, Page, Request, WebSocket } from 'playwright-core';

import { type Phone, platformEachFile } from '../harness.ts';
import { PERSON, signInByScreen, tid } from '../steps.ts';

const suite = platformEachFile();

const WAIT = { timeout: 20_000 };
const RECONNECT_MS = 10_000;

type Handshake = {
  url: string;
  protocol?: string;
  status?: number;
  accepted?: string;
};

const header = (headers: Record<string, string> | undefined, name: string) =>
  Object.entries(headers ?? {}).find(([k]) => k.toLowerCase() === name)?.[1];

/**
 * Everything the phone does on the push port: the sockets Playwright reports, and the handshake
 * of each (offered subprotocol, status, subprotocol the server chose) from the browser's protocol.
 */
async function watchPush(p: Phone) {
  const sockets: WebSocket[] = [];
  const handshakes = new Map<string, Handshake>();
  const isPush = (url: string) => new URL(url).port === String(suite.platform.pushPort);
  p.page.on('websocket', (ws) => {
    if (isPush(ws.url())) sockets.push(ws);
  });
  const cdp: CDPSession = await p.context.newCDPSession(p.page);
  await cdp.send('Network.enable');
  cdp.on('Network.webSocketCreated', (e) => {
    if (isPush(e.url)) handshakes.set(e.requestId, { url: e.url });
  });
  cdp.on('Network.webSocketWillSendHandshakeRequest', (e) => {
    const h = handshakes.get(e.requestId);
    if (h) h.protocol = header(e.request.headers, 'sec-websocket-protocol');
  });
  cdp.on('Network.webSocketHandshakeResponseReceived', (e) => {
    const h = handshakes.get(e.requestId);
    if (!h) return;
    h.status = e.response.status;
    h.accepted = header(e.response.headers, 'sec-websocket-protocol');
  });
  return { sockets, handshakes: () => [...handshakes.values()] };
}

/** API calls the page sends with a session token. */
function watchApi(page: Page): Request[] {
  const calls: Request[] = [];
  page.on('request', (r) => {
    if (!r.url().startsWith(`${suite.platform.base}/api/`)) return;
    const body = r.postDataJSON() as { token?: unknown } | null;
    if (typeof body?.token === 'string' && body.token !== '') calls.push(r);
  });
  return calls;
}

async function logIn(page: Page): Promise<{ token: string; memberId: number }> {
  const session = await signInByScreen(suite.platform, page, PERSON.phone, WAIT);
  await tid(page, 'my-header').waitFor(WAIT);
  return session;
}

/** A finger (the mouse, for the page's own gesture) drags the list down from near its top. */
async function pullToRefresh(page: Page, listId: string): Promise<void> {
  const box = await tid(page, listId).boundingBox();
  assert.ok(box, `${listId} has a box`);
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 220, { steps: 12 });
  await page.mouse.up();
}

const pushTo = (memberId: number, message: Record<string, unknown>) =>
  suite.platform.operator('push', { member_id: memberId, message });

/** The browser's own console line for a push handshake the platform refused; nothing else is excused. */
function refusedHandshake(memberId: number): RegExp {
  const address = `ws://127.0.0.1:${suite.platform.pushPort}/?member_id=${memberId}`.replace(/[.?/]/g, '\\$&');
  return new RegExp(`^console: WebSocket connection to '${address}' failed: HTTP Authentication failed`);
}

test('one push channel for many requests; type-8 messages move the red point of "我的", untyped ones reach nobody', async () => {
  const { page } = await suite.openPhone();
  const push = await watchPush(suite.phone);
  const api = watchApi(page);
  const { token, memberId } = await logIn(page);
  assert.ok(token !== '' && memberId > 0);

  const answered = (path: string) => page.waitForResponse((r) => r.url().endsWith(`/api/${path}`), WAIT);
  let index = answered('getIndex');
  await tid(page, 'tab-0').tap();
  await index;
  index = answered('getIndex');
  await pullToRefresh(page, 'index-list');
  await index;
  await page.getByText('已刷新数据').waitFor(WAIT);
  const upcoming = answered('App/getUpcoming');
  await tid(page, 'tab-2').tap();
  await upcoming;

  const paths = api.map((r) => new URL(r.url()).pathname);
  assert.ok(paths.filter((p) => p === '/api/getIndex').length >= 2, `initial load and refresh: ${paths}`);
  assert.ok(paths.length >= 4, `several calls with the session: ${paths}`);
  assert.equal(push.sockets.length, 1, 'one channel for all of them');
  const [ws] = push.sockets;
  assert.ok(ws, 'the channel');
  const address = new URL(ws.url());
  assert.equal(address.protocol, 'ws:');
  assert.equal(address.hostname, '127.0.0.1');
  assert.equal(address.pathname, '/');
  assert.deepEqual([...address.searchParams], [['member_id', String(memberId)]]);
  assert.deepEqual(push.handshakes(), [{ url: ws.url(), protocol: token, status: 101, accepted: token }]);
  assert.equal(ws.isClosed(), false);

  // The member's one unread system message lights the point first.
  const dot = tid(page, 'tab-3-dot');
  await dot.waitFor(WAIT);
  const frame = () => ws.waitForEvent('framereceived', WAIT);

  let received = frame();
  assert.equal((await pushTo(memberId, { type: 8, count: 0 })).delivered, 1, 'the platform holds this one channel');
  await received;
  await dot.waitFor({ state: 'hidden', ...WAIT });

  // An untyped message with a count and an order number: the to-do tab reloads for any order_id
  // that reaches the notifier, so a reload would show the message got past the channel.
  const reloads = () => api.filter((r) => r.url().endsWith('/api/App/getUpcoming')).length;
  const before = reloads();
  received = frame();
  await pushTo(memberId, { count: 5, order_id: 1 });
  await received;
  // Frames are handled in order: once the next one has shown its effect, the untyped one is done.
  await pushTo(memberId, { type: 8, count: 5 });
  await dot.waitFor(WAIT);
  // And a typed message with an order number does reload the to-do tab: the check above can fail.
  const reload = answered('App/getUpcoming');
  await pushTo(memberId, { type: 3, order_id: 1 });
  await reload;
  assert.equal(reloads(), before + 1);

  await suite.phone.screenshot('push-channel');
  assert.equal(push.sockets.length, 1);
  assert.deepEqual(suite.phone.errors, []);
  assert.deepEqual(suite.phone.failedRequests, []);
});

type Attempt = {
  openedAt: number;
  open: boolean;
  closedAt: number | null;
  code: number | null;
};

/**
 * Notes, in the page's own (fake) time, when each WebSocket is created, opens and ends. The
 * listener is added at creation, before the app sets its handlers, so by the time a note of the
 * end can be read the app has handled that end too.
 */
function recordAttempts(): void {
  const Native = window.WebSocket;
  const notes: Attempt[] = [];
  (window as unknown as { __pushAttempts: Attempt[] }).__pushAttempts = notes;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      const note: Attempt = {
        openedAt: Date.now(),
        open: false,
        closedAt: null,
        code: null,
      };
      notes.push(note);
      this.addEventListener('open', () => (note.open = true));
      this.addEventListener('close', (e) => {
        note.closedAt = Date.now();
        note.code = e.code;
      });
    }
  };
}

const attemptsOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __pushAttempts: Attempt[] }).__pushAttempts);

/** Polls from the test side: the page's timers are held by the fake clock. */
async function until<T>(probe: () => Promise<T>, ok: (v: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + WAIT.timeout;
  for (;;) {
    const v = await probe();
    if (ok(v)) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function holdClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

/** One reconnect period on the held clock, then until every attempt it started has been refused. */
async function nextPeriod(page: Page): Promise<Attempt[]> {
  await page.clock.runFor(RECONNECT_MS);
  return until(
    () => attemptsOf(page),
    (a) => a.every((n) => n.closedAt != null),
    'the refusals',
  );
}

/** Logs in with the attempts recorded and the clock installed; the platform then ends the session. */
async function loggedInThenDropped(p: Phone) {
  const { page } = p;
  await page.addInitScript(recordAttempts);
  await page.clock.install();
  const push = await watchPush(p);
  const session = await logIn(page);
  await until(
    () => attemptsOf(page),
    (a) => a.length === 1 && a[0]?.open === true,
    'the channel to open',
  );
  await holdClock(page);
  const expired = await suite.platform.operator('expire', {
    member_id: session.memberId,
  });
  assert.equal(expired.closed, 1, 'the platform closed the one channel of the session');
  const [drop] = await until(
    () => attemptsOf(page),
    (a) => a[0]?.closedAt != null,
    'the drop',
  );
  assert.ok(drop, 'the drop');
  assert.equal(drop.code, 4001);
  return { push, ...session, dropAt: drop.closedAt! };
}

/** A tap on the to-do tab: its request answers 99999 and the login screen opens. */
async function sessionEndByRequest(page: Page): Promise<void> {
  await page.clock.resume();
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/App/getUpcoming'), WAIT);
  await tid(page, 'tab-2').tap();
  assert.equal(((await (await answer).json()) as { code: number }).code, 99999);
  await tid(page, 'login-page').waitFor(WAIT);
  await page.getByText('验证过期，请重新登录').waitFor(WAIT);
  assert.equal(await page.evaluate(() => sessionStorage.getItem('tankora.token')), null);
  await holdClock(page);
}

function assertOnlyRefusals(p: Phone, memberId: number, refusals: number): void {
  const refused = refusedHandshake(memberId);
  assert.deepEqual(
    p.errors.filter((e) => !refused.test(e)),
    [],
  );
  // The browser logs a refused handshake on its own schedule and may still be about to when
  // this runs; the attempts themselves are counted from the WebSocket events.
  assert.ok(
    p.errors.length <= refusals,
    `at most one browser line per refused handshake: ${p.errors.length} > ${refusals}`,
  );
  assert.deepEqual(p.failedRequests, []);
}

test('a dropped channel is tried again three times, 10 s apart; after the session end nothing follows', async () => {
  const { page } = await suite.openPhone();
  const { push, token, memberId, dropAt } = await loggedInThenDropped(suite.phone);

  for (let n = 1; n <= 3; n++) {
    const attempts = await nextPeriod(page);
    assert.equal(attempts.length, n + 1, `attempt ${n} alone`);
    const attempt = attempts[n];
    assert.ok(attempt, `attempt ${n}`);
    assert.equal(attempt.openedAt - dropAt, n * RECONNECT_MS);
    assert.equal(attempt.open, false);
  }
  // The fourth tick ends the series; nothing more while nobody sends a request.
  for (let n = 0; n < 6; n++) assert.equal((await nextPeriod(page)).length, 4);

  // The next request opens the channel once more and learns that the session has ended.
  await sessionEndByRequest(page);
  await until(
    () => attemptsOf(page),
    (a) => a.length === 5 && a[4]?.closedAt != null,
    'the last refusal',
  );
  for (let n = 0; n < 6; n++) assert.equal((await nextPeriod(page)).length, 5, 'no attempt after the session end');
  await suite.phone.screenshot('push-session-end');

  assert.equal(push.sockets.length, 5);
  const [first, ...retries] = push.handshakes();
  assert.ok(first, 'the first handshake');
  assert.equal(first.status, 101);
  assert.equal(first.accepted, token);
  assert.equal(retries.length, 4);
  // every retry offers the token it was given, and none is accepted
  for (const h of retries) assert.ok(h.protocol === token && h.status !== 101, JSON.stringify(h));
  assertOnlyRefusals(suite.phone, memberId, 4);
});

test('a session that ends during a reconnect series ends the series too', async () => {
  const { page } = await suite.openPhone();
  const { memberId } = await loggedInThenDropped(suite.phone);

  // The member taps a tab before the first reconnect tick.
  await sessionEndByRequest(page);
  const atSessionEnd = (
    await until(
      () => attemptsOf(page),
      (a) => a.every((n) => n.closedAt != null),
      'refusal',
    )
  ).length;
  assert.equal(atSessionEnd, 2, "the drop and the request's own attempt");
  let after = 0;
  for (let n = 0; n < 6; n++) after = (await nextPeriod(page)).length - atSessionEnd;
  assert.equal(after, 0, 'attempts after the session end');
  assertOnlyRefusals(suite.phone, memberId, atSessionEnd - 1);
});
