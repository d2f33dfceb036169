/*
 * Checks the member's own tab in a browser page: the phone number a test logs in with decides
 * which kind of member the page must show, so the tests depend on the demo data behind those
 * numbers. logIn builds on openMyTab and leaves two tab screens stacked, which is why the tests
 * look things up through myPage afterwards. What the screen shows is compared with what the
 * platform stores, read through its operator calls. Each test ends with assertClean, which reads
 * the errors and failed requests collected on suite.phone so far.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEFAULT_DEMO_PASSWORD } from '../../server/src/settings.ts';
import { phoneEachTest } from '../harness.ts';

const suite = phoneEachTest();

/**
 * An upper limit, not a pause: a wait with it ends as soon as its element appears, and fails after
 * 20 seconds.
 */
const WAIT = { timeout: 20_000 };

/** First start: consent, then the "我的" tab. */
async function openMyTab(page: Page): Promise<void> {
  // Needs a start without stored consent: if the consent text never shows, the click on it times
  // out and the tab is not reached.
  await page.goto(suite.platform.base + '/');
  await page.getByText('我已阅读并同意').click(WAIT);
  await page.getByTestId('tab-3').click(WAIT);
  // Holds because nobody is logged in yet. A member with an open invitation gets a card in place
  // of this header, so the same wait would fail for that member.
  await page.getByTestId('my-header').waitFor(WAIT);
}

/** Logs in as a member would: "您好！请先登录" → password login → back on "我的". */
async function logIn(page: Page, phoneNumber: string): Promise<void> {
  await openMyTab(page);
  await page.getByTestId('my-header').getByText('您好！请先登录').click(WAIT);
  await page.getByTestId('login-to-password').click(WAIT);
  await page.getByTestId('login-phone').fill(phoneNumber);
  await page.getByTestId('login-pwd').fill(DEFAULT_DEMO_PASSWORD);
  // The click returns before the login is answered, so the next wait has to prove it. That wait
  // names the second my-page (nth counts from zero) because the logged-out page underneath also
  // has a my-row-msg and would satisfy it at once.
  await page.getByTestId('login-submit').click();
  // the login opens a second tab screen on "我的" over the first one
  await page.getByTestId('my-page').nth(1).getByTestId('my-row-msg').waitFor(WAIT);
  await page.waitForLoadState('networkidle');
}

/** The visible member's page (the login opens a new tab screen over the first one). */
const myPage = (page: Page) => page.getByTestId('my-page').last();

async function memberOf(phoneNumber: string): Promise<{ id: number; status: number; company_id: number | null }> {
  return (await suite.platform.operator('member', { phone: phoneNumber })).member;
}

/**
 * The reversal puts the paths in the order they were sent, oldest first. The load-order check
 * below relies on this when it takes the last four entries.
 */
async function callsOf(memberId: number): Promise<string[]> {
  const { requests } = await suite.platform.operator('requests', { member_id: memberId });
  return (requests as { path: string }[]).map((r) => r.path).reverse();
}

/** Waits until the page's content has finished fading in, so screenshots show it as a member sees it. */
async function shown(page: Page): Promise<void> {
  // The function runs inside the browser and is polled until it returns true. It looks at the last
  // my-content because an older tab screen may still lie below. Computed opacity is a string, so a
  // page halfway through its fade gives '0.5' and the wait goes on; no content at all also keeps
  // it waiting.
  await page.waitForFunction(() => {
    const all = document.querySelectorAll('[data-testid="my-content"]');
    const last = all[all.length - 1];
    return last !== undefined && getComputedStyle(last).opacity === '1';
  });
}

function assertClean(): void {
  // Comparing with an empty list, rather than checking a length, makes a failure print the
  // collected messages.
  assert.deepEqual(suite.phone.errors, []);
  assert.deepEqual(suite.phone.failedRequests, []);
}

