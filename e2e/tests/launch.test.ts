import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { openPhone, type Phone, type Platform, startPlatform } from '../harness.ts';

let platform: Platform;
let phone: Phone;

before(async () => {
  platform = await startPlatform();
  phone = await openPhone(platform);
});

after(async () => {
  await phone?.close();
  await platform?.stop();
});

test('the launch picture fills the phone screen without page errors or failed requests', async () => {
  const { page } = phone;
  await page.goto(platform.base + '/');
  const launch = page.getByTestId('init-page');
  await launch.waitFor({ state: 'visible', timeout: 30_000 });
  const picture = launch.locator('img, [style*="background-image"]').first();
  await picture.waitFor({ state: 'attached' });
  const box = await launch.boundingBox();
  assert.ok(box, 'launch screen has a box');
  assert.equal(Math.round(box.width), 375);
  assert.equal(Math.round(box.height), 780);
  await page.waitForLoadState('networkidle');
  await phone.screenshot('launch');
  assert.deepEqual(phone.errors, []);
  assert.deepEqual(phone.failedRequests, []);
});
