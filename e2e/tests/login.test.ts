/*
 * Covers the ways into and out of a session on the login screen: text-message code, password,
 * keyboard only, registration, and expiry by the platform. Each test gets its own phone from
 * `toLogin`, acts on the visible screen through `tid`, and those that log in wait in `onMyTab`
 * before they look at storage. The platform is shared and not reset between tests, so accounts
 * created or sessions expired in one test remain for the next. Results are read from the `sp.`
 * entries of localStorage, whose values are plain text.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEFAULT_DEMO_PASSWORD } from '../../server/src/settings.ts';
import { demoAccounts } from '../../server/src/store/demoAccounts.ts';
import { openPhone, type Phone, type Platform, startPlatform } from '../harness.ts';

let platform: Platform;
const phones: Phone[] = [];

before(async () => {
  platform = await startPlatform();
});

after(async () => {
  for (const p of phones) await p.close();
  await platform?.stop();
});

/**
 * Takes the first demo account with the wanted status. The tests later expect the same number in
 * `sp.userState`, so status 3 here becomes '3' there.
 */
function demo(status: number): string {
  const account = demoAccounts.find((a) => a.status === status);
  assert.ok(account, `a demo member of status ${status}`);
  return account.phone;
}

/** A phone on a fresh install, past the consent sheet, with the login screen opened from the member's page. */
async function toLogin(): Promise<Phone> {
  const phone = await openPhone(platform);
  // Registered before any step that can fail, so that `after` closes the phone in any case.
  phones.push(phone);
  const { page } = phone;
  await page.goto(platform.base + '/');
  await tid(page, 'consent-agree').tap();
  await tid(page, 'tab-bar-screen').waitFor();
  await tid(page, 'tab-3').tap();
  await page.getByText('您好！请先登录').tap();
  await tid(page, 'login-page').waitFor();
  return phone;
}

