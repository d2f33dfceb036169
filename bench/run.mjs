// `npm run bench`: builds what it measures, starts its own platform on free ports with a
// throw-away data folder, measures the app against bare pages in the same run and prints one
// table. Figures are medians with min–max; read the ratios, the machine may be shared.
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { buildWeb, precompress } from '../scripts/build-web.mjs';
import { startPlatform as startPlatformProcess } from '../scripts/platform.mjs';
import { findChromium, installPackages, log, root, run } from '../scripts/lib.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const fromE2e = createRequire(join(root, 'e2e', 'package.json'));
const fromServer = createRequire(join(root, 'server', 'package.json'));
const fromApp = createRequire(join(root, 'app', 'package.json'));

const OPERATOR_KEY = 'bench-operator-key';
const PASSWORD = 'Tankora123';
/**
 * login reads only the phone; signIn also writes status and company into the page's storage.
 * measurePush opens order 1 as this member, so that order has to be in this member's purchase
 * list.
 */
const ADMIN = {
  phone: '13800000003',
  status: 3,
  company: '恒远通达能源有限公司',
};
const PERSON = { phone: '13800000005', status: 5, company: '' };
const OTHER_OWNER = '13800000006';

const COLD_RUNS = Number(process.env.BENCH_COLD_RUNS ?? 7);
const PUSH_RUNS = Number(process.env.BENCH_PUSH_RUNS ?? 4);
const SERVER_CALLS = 100;
const EXTRA_ORDERS = 10_000;
const MAILS = 1000;
// BENCH_ONLY=cold,push,client,messages,server,lock,pictures measures those parts (the bundle
// sizes always show)
const PARTS = ['cold', 'push', 'client', 'messages', 'server', 'lock', 'pictures'];
const only = process.env.BENCH_ONLY
  ? new Set(
      process.env.BENCH_ONLY.split(',')
        .map((p) => p.trim())
        .filter(Boolean),
    )
  : null;
const wanted = (part) => !only || only.has(part);

// ---------------------------------------------------------------------------------------------
// Small statistics

function stats(values) {
  // Sorts a copy, so the caller's list keeps its order. The comparator is needed because the
  // default sort compares as text and would put 10 before 9.
  const s = [...values].sort((a, b) => a - b);
  // An odd count takes the middle value, an even count the mean of the two middle ones: 1, 2, 4, 9
  // gives (2 + 4) / 2 = 3.
  const mid = s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  return { median: mid, min: s[0], max: s[s.length - 1], n: s.length };
}

/**
 * Keeps about three digits at any size: 123.4 prints as 123 ms, 12.34 as 12.3 ms and 1.234 as 1.23
 * ms.
 */
const fmtMs = (v) => (v >= 100 ? `${Math.round(v)} ms` : v >= 10 ? `${v.toFixed(1)} ms` : `${v.toFixed(2)} ms`);
const range = (st, f) => `${f(st.median)} (${f(st.min)}–${f(st.max)})`;
const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
/**
 * The sign is written by hand and the number by its absolute value, so -0.5 becomes −0.50 and zero
 * becomes +0.00.
 */
const signed = (v) => `${v < 0 ? '−' : '+'}${Math.abs(v).toFixed(2)}`;
const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

// ---------------------------------------------------------------------------------------------
// Builds

function newestMtime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    // Skipped at every depth. Installs and builds write into these folders, and counting them
    // would make the Android export look stale although no source had changed.
    if (['node_modules', 'dist', '.expo', 'coverage'].includes(entry.name)) continue;
    const p = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(p) : statSync(p).mtimeMs);
  }
  return newest;
}

/** One line for an export's long listing: what was bundled and how many files of each kind it wrote. */
function exportLine(printed) {
  const text = printed.replace(/\x1b\[[0-9;]*m/g, '');
  const bundled = (text.match(/\w+ Bundled \d+ms [^\n]*/g) ?? []).map((l) => l.trim());
  const counts = [...text.matchAll(/› ([\w ]+?) \((\d+)\)/g)].map((m) => `${m[2]} ${m[1].toLowerCase()}`);
  return [...bundled, counts.length ? `wrote ${counts.join(', ')}` : 'exported'].join('; ');
}

/** The Android export (Hermes bytecode); redone only when something under app/ changed. */
async function buildAndroid() {
  // one folder per checkout: another clone's export is not this one's, however new its stamp
  const checkout = createHash('sha256').update(root).digest('hex').slice(0, 12);
  const out = join(tmpdir(), `tankora-bench-android-${checkout}`);
  const stamp = join(out, '.stamp');
  const appDir = join(root, 'app');
  // the addresses are baked in: an export made for others is not this one
  const settings = JSON.stringify(Object.entries(process.env).filter(([k]) => k.startsWith('EXPO_PUBLIC_')).sort());
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === settings && statSync(stamp).mtimeMs > newestMtime(appDir)) {
    log('[构建] android export is up to date');
    return out;
  }
  rmSync(out, { recursive: true, force: true });
  const { code, out: printed } = await run(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', out, '--clear'],
    { cwd: appDir, env: { CI: '1', EXPO_NO_TELEMETRY: '1' }, capture: true, quiet: true },
  );
  if (code !== 0) {
    process.stderr.write(printed);
    throw new Error('android export failed');
  }
  log(`[构建] expo export --platform android: ${exportLine(printed)}`);
  writeFileSync(stamp, settings);
  return out;
}

/**
 * The floor page (bench/floor): the least app of the same libraries for the same start order,
 * exported for the web from a temporary project that borrows the app's installed packages. Its
 * files go into `into` beside the app's build, its page as /bench-floor.html.
 */