describe('the member’s own page', () => {
  test('nobody logged in: the greeting leads to the login screen', async () => {
    const { page } = suite.phone;
    await openMyTab(page);
    const header = page.getByTestId('my-header');
    // the arrow is a glyph of the icon font once that font has loaded; only the greeting is text
    const greeting = (await header.innerText()).replace(/[\uE000-\uF8FF]/g, '').trim();
    assert.equal(greeting, '您好！请先登录');
    // count() reads the page once without waiting, so it belongs after the header has been drawn.
    assert.equal(await page.getByTestId('my-balances').count(), 0);
    await page.getByTestId('my-row-msg').waitFor();
    await shown(page);
    await suite.phone.screenshot('my-logged-out');
    await header.click();
    await page.getByTestId('login-page').waitFor(WAIT);
    assertClean();
  });

  test('a certified company: header, membership, balances, rows and the unread badge; a review pushed reloads it', async () => {
    const { page } = suite.phone;
    await logIn(page, '13800000003');
    const my = myPage(page);
    const header = my.getByTestId('my-header');
    await header.getByText('恒远通达能源有限公司').waitFor(WAIT);
    // [\s\S]* also crosses line breaks, which a plain dot would not; the header's parts stand on
    // separate lines of innerText.
    assert.match(await header.innerText(), /审核已通过[\s\S]*企业码:TK7Q3M9A/);
    assert.match(await my.getByTestId('my-vip').innerText(), /我的会员[\s\S]*有效日期 {2}2027-12-31/);
    assert.match(await my.getByTestId('my-balances').innerText(), /待提货余量[\s\S]*-10# 柴油[\s\S]*98# 汽油/);
    for (const row of ['my-row-msg', 'my-row-org', 'my-row-address']) await my.getByTestId(row).waitFor();
    await page.waitForLoadState('networkidle');

    const me = await memberOf('13800000003');
    const calls = await callsOf(me.id);
    // Only the last four calls are compared, since the login has sent others before them. The
    // order counts: the same four paths in another sequence fail.
    assert.deepEqual(
      calls.slice(-4),
      ['App/getMemberStatus', 'getCompanyInfo', 'App/getMailCount', 'getUserOrder'],
      `the page loads in its order: ${calls.join(', ')}`,
    );
    const mail = (await suite.platform.api('App/getMailCount', await sessionOf(page))).data;
    // The badge is one number for two counters: with count_1 at 2 and count_2 at 3 it must read
    // "5".
    assert.equal(await my.getByTestId('my-row-msg-badge').innerText(), String(mail.count_1 + mail.count_2));
    await shown(page);
    await suite.phone.screenshot('my-company');

    // the platform's staff put the membership under review: the page hears type 1 and reloads
    assert.ok(me.company_id);
    const review = await suite.platform.operator('company', { id: me.company_id, set: { vip_status: 2 } });
    // Shows that the platform addressed this member, so if the waits below time out, the cause
    // lies after the push was sent.
    assert.ok(review.pushed.includes(me.id));
    await my.getByTestId('my-vip').getByText('审核中').waitFor(WAIT);
    await page.getByText('已刷新数据').waitFor(WAIT);
    assertClean();
  });

  test('a person: header and balances; the identity screen with its rows; logout ends the session', async () => {
    const { page } = suite.phone;
    await logIn(page, '13800000004');
    const my = myPage(page);
    const header = my.getByTestId('my-header');
    await header.getByText('李晓明').waitFor(WAIT);
    assert.match(await header.innerText(), /个人用户[\s\S]*所属企业:恒远通达能源有限公司/);
    await my.getByTestId('my-balances').waitFor();
    await my.getByTestId('my-row-address').waitFor();
    // Both absences are read at once, so they come after the waits for rows that this member does
    // have.
    assert.equal(await my.getByTestId('my-row-org').count(), 0);
    assert.equal(await my.getByTestId('my-vip').count(), 0);
    await shown(page);
    await suite.phone.screenshot('my-person');

    await header.click();
    const identity = page.getByTestId('identity-page');
    await identity.waitFor(WAIT);
    assert.equal(await identity.getByRole('heading').innerText(), '选择您的身份');
    assert.match(await identity.getByTestId('identity-real').innerText(), /实名认证[\s\S]*已认证/);
    assert.match(await identity.getByTestId('identity-company').innerText(), /所属企业[\s\S]*恒远通达能源有限公司/);
    // The number is masked to its first three and last four digits: 13800000004 becomes
    // 138****0004.
    assert.match(await identity.getByTestId('identity-phone').innerText(), /手机号[\s\S]*138\*\*\*\*0004/);
    await suite.phone.screenshot('identity-person');

    await identity.getByTestId('identity-logout').click();
    await page.getByText('确认退出').waitFor(WAIT);
    await page.getByTestId('dialog-confirm').click();
    await page.getByTestId('login-page').last().waitFor(WAIT);
    assert.equal(await page.evaluate(() => sessionStorage.getItem('tankora.token')), null);
    // The spread copies the storage into a plain object that can be handed back from the browser.
    // Logout must be selective: the consent and the user state stay, while the member id is gone
    // and therefore reads as undefined.
    const stored = await page.evaluate(() => ({ ...localStorage }));
    assert.equal(stored['sp.userState'], '1');
    assert.equal(stored['sp.allow'], 'true');
    assert.equal(stored['sp.memberID'], undefined);
    assertClean();
  });

  test('an invitation of status 8: the card, “是” joins the company and the page shows the employee', async () => {
    const { page } = suite.phone;
    await logIn(page, '13800000008');
    const my = myPage(page);
    const card = my.getByTestId('my-invite');
    await card.getByText('恒远通达能源有限公司').waitFor(WAIT);
    assert.match(await card.innerText(), /该企业正在邀请您加入。\n是否加入该企业\?/);
    // The card takes the place of the header; the header's appearance after the tap is therefore
    // the sign that the invitation was accepted.
    assert.equal(await my.getByTestId('my-header').count(), 0);
    await shown(page);
    await suite.phone.screenshot('my-invite');

    await card.getByTestId('my-invite-yes').click();
    const header = my.getByTestId('my-header');
    await header.getByText('所属企业:恒远通达能源有限公司').waitFor(WAIT);
    assert.equal(await my.getByTestId('my-invite').count(), 0);
    // Asked of the platform, not the page: the member started at status 8 and must now be stored
    // as 4.
    assert.equal((await memberOf('13800000008')).status, 4);
    assertClean();
  });

  test('identity not chosen: the two cards, and the company card opens the first certification step', async () => {
    const { page } = suite.phone;
    await logIn(page, '13800000002');
    const header = myPage(page).getByTestId('my-header');
    await header.getByText('用户13800000002,请完善信息').waitFor(WAIT);
    await header.click();
    const identity = page.getByTestId('identity-page');
    await identity.getByTestId('identity-card-company').waitFor(WAIT);
    assert.equal(await identity.getByRole('heading').innerText(), '个人信息');
    await identity.getByTestId('identity-card-employee').waitFor();
    // each description is one whole line on a 375-wide phone, not cut off with an ellipsis
    for (const text of ['建立企业账号并完成企业认证后，方可进行购买等操作', '加入企业后可提取企业分拨的货物']) {
      // scrollWidth is the room the text needs and clientWidth the room it has. A line needing 300
      // in a box of 280 would be cut off and fails; equal widths pass.
      const [needed, shown] = await identity
        .getByText(text, { exact: true })
        .evaluate((el) => [el.scrollWidth, el.clientWidth]);
      assert.ok(needed <= shown, `${text}: ${needed} > ${shown}`);
    }
    await suite.phone.screenshot('identity-choose');
    await identity.getByTestId('identity-card-company').click();
    await page.getByRole('heading', { name: '企业认证' }).waitFor(WAIT);
    assertClean();
  });
});

/**
 * Reads the session the app itself stored, the token from sessionStorage and the id from
 * localStorage, so that a direct API call acts as the logged-in member. Without a login member_id
 * is 0, because Number(null) is 0.
 */
async function sessionOf(page: Page): Promise<{ token: string; member_id: number }> {
  return page.evaluate(() => ({
    token: sessionStorage.getItem('tankora.token') ?? '',
    member_id: Number(localStorage.getItem('sp.memberID')),
  }));
}
