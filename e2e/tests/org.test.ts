/*
 * Plays one long story on two phones that share a platform: an administrator invites a newcomer,
 * the newcomer accepts, and another open invitation is withdrawn with a text-message code. What
 * the screens show is compared with the member records and messages read through the platform's
 * operator calls. The steps build on one another, since the final list is right only if the
 * newcomer has joined and the withdrawal has gone through.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { openPhone, type Phone, type Platform, startPlatform } from '../harness.ts';
import { COMPANY_ADMIN, INVITED as INVITED_MEMBER, openLoginScreen, submitPassword, tid } from '../steps.ts';

/**
 * Assigned in `before` and shared by the phones, which is how the invitation made on one shows up
 * on the other.
 */
let platform: Platform;
const phones: Phone[] = [];

before(async () => {
  platform = await startPlatform();
});

after(async () => {
  for (const p of phones) await p.close();
  // The phones close first, while their platform still runs. The optional call covers a `before`
  // that failed and left `platform` unset.
  await platform?.stop();
});

const WAIT = { timeout: 20_000 };
const ADMIN = COMPANY_ADMIN.phone;
const INVITED = INVITED_MEMBER.phone;
const NEWCOMER = { name: '钱多多', phone: '13900000011', idcard: '11010119850615002X' };

async function newPhone(): Promise<Phone> {
  const phone = await openPhone(platform);
  // Registered before the login screen opens, so `after` closes the phone even when that step
  // fails.
  phones.push(phone);
  await openLoginScreen(platform, phone.page, WAIT);
  return phone;
}

/** Waits until the login screen has handed over to the member's page of a second tab screen. */
async function onMyPage(page: Page): Promise<Locator> {
  // `nth` counts from zero, so this is the second page with that id: the first one stays mounted
  // under the login screen. `last()` then picks the same new page for the caller.
  await page.getByTestId('my-page').nth(1).getByTestId('my-row-msg').waitFor(WAIT);
  await page.waitForLoadState('networkidle');
  return page.getByTestId('my-page').last();
}

async function memberOf(phoneNumber: string): Promise<{ id: number; status: number; company_id: number | null }> {
  return (await platform.operator('member', { phone: phoneNumber })).member;
}

/**
 * Call it only once the screen shows that a code was sent. Checking the template makes sure the
 * code belongs to the expected kind of message, such as C1 for login and C13 for the withdrawal.
 */
async function codeSentTo(phoneNumber: string, template: string): Promise<string> {
  const sms = await platform.operator('sms', { phone: phoneNumber });
  assert.equal(sms.template_id, template);
  return sms.code;
}

/** The texts of the visible list's cards, one line per card. */
async function cards(page: Page): Promise<string[]> {
  const list = tid(page, 'org-list');
  await list.waitFor(WAIT);
  // The state label and the withdraw control share the `org-item-` prefix, so without the two
  // exclusions they would be read as cards of their own.
  const items = list.locator('[data-testid^="org-item-"]:not([data-testid*="-state"]):not([data-testid*="-withdraw"])');
  // icons draw a private-use glyph
  return (await items.allInnerTexts()).map((t) =>
    t
      .replace(/[\uE000-\uF8FF]/g, '')
      .replace(/\s+/g, ' ')
      .trim(),
  );
}

/** Waits until every card has finished rising in, so screenshots show them as a member sees them. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[data-testid="org-list"] [data-testid^="org-item-"]')).every(
      (el) => el.getBoundingClientRect().height > 0 && getComputedStyle(el.parentElement!).opacity === '1',
    ),
  );
}

/** Waits until the member's page has finished fading in. */
async function myPageShown(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const all = document.querySelectorAll('[data-testid="my-content"]');
    // Looks at the last page, the one `onMyPage` returns. While none exists the result is false
    // and the wait goes on.
    const last = all[all.length - 1];
    return last !== undefined && getComputedStyle(last).opacity === '1';
  });
}

function assertClean(phone: Phone): void {
  assert.deepEqual(phone.errors, []);
  assert.deepEqual(phone.failedRequests, []);
}