async function buildFloor(into) {
  const project = mkdtempSync(join(tmpdir(), 'tankora-bench-floor-'));
  try {
    cpSync(join(here, 'floor'), project, { recursive: true });
    cpSync(join(root, 'app', 'assets', 'image', 'appfrish.jpg'), join(project, 'assets', 'appfrish.jpg'));
    symlinkSync(join(root, 'app', 'node_modules'), join(project, 'node_modules'), 'dir');
    const { code, out: printed } = await run(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', 'out', '--clear'],
      { cwd: project, env: { CI: '1', EXPO_NO_TELEMETRY: '1' }, capture: true, quiet: true },
    );
    if (code !== 0) {
      process.stderr.write(printed);
      throw new Error('floor page build failed');
    }
    log(`[构建] floor page, expo export --platform web: ${exportLine(printed)}`);
    const out = join(project, 'out');
    precompress(out);
    cpSync(join(out, '_expo'), join(into, '_expo'), { recursive: true });
    cpSync(join(out, 'assets'), join(into, 'assets'), { recursive: true });
    cpSync(join(out, 'index.html'), join(into, 'bench-floor.html'));
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
}

/**
 * The sum of the bundle files' sizes on disk, with no further compression. main holds this number
 * against the 4 MiB bound.
 */
function hermesBundleBytes(out) {
  const dir = join(out, '_expo', 'static', 'js', 'android');
  const files = readdirSync(dir).filter((f) => f.endsWith('.hbc'));
  return files.reduce((n, f) => n + statSync(join(dir, f)).size, 0);
}

// ---------------------------------------------------------------------------------------------
// The platform

function startPlatform(appDir) {
  // Each call starts a separate platform with its own data, which the caller has to stop.
  // measureServer relies on this to run two side by side.
  return startPlatformProcess({
    appDir,
    dataPrefix: 'tankora-bench-data-',
    operatorKey: OPERATOR_KEY,
    env: { LOG_LEVEL: 'warn' },
  });
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Only member.phone is used, so a bare { phone } object will do, as in measureServer. Success is
 * judged by the code in the answer's body, and any other code stops the benchmark with the whole
 * answer in the message.
 */
async function login(platform, member) {
  const answer = await platform.api('App/login', {
    token: '',
    member_id: 0,
    phone: member.phone,
    pwd: PASSWORD,
  });
  if (answer.code !== 200) throw new Error(`login ${member.phone}: ${JSON.stringify(answer)}`);
  return { token: answer.data.token, memberId: answer.data.id };
}

// ---------------------------------------------------------------------------------------------
// The browser

async function launch() {
  const { chromium } = fromE2e('playwright-core');
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

async function phone(browser, { cpu = 1, init, bindings = {} } = {}) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 780 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  for (const [name, fn] of Object.entries(bindings)) await context.exposeFunction(name, fn);
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // what the browser refused (a script the page's policy stops) is said in the console only
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return { context, page, errors, close: () => context.close() };
}

/** Writes the session the way the login screen stores it, then opens the app. */
async function signIn(platform, p, member) {
  const session = await login(platform, member);
  // Storage belongs to an origin, so the page must first be on the platform's origin. The icon
  // gives that without starting the app before its session is written.
  await p.page.goto(platform.base + '/favicon.ico');
  const settings = {
    allow: true,
    memberID: session.memberId,
    phone: member.phone,
    userState: member.status,
    companyname: member.company,
  };
  await p.page.evaluate(
    ({ token, settings }) => {
      // Each value is stored as JSON under an sp. key, so `true` becomes the text true, the same
      // form coldStartInit writes. The token below is stored as plain text.
      for (const [k, v] of Object.entries(settings)) window.localStorage.setItem(`sp.${k}`, JSON.stringify(v));
      // Session storage lasts across navigations in the same tab, so the app finds the token when
      // the start page is opened next.
      window.sessionStorage.setItem('tankora.token', token);
    },
    { token: session.token, settings },
  );
  await p.page.goto(platform.base + '/');
  // Returning only once the tab bar is shown lets callers tap a tab straight away.
  await p.page.getByTestId('tab-bar-screen').waitFor({ timeout: 60_000 });
  return session;
}

/**
 * The same test id may also sit on elements that are not displayed; without :visible a tap could
 * match several elements and fail.
 */
const visible = (page, id) => page.locator(`[data-testid="${id}"]:visible`);

// ---------------------------------------------------------------------------------------------
// Figures

/**
 * Consent given, nobody logged in; from navigation start, the moment a home price is in the page
 * (the pre-painted home's or the app's own, whichever comes first), the moment it is on the
 * screen, and the moment the app's own home holds one. On the screen: the later of the first
 * contentful paint (nothing is shown before it) and the end of the frame after the price came
 * in (a task posted from that frame's animation callback runs once its style, layout and paint
 * are done). The page reports through bindings: polling from outside would run the driver's own
 * scripts in the page while the app starts, which a member's phone never does.
 */
function coldStartInit() {
  window.localStorage.setItem('sp.allow', 'true');
  const priced = (root, attr) => {
    for (const box of root.querySelectorAll(`[${attr}^="grade-box-"]`)) {
      if (/\d{3,}/.test(box.textContent ?? '')) return true;
    }
    return false;
  };
  let first = false;
  let own = false;
  let painted = null;
  let contentful = null;
  let frameAfter = null;
  const shown = () => {
    if (contentful != null && frameAfter != null) window.__benchPainted(Math.max(contentful, frameAfter));
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name === 'first-contentful-paint' && contentful == null) {
        contentful = e.startTime;
        shown();
      }
    }
  }).observe({ type: 'paint', buffered: true });
  const options = { childList: true, subtree: true, characterData: true };
  const check = () => {
    const shadow = document.getElementById('prepaint')?.shadowRoot;
    if (shadow && shadow !== painted) {
      painted = shadow;
      observer.observe(shadow, options);
    }
    // the pre-paint's boxes sit in its shadow root under an attribute of their own
    const ownNow = !own && priced(document, 'data-testid');
    if (!first && (ownNow || (shadow && priced(shadow, 'data-prepaint-id')))) {
      first = true;
      window.__benchPrice(performance.now());
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          frameAfter = performance.now();
          shown();
        };
        channel.port2.postMessage(0);
      });
    }
    if (ownNow) {
      own = true;
      observer.disconnect();
      window.__benchAppPrice(performance.now());
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, options);
}

/**
 * One start of `url`: `ms` the first price, `appMs` the app's own. `visits` > 1 opens the page
 * that many times in one browser context and times the last (a returning member: the files
 * from the browser's cache, its compiled code too from the third visit).
 */
