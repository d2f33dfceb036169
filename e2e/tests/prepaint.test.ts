import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { type Phone, platformEachFile, writeArtifact } from '../harness.ts';
import { COMPANY_ADMIN, agreeConsent, received, signInByApi, tid } from '../steps.ts';

// The web page's pre-painted home: shown from the first paint once consent was given on an
// earlier start, filled by the page's own getIndex, then taken over by the app in place.

const suite = platformEachFile();

/** The browser's getIndex requests of one page. */
function countIndexRequests(page: Page): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/getIndex')) n++;
  });
  return () => n;
}

const prepaintShown = (page: Page) =>
  page.evaluate(() => {
    const el = document.getElementById('prepaint');
    return el !== null && getComputedStyle(el).display !== 'none';
  });

/** A phone of `width` × `height` that agreed to the terms on an earlier start. */
async function consentedPhone(width = 375, height = 780): Promise<Phone> {
  const phone = await suite.openPhone();
  await phone.page.setViewportSize({ width, height });
  await agreeConsent(suite.platform, phone.page);
  return phone;
}

/**
 * Holds the app's main script back until `release`, so what shows is the page's own drawing;
 * `asked` tells whether the page has asked for it yet.
 */
async function holdAppScript(page: Page): Promise<{ release: () => void; asked: () => boolean }> {
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  let asked = false;
  await page.route('**/_expo/static/js/web/index-*.js', async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  return { release, asked: () => asked };
}

/** The takeover is over: the pre-paint is gone and the app's boxes stand in place. */
async function appHomeSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById('prepaint') === null, null, { timeout: 30_000 });
  await tid(page, 'grade-box-92').waitFor();
  await page.waitForTimeout(600);
}

test('a first start shows the launch picture and consent, with no pre-paint and nothing sent', async () => {
  const phone = await suite.openPhone();
  const { page } = phone;
  const before = (await received(suite.platform, 'getIndex')).length;
  const sent = countIndexRequests(page);
  const asked: string[] = [];
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  await page.goto(suite.platform.base + '/');
  await tid(page, 'consent-agree').waitFor({ timeout: 30_000 });
  assert.equal(await prepaintShown(page), false);
  // the launch picture shows until the launch screen is drawn
  assert.ok(asked.includes('/splash-icon.png'), asked.join(' '));
  await page.waitForTimeout(500);
  assert.equal(sent(), 0);
  assert.equal((await received(suite.platform, 'getIndex')).length, before);
  await tid(page, 'consent-agree').tap();
  await tid(page, 'grade-box-92').waitFor();
  assert.equal(sent(), 1);
  assert.deepEqual(phone.errors, []);
});

test('a consented start paints the home before the app runs, sends one getIndex, and the app takes it over', async () => {
  const phone = await consentedPhone();
  const { page } = phone;
  const sent = countIndexRequests(page);
  // what the page asks for, in order: the home's request leaves before any picture or script
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() !== 'document') asked.push(new URL(r.url()).pathname);
  });
  // the app's scripts are held back: what shows is the page's own drawing
  const { release } = await holdAppScript(page);
  // the held script keeps the page from its load event
  await page.reload({ waitUntil: 'domcontentloaded' });
  const painted = page.locator('#prepaint [data-prepaint-id="grade-box-92"]');
  await painted.locator('text=/^\\d+(\\.\\d+)?$/').first().waitFor();
  // shown together with its prices
  assert.equal(await prepaintShown(page), true);
  assert.equal(sent(), 1);
  assert.equal(asked[0], '/api/getIndex', asked.join(' '));
  // the launch picture behind the pre-painted home is never fetched
  assert.ok(!asked.includes('/splash-icon.png'), asked.join(' '));
  // nothing on it answers a tap
  await page.touchscreen.tap(330, 300);
  assert.equal(await page.locator('[data-testid="buy-page"]').count(), 0);
  release();
  await appHomeSettled(page);
  await page.waitForTimeout(500);
  assert.equal(sent(), 1);
  assert.deepEqual(phone.errors, []);
});

test('a consented start at another address than the home’s shows no pre-paint, and the home’s boxes rise in', async () => {
  const phone = await consentedPhone();
  const { page } = phone;
  const sent = countIndexRequests(page);
  // the opacity a home box stands at in the first frame that has it (as text: the test's
  // compiler would wrap a named function in a helper the page does not have)
  await page.addInitScript({
    content: `(() => {
      const look = () => {
        const box = document.querySelector('[data-testid="grade-box-92"]');
        if (box && box.parentElement) window.firstOpacity = Number(getComputedStyle(box.parentElement).opacity);
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })();`,
  });
  await page.goto(suite.platform.base + '/elsewhere');
  await tid(page, 'grade-box-92').waitFor({ timeout: 30_000 });
  const first = await page.waitForFunction(() => {
    const seen = (window as unknown as { firstOpacity?: number }).firstOpacity;
    return seen === undefined ? null : { seen };
  });
  const { seen } = (await first.jsonValue()) as { seen: number };
  assert.ok(seen < 1, `the first boxes stood at opacity ${seen}, as if the page had drawn them`);
  assert.equal(await prepaintShown(page), false);
  await page.waitForFunction(() => document.getElementById('prepaint') === null);
  assert.equal(sent(), 1);
  assert.deepEqual(phone.errors, []);
});

