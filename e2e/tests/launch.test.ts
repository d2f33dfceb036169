/*
 * Starts the platform and drives the web app through its first launch in a browser page, once
 * agreeing to the consent sheet and once refusing it. The first test uses the module's shared
 * phone and follows it from the launch picture through the sheet to the tabs, then reloads to see
 * what a later start does. The second opens a phone of its own, because the shared one already has
 * the consent in its storage. Both judge the outcome by what is on screen and by the `sp.` entries
 * in localStorage.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { openPhone, type Phone, type Platform, startPlatform } from '../harness.ts';

let platform: Platform;
let phone: Phone;

before(async () => {
  platform = await startPlatform();
  phone = await openPhone(platform);
});

// The optional calls matter when `before` fails halfway: if the phone never opened, the platform
// is still stopped.
after(async () => {
  await phone?.close();
  await platform?.stop();
});

const stored = (key: string) => phone.page.evaluate((k) => window.localStorage.getItem(`sp.${k}`), key);

test('a first start shows the launch picture, then the consent sheet that only its buttons close', async () => {
  const { page } = phone;
  // Hold the page's clock so that the picture can be seen before the sheet rises after the first frame.
  const now = new Date('2026-03-02T09:00:00+08:00');
  // The clock has to be installed before `goto`, so that the app's own timers run on it from their
  // first use. It then stands still one second after `now` until `resume`.
  await page.clock.install({ time: now });
  await page.clock.pauseAt(new Date(now.getTime() + 1000));
  await page.goto(platform.base + '/');
  const launch = page.getByTestId('init-page');
  await launch.waitFor({ state: 'visible', timeout: 30_000 });
  await launch.locator('img, [style*="background-image"]').first().waitFor({ state: 'attached' });
  const box = await launch.boundingBox();
  assert.ok(box, 'launch screen has a box');
  assert.equal(Math.round(box.width), 375);
  assert.equal(Math.round(box.height), 780);
  await page.waitForLoadState('networkidle');
  // `count()` reads the page at once without waiting, so this only means something while the clock
  // is held.
  assert.equal(await page.getByTestId('sheet').count(), 0, 'the sheet waits for the first frame');
  await phone.screenshot('launch');
  await page.clock.resume();

  const sheet = page.getByTestId('sheet');
  await sheet.waitFor({ state: 'visible' });
  await page.getByText('隐私政策及服务条款', { exact: true }).waitFor();
  await page.getByText('《隐私政策及服务条款》').waitFor();
  await page.waitForTimeout(400);
  const sheetBox = await sheet.boundingBox();
  assert.ok(sheetBox);
  // 30% of the 780 pixel screen is 234, so with its foot at 780 the sheet's top edge lies at about
  // 546.
  assert.equal(Math.round(sheetBox.height), Math.round(780 * 0.3));
  assert.equal(Math.round(sheetBox.y + sheetBox.height), 780);
  await phone.screenshot('consent');

  // neither a tap outside nor a drag closes it
  await page.touchscreen.tap(187, 200);
  // The drag starts 20 pixels inside the sheet and ends 180 pixels lower, at about 566 and 746, in
  // 8 moves so that the page sees a real drag and not one jump.
  await page.mouse.move(187, sheetBox.y + 20);
  await page.mouse.down();
  await page.mouse.move(187, sheetBox.y + 200, { steps: 8 });
  await page.mouse.up();
  await page.waitForTimeout(300);
  assert.ok(await sheet.isVisible(), 'the sheet stays');
  assert.equal(await stored('allow'), null);

  await page.getByTestId('consent-agree').tap();
  await page.getByTestId('tab-bar-screen').waitFor();
  assert.equal(await page.getByTestId('tab-0').getAttribute('aria-selected'), 'true');
  assert.equal(await stored('allow'), 'true');
  assert.equal(await sheet.count(), 0);

  // later starts go straight to the tabs, with every listener flag written false
  await page.evaluate(() => window.localStorage.setItem('sp.NotifierMyPage', 'true'));
  // A reload keeps localStorage. The flag was set to 'true' just before, so reading 'false'
  // afterwards proves that this start wrote it.
  await page.reload();
  await page.getByTestId('tab-bar-screen').waitFor();
  assert.equal(await page.getByTestId('consent').count(), 0);
  assert.equal(await stored('NotifierMyPage'), 'false');
  assert.deepEqual(phone.errors, []);
  assert.deepEqual(phone.failedRequests, []);
});

test('refusing shows that the app is closed, stores nothing, and the next start asks again', async () => {
  // `after` does not know this phone, so the `finally` below has to close it even when an
  // assertion fails.
  const fresh = await openPhone(platform);
  try {
    const { page } = fresh;
    await page.goto(platform.base + '/');
    await page.getByTestId('consent-refuse').tap();
    await page.getByText('应用已关闭').waitFor();
    assert.equal(await page.getByTestId('sheet').count(), 0);
    await fresh.screenshot('closed');
    assert.equal(await page.evaluate(() => window.localStorage.getItem('sp.allow')), null);

    // With no `sp.allow` stored, the reloaded page is in the same position as a first start and
    // must ask again.
    await page.reload();
    await page.getByTestId('consent').waitFor();
    assert.deepEqual(fresh.errors, []);
    assert.deepEqual(fresh.failedRequests, []);

    await page.getByTestId('consent-privacy').tap();
    await page.getByTestId('consent').waitFor({ state: 'detached' });
    const frame = page.locator('iframe');
    await frame.first().waitFor();
    assert.match((await frame.first().getAttribute('src')) ?? '', /\/site\/android\/privacy$/);
  } finally {
    await fresh.close();
  }
});