test('an administrator invites a newcomer, who accepts on the member’s page; another invitation is withdrawn by code', async () => {
  // the administrator opens "我的组织"
  const admin = await newPhone();
  const { page } = admin;
  await submitPassword(page, ADMIN);
  const my = await onMyPage(page);
  await my.getByTestId('my-row-org').tap(WAIT);
  await tid(page, 'org-page').getByText('我的组织').waitFor(WAIT);
  assert.deepEqual(await cards(page), [
    '李晓明 已认证 13800000004',
    '赵强 已认证 13800000007',
    '孙悦 未认证 13800000008 撤回邀请',
  ]);
  await settled(page);
  await admin.screenshot('org-list');

  // "+": the invite form, its checks, then the invitation
  await tid(page, 'org-add').tap();
  const form = tid(page, 'org-handle-page');
  await form.getByText('邀请新成员').waitFor(WAIT);
  const nameField = tid(page, 'org-name');
  await nameField.fill(NEWCOMER.name);
  // a tap at the end of the typed text lands in the field, not on the clear cross's wider tap area
  await nameField.blur();
  const box = await nameField.boundingBox();
  // `boundingBox` gives null for an element that is not visible, which would break the sums below.
  assert.ok(box);
  // One pixel inside the right edge, at half height. Focus and unchanged text afterwards show that
  // the tap was not taken as a clear.
  await page.touchscreen.tap(box.x + box.width - 1, box.y + box.height / 2);
  assert.equal(await nameField.evaluate((el) => el === document.activeElement), true);
  assert.equal(await nameField.inputValue(), NEWCOMER.name);
  await tid(page, 'org-phone').fill(NEWCOMER.phone);
  // Submitted without the identity number on purpose. The form must object and stay open with the
  // other fields kept, as only the missing one is filled in afterwards.
  await tid(page, 'org-submit').tap();
  await page.getByText('请输入身份证').waitFor(WAIT);
  await tid(page, 'org-idcard').fill(NEWCOMER.idcard);
  await admin.screenshot('org-invite-form');
  await tid(page, 'org-submit').tap();
  await page.getByText('邀请已发送，等待对方确认').waitFor(WAIT);
  await tid(page, 'org-handle-page').waitFor({ state: 'detached', ...WAIT });
  await tid(page, 'org-list').getByText(NEWCOMER.name).waitFor(WAIT);
  // The new invitation is expected at the end of the list and still carries the withdraw control.
  assert.equal((await cards(page)).at(-1), `${NEWCOMER.name} 未认证 ${NEWCOMER.phone} 撤回邀请`);
  await settled(page);
  await admin.screenshot('org-list-invited');

  // the newcomer logs in by text-message code and finds the invitation on the member's page
  const newcomer = await newPhone();
  const np = newcomer.page;
  await tid(np, 'login-phone').fill(NEWCOMER.phone);
  await tid(np, 'login-agree').tap();
  await tid(np, 'login-send').tap();
  // The resend countdown shows that the request went through, so the code can be read from the
  // platform next.
  await np.getByText(/重新发送\(\d+\)/).waitFor(WAIT);
  await tid(np, 'login-code').fill(await codeSentTo(NEWCOMER.phone, 'C1'));
  await tid(np, 'login-submit').tap();
  const card = (await onMyPage(np)).getByTestId('my-invite');
  await card.getByText('恒远通达能源有限公司').waitFor(WAIT);
  await myPageShown(np);
  await newcomer.screenshot('org-invitation-card');
  await card.getByTestId('my-invite-yes').tap();
  await np.getByTestId('my-page').last().getByText('所属企业:恒远通达能源有限公司').waitFor(WAIT);
  const joined = await memberOf(NEWCOMER.phone);
  // Compared with the administrator's own company instead of a fixed id.
  assert.equal(joined.company_id, (await memberOf(ADMIN)).company_id);
  assert.equal(joined.status, 7, 'joined, not yet certified');
  await newcomer.screenshot('org-newcomer-joined');
  assertClean(newcomer);

  // back on the administrator's phone: the list now shows the newcomer joined
  await tid(page, 'appbar-back').tap();
  await page.getByTestId('my-page').last().getByTestId('my-row-org').tap(WAIT);
  await tid(page, 'org-list').getByText(NEWCOMER.name).waitFor(WAIT);
  // The whole card text has to match, so a card that still offered to withdraw the invitation
  // would not count.
  assert.ok((await cards(page)).includes(`${NEWCOMER.name} 已认证 ${NEWCOMER.phone}`), (await cards(page)).join('\n'));

  // withdrawing 孙悦's invitation with the code sent to the administrator's own phone
  const withdraw = tid(page, 'org-list').locator('[data-testid$="-withdraw"]');
  assert.equal(await withdraw.count(), 1, 'only the open invitation has the control');
  await withdraw.tap();
  await tid(page, 'org-handle-page').getByText('确认撤回邀请孙悦').waitFor(WAIT);
  assert.equal((await tid(page, 'org-sent-to').innerText()).trim(), '已发送至绑定手机号138****0003');
  await tid(page, 'org-submit').tap();
  await page.getByText('请输入验证码').waitFor(WAIT);
  await tid(page, 'org-send').tap();
  // Accepting 60, 59 or 58 allows for the seconds that may pass between the tap and the look at
  // the label.
  await tid(page, 'org-send')
    .getByText(/重新发送\((60|59|58)\)/)
    .waitFor(WAIT);
  const code = await codeSentTo(ADMIN, 'C13');
  // A seventh character is typed to show that the field drops it; the six that remain are the
  // valid code used for the submit.
  await tid(page, 'org-code').fill(`${code}9`);
  assert.equal(await tid(page, 'org-code').inputValue(), code, 'the code keeps six characters');
  await admin.screenshot('org-withdraw-form');
  await tid(page, 'org-submit').tap();
  await page.getByText('已撤回邀请').waitFor(WAIT);
  await tid(page, 'org-handle-page').waitFor({ state: 'detached', ...WAIT });
  await page.waitForLoadState('networkidle');
  // The form closes before the list is sure to have been refreshed, so the card's removal is
  // awaited before the cards are read.
  await tid(page, 'org-list')
    .getByText('孙悦')
    .waitFor({ state: 'detached', ...WAIT });
  assert.deepEqual(await cards(page), [
    '李晓明 已认证 13800000004',
    '赵强 已认证 13800000007',
    `${NEWCOMER.name} 已认证 ${NEWCOMER.phone}`,
  ]);
  const withdrawn = await memberOf(INVITED);
  // The withdrawal has to reach the record too: the invited member ends in status 5 with no
  // company.
  assert.deepEqual([withdrawn.status, withdrawn.company_id], [5, null]);
  await settled(page);
  await admin.screenshot('org-list-withdrawn');
  assertClean(admin);
});