test('a browser that cannot attach the frame from the page shows the splash, not an empty frame, and the app starts on its own', async () => {
  const phone = await consentedPhone();
  const { page } = phone;
  const sent = countIndexRequests(page);
  // as in a browser without declarative shadow DOM
  await page.addInitScript({ content: 'delete HTMLTemplateElement.prototype.shadowRootMode;' });
  const { release } = await holdAppScript(page);
  // the held script keeps the page from its load event
  await page.reload({ waitUntil: 'domcontentloaded' });
  assert.equal(await prepaintShown(page), false);
  assert.equal(await page.evaluate(() => getComputedStyle(document.getElementById('splash')!).display), 'flex');
  // nothing is sent before the app runs
  await page.waitForTimeout(300);
  assert.equal(sent(), 0);
  release();
  await tid(page, 'grade-box-92').waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => document.getElementById('prepaint') === null);
  assert.equal(sent(), 1);
  assert.deepEqual(phone.errors, []);
});

/** Differing pixels of two screenshots of the same size, counted in the page. */
async function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([x, y]) => {
      const [ia, ib] = await Promise.all(
        [x, y].map(async (b64) => createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob())),
      );
      if (!ia || !ib) throw new Error('two pictures to compare');
      const canvas = new OffscreenCanvas(ia.width, ia.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(ia, 0, 0);
      const da = ctx.getImageData(0, 0, ia.width, ia.height).data;
      ctx.clearRect(0, 0, ia.width, ia.height);
      ctx.drawImage(ib, 0, 0);
      const db = ctx.getImageData(0, 0, ia.width, ia.height).data;
      let n = 0;
      for (let i = 0; i < da.length; i += 4) {
        if (Math.abs(da[i]! - db[i]!) + Math.abs(da[i + 1]! - db[i + 1]!) + Math.abs(da[i + 2]! - db[i + 2]!) > 48) n++;
      }
      return n;
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

for (const [width, height] of [
  [320, 640],
  [375, 780],
  [414, 896],
] as const) {
  test(`at ${width} wide the pre-paint and the app's home match`, async () => {
    const phone = await consentedPhone(width, height);
    const { page } = phone;
    const { release } = await holdAppScript(page);
    // the held script keeps the page from its load event
    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.locator('#prepaint [data-prepaint-id="grade-box-98"]').locator('text=/^\\d+/').first().waitFor();
    await page.waitForTimeout(600);
    const before = await page.screenshot({
      path: `${process.cwd()}/../.e2e-artifacts/prepaint-${width}.png`,
    });
    release();
    await appHomeSettled(page);
    const after = await page.screenshot({
      path: `${process.cwd()}/../.e2e-artifacts/prepaint-${width}-app.png`,
    });
    const differing = await differingPixels(page, before, after);
    const total = width * height * 4;
    writeArtifact(`prepaint-${width}.txt`, `${differing} of ${total} pixels differ\n`);
    assert.ok(differing < total * 0.002, `${differing} of ${total} pixels differ`);
    assert.deepEqual(phone.errors, []);
  });
}

/** Where the pre-paint's screenshots with more contrast go, for a look. */
const SHOTS = process.env.PREPAINT_SHOTS_DIR ?? `${process.cwd()}/../.e2e-artifacts`;

for (const [width, height] of [
  [375, 780],
  [320, 640],
] as const) {
  test(`with more contrast asked for, at ${width} × ${height} the pre-paint has the app's darker colours`, async () => {
    const phone = await consentedPhone(width, height);
    const { page } = phone;
    await page.emulateMedia({ contrast: 'more' });
    const { release } = await holdAppScript(page);
    // the held script keeps the page from its load event
    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.locator('#prepaint [data-prepaint-id="grade-box-98"]').locator('text=/^\\d+/').first().waitFor();
    await page.waitForTimeout(600);
    // the chart link and the buy button in the darker brand blue, the button without its gradient
    const drawn = await page.evaluate(() => {
      const root = document.getElementById('prepaint')!.shadowRoot!;
      const link = root.querySelector('[data-prepaint-id="chart-link-92"]')!.querySelector('div')!;
      const buy = root.querySelector('[data-prepaint-id="buy-92"]')!.firstElementChild!;
      return {
        link: getComputedStyle(link).color,
        buy: getComputedStyle(buy).backgroundColor,
        gradient: getComputedStyle(buy).backgroundImage,
      };
    });
    assert.deepEqual(drawn, { link: 'rgb(23, 101, 204)', buy: 'rgb(23, 101, 204)', gradient: 'none' });
    const before = await page.screenshot({ path: `${SHOTS}/prepaint-more-${width}x${height}.png` });
    release();
    await appHomeSettled(page);
    const after = await page.screenshot({ path: `${SHOTS}/prepaint-more-${width}x${height}-app.png` });
    const differing = await differingPixels(page, before, after);
    const total = width * height * 4;
    writeArtifact(`prepaint-more-${width}.txt`, `${differing} of ${total} pixels differ\n`);
    assert.ok(differing < total * 0.002, `${differing} of ${total} pixels differ`);
    assert.deepEqual(phone.errors, []);
  });
}

test('offline a moment after the start, a failed load still shows its picture, the tab bar its icons, and the icon font is in', async () => {
  const phone = await suite.openPhone();
  const { page, context } = phone;
  await suite.platform.operator('reset');
  await signInByApi(suite.platform, page, COMPANY_ADMIN);
  await page.goto(suite.platform.base + '/');
  await tid(page, 'tab-bar-screen').waitFor({ timeout: 30_000 });
  // the first screen is drawn; a moment later the network goes
  await page.waitForFunction(() => document.querySelector('[data-testid="offline-assets"]') !== null);
  await page.waitForTimeout(300);
  await context.setOffline(true);
  await tid(page, 'tab-1').tap();
  const failed = page.getByTestId('order-screen-purchase').getByTestId('nodata');
  await failed.getByText('加载失败,点击刷新').waitFor({ timeout: 20_000 });
  // the picture is drawn (the kit's image sets its layer once the picture is loaded)
  await page.waitForFunction(
    () => {
      const view = document.querySelector('[data-testid="order-screen-purchase"] [data-testid="nodata"]');
      return Array.from(view?.querySelectorAll<HTMLElement>('div') ?? []).some((d) =>
        /nodata.*\.png/.test(d.style.backgroundImage),
      );
    },
    null,
    { timeout: 5_000 },
  );
  // the tab bar's icons in the states the member has not seen yet
  await page.waitForFunction(
    () =>
      [0, 1].every((i) =>
        Array.from(document.querySelectorAll<HTMLElement>(`[data-testid="tab-${i}"] div`)).some((d) =>
          /tabbar_.*\.png/.test(d.style.backgroundImage),
        ),
      ),
    null,
    { timeout: 5_000 },
  );
  const font = await page.evaluate(() => {
    let loaded = false;
    document.fonts.forEach((f) => {
      if (f.family.replace(/["']/g, '') === 'material' && f.status === 'loaded') loaded = true;
    });
    return loaded;
  });
  assert.equal(font, true);
  await phone.screenshot('prepaint-offline-failed-view');
  await context.setOffline(false);
});

test('a session-end answer paints nothing; the app ends the session with its toast, sending nothing more', async () => {
  const phone = await consentedPhone();
  const { page } = phone;
  const sent = countIndexRequests(page);
  await page.route('**/api/getIndex', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 99999, msg: '登录已过期', data: {} }),
    }),
  );
  await page.evaluate(() => {
    sessionStorage.setItem('tankora.token', 'expired-token');
    localStorage.setItem('sp.memberID', '7');
  });
  const { release, asked } = await holdAppScript(page);
  const answered = page.waitForResponse('**/api/getIndex');
  // the held script keeps the page from its load event
  await page.reload({ waitUntil: 'domcontentloaded' });
  await answered;
  // the scripts are asked for at once, and the boxes stay hidden
  await page.waitForFunction(() => document.querySelectorAll('script[src*="/index-"]').length === 1);
  assert.ok(asked());
  const opacities = await page.evaluate(() =>
    Array.from(
      document.getElementById('prepaint')!.shadowRoot!.querySelectorAll('[data-prepaint-id^="grade-box-"]'),
      (box) => getComputedStyle(box.parentElement!).opacity,
    ),
  );
  assert.deepEqual(opacities, ['0', '0', '0', '0', '0']);
  release();
  await tid(page, 'login-phone').waitFor({ timeout: 30_000 });
  await page.getByText('验证过期，请重新登录').waitFor();
  await page.waitForFunction(() => document.getElementById('prepaint') === null);
  await page.waitForTimeout(500);
  assert.equal(sent(), 1);
  assert.equal(await page.evaluate(() => localStorage.getItem('sp.memberID')), null);
});
