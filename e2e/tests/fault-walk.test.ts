// A walk through the main screens with faults drawn from a seed: single requests failing by
// transport or refused, stalled answers, pushes while a load is under way, the platform ending
// the session, a logout and another member's login, a screen's code refused, the API down while
// the network is up. After every step the walk checks what must hold whatever failed:
//  - no row twice in a list;
//  - nothing of another member shown or kept in the browser's storage;
//  - no request sent for a member other than the one logged in, and no picture sent that was
//    uploaded before the order's last load;
//  - no spinner for longer than 31 s, no blank page;
// and once the faults stop, every screen is live (no "更新于") within 75 s.
//
// FAULT_WALK_SEED repeats a walk (the seed is printed first); FAULT_WALK_STEPS makes it longer.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page, Request, Route } from 'playwright-core';

import { seededRandom } from '../../server/src/store/market.ts';
import { platformEachFile } from '../harness.ts';
import {
  COMPANY_ADMIN,
  DEMO_PASSWORD,
  demoMember,
  type Member,
  PERSON,
  signInByApi,
  submitPassword,
  tid,
} from '../steps.ts';

const suite = platformEachFile();

const SEED = process.env.FAULT_WALK_SEED ? Number(process.env.FAULT_WALK_SEED) : Date.now() % 2_147_483_647;
const STEPS = Number(process.env.FAULT_WALK_STEPS ?? 30);
const WAIT = { timeout: 20_000 };
const SPINNER_LIMIT_MS = 31_000;
const LIVE_WITHIN_MS = 75_000;
const LOGIN_CALLS = /^(App\/login|App\/register|App\/resetPassword|send)$/;
const KEPT_LINE = '更新于';
const RECEIPT = join(import.meta.dirname, '..', '..', 'app', 'assets', 'image', 'order_icon_pz.png');

/** Three members who share nothing: a company's administrator, a person, another company's administrator. */
const MEMBERS: Member[] = [COMPANY_ADMIN, PERSON, demoMember(6)];

type FaultKind = 'transport' | 'refuse' | 'stall';
type Fault = { kind: FaultKind; path: RegExp; times: number; stallMs: number };
type Sent = {
  path: string;
  body: Record<string, unknown>;
  at: number;
  answeredAt?: number;
  answer?: unknown;
};
type Session = {
  member: Member;
  memberId: number;
  token: string;
} | null;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Everything the walk does to the network and everything it saw leave. */
class Network {
  faults: Fault[] = [];
  apiDown = false;
  sent: Sent[] = [];
  /** A chunk of the app's code that is refused once, by the start of its file name. */
  refusedChunk: string | null = null;

  async attach(page: Page): Promise<void> {
    await page.route('**/api/**', (route) => this.api(route));
    await page.route('**/_expo/static/js/web/*.js', (route) => this.chunk(route));
  }

  private async api(route: Route): Promise<void> {
    const request = route.request();
    const path = new URL(request.url()).pathname.replace(/^.*\/api\//, '');
    const entry: Sent = { path, body: bodyOf(request), at: Date.now() };
    this.sent.push(entry);
    if (this.apiDown) return route.abort('connectionrefused');
    const fault = this.faults.find((f) => f.times > 0 && f.path.test(path));
    if (fault) {
      fault.times -= 1;
      if (fault.kind === 'transport') return route.abort('connectionreset');
      if (fault.kind === 'refuse') {
        return route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({
            code: 500,
            msg: '服务繁忙，请稍后再试',
            data: null,
          }),
        });
      }
      await sleep(fault.stallMs);
    }
    try {
      const response = await route.fetch();
      const text = await response.text();
      entry.answeredAt = Date.now();
      try {
        entry.answer = JSON.parse(text);
      } catch {
        entry.answer = text;
      }
      await route.fulfill({ response, body: text });
    } catch {
      // the page went away or was closed meanwhile
      await route.abort().catch(() => undefined);
    }
  }

  private async chunk(route: Route): Promise<void> {
    const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    if (this.refusedChunk && name.startsWith(`${this.refusedChunk}-`)) {
      this.refusedChunk = null;
      return route.abort('internetdisconnected');
    }
    return route.continue();
  }

  clear(): void {
    this.faults = [];
    this.apiDown = false;
    this.refusedChunk = null;
  }
}