async function coldStart(browser, url, cpu, { visits = 1 } = {}) {
  let reports = [];
  const scripts = [];
  const p = await phone(browser, {
    cpu,
    init: coldStartInit,
    // the scripts fetched until the app's own price: what the start page needs (the pre-painted
    // price comes before any of them)
    bindings: {
      __benchPrice: (ms) => reports.at(-1).first(ms),
      __benchPainted: (ms) => reports.at(-1).painted(ms),
      __benchAppPrice: (ms) => reports.at(-1).own({ appMs: ms, scripts: [...scripts] }),
    },
  });
  p.page.on('response', (r) => {
    if (r.request().resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  let timer;
  try {
    let result;
    for (let visit = 0; visit < visits; visit++) {
      const report = {};
      const first = new Promise((resolve) => (report.first = resolve));
      const own = new Promise((resolve) => (report.own = resolve));
      const painted = new Promise((resolve) => (report.painted = resolve));
      reports = [...reports, report];
      scripts.length = 0;
      await p.page.goto(url, { waitUntil: 'commit' });
      result = await Promise.race([
        Promise.all([first, painted, own]).then(([ms, paintMs, o]) => ({ ms, paintMs, ...o })),
        new Promise((_, reject) => {
          timer = setTimeout(
            () => reject(new Error(`no price within 120 s at ${url}: ${p.errors.join('; ') || 'no page error'}`)),
            120_000,
          );
        }),
      ]);
      clearTimeout(timer);
      // the page settles (the app's start-up writes, the pictures) before the next visit
      if (visit + 1 < visits) await p.page.waitForTimeout(1000);
    }
    return result;
  } finally {
    clearTimeout(timer);
    await p.close();
  }
}

async function measureColdStart(browser, platform, beforePlatform, dist) {
  const result = {};
  let startScripts = [];
  for (const cpu of [1, 4]) {
    const app = [];
    const appPaint = [];
    const own = [];
    const bare = [];
    const barePaint = [];
    const floor = [];
    const before = [];
    const returning = [];
    const bareReturning = [];
    const runFloor = async () => floor.push((await coldStart(browser, platform.base + '/bench-floor.html', cpu)).ms);
    const runApp = async (i) => {
      const a = await coldStart(browser, platform.base + '/', cpu);
      app.push(a.ms);
      appPaint.push(a.paintMs);
      own.push(a.appMs);
      if (cpu === 1 && i === 0) startScripts = a.scripts;
    };
    const runBefore = async () => before.push((await coldStart(browser, beforePlatform.base + '/', cpu)).ms);
    const runReturning = async () =>
      returning.push((await coldStart(browser, platform.base + '/', cpu, { visits: 3 })).ms);
    const runBare = async () => {
      const b = await coldStart(browser, platform.base + '/bench-bare-index.html', cpu);
      bare.push(b.ms);
      barePaint.push(b.paintMs);
    };
    const runBareReturning = async () =>
      bareReturning.push((await coldStart(browser, platform.base + '/bench-bare-index.html', cpu, { visits: 3 })).ms);
    const round = [runApp, runBare, runFloor, runBefore, runReturning, runBareReturning];
    for (let i = 0; i < COLD_RUNS; i++) {
      // alternating which goes first, so a machine that slows down or speeds up during the
      // round does not favour either side
      for (const run of i % 2 === 0 ? round : [...round].reverse()) await run(i);
    }
    result[cpu] = {
      app: stats(app),
      appPaint: stats(appPaint),
      barePaint: stats(barePaint),
      // each run's painted price against the bare page's of the same round
      paintRatio: stats(appPaint.map((v, i) => v / barePaint[i])),
      own: stats(own),
      bare: stats(bare),
      floor: stats(floor),
      before: stats(before),
      returning: stats(returning),
      bareReturning: stats(bareReturning),
    };
  }
  // what the start page loaded, as the files the build wrote, each gzip -9
  let gz = 0;
  let raw = 0;
  for (const path of new Set(startScripts)) {
    const file = join(dist, decodeURIComponent(path));
    if (!existsSync(file)) continue;
    const text = readFileSync(file);
    raw += text.length;
    gz += gzipSync(text, { level: 9 }).length;
  }
  result.startJs = { gz, raw, files: new Set(startScripts).size };
  return result;
}

/**
 * Resolves with the milliseconds since `since`. Polling every 100 ms makes it too coarse for a
 * figure, and measurePush uses it just to know that the detail screen is open.
 */
async function waitForTitle(page, text, since) {
  await page.waitForFunction(
    (want) => {
      // offsetParent is null for an element inside a hidden screen, so this picks the title that
      // is actually laid out.
      const el = [...document.querySelectorAll('[data-testid="stage-title"]')].find((e) => e.offsetParent !== null);
      return el && el.textContent.includes(want);
    },
    text,
    { timeout: 60_000, polling: 100 },
  );
  return Date.now() - since;
}

/** A watcher in the page that notes (page clock, which is the machine's) when the title shows `want`. */
async function armTitle(page, want) {
  // Must run before the order is moved. It clears the last result and observer, and then looks at
  // the title only when something in the page changes. The page should therefore show another
  // title when it is armed.
  await page.evaluate((want) => {
    window.__benchSeen = null;
    const check = () => {
      const el = [...document.querySelectorAll('[data-testid="stage-title"]')].find((e) => e.offsetParent !== null);
      if (window.__benchSeen == null && el && el.textContent.includes(want)) {
        window.__benchSeen = Date.now();
        window.__benchObserver.disconnect();
      }
    };
    window.__benchObserver?.disconnect();
    window.__benchObserver = new MutationObserver(check);
    window.__benchObserver.observe(document, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  }, want);
}

/**
 * The title text expected for each status that moveAndSee sets; a further status needs its text
 * here.
 */
const TITLES = { 1: '订单审核中', 2: '订单待付款' };

/**
 * One sample: arm the watcher, move the order as operator, wait until the watcher has noted a
 * time, and return that time minus the one taken just before the move. The operator call is thus
 * part of the figure for the app and the bare page alike.
 */
async function moveAndSee(platform, page, status) {
  await armTitle(page, TITLES[status]);
  // Status 2 gets a payment deadline two hours ahead, in seconds (now + 7200), so the order does
  // not pass its deadline during the run.
  const set = status === 2 ? { status: 2, end_pay_time: Math.floor(Date.now() / 1000) + 2 * 3600 } : { status: 1 };
  const t0 = Date.now();
  const moved = await platform.operator('order', {
    kind: 'purchase',
    id: 1,
    set,
    force: true,
  });
  // Written as a negated comparison so that an answer without a `delivered` field also stops here
  // instead of waiting a minute for a title.
  if (!(moved.delivered >= 1)) throw new Error(`push not delivered: ${JSON.stringify(moved)}`);
  // The 50 ms polling does not blur the result, because the time was noted in the page by the
  // observer and is only fetched afterwards.
  await page.waitForFunction(() => window.__benchSeen != null, null, {
    timeout: 60_000,
    polling: 50,
  });
  const seen = await page.evaluate(() => window.__benchSeen);
  // let the screen settle before the next move
  await sleep(300);
  return seen - t0;
}

/**
 * Sends a message of type 0 every 250 ms until at least one connection receives it, for 30 seconds
 * at most. Without this the first move could be made before the page's channel is open.
 */
async function pushConnected(platform, memberId) {
  const deadline = Date.now() + 30_000;
  while (
    (
      await platform.operator('push', {
        member_id: memberId,
        message: { type: 0 },
      })
    ).delivered < 1
  ) {
    if (Date.now() > deadline) throw new Error('the push channel did not open');
    await sleep(250);
  }
}

async function measurePush(browser, platform) {
  // Puts the order into the state that the local `status` starts with; `force` is sent along as in
  // the later moves.
  await platform.operator('order', {
    kind: 'purchase',
    id: 1,
    set: { status: 1 },
    force: true,
  });
  const app = [];
  const bare = [];
  // Carried over from page to page and block to block, because the order itself keeps its state.
  // Each move flips 1 and 2, so the title changes every time and the watcher has something to see.
  let status = 1;
  // Two blocks of app then bare page, so a slow spell of the machine is less likely to fall on one
  // side alone.
  for (let block = 0; block < 2; block++) {
    // the app alone on the member's push channel
    const p = await phone(browser);
    const { memberId } = await signIn(platform, p, ADMIN);
    await visible(p.page, 'tab-1').tap();
    await visible(p.page, 'order-tab-purchase').tap();
    await p.page.getByTestId('order-screen-purchase').getByTestId('order-row-1').tap();
    await waitForTitle(p.page, TITLES[status], Date.now());
    await pushConnected(platform, memberId);
    await sleep(500);
    for (let i = 0; i < PUSH_RUNS; i++) {
      status = status === 1 ? 2 : 1;
      app.push(await moveAndSee(platform, p.page, status));
    }
    // Closed before the bare page opens, so that a delivered push cannot have gone to the app
    // instead.
    await p.close();
    // then the bare page alone
    const b = await phone(browser);
    const session = await login(platform, ADMIN);
    const q = new URLSearchParams({
      token: session.token,
      member_id: String(session.memberId),
      order_id: '1',
      push_port: String(platform.pushPort),
    });
    // The bare page gets its session and the push port in the query; nothing is written to storage
    // as signIn does for the app.
    await b.page.goto(`${platform.base}/bench-bare-push.html?${q}`);
    await b.page.locator('body[data-open="1"]').waitFor({ state: 'attached' });
    for (let i = 0; i < PUSH_RUNS; i++) {
      status = status === 1 ? 2 : 1;
      bare.push(await moveAndSee(platform, b.page, status));
    }
    await b.close();
  }
  return { app: stats(app), bare: stats(bare) };
}

/**
 * Calls run one after the other, never overlapping. Each time is taken before the answer is
 * checked, and an answer with a code other than 200 ends the measurement, so failures never count
 * as fast calls.
 */
async function timeCalls(platform, path, body, calls) {
  const times = [];
  for (let i = 0; i < calls; i++) {
    const t = performance.now();
    const answer = await platform.api(path, body);
    times.push(performance.now() - t);
    if (answer.code !== 200) throw new Error(`${path}: ${JSON.stringify(answer).slice(0, 200)}`);
  }
  return times;
}

/** Copies of the seeded purchase orders, owned by another member of another company. */
function addOrders(platform, count) {
  const Database = fromServer('better-sqlite3');
  const db = new Database(join(platform.dataDir, 'tankora.sqlite'));
  // The running platform works with the same database file, so a write may have to wait for its
  // lock; this allows 10 seconds before giving up.
  db.pragma('busy_timeout = 10000');
  try {
    const owner = db.prepare('SELECT id, company_id FROM members WHERE phone = ?').get(OTHER_OWNER);
    // The columns are read from the table, so a new column is copied without a change here. The id
    // is left out so that SQLite gives each copy a new one.
    const columns = db
      .prepare('PRAGMA table_info(orders)')
      .all()
      .map((c) => c.name)
      .filter((c) => c !== 'id');
    // Columns a, member_id, company_id become `a, ?, ?`. The values are bound by position, so
    // member_id has to come before company_id in the table, as copy.run passes them in that order;
    // the third value is the id to copy.
    const picked = columns.map((c) => (c === 'member_id' ? '?' : c === 'company_id' ? '?' : c)).join(', ');
    const copy = db.prepare(`INSERT INTO orders (${columns.join(', ')}) SELECT ${picked} FROM orders WHERE id = ?`);
    // Read before the first insert, so every copy is made from a seeded order and not from another
    // copy.
    const seeded = db
      .prepare('SELECT id FROM orders ORDER BY id')
      .all()
      .map((r) => r.id);
    // One transaction means one commit instead of 10,000, and a failure leaves no copies behind.
    db.transaction(() => {
      // Goes round the seeded orders: with 12 of them, copy 12 is made from the first again. A
      // member without a company gets company 0.
      for (let i = 0; i < count; i++) copy.run(owner.id, owner.company_id ?? 0, seeded[i % seeded.length]);
    })();
    return owner;
  } finally {
    db.close();
  }
}

// Two fresh platforms of the same build, one with the seed only and one with 10,000 more orders
// of another member, warmed up alike and called in alternating blocks: whatever else the machine
// does hits both alike. (The platform the browser parts used has minutes of warm code behind it,
// which a platform started now has not.)
async function measureServer(appDir) {
  const platform = await startPlatform(appDir);
  const bulk = await startPlatform(appDir);
  try {
    addOrders(bulk, EXTRA_ORDERS);
    const sides = [];
    for (const p of [platform, bulk]) {
      const member = await login(p, ADMIN);
      const body = { token: member.token, member_id: member.memberId };
      const list = await p.api('getOrderList', body);
      // The detail calls ask for the first order of the member's own list, so that list must not
      // be empty.
      const detailBody = { ...body, order_id: list.data[0].id };
      // the first call after the copies closes the ones whose payment deadline has passed; the
      // rest warm both platforms' code alike
      await timeCalls(p, 'getOrderList', body, 20);
      await timeCalls(p, 'getOrder', detailBody, 20);
      sides.push({ p, body, detailBody, orders: list.data.length });
    }
    const times = sides.map(() => ({ list: [], detail: [] }));
    const BLOCK = 5;
    // 100 calls in blocks of 5 make 20 rounds, and in each round both platforms are timed for the
    // list and the detail.
    for (let done = 0; done < SERVER_CALLS; done += BLOCK) {
      for (const [i, side] of sides.entries()) {
        times[i].list.push(...(await timeCalls(side.p, 'getOrderList', side.body, BLOCK)));
        times[i].detail.push(...(await timeCalls(side.p, 'getOrder', side.detailBody, BLOCK)));
      }
    }
    // The order follows `sides`: the platform with the seed only comes first, the one with the
    // added orders second.
    const [before, after] = times.map((t) => ({ list: stats(t.list), detail: stats(t.detail) }));
    const owner = await login(bulk, { phone: OTHER_OWNER });
    const ownerBody = { token: owner.token, member_id: owner.memberId };
    // Three calls, because each answer carries the whole long list. main prints this figure
    // without a bound.
    const ownerList = stats(await timeCalls(bulk, 'getOrderList', ownerBody, 3));
    return { orders: sides[0].orders, before, after, ownerList };
  } finally {
    await bulk.stop();
    await platform.stop();
  }
}

// ---------------------------------------------------------------------------------------------
// A phone photo of a receipt, uploaded on a slow link

const PICTURE_RUNS = Number(process.env.BENCH_PICTURE_RUNS ?? 3);
// a phone network at 1.6 Mbit/s each way, 150 ms round trip (Chromium's network emulation)
const SLOW_LINK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 200_000 };

/** The upload of `photo` through `choose` (which opens the file chooser): its time and what was stored. */
async function timedUpload(p, photo, choose) {
  const chooser = p.page.waitForEvent('filechooser', { timeout: 60_000 });
  await choose();
  const files = await chooser;
  const cdp = await p.context.newCDPSession(p.page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
  const requested = p.page.waitForRequest((r) => r.url().endsWith('/api/upload'), { timeout: 120_000 });
  const answered = p.page.waitForResponse((r) => r.url().endsWith('/api/upload'), { timeout: 300_000 });
  const t0 = performance.now();
  await files.setFiles(photo);
  await requested;
  const sent = performance.now();
  const response = await answered;
  const done = performance.now();
  const answer = await response.json();
  await cdp.send('Network.emulateNetworkConditions', { ...SLOW_LINK, downloadThroughput: -1, uploadThroughput: -1, latency: 0 });
  if (answer.code !== 200) throw new Error(`upload: ${JSON.stringify(answer).slice(0, 200)}`);
  const stored = Buffer.from(await (await fetch(answer.path)).arrayBuffer());
  return { ms: done - t0, sizingMs: sent - t0, stored };
}

/**
 * A 4000 × 3000 phone photo of a slip (3–8 MB) as a receipt, from choosing it to the upload's
 * answer on a 1.6 Mbit/s link: through the app's receipt dialog (the picture sized before it
 * leaves), against the same file posted as it is from a bare page (what the app did before).
 * The stored picture's small print is read back each time.
 */
async function measurePictures(browser, platform) {
  const sharp = fromApp('sharp');
  const { slipPhoto, readPrint } = await import(join(root, 'app', 'src', 'utils', '__fixtures__', 'slipPhoto.ts'));
  const photo = await slipPhoto();
  const dir = mkdtempSync(join(tmpdir(), 'tankora-bench-photo-'));
  const file = join(dir, 'IMG_20270105_093015.jpg');
  writeFileSync(file, photo.jpeg);
  const legible = async (bytes) => {
    const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
    return readPrint(data, info.width, info.height, info.channels, photo) === photo.print;
  };
  const app = [];
  const bare = [];
  const sizing = [];
  let appStored = null;
  let appLegible = true;
  let bareLegible = true;
  try {
    await platform.operator('order', { kind: 'purchase', id: 1, set: { status: 4 }, force: true });
    const runApp = async () => {
      const p = await phone(browser);
      try {
        await signIn(platform, p, ADMIN);
        await visible(p.page, 'tab-1').tap();
        await visible(p.page, 'order-tab-purchase').tap();
        await p.page.getByTestId('order-screen-purchase').getByTestId('order-row-1').tap();
        await p.page.getByText('上传回执凭证', { exact: true }).locator('visible=true').first().tap();
        await visible(p.page, 'upload-dialog').waitFor();
        const r = await timedUpload(p, file, async () => {
          await visible(p.page, 'image-box-upload').tap();
          await visible(p.page, 'image-source-gallery').tap();
        });
        app.push(r.ms);
        sizing.push(r.sizingMs);
        appStored = r.stored;
        appLegible = appLegible && (await legible(r.stored));
      } finally {
        await p.close();
      }
    };
    const runBare = async () => {
      const p = await phone(browser);
      try {
        await p.page.goto(platform.base + '/bench-bare-upload.html');
        const r = await timedUpload(p, file, () => p.page.locator('#file').click());
        bare.push(r.ms);
        bareLegible = bareLegible && (await legible(r.stored));
      } finally {
        await p.close();
      }
    };
    for (let i = 0; i < PICTURE_RUNS; i++) {
      for (const run of i % 2 === 0 ? [runApp, runBare] : [runBare, runApp]) await run();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const meta = await sharp(appStored).metadata();
  return {
    bytesBefore: photo.jpeg.length,
    bytesAfter: appStored.length,
    size: `${meta.width} × ${meta.height} ${meta.format}`,
    app: stats(app),
    bare: stats(bare),
    sizing: stats(sizing),
    appLegible,
    bareLegible,
  };
}

// ---------------------------------------------------------------------------------------------
// Calls while writers wait on a locked database

const LOCK_MS = 5000;
const LOCK_WRITERS = 40;
const LOCK_ROUNDS = 3;

/** The platform's SQLite file in its data folder (whatever the store names it). */
function databaseFile(dataDir) {
  const known = join(dataDir, 'tankora.sqlite');
  if (existsSync(known)) return known;
  const found = readdirSync(dataDir).find((f) => /\.(sqlite|sqlite3|db)$/.test(f));
  if (!found) throw new Error(`no SQLite file in ${dataDir}`);
  return join(dataDir, found);
}

/** One timed call: an API call whose answer must be 200, or a static file that must be 200. */
async function timedCall(platform, what) {
  const t = performance.now();
  if (what.file) {
    const res = await fetch(platform.base + what.file);
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`${what.file}: HTTP ${res.status}`);
  } else {
    const answer = await platform.api(what.path, what.body);
    if (answer.code !== 200) throw new Error(`${what.path}: ${JSON.stringify(answer).slice(0, 200)}`);
  }
  return performance.now() - t;
}

/**
 * Another connection holds the database's write lock (BEGIN EXCLUSIVE) for 5 s while 40 writers
 * (`App/changeAllInformation`, an UPDATE whatever is unread) wait on it, kept at 40 in flight:
 * meanwhile `getIndex` and a static file are called one after another. Quiet blocks of the same
 * calls come before, between and after the lock rounds; the figure is median against median.
 */
async function measureLock(appDir) {
  const platform = await startPlatform(appDir);
  const Database = fromServer('better-sqlite3');
  const holder = new Database(databaseFile(platform.dataDir));
  try {
    const member = await login(platform, ADMIN);
    const auth = { token: member.token, member_id: member.memberId };
    const calls = {
      index: { path: 'getIndex', body: { token: '', member_id: 0 } },
      file: { file: '/favicon.ico' },
    };
    const quiet = { index: [], file: [] };
    const locked = { index: [], file: [] };
    const quietBlock = async () => {
      for (let i = 0; i < 20; i++) {
        quiet.index.push(await timedCall(platform, calls.index));
        quiet.file.push(await timedCall(platform, calls.file));
      }
    };
    // warm both paths
    for (let i = 0; i < 20; i++) {
      await timedCall(platform, calls.index);
      await timedCall(platform, calls.file);
    }
    let writes = 0;
    const refused = new Map();
    for (let round = 0; round < LOCK_ROUNDS; round++) {
      await quietBlock();
      holder.exec('BEGIN EXCLUSIVE');
      const until = performance.now() + LOCK_MS;
      let released = false;
      const release = sleep(LOCK_MS).then(() => {
        holder.exec('COMMIT');
        released = true;
      });
      const writer = async () => {
        while (!released) {
          writes += 1;
          const answer = await platform.api('App/changeAllInformation', auth).catch((e) => ({ code: String(e) }));
          const what = `${answer.code} "${answer.msg ?? ''}"`;
          if (answer.code !== 200) refused.set(what, (refused.get(what) ?? 0) + 1);
        }
      };
      const writers = Array.from({ length: LOCK_WRITERS }, writer);
      // the writers are in; the calls of the last half second would meet the release
      await sleep(200);
      while (performance.now() < until - 500) {
        locked.index.push(await timedCall(platform, calls.index));
        locked.file.push(await timedCall(platform, calls.file));
      }
      await release;
      await Promise.all(writers);
    }
    await quietBlock();
    return {
      index: { quiet: stats(quiet.index), locked: stats(locked.index) },
      file: { quiet: stats(quiet.file), locked: stats(locked.file) },
      writes,
      refused: [...refused].map(([code, n]) => `${n}× ${code}`).join(', '),
    };
  } finally {
    try {
      if (holder.inTransaction) holder.exec('ROLLBACK');
    } finally {
      holder.close();
      await platform.stop();
    }
  }
}

/** Long tasks from a buffered observer, each with its start on the page clock. */
function longTaskInit() {
  window.__longTasks = [];
  // With `buffered`, the observer also receives long tasks recorded before it was attached.
  // Browsers report a task as long from 50 ms, which is the bound main prints.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

async function measureMessages(browser, platform) {
  const person = await login(platform, PERSON);
  for (let i = 1; i <= MAILS; i++) {
    await platform.operator('mail', {
      member_id: person.memberId,
      title: `基准消息 ${String(i).padStart(4, '0')}`,
      details: `第 ${i} 条系统消息`,
    });
  }
  const p = await phone(browser, { init: longTaskInit });
  try {
    await signIn(platform, p, PERSON);
    await visible(p.page, 'tab-3').tap();
    await visible(p.page, 'my-row-msg').tap();
    // The last mail sent must be showing before scrolling starts. MAILS is not padded here, so it
    // matches the four-digit title only while it has four digits itself.
    await visible(p.page, 'mail-list').getByText(`基准消息 ${MAILS}`).waitFor({ timeout: 60_000 });
    await sleep(1000);
    // Taken on the page's clock, the one the long tasks carry, so that tasks from signing in and
    // opening the list can be left out below.
    const start = await p.page.evaluate(() => performance.now());
    const t0 = Date.now();
    const last = visible(p.page, 'mail-list').getByText('基准消息 0001');
    // Mail 0001 was sent first and stands at the far end, so its row being in the page means the
    // end is reached. Each pass jumps to the current bottom and leaves 120 ms for more rows.
    while ((await last.count()) === 0) {
      if (Date.now() - t0 > 240_000) throw new Error('the list did not reach its end');
      await p.page.evaluate(() => {
        const list = [...document.querySelectorAll('[data-testid="mail-list"]')].find((e) => e.offsetParent !== null);
        // the scrolling element is the list itself or its first scrollable ancestor
        let el = list;
        while (el && el.scrollHeight <= el.clientHeight) el = el.parentElement;
        if (el) el.scrollTop = el.scrollHeight;
      });
      await sleep(120);
    }
    // Leaves time for the work of the last jump to finish and be reported before the tasks are
    // read.
    await sleep(1000);
    const seconds = (Date.now() - t0) / 1000;
    const { tasks, rows } = await p.page.evaluate((start) => {
      const tasks = window.__longTasks.filter((t) => t.start >= start).map((t) => t.duration);
      // Counts the message rows in the page: ids with one part after `mail-` pass, so mail-17
      // counts, while the list itself and its loading mark are taken out by name.
      const rows = [...document.querySelectorAll('[data-testid^="mail-"]')].filter(
        (e) =>
          /^mail-[^-]+$/.test(e.getAttribute('data-testid')) &&
          !['mail-list', 'mail-loading', 'mail-read-all'].includes(e.getAttribute('data-testid')),
      ).length;
      return { tasks, rows };
    }, start);
    return {
      rows,
      longTasks: tasks.length,
      longest: tasks.length ? Math.max(...tasks) : 0,
      seconds,
      errors: p.errors,
    };
  } finally {
    await p.close();
  }
}

async function measureClient(platform) {
  const member = await login(platform, ADMIN);
  const list = await platform.api('getOrderList', {
    token: member.token,
    member_id: member.memberId,
  });
  const items = list.data;
  const orders = Array.from({ length: 500 }, (_, i) => ({
    ...items[i % items.length],
    id: i + 1,
  }));
  const tmp = mkdtempSync(join(tmpdir(), 'tankora-bench-client-'));
  const answerFile = join(tmp, 'answer.json');
  const outFile = join(tmp, 'out.json');
  writeFileSync(answerFile, JSON.stringify({ ...list, data: orders }));
  const { code, out } = await run('npx', ['jest', '--config', join(here, 'jest.config.js'), '--ci', '--silent'], {
    cwd: join(root, 'app'),
    env: { BENCH_ANSWER: answerFile, BENCH_OUT: outFile },
    // its output only when it failed (below)
    capture: true,
    quiet: true,
  });
  try {
    if (code !== 0 || !existsSync(outFile)) throw new Error(`client measurement failed:\n${out}`);
    const { rounds } = JSON.parse(readFileSync(outFile, 'utf8'));
    return {
      app: stats(rounds.map((r) => r.app)),
      bare: stats(rounds.map((r) => r.bare)),
      ratio: stats(rounds.map((r) => r.app / r.bare)),
    };
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------
// The table

function table(rows) {
  // Every row must have these six cells, because the widths and the padding go by position.
  const head = ['figure', 'app', 'bare baseline', 'result', 'bound', 'met'];
  const all = [head, ...rows];
  // Chinese and full-width characters take two columns in a terminal: 订单 counts 4 and app counts
  // 3. Padding by string length would leave the columns crooked.
  const width = (s) => [...String(s)].reduce((n, ch) => n + (/[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? 2 : 1), 0);
  const widths = head.map((_, i) => Math.max(...all.map((r) => width(r[i]))));
  const line = (r) => '| ' + r.map((c, i) => String(c) + ' '.repeat(widths[i] - width(c))).join(' | ') + ' |';
  return [line(head), '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|', ...rows.map(line)].join('\n');
}

/**
 * Only a word in the table: a missed bound does not change the exit status.
 */
const yes = (ok) => (ok ? 'yes' : 'NO');

/** The page as it was before the pre-paint: the app's scripts in it, deferred, and nothing else. */
export function withoutPrepaint(html) {
  const start = /<script>window\.__tankoraStart=(\{.*?\});[\s\S]*?<\/script>/.exec(html);
  const send = /<script>window\.__tankoraSend=\{[\s\S]*?<\/script>/.exec(html);
  if (!start || !send) throw new Error('index.html has no start script');
  const { scripts } = JSON.parse(start[1].replace(/<\\\/script/gi, '</script'));
  return html
    .replace(/<div id="prepaint"[\s\S]*?<\/template><\/div>/, '')
    .replace(start[0], '')
    .replace(send[0], '')
    .replace(/<script>\s*try \{[\s\S]*?sp\.allow[\s\S]*?<\/script>/, '')
    .replace('</body>', `${scripts.map((src) => `<script src="${src}" defer></script>`).join('')}\n</body>`);
}

/**
 * A bare page into the served folder. The platform's script policy runs no inline script on a
 * page it serves as it is, so the page's script goes into a file of its own beside it, loaded
 * where the script stood (a classic script, run as the parser reaches it, as the inline one was).
 */
function copyBarePage(appDir, name) {
  const html = readFileSync(join(here, 'pages', `bare-${name}.html`), 'utf8');
  let n = 0;
  const page = html.replace(/<script>([\s\S]*?)<\/script>/g, (_, body) => {
    const file = `bench-bare-${name}-${n++}.js`;
    writeFileSync(join(appDir, file), body);
    return `<script src="/${file}"></script>`;
  });
  writeFileSync(join(appDir, `bench-bare-${name}.html`), page);
}

async function main() {
  const started = Date.now();
  const unknown = [...(only ?? [])].filter((p) => !PARTS.includes(p));
  if (unknown.length) {
    log(`BENCH_ONLY names no part ${unknown.join(', ')}; the parts are ${PARTS.join(', ')}`);
    process.exit(2);
  }
  await installPackages(['app', 'server', 'e2e']);
  const dist = await buildWeb();
  const android = await buildAndroid();
  const hermes = hermesBundleBytes(android);

  // the build as served, with the bare pages beside it on the same origin
  const appDir = mkdtempSync(join(tmpdir(), 'tankora-bench-app-'));
  cpSync(dist, appDir, { recursive: true });
  for (const name of ['index', 'push', 'upload']) copyBarePage(appDir, name);
  if (wanted('cold')) await buildFloor(appDir);

  // the same build as the page was before the pre-paint: the app's scripts straight from the
  // page, no start script, no pre-painted home (made first: a page it cannot read leaves no
  // platform running)
  const beforePage = withoutPrepaint(readFileSync(join(dist, 'index.html'), 'utf8'));
  const beforeDir = mkdtempSync(join(tmpdir(), 'tankora-bench-before-'));
  cpSync(dist, beforeDir, { recursive: true });
  writeFileSync(join(beforeDir, 'index.html'), beforePage);
  const platform = await startPlatform(appDir);
  const before = wanted('cold') ? await startPlatform(beforeDir) : null;
  const browser = await launch();
  let cold, push, server, messages, client, lock, pictures;
  try {
    try {
      if (wanted('cold')) {
        log('[测量] cold start');
        cold = await measureColdStart(browser, platform, before, dist);
      }
      if (wanted('push')) {
        log('[测量] push to screen');
        push = await measurePush(browser, platform);
      }
      if (wanted('client')) {
        log('[测量] request client');
        client = await measureClient(platform);
      }
      if (wanted('pictures')) {
        log('[测量] a phone photo uploaded on a slow link');
        pictures = await measurePictures(browser, platform);
      }
      if (wanted('messages')) {
        log('[测量] system messages');
        messages = await measureMessages(browser, platform);
      }
    } finally {
      await browser.close();
    }
    // with the browser gone: its processes are no part of the server's figure
    if (wanted('server')) {
      log('[测量] server latency');
      server = await measureServer(appDir);
    }
    if (wanted('lock')) {
      log('[测量] calls while writers wait on a locked database');
      lock = await measureLock(appDir);
    }
  } finally {
    await platform.stop();
    await before?.stop();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(beforeDir, { recursive: true, force: true });
  }

  const ratio = (a, b) => a.median / b.median;
  const rows = [];
  if (cold)
    rows.push([
      "web JS the start page loads until the app's own price (gzip -9)",
      `${kb(cold.startJs.gz)} (${cold.startJs.files} files, ${kb(cold.startJs.raw)} raw)`,
      '—',
      kb(cold.startJs.gz),
      '≤ 400 KB',
      yes(cold.startJs.gz <= 400 * 1024),
    ]);
  rows.push([
    'Android Hermes bundle',
    mib(hermes),
    '—',
    mib(hermes),
    '≤ 4 MiB (aim 3.5)',
    yes(hermes <= 4 * 1024 * 1024),
  ]);
  for (const cpu of cold ? [1, 4] : []) {
    const c = cold[cpu];
    const r = ratio(c.app, c.bare);
    const own = ratio(c.own, c.before);
    const back = ratio(c.returning, c.bare);
    const painted = ratio(c.appPaint, c.barePaint);
    rows.push([
      `cold start → first price in the page, ${cpu}× CPU`,
      range(c.app, fmtMs),
      range(c.bare, fmtMs),
      `${r.toFixed(2)}×`,
      '≤ 2×',
      yes(r <= 2),
    ]);
    rows.push([
      `  → on the screen (first paint that shows it), ${cpu}× CPU`,
      range(c.appPaint, fmtMs),
      range(c.barePaint, fmtMs),
      `${painted.toFixed(2)}× (round by round ${c.paintRatio.median.toFixed(2)}×, ${c.paintRatio.min.toFixed(2)}–${c.paintRatio.max.toFixed(2)})`,
      '≤ 2×',
      yes(painted <= 2),
    ]);
    rows.push([
      `  the app's own price (takeover), ${cpu}× CPU`,
      range(c.own, fmtMs),
      `${range(c.before, fmtMs)} without the pre-paint`,
      `${own.toFixed(2)}× (${ratio(c.own, c.bare).toFixed(1)}× bare)`,
      cpu === 4 ? '≤ 1.35×' : '—',
      cpu === 4 ? yes(own <= 1.35) : '—',
    ]);
    rows.push([
      `  returning member (third visit) → first price, ${cpu}× CPU`,
      range(c.returning, fmtMs),
      `${range(c.bare, fmtMs)} (bare third visit ${fmtMs(c.bareReturning.median)})`,
      `${back.toFixed(2)}× (${ratio(c.returning, c.bareReturning).toFixed(1)}× bare third visit)`,
      '≤ 1.5×',
      yes(back <= 1.5),
    ]);
    rows.push([
      `  floor: the same start order, libraries alone, ${cpu}× CPU`,
      range(c.floor, fmtMs),
      range(c.bare, fmtMs),
      `${ratio(c.floor, c.bare).toFixed(1)}×`,
      '—',
      '—',
    ]);
  }
  if (cold) {
    const page = readFileSync(join(dist, 'index.html'));
    rows.push([
      'index.html with the pre-paint',
      `${kb(page.length)} (${kb(gzipSync(page, { level: 9 }).length)} gzip -9)`,
      '—',
      kb(page.length),
      '≤ 60 KB',
      yes(page.length <= 60 * 1024),
    ]);
  }
  if (push) {
    const pr = ratio(push.app, push.bare);
    rows.push([
      'operator move → open detail shows it, 1× CPU',
      range(push.app, fmtMs),
      range(push.bare, fmtMs),
      `${pr.toFixed(1)}×`,
      '≤ 2×',
      yes(pr <= 2),
    ]);
  }
  if (client) {
    const cr = client.ratio.median;
    rows.push([
      'HttpUtils.request, 500-order answer in memory',
      range(client.app, fmtMs),
      range(client.bare, fmtMs),
      `${cr.toFixed(2)}× (${signed(client.app.median - client.bare.median)} ms a call)`,
      '≤ 1.2×',
      yes(cr <= 1.2),
    ]);
  }
  for (const [name, key] of server
    ? [
        ['getOrderList', 'list'],
        ['getOrder (detail)', 'detail'],
      ]
    : []) {
    const b = server.before[key];
    const a = server.after[key];
    const r = ratio(a, b);
    rows.push([
      `${name}, member with ${server.orders} orders, after +10,000 of another`,
      range(a, fmtMs),
      `${range(b, fmtMs)} before`,
      `${r.toFixed(2)}×`,
      '≤ 1.3×',
      yes(r <= 1.3),
    ]);
  }
  if (server)
    rows.push([`getOrderList of the member who owns the 10,000`, range(server.ownerList, fmtMs), '—', '—', '—', '—']);
  if (messages)
    rows.push([
      `${MAILS} system messages scrolled to the end: long tasks`,
      `${messages.longTasks} (longest ${fmtMs(messages.longest)})`,
      '—',
      `${messages.longTasks}`,
      'none over 50 ms',
      yes(messages.longTasks === 0),
    ]);
  if (messages)
    rows.push([`  rows mounted at the end`, `${messages.rows}`, '—', `${messages.rows} of ${MAILS + 3}`, '—', '—']);
  if (pictures) {
    const r = ratio(pictures.app, pictures.bare);
    rows.push([
      'phone photo of a slip (4000 × 3000 JPEG) → bytes uploaded',
      `${mib(pictures.bytesAfter)} (${pictures.size})`,
      `${mib(pictures.bytesBefore)} as chosen`,
      `${(pictures.bytesAfter / pictures.bytesBefore).toFixed(2)}×`,
      '≤ 1 MiB',
      yes(pictures.bytesAfter <= 1024 * 1024),
    ]);
    rows.push([
      '  chosen → upload answered, 1.6 Mbit/s link',
      `${range(pictures.app, fmtMs)} (sizing ${fmtMs(pictures.sizing.median)})`,
      `${range(pictures.bare, fmtMs)} as chosen`,
      `${r.toFixed(2)}×`,
      '—',
      '—',
    ]);
    rows.push([
      '  small print read back from the stored picture',
      pictures.appLegible ? 'every digit' : 'NOT all digits',
      pictures.bareLegible ? 'every digit' : 'NOT all digits',
      pictures.appLegible ? 'legible' : 'illegible',
      'legible',
      yes(pictures.appLegible),
    ]);
  }
  for (const [name, key] of lock
    ? [
        ['getIndex', 'index'],
        ['a static file (/favicon.ico)', 'file'],
      ]
    : []) {
    const r = ratio(lock[key].locked, lock[key].quiet);
    rows.push([
      `${name} while ${LOCK_WRITERS} writers wait on a ${LOCK_MS / 1000} s lock`,
      `${range(lock[key].locked, fmtMs)}, ${lock[key].locked.n} calls`,
      `${range(lock[key].quiet, fmtMs)} quiet`,
      `${r.toFixed(2)}×`,
      '≤ 2×',
      yes(r <= 2),
    ]);
  }

  log('');
  log(
    `Tankora benchmark — medians (min–max), interleaved; ${[
      cold && `cold start ${COLD_RUNS} runs`,
      push && `push ${push.app.n + push.bare.n} moves`,
      client && `client ${client.app.n} rounds`,
      messages && `${MAILS} messages`,
      server && `server ${SERVER_CALLS} calls a side`,
      lock && `lock ${LOCK_ROUNDS} rounds of ${LOCK_MS / 1000} s`,
      pictures && `pictures ${pictures.app.n} uploads a side`,
    ]
      .filter(Boolean)
      .join(', ')}${only ? ` (BENCH_ONLY=${[...only].join(',')})` : ''}`,
  );
  log('');
  log(table(rows));
  log('');
  if (messages?.errors.length) log(`page errors during the message list: ${messages.errors.join('; ')}`);
  if (lock) log(`writers during the locks: ${lock.writes} calls${lock.refused ? `, answered other than 200: ${lock.refused}` : ', all answered 200'}`);
  log(`took ${Math.round((Date.now() - started) / 1000)} s`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((e) => {
    log(String(e?.stack ?? e));
    process.exit(1);
  });
}
