/*
 * Exercises the message list and the address book through the screens and compares the result with
 * what the server stores. Both tests sign in with logIn, work through taps and fills, then take
 * the token and member id from the browser with sessionOf to call the API as the same member. Both
 * end with assertClean, so errors or failed requests recorded on the way fail a test whose visible
 * steps went well.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { phoneEachTest } from '../harness.ts';
import { COMPANY_ADMIN, EMPLOYEE, signInByScreen, tid } from '../steps.ts';

const suite = phoneEachTest();

const WAIT = { timeout: 20_000 };

/**
 * Waits for the message row and then for the network to go quiet, so a test does not start tapping
 * while the page's first requests still run.
 */
async function logIn(page: Page, phoneNumber: string): Promise<void> {
  await signInByScreen(suite.platform, page, phoneNumber, WAIT);
  await tid(page, 'my-row-msg').waitFor(WAIT);
  await page.waitForLoadState('networkidle');
}

/**
 * Both values come from browser storage, and the object goes unchanged as the body of API calls. A
 * missing member id becomes 0, because Number(null) is 0.
 */
async function sessionOf(page: Page): Promise<{ token: string; member_id: number }> {
  return page.evaluate(() => ({
    token: sessionStorage.getItem('tankora.token') ?? '',
    member_id: Number(localStorage.getItem('sp.memberID')),
  }));
}

/** Lets entry animations and fades end before a screenshot. */
const still = (page: Page) => page.waitForTimeout(500);

function assertClean(): void {
  assert.deepEqual(suite.phone.errors, []);
  assert.deepEqual(suite.phone.failedRequests, []);
}

describe('system messages', () => {
  test('reading a message lowers the count of "我的"; "全部已读" takes its red point away', async () => {
    const { page } = suite.phone;
    await logIn(page, COMPANY_ADMIN.phone);
    const badge = tid(page, 'my-row-msg-badge');
    await badge.getByText('3').waitFor(WAIT);
    await tid(page, 'tab-3-dot').waitFor();

    await tid(page, 'my-row-msg').click();
    const list = tid(page, 'mail-list');
    await list.getByText('企业认证已通过').waitFor(WAIT);
    assert.equal(await list.locator('[data-testid$="-dot"]').count(), 3);
    await still(page);
    await suite.phone.screenshot('mail-list');

    // The id prefix and the title can also match elements nested in a card. first() takes the
    // earliest in document order, which is the outer one when matches nest.
    const card = list.locator('[data-testid^="mail-"]', { hasText: '企业认证已通过' }).first();
    await card.click();
    const detail = tid(page, 'mail-detail');
    await detail.getByText('贵公司提交的企业认证资料已审核通过，现可开通会员并进行采购下单。').waitFor(WAIT);
    await still(page);
    await suite.phone.screenshot('mail-open');
    await tid(page, 'dialog-close').click();
    assert.equal(await list.locator('[data-testid$="-dot"]').count(), 2);

    await tid(page, 'appbar-back').click();
    await badge.getByText('2').waitFor(WAIT);
    await tid(page, 'tab-3-dot').waitFor();
    const session = await sessionOf(page);
    const counts = (await suite.platform.api('App/getMailCount', session)).data;
    // The server keeps two counts, and their sum must equal the badge: three unread less the one
    // opened leaves 2.
    assert.equal(counts.count_1 + counts.count_2, 2);

    await tid(page, 'my-row-msg').click();
    await tid(page, 'mail-list').getByText('企业认证已通过').waitFor(WAIT);
    await tid(page, 'mail-read-all').click();
    // The marks may vanish after the tap has returned, so the page is polled instead of counted
    // once. null fills the argument slot of the page function; WAIT has to come third to be taken
    // as the options.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="mail-list"] [data-testid$="-dot"]').length === 0,
      null,
      WAIT,
    );
    await still(page);
    await suite.phone.screenshot('mail-all-read');
    await tid(page, 'appbar-back').click();
    await tid(page, 'tab-3-dot').waitFor({ state: 'detached', ...WAIT });
    assert.equal(await tid(page, 'my-row-msg-badge').count(), 0);
    const after = (await suite.platform.api('App/getMailCount', session)).data;
    assert.equal(after.count_1 + after.count_2, 0);
    assertClean();
  });
});