/** Screens below the top one stay in the page, hidden; the scenarios drive the one on top. */
const tid = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`);

/**
 * Returns the raw text, or null when the key is absent. Strings are kept as JSON, which is why the
 * phone number is compared with its quotes, while numbers and flags read as '3' or 'true'.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => window.localStorage.getItem(`sp.${k}`), key);

/** Everything the web build keeps between runs, as one text. */
const allStorage = (page: Page) =>
  page.evaluate(() => JSON.stringify({ local: { ...window.localStorage }, session: { ...window.sessionStorage } }));

/**
 * Fetches the message from the platform's operator interface instead of assuming a code. The
 * template tells the purposes apart: the tests expect C1 for a login and C2 for a registration.
 */
async function codeSentTo(phoneNumber: string, template: string): Promise<string> {
  const sms = await platform.operator('sms', { phone: phoneNumber });
  assert.equal(sms.template_id, template);
  return sms.code;
}

/**
 * Call this after a submit and before reading storage, because the tap returns before the login
 * has finished. `hidden` is also met when the login page has left the document altogether.
 */
async function onMyTab(page: Page): Promise<void> {
  await page.getByTestId('login-page').last().waitFor({ state: 'hidden' });
  // Hidden screens may hold further copies of the tab, so one must be both selected and laid out;
  // `offsetParent` is null for an element inside a `display: none` parent.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[data-testid="tab-3"]')).some(
      (el) => el.getAttribute('aria-selected') === 'true' && (el as HTMLElement).offsetParent !== null,
    ),
  );
}

test('login by text-message code, with the number check, the agreement and the countdown', async () => {
  const phone = await toLogin();
  const { page } = phone;
  const number = demo(3);
  await phone.screenshot('login');

  const field = tid(page, 'login-phone');
  // typed as a member would: a tap on the field, then the keys
  await field.tap();
  // Eleven digits, so the length is right and it is the number itself that the check turns down.
  await page.keyboard.type('12800000000');
  assert.equal(await field.inputValue(), '12800000000');
  // The check speaks when the field loses focus, and its message goes away once the focus is back.
  await tid(page, 'login-code').focus();
  await page.getByText('手机号不匹配,请输入正确的手机号').waitFor();
  await field.focus();
  await page.getByText('手机号不匹配,请输入正确的手机号').waitFor({ state: 'detached' });
  // the cross clears a wrong number at the first tap, although that tap also takes the focus away
  await tid(page, 'login-phone-clear').tap();
  assert.equal(await field.inputValue(), '');
  assert.equal(await page.getByText('手机号不匹配,请输入正确的手机号').count(), 0);
  await field.tap();
  await page.keyboard.type('12800000000');
  // `fill` replaces the wrong number with 13 characters, of which the field must drop the last
  // two.
  await field.fill(`${number}99`);
  assert.equal(await field.inputValue(), number, 'the number keeps its first 11 characters');

  // First tried with the agreement unticked: the tap must bring up the notice. Only the second
  // try, after ticking, starts the countdown.
  await tid(page, 'login-send').tap();
  await page.getByText('请先阅读并同意协议和条款').waitFor();
  await tid(page, 'login-agree').tap();
  await tid(page, 'login-send').tap();
  await page.getByText(/重新发送\(\d+\)/).waitFor();
  await phone.screenshot('login-countdown');

  const code = await codeSentTo(number, 'C1');
  // Three digits too many are entered, and the field must cut them off so that exactly the sent
  // code is submitted.
  await tid(page, 'login-code').fill(`${code}123`);
  assert.equal(await tid(page, 'login-code').inputValue(), code);
  await tid(page, 'login-submit').tap();
  await onMyTab(page);

  assert.equal(await stored(page, 'phone'), JSON.stringify(number));
  assert.equal(await stored(page, 'userState'), '3');
  // `Number(null)` is 0, so a missing member id fails here as well as a zero one.
  assert.ok(Number(await stored(page, 'memberID')) > 0);
  assert.deepEqual(phone.errors, []);
});

test('password login with the demo password stores no password', async () => {
  const phone = await toLogin();
  const { page } = phone;
  const number = demo(5);
  await tid(page, 'login-to-password').tap();
  await tid(page, 'login-phone').fill(number);
  // The password is still empty, so this submit must end in the notice and leave the form open for
  // the next steps.
  await tid(page, 'login-submit').tap();
  await page.getByText('请输入密码').waitFor();
  await tid(page, 'login-pwd').fill(DEFAULT_DEMO_PASSWORD);
  assert.equal(await tid(page, 'login-pwd').getAttribute('type'), 'password');
  await tid(page, 'login-submit').tap();
  await onMyTab(page);

  assert.equal(await stored(page, 'userState'), '5');
  // Searching the whole of both storages as one text finds the password under whatever key it
  // might be kept.
  assert.ok(!(await allStorage(page)).includes(DEFAULT_DEMO_PASSWORD));
  assert.deepEqual(phone.errors, []);
});

test('password login from the keyboard: autofill hints, Tab to the password, Enter logs in', async () => {
  const phone = await toLogin();
  const { page } = phone;
  const number = demo(5);
  await tid(page, 'login-to-password').tap();
  const field = tid(page, 'login-phone');
  assert.equal(await field.getAttribute('autocomplete'), 'tel');
  assert.equal(await tid(page, 'login-pwd').getAttribute('autocomplete'), 'current-password');
  await field.focus();
  await page.keyboard.type(number);
  // the clear cross sits between the two fields
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
  // Presses Tab until the password field has the focus, at most three times. If the cross takes
  // the focus on the way, two presses are needed; if it doesn't, one is enough. Should three not
  // do, the assertion below reports where the focus ended.
  for (let i = 0; i < 3 && (await focused()) !== 'login-pwd'; i++) await page.keyboard.press('Tab');
  assert.equal(await focused(), 'login-pwd');
  await page.keyboard.type(DEFAULT_DEMO_PASSWORD);
  await page.keyboard.press('Enter');
  await onMyTab(page);
  assert.equal(await stored(page, 'userState'), '5');
  assert.deepEqual(phone.errors, []);
});

test('Enter moves from the number to the code field, whose hints ask for the one-time code', async () => {
  const phone = await toLogin();
  const { page } = phone;
  assert.equal(await tid(page, 'login-code').getAttribute('autocomplete'), 'one-time-code');
  await tid(page, 'login-phone').focus();
  await page.keyboard.type(demo(3));
  await page.keyboard.press('Enter');
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'login-code');
  // Enter on the last field is the main button: its first check speaks
  await page.keyboard.press('Enter');
  // The agreement is still unticked at this point, so the empty code is reported ahead of it.
  // `first()` keeps the wait from failing when the text appears more than once.
  await page.getByText('请输入验证码').first().waitFor();
  assert.equal(await tid(page, 'login-agree').getAttribute('role'), 'checkbox');
  assert.equal(await tid(page, 'login-agree').getAttribute('aria-checked'), 'false');
  await tid(page, 'login-agree').tap();
  assert.equal(await tid(page, 'login-agree').getAttribute('aria-checked'), 'true');
  assert.equal(await tid(page, 'login-phone-clear').getAttribute('aria-label'), '清除');
  assert.deepEqual(phone.errors, []);
});

test('registration of a new phone ends on my page as a member without identity', async () => {
  const phone = await toLogin();
  const { page } = phone;
  const number = '13912345678';
  const password = 'Fresh-pass-42';
  await tid(page, 'login-action').tap();
  // The registration form has its own password fields; waiting for one makes sure the form has
  // changed before anything is filled in.
  await tid(page, 'login-new-pwd').waitFor();
  await tid(page, 'login-phone').fill(number);
  await tid(page, 'login-agree').tap();
  await tid(page, 'login-send').tap();
  await page.getByText(/重新发送\(\d+\)/).waitFor();
  await tid(page, 'login-code').fill(await codeSentTo(number, 'C2'));
  await tid(page, 'login-new-pwd').fill(password);
  // One extra letter makes the two passwords differ. The form must stay open with its values,
  // since only this field is corrected before the second submit.
  await tid(page, 'login-repeat-pwd').fill(`${password}x`);
  await tid(page, 'login-submit').tap();
  await page.getByText('两次密码不一致，请检查密码').waitFor();
  await tid(page, 'login-repeat-pwd').fill(password);
  await phone.screenshot('register');
  await tid(page, 'login-submit').tap();
  await onMyTab(page);

  assert.equal(await stored(page, 'phone'), JSON.stringify(number));
  // A newly registered member is in state 2, unlike the demo members used above with 3, 4 and 5.
  assert.equal(await stored(page, 'userState'), '2');
  assert.ok(!(await allStorage(page)).includes(password));
  assert.deepEqual(phone.errors, []);
});

test('a session expired by the platform sends the next request to the login screen, flags kept', async () => {
  const phone = await toLogin();
  const { page } = phone;
  const number = demo(4);
  await tid(page, 'login-to-password').tap();
  await tid(page, 'login-phone').fill(number);
  await tid(page, 'login-pwd').fill(DEFAULT_DEMO_PASSWORD);
  await tid(page, 'login-submit').tap();
  await onMyTab(page);
  assert.equal(await stored(page, 'initNotifier'), 'true');

  // Expires the session on the platform's side only. The tap on `tab-1` then makes the request
  // that meets the refusal and brings up the login screen.
  await platform.operator('expire', { member_id: Number(await stored(page, 'memberID')) });
  await tid(page, 'tab-1').tap();
  await tid(page, 'login-page').waitFor();
  await page.getByText('验证过期，请重新登录').waitFor();

  assert.equal(await stored(page, 'token'), null);
  // What belongs to the member is removed and `userState` falls back to 1, whereas the consent and
  // `initNotifier` belong to the installation and must survive.
  assert.equal(await stored(page, 'memberID'), null);
  assert.equal(await stored(page, 'initNotifier'), 'true');
  assert.equal(await stored(page, 'userState'), '1');
  assert.equal(await stored(page, 'allow'), 'true');

  // opened with no way back: the close control leads to my page
  await tid(page, 'login-close').tap();
  await onMyTab(page);
  // The platform also closed the push channel of the expired session; the browser logs the
  // refused reconnect of that channel, which is no fault of the page.
  const refusedPush = /^console: WebSocket connection to .* failed: HTTP Authentication failed/;
  // Only errors matching that one pattern are dropped; anything else the page reported still fails
  // the test.
  assert.deepEqual(
    phone.errors.filter((e) => !refusedPush.test(e)),
    [],
  );
});