function bodyOf(request: Request): Record<string, unknown> {
  try {
    const json: unknown = request.postDataJSON();
    return json && typeof json === 'object' ? (json as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** In the page from its start: how long the longest visible spinner has been on screen. */
function watchSpinners(): void {
  const w = window as unknown as {
    __spinner?: { since: number | null; longest: number };
  };
  w.__spinner = { since: null, longest: 0 };
  setInterval(() => {
    const s = w.__spinner!;
    const shown = Array.from(document.querySelectorAll('[role="progressbar"]')).some((e) => {
      const r = e.getBoundingClientRect();
      return (
        r.width > 0 &&
        r.height > 0 &&
        r.bottom > 0 &&
        r.right > 0 &&
        r.top < innerHeight &&
        r.left < innerWidth &&
        !e.closest('[aria-hidden="true"]')
      );
    });
    const now = performance.now();
    if (!shown) s.since = null;
    else {
      s.since ??= now;
      s.longest = Math.max(s.longest, now - s.since);
    }
  }, 250);
}

/** The screens of the walk, each reached from the tab screen. */
type Screen = {
  name: string;
  open: (page: Page, pick: () => number) => Promise<void>;
};

const ORDER_LISTS = ['purchase', 'delivery', 'pickup', 'voucher'] as const;

async function openTab(page: Page, index: number): Promise<void> {
  await tid(page, `tab-${index}`).tap(WAIT);
}

/** The list among the orders tab's own (a member sees the kinds of order open to them), or the first there is. */
async function openList(page: Page, want: string): Promise<string> {
  await openTab(page, 1);
  const wanted = page.locator(`[data-testid="order-tab-${want}"]:visible`);
  const any = page.locator('[data-testid^="order-tab-"]:visible');
  await any.first().waitFor(WAIT);
  // the tab screen's page of the orders is rebuilt when shown again: the newest one counts
  const tab = (await wanted.count()) ? wanted.last() : any.first();
  const id = (await tab.getAttribute('data-testid', WAIT)) ?? `order-tab-${want}`;
  await tab.tap(WAIT);
  return id.replace('order-tab-', '');
}

const SCREENS: Screen[] = [
  { name: 'home', open: (page) => openTab(page, 0) },
  {
    name: 'product list',
    open: async (page) => {
      await openTab(page, 0);
      const buy = page.locator('[data-testid^="buy-"]:visible').first();
      if (await buy.count()) await buy.tap();
    },
  },
  ...ORDER_LISTS.map((list) => ({
    name: `orders: ${list}`,
    open: async (page: Page) => {
      await openList(page, list);
    },
  })),
  {
    name: 'order detail',
    open: async (page, pick) => {
      const list = await openList(page, ORDER_LISTS[Math.floor(pick() * ORDER_LISTS.length)] ?? 'purchase');
      const rows = page.getByTestId(`order-screen-${list}`).locator('[data-testid^="order-row-"]:visible');
      await rows
        .first()
        .waitFor({ timeout: 5_000 })
        .catch(() => undefined);
      const n = await rows.count();
      if (n) await rows.nth(Math.floor(pick() * Math.min(n, 6))).tap();
    },
  },
  {
    name: 'order history',
    open: async (page) => {
      const list = await openList(page, 'purchase');
      const row = page.getByTestId(`order-screen-${list}`).locator('[data-testid^="order-row-"]:visible').first();
      await row.waitFor({ timeout: 5_000 }).catch(() => undefined);
      if (!(await row.count())) return;
      await row.tap();
      const link = tid(page, 'order-history-link');
      await link.waitFor({ timeout: 5_000 }).catch(() => undefined);
      if (await link.count()) await link.tap();
    },
  },
  { name: 'my page', open: (page) => openTab(page, 3) },
  {
    name: 'messages',
    open: async (page) => {
      await openTab(page, 3);
      const row = tid(page, 'my-row-msg');
      if (await row.count()) await row.tap();
    },
  },
  {
    name: 'addresses',
    open: async (page) => {
      await openTab(page, 3);
      const row = tid(page, 'my-row-address');
      if (await row.count()) await row.tap();
    },
  },
  { name: 'tasks', open: (page) => openTab(page, 2) },
];

/** Back to the tab screen: the top screen's back until none is left, and any dialog closed. */
async function backToTabs(page: Page): Promise<void> {
  for (let i = 0; i < 8; i++) {
    // Escape closes an open dialog or sheet; on the tab screen itself it would count towards leaving the app
    if (await page.locator('[role="dialog"]:visible, [aria-modal="true"]:visible').count()) {
      await page.keyboard.press('Escape');
      await sleep(400);
      continue;
    }
    const back = page.locator('[data-testid="appbar-back"]:visible').last();
    if (!(await back.count())) break;
    await back.tap({ timeout: 5_000 }).catch(() => undefined);
    await sleep(400);
  }
}

/** A screen whose code was refused: a tap fetches it again. */
async function retryRefusedScreen(page: Page): Promise<void> {
  const failed = tid(page, 'screen-failed');
  if (await failed.count())
    await failed
      .locator('text=点击重试')
      .first()
      .tap()
      .catch(() => undefined);
}

type Facts = {
  duplicateRows: string[];
  text: string;
  blank: boolean;
  kept: [string, string][];
  longestSpinner: number;
};

async function facts(page: Page): Promise<Facts> {
  return page.evaluate(() => {
    const visible = (e: Element) => {
      const r = e.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && !e.closest('[aria-hidden="true"]');
    };
    const seen = new Map<string, number>();
    for (const e of Array.from(document.querySelectorAll('[data-testid]'))) {
      const id = e.getAttribute('data-testid') ?? '';
      if (!/^(order-row|history-entry|mail|address|task|product|grade-box)-[-\d#]+$/.test(id)) continue;
      if (/-(list|page|loading|default|delete|dot|title|state)$/.test(id) || !visible(e)) continue;
      const list = e.parentElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
      const key = `${list} › ${id}`;
      seen.set(key, (seen.get(key) ?? 0) + 1);
    }
    const kept: [string, string][] = [];
    for (const s of [localStorage, sessionStorage]) {
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (k?.startsWith('kept.')) kept.push([k, s.getItem(k) ?? '']);
      }
    }
    const w = window as unknown as { __spinner?: { longest: number } };
    const text = document.body.innerText;
    return {
      duplicateRows: [...seen].filter(([, n]) => n > 1).map(([k, n]) => `${k} ×${n}`),
      text,
      blank: text.trim().length === 0,
      kept,
      longestSpinner: w.__spinner?.longest ?? 0,
    };
  });
}

/** What marks a member's own data on screen and in storage. */
function marks(member: Member): string[] {
  const { phone } = member;
  return [phone, `${phone.slice(0, 3)}****${phone.slice(7)}`, ...(member.company ? [member.company] : [])];
}

test(`a walk through the screens under faults (seed ${SEED}, ${STEPS} steps)`, { timeout: 15 * 60_000 }, async () => {
  console.log(`fault walk: seed ${SEED}, ${STEPS} steps (FAULT_WALK_SEED=${SEED} repeats it)`);
  const rnd = seededRandom(SEED);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
  const log: string[] = [];
  const fail = (what: string) => assert.fail(`${what}\nseed ${SEED}; steps:\n${log.join('\n')}`);

  await suite.platform.operator('reset');
  const { page } = await suite.openPhone();
  // the test runner's compiler names inner functions through a helper the page does not have
  await page.addInitScript('window.__name = (f) => f');
  await page.addInitScript(watchSpinners);
  const net = new Network();

  let memberIndex = 0;
  const first = MEMBERS[0]!;
  const login = await signInByApi(suite.platform, page, first);
  await net.attach(page);
  let session: Session = { member: first, ...login };
  /** When each member's session lasted on this phone: from the login's start to the moment its end was seen. */
  const spans: { memberId: number; from: number; to: number }[] = [{ memberId: login.memberId, from: 0, to: Infinity }];
  /** Members who were logged in on this phone before the one now. */
  const before = new Set<Member>();
  /** Their member numbers, for the keys of what the browser keeps. */
  const beforeIds = new Set<number>();
  const ended = () => {
    if (!session) return;
    const span = spans[spans.length - 1];
    if (span) span.to = Date.now();
    before.add(session.member);
    beforeIds.add(session.memberId);
  };

  async function check(step: string): Promise<void> {
    await sleep(300);
    const f = await facts(page);
    if (f.blank) fail(`${step}: the page is blank`);
    if (f.duplicateRows.length) fail(`${step}: rows shown twice: ${f.duplicateRows.join(', ')}`);
    if (f.longestSpinner > SPINNER_LIMIT_MS) fail(`${step}: a spinner stayed ${Math.round(f.longestSpinner / 1000)} s`);
    const others = [...before].filter((m) => m !== session?.member);
    for (const other of others) {
      for (const mark of marks(other)) {
        if (session && marks(session.member).includes(mark)) continue;
        if (f.text.includes(mark))
          fail(`${step}: ${other.phone}'s "${mark}" is shown to ${session?.member.phone ?? 'a logged-out phone'}`);
        for (const [k, v] of f.kept) {
          if (k.startsWith('kept.p.') && v.includes(mark))
            fail(`${step}: ${other.phone}'s "${mark}" is kept under ${k}`);
        }
      }
    }
    // a logged-out phone makes no personal calls, so it keeps no personal answers
    const personal = f.kept.filter(([k]) => k.startsWith('kept.p.') && !k.endsWith('.index'));
    if (!session && personal.length) fail(`${step}: logged out, yet kept: ${personal.map(([k]) => k).join(', ')}`);
    for (const id of beforeIds) {
      if (id === session?.memberId) continue;
      const theirs = f.kept.filter(([k]) => new RegExp(`^kept\\.[a-z]\\.${id}\\.`).test(k));
      if (theirs.length) fail(`${step}: member ${id}'s answers are still kept: ${theirs.map(([k]) => k).join(', ')}`);
    }
    checkSent(step);
  }

  /** Every request since the session began carries its member; pictures sent were uploaded after the order's last load. */
  let checkedUpTo = 0;
  function checkSent(step: string): void {
    for (const s of net.sent.slice(checkedUpTo)) {
      const id = s.body.member_id;
      const mine = session ? session.memberId : 0;
      const during = spans.some((p) => p.memberId === Number(id) && p.from <= s.at && s.at <= p.to);
      // the login screen's own calls go out under whatever session the phone had
      if (LOGIN_CALLS.test(s.path)) continue;
      if (id !== undefined && id !== '' && Number(id) !== 0 && !during) {
        fail(`${step}: ${s.path} was sent for member ${String(id)} while ${mine || 'nobody'} is logged in`);
      }
      for (const value of Object.values(s.body)) {
        if (typeof value !== 'string' || !value.includes('/uploads/')) continue;
        const upload = net.sent.find((u) => {
          const path = (u.answer as { path?: unknown } | undefined)?.path;
          return (
            u.path === 'upload' &&
            typeof path === 'string' &&
            path !== '' &&
            (value.includes(path) || path.includes(value))
          );
        });
        const order = s.body.order_id ?? s.body.assign_order_id;
        const lastLoad = net.sent
          .filter(
            (l) => /^(getOrder|get\w+OrderInfo)$/.test(l.path) && (l.body.order_id ?? l.body.assign_order_id) === order,
          )
          .filter((l) => l.answeredAt !== undefined && l.answeredAt < s.at)
          .pop();
        if (upload && lastLoad?.answeredAt !== undefined && upload.at < lastLoad.answeredAt) {
          fail(`${step}: ${s.path} sent a picture whose upload began before the order's last load answered`);
        }
      }
    }
    checkedUpTo = net.sent.length;
  }

  async function loginAs(member: Member): Promise<void> {
    const loginPage = tid(page, 'login-page');
    if (!(await loginPage.count())) {
      await openTab(page, 3);
      await tid(page, 'my-header').tap(WAIT);
      await tid(page, 'login-page').waitFor(WAIT);
    }
    ended();
    const started = Date.now();
    await submitPassword(page, member.phone, DEMO_PASSWORD, WAIT);
    await tid(page, 'tab-bar-screen').waitFor(WAIT);
    const stored = await page.evaluate(() => ({
      token: sessionStorage.getItem('tankora.token') ?? '',
      memberId: Number(localStorage.getItem('sp.memberID')),
    }));
    session = { member, ...stored };
    spans.push({ memberId: stored.memberId, from: started, to: Infinity });
  }

  /** Logs out from the identity screen; a member's page that never loaded offers the login screen instead, where the next member logs in over the session. */
  async function logout(): Promise<void> {
    await backToTabs(page);
    await openTab(page, 3);
    const header = tid(page, 'my-header');
    await header.waitFor(WAIT);
    if ((await header.innerText()).includes('请先登录')) {
      log.push("   (the member's page shows the greeting: the next login replaces the session)");
      await header.tap(WAIT);
      await page.getByTestId('login-page').last().waitFor(WAIT);
      return;
    }
    await header.tap(WAIT);
    await tid(page, 'identity-page').waitFor(WAIT);
    await tid(page, 'identity-logout').tap(WAIT);
    await tid(page, 'dialog-confirm').tap(WAIT);
    await page.getByTestId('login-page').last().waitFor(WAIT);
    ended();
    session = null;
  }

  const PATHS = [
    /^getIndex$/,
    /^getOilList$/,
    /OrderList$/,
    /^getOrder$|OrderInfo$/,
    /^getOrderHistory$/,
    /^getUserCenter$/,
    /^getCompanyInfo$/,
    /^App\/getMail$/,
    /^getAddress$/,
    /^App\/getUpcoming$/,
    /^getMyVipRecord$/,
    /^App\/getMailCount$/,
    /^getUserOrder$/,
  ];
  const CHUNKS = ['systemMsgPage', 'myAddressPage', 'orderHistoryPage', 'buyPage'];

  try {
    await walk();
  } catch (e) {
    await suite.phone.screenshot('fault-walk-failure').catch(() => undefined);
    const message = e instanceof Error ? e.message : String(e);
    throw new Error(message.includes(`seed ${SEED}`) ? message : `${message}\nseed ${SEED}; steps:\n${log.join('\n')}`);
  }

  async function walk(): Promise<void> {
    for (let i = 1; i <= STEPS; i++) {
      const roll = rnd();
      const screen = pick(SCREENS);
      let what: string;
      if (roll < 0.3) {
        const kind = pick<FaultKind>(['transport', 'refuse', 'stall']);
        const path = pick(PATHS);
        net.faults.push({
          kind,
          path,
          times: 1,
          stallMs: 1_000 + Math.floor(rnd() * 8_000),
        });
        what = `${kind} on the next ${path.source}, then ${screen.name}`;
      } else if (roll < 0.4) {
        net.faults.push({
          kind: 'stall',
          path: /./,
          times: 1,
          stallMs: 2_500,
        });
        what = `a push while ${screen.name} loads`;
      } else if (roll < 0.46) {
        net.refusedChunk = pick(CHUNKS);
        what = `${net.refusedChunk}'s code refused once, then ${screen.name}`;
      } else if (roll < 0.52) {
        what = `the API down for 10 s on ${screen.name}`;
      } else if (roll < 0.57 && session) {
        what = 'the platform ends the session';
      } else if (roll < 0.65) {
        what = 'logout and another member logs in';
      } else if (roll < 0.7 && session) {
        what = `an upload across a reload on the order detail`;
      } else {
        what = `open ${screen.name}`;
      }
      log.push(`${i}. ${what}`);

      if (what === 'the platform ends the session' && session) {
        await suite.platform.operator('expire', {
          member_id: session.memberId,
        });
        await backToTabs(page);
        await screen.open(page, rnd).catch(() => undefined);
        // the next call that may send the member to log in answers 99999 and the login screen
        // opens; a screen whose calls may not (the member's page) leaves it to the orders tab
        const loginShown = () =>
          tid(page, 'login-page')
            .waitFor({ timeout: 15_000 })
            .then(() => true)
            .catch(() => false);
        if (!(await loginShown())) {
          await backToTabs(page);
          await openTab(page, 1).catch(() => undefined);
          await loginShown();
        }
        if (await tid(page, 'login-page').count()) {
          ended();
          session = null;
          await check(`step ${i} (${what})`);
          memberIndex = (memberIndex + 1) % MEMBERS.length;
          await loginAs(MEMBERS[memberIndex]!);
        }
      } else if (what === 'logout and another member logs in') {
        if (session) await logout();
        await check(`step ${i} (logged out)`);
        memberIndex = (memberIndex + 1) % MEMBERS.length;
        await loginAs(MEMBERS[memberIndex]!);
      } else if (what.startsWith('a slow answer')) {
        await backToTabs(page);
        net.faults.push({
          kind: 'stall',
          path: /./,
          times: 3,
          stallMs: 4_000,
        });
        const opening = screen.open(page, rnd).catch(() => undefined);
        await sleep(800);
        await opening;
        net.faults = [];
        await logout().catch(() => undefined);
        await sleep(4_000);
        await check(`step ${i} (logged out while answers were on their way)`);
        memberIndex = (memberIndex + 1) % MEMBERS.length;
        await loginAs(MEMBERS[memberIndex]!);
      } else if (what.startsWith('an upload across')) {
        await uploadAcrossReload().catch(async (e: unknown) => {
          // the member may have been sent to log in on the way (an ended session found late)
          if (!(await tid(page, 'login-page').count())) throw e;
        });
        if (await tid(page, 'login-page').count()) {
          ended();
          session = null;
          await check(`step ${i} (${what}, sent to log in)`);
          await loginAs(MEMBERS[memberIndex]!);
        }
      } else {
        await backToTabs(page);
        if (what.startsWith('the API down')) net.apiDown = true;
        const pushing = what.startsWith('a push') && session;
        const opening = screen.open(page, rnd).catch(() => undefined);
        if (pushing && session) {
          await sleep(500);
          const order = await firstOrderId();
          await suite.platform.operator('push', {
            member_id: session.memberId,
            message: { type: pick([1, 2, 8, 9]), order_id: order },
          });
        }
        await opening;
        if (what.startsWith('the API down')) {
          await sleep(10_000);
          net.apiDown = false;
        }
        await retryRefusedScreen(page);
        // a logged-out phone reaches the login screen from some screens: log in again
        if (await tid(page, 'login-page').count()) {
          ended();
          session = null;
          await check(`step ${i} (${what}, sent to log in)`);
          await loginAs(MEMBERS[memberIndex]!);
        }
      }
      await sleep(1_500);
      await check(`step ${i} (${what})`);
    }

    // The faults stop: the screen on top and then every screen is live within 75 s.
    net.clear();
    log.push('faults stop');
    /** Live: no kept answers shown, and a logged-in member is not greeted as a visitor. */
    const stale = async (): Promise<string | null> => {
      if ((await page.locator(`text=${KEPT_LINE}`).locator('visible=true').count()) > 0) return `shows "${KEPT_LINE}"`;
      const header = tid(page, 'my-header');
      if (session && (await header.count()) && (await header.innerText()).includes('请先登录'))
        return 'greets a logged-in member with "请先登录"';
      return null;
    };
    const liveWithin = async (where: string) => {
      const deadline = Date.now() + LIVE_WITHIN_MS;
      for (let why = await stale(); why; why = await stale()) {
        if (Date.now() > deadline) fail(`${where}: still ${why} 75 s after the faults stopped`);
        await sleep(1_000);
      }
    };
    await liveWithin('the screen on top');
    for (const screen of SCREENS) {
      await backToTabs(page);
      await screen.open(page, rnd).catch(() => undefined);
      await retryRefusedScreen(page);
      await liveWithin(screen.name);
      await check(`after the faults: ${screen.name}`);
    }
    assert.deepEqual(
      // failed loads and the push socket of an ended session are the faults the walk made
      suite.phone.errors.filter(
        (e) => !/Failed to load resource|ERR_CONNECTION|ERR_INTERNET|WebSocket connection to/.test(e),
      ),
      [],
    );
  }

  async function firstOrderId(): Promise<number> {
    const list = net.sent.filter((s) => s.path === 'getOrderList' && s.answer).pop();
    const data = (list?.answer as { data?: { id?: number }[] } | undefined)?.data;
    return (Array.isArray(data) && data[0]?.id) || 1;
  }

  /** On an order that asks for a receipt: the upload is slow, a push reloads the order meanwhile, then the member confirms. */
  async function uploadAcrossReload(): Promise<void> {
    if (!session) return;
    await backToTabs(page);
    if ((await openList(page, 'purchase')) !== 'purchase') return;
    const rows = page.getByTestId('order-screen-purchase').locator('[data-testid^="order-row-"]:visible');
    await rows
      .first()
      .waitFor({ timeout: 5_000 })
      .catch(() => undefined);
    for (let r = 0; r < Math.min(await rows.count(), 8); r++) {
      const id = Number((await rows.nth(r).getAttribute('data-testid'))?.replace('order-row-', '') ?? 0);
      await rows
        .nth(r)
        .tap()
        .catch(() => undefined);
      await tid(page, 'order-detail-list')
        .waitFor({ timeout: 8_000 })
        .catch(() => undefined);
      const button = tid(page, 'action-button').filter({
        hasText: '上传回执凭证',
      });
      if (await button.count()) {
        await button.tap();
        await tid(page, 'upload-dialog').waitFor(WAIT);
        net.faults.push({
          kind: 'stall',
          path: /^upload$/,
          times: 1,
          stallMs: 3_000,
        });
        await tid(page, 'image-box-upload').tap();
        const chooser = page.waitForEvent('filechooser', WAIT);
        await tid(page, 'image-source-gallery').tap();
        await (await (await chooser).element()).setInputFiles(RECEIPT);
        await sleep(500);
        await suite.platform.operator('push', {
          member_id: session.memberId,
          message: { type: 2, order_id: id || (await firstOrderId()) },
        });
        await sleep(4_000);
        const confirm = tid(page, 'upload-confirm');
        if (await confirm.count()) await confirm.tap().catch(() => undefined);
        await sleep(1_000);
        return;
      }
      await backToTabs(page);
      await openList(page, 'purchase');
    }
  }
});