describe('addresses', () => {
  // Taps province, city and district in that order, then confirms. The field must show the three
  // joined by spaces, as in 广东省 广州市 天河区, before the caller goes on.
  async function pickRegion(page: Page, names: [string, string, string], shot?: string): Promise<void> {
    await tid(page, 'address-region').click();
    const picker = tid(page, 'region-picker');
    await picker.waitFor(WAIT);
    for (const name of names) await picker.getByText(name, { exact: true }).click();
    if (shot) {
      await still(page);
      await suite.phone.screenshot(shot);
    }
    await tid(page, 'region-confirm').click();
    await tid(page, 'address-region').getByText(names.join(' ')).waitFor(WAIT);
  }

  async function fill(page: Page, fields: Record<string, string>): Promise<void> {
    for (const [id, value] of Object.entries(fields)) await tid(page, id).fill(value);
  }

  const checked = async (switchBox: Locator) => (await switchBox.getAttribute('aria-checked')) === 'true';

  test('the first address with the region picker, a second one, then editing it into the default', async () => {
    const { page } = suite.phone;
    await logIn(page, EMPLOYEE.phone);
    await tid(page, 'my-row-address').click();
    await tid(page, 'address-page').getByText('没有地址,去添加').waitFor(WAIT);
    await still(page);
    await suite.phone.screenshot('address-empty');

    // the first address is the default, whatever the switch is tapped
    await tid(page, 'address-add').click();
    await tid(page, 'address-detail-page').getByText('添加新地址').waitFor(WAIT);
    const switchBox = tid(page, 'address-default');
    await switchBox.click();
    assert.equal(await checked(switchBox), true);
    // Submitting before anything is filled in must bring up the request for a name and leave the
    // form open, since the same form is completed next.
    await tid(page, 'address-submit').click();
    await page.getByText('请输入姓名').waitFor(WAIT);
    await fill(page, {
      'address-name': '李晓明',
      'address-phone': '13800000004',
      'address-idcard': '440106198804121230',
      'address-street': '天河路385号太古汇一座',
    });
    await pickRegion(page, ['广东省', '广州市', '天河区'], 'address-picker');
    await still(page);
    await suite.phone.screenshot('address-new');
    await tid(page, 'address-submit').click();
    await page.getByText('添加成功').waitFor(WAIT);
    const list = tid(page, 'address-list');
    await list.getByText('广东省 广州市 天河区').waitFor(WAIT);

    // a second one, not the default
    await tid(page, 'address-add').click();
    await tid(page, 'address-detail-page').getByText('添加新地址').waitFor(WAIT);
    // A new form opens with the switch on even though a default address exists, so one tap turns
    // it off for this entry.
    assert.equal(await checked(tid(page, 'address-default')), true);
    await tid(page, 'address-default').click();
    assert.equal(await checked(tid(page, 'address-default')), false);
    await fill(page, {
      'address-name': '赵强',
      'address-phone': '13912345678',
      'address-idcard': '330106199208150026',
      'address-street': '文三路168号',
    });
    await pickRegion(page, ['浙江省', '杭州市', '西湖区']);
    await tid(page, 'address-submit').click();
    await list.getByText('浙江省 杭州市 西湖区').waitFor(WAIT);

    const session = await sessionOf(page);
    // Asks the server again at each call, so the stored rows can be compared before and after the
    // edit.
    const saved = async () => (await suite.platform.api('getAddress', session)).data as Record<string, unknown>[];
    const [first, second] = await saved();
    assert.ok(first && second, 'two addresses saved');
    assert.deepEqual(
      [first, second].map((a) => [a.linkman, a.is_default, a.city_code]),
      [
        ['李晓明', 1, '440106'],
        ['赵强', 0, '330106'],
      ],
    );
    assert.equal(await tid(page, `address-${first!.id}-default`).count(), 1);
    assert.equal(await tid(page, `address-${second!.id}-default`).count(), 0);

    // editing the second: a new region and street, and the default
    await tid(page, `address-${second!.id}`).click();
    const editor = tid(page, 'address-detail-page');
    await editor.getByText('修改地址').waitFor(WAIT);
    assert.equal(await tid(page, 'address-name').inputValue(), '赵强');
    await fill(page, { 'address-street': '东吴北路299号' });
    await pickRegion(page, ['江苏省', '苏州市', '吴中区']);
    await tid(page, 'address-default').click();
    await tid(page, 'address-submit').getByText('保存地址').click();
    await page.getByText('修改成功').waitFor(WAIT);
    await list.getByText('江苏省 苏州市 吴中区').waitFor(WAIT);
    // The mark has to appear on the second address before the first is counted, because count()
    // does not wait for the list to redraw.
    await tid(page, `address-${second!.id}-default`).waitFor(WAIT);
    assert.equal(await tid(page, `address-${first!.id}-default`).count(), 0);
    await still(page);
    await suite.phone.screenshot('address-list');

    const now = await saved();
    // The edit moves the default flag, 1 to 0 and 0 to 1, while the rows keep their order although
    // the second is now the default.
    assert.deepEqual(
      now.map((a) => [a.province, a.city, a.area, a.address, a.is_default]),
      [
        ['广东省', '广州市', '天河区', '天河路385号太古汇一座', 0],
        ['江苏省', '苏州市', '吴中区', '东吴北路299号', 1],
      ],
    );
    assertClean();
  });
});
