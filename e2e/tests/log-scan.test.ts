/*
 * Runs two browser sessions against one started platform, then searches the platform's captured
 * output for the secrets they used. The first phone registers a number through the screens and
 * opens a frame whose address carries its token; the second signs in as the company admin. The
 * search must come last, because it covers what has been written by the moment output() is read.
 * Phones go into a shared array as soon as they open, so the teardown also closes them after a
 * failure halfway.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { OPERATOR_KEY, SMS_CODE, openPhone, type Phone, type Platform, startPlatform } from '../harness.ts';
import { COMPANY_ADMIN, DEMO_PASSWORD, signInByScreen, tid } from '../steps.ts';

let platform: Platform;
const phones: Phone[] = [];
const WAIT = { timeout: 20_000 };

before(async () => {
  platform = await startPlatform();
});

after(async () => {
  for (const p of phones) await p.close();
  await platform?.stop();
});

const tokenOf = (page: Page) => page.evaluate(() => sessionStorage.getItem('tankora.token') ?? '');

test('the platform’s output holds no token, password or text-message code of a session', async () => {
  const first = await openPhone(platform);
  phones.push(first);
  const { page } = first;
  const number = '13912347788';
  const password = 'Scan-pass-77';

  await page.goto(platform.base + '/');
  await tid(page, 'consent-agree').tap(WAIT);
  await tid(page, 'tab-3').tap(WAIT);
  await page.getByText('您好！请先登录').tap(WAIT);
  await tid(page, 'login-action').tap(WAIT);
  await tid(page, 'login-phone').fill(number);
  await tid(page, 'login-agree').tap();
  await tid(page, 'login-send').tap();
  await page.getByText(/重新发送\(\d+\)/).waitFor(WAIT);
  await tid(page, 'login-code').fill(SMS_CODE);
  await tid(page, 'login-new-pwd').fill(password);
  await tid(page, 'login-repeat-pwd').fill(password);
  await tid(page, 'login-submit').tap();
  await tid(page, 'my-header').getByText(number, { exact: false }).waitFor(WAIT);
  const newToken = await tokenOf(page);

  // the certification pages are opened with the session token in their address
  await tid(page, 'my-header').tap();
  await tid(page, 'identity-card-company').tap(WAIT);
  await tid(page, 'h5-frame').waitFor(WAIT);
  assert.match((await tid(page, 'h5-frame').getAttribute('src')) ?? '', /[?&]token=[0-9a-f]{64}/);
  await page.locator('[data-testid="h5-progress"]:visible').waitFor({ state: 'detached', ...WAIT });

  const second = await openPhone(platform);
  phones.push(second);
  const admin = await signInByScreen(platform, second.page, COMPANY_ADMIN.phone);
  await tid(second.page, 'tab-0').tap(WAIT);
  await second.page.waitForLoadState('networkidle');

  const output = platform.output();
  const logLines = output.split('\n').filter((l) => l.startsWith('{'));
  // Guards the search below against an empty success: unless the request for the certification
  // page was logged, the token's absence from the output would prove little.
  assert.ok(
    logLines.some((l) => l.includes('/site/auth_by_company')),
    'the site page was logged',
  );
  for (const secret of [newToken, admin.token, password, OPERATOR_KEY]) {
    assert.ok(secret && !output.includes(secret), `the output holds ${secret.slice(0, 6)}…`);
  }
  // the start summary names the documented demo password; no log line does
  assert.ok(!logLines.some((l) => l.includes(DEMO_PASSWORD)), 'a log line holds the demo password');
  // The code counts as found only when it stands apart from other digits. If it were 1234, then
  // code=1234 would match, while 912345 would not.
  assert.ok(!new RegExp(`(?<!\\d)${SMS_CODE}(?!\\d)`).test(output), 'the output holds the text-message code');
});
