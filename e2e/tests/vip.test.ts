import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { openPhone, type Phone, type Platform, startPlatform } from '../harness.ts';
import { bodiesOnceSent, COMPANY_ADMIN, pushConnected, signInByApi } from '../steps.ts';

let platform: Platform;
let phone: Phone;

const RECEIPT = readFileSync(join(import.meta.dirname, '..', '..', 'app', 'assets', 'image', 'nodata.png'));

before(async () => {
  platform = await startPlatform();
  phone = await openPhone(platform);
});

after(async () => {
  await phone?.close();
  await platform?.stop();
});

const sent = (path: string, count: number) => bodiesOnceSent(platform, path, count);

const disabled = async (testId: string) =>
  (await phone.page.getByTestId(testId).getAttribute('aria-disabled')) === 'true';

/** From the open membership page: the sheet, a receipt chosen from the gallery and uploaded, the submission. */
async function buyWithReceipt(name: string) {
  const { page } = phone;
  await page.getByTestId('vip-buy').tap();
  const sheet = page.getByTestId('vip-sheet');
  await sheet.waitFor();
  assert.equal(await disabled('vip-submit'), true);
  // the receipt box fills the 120-high slot the sheet gives it
  const [box, slot] = await sheet
    .getByTestId('image-box')
    .evaluate((e) => [e.getBoundingClientRect().height, e.parentElement?.getBoundingClientRect().height ?? 0]);
  assert.ok(slot > 0 && box === slot, `receipt box ${box} high in a slot of ${slot}`);
  await page.getByTestId('image-box-upload').tap();
  // the web build's picker is a file input that the page clicks for the member
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('image-source-gallery').tap();
  await (await (await chooser).element()).setInputFiles({ name, mimeType: 'image/png', buffer: RECEIPT });
  await page.getByTestId('image-box-picture').waitFor();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="vip-submit"]')?.getAttribute('aria-disabled') !== 'true',
  );
  await page.waitForTimeout(400);
  await phone.screenshot(`vip-sheet-${name.replace('.png', '')}`);
  await page.getByTestId('vip-submit').tap();
  await sheet.waitFor({ state: 'detached' });
}

test('a company without membership buys one with a receipt; a rejection shows once, the approval turns the page active', async () => {
  const { page } = phone;
  const { member } = await platform.operator('member', {
    phone: COMPANY_ADMIN.phone,
  });
  const companyId = member.company_id as number;
  await platform.operator('company', {
    id: companyId,
    set: { vip_status: 0, vip_bdate: '', vip_edate: '' },
  });
  const { memberId } = await signInByApi(platform, phone.page, COMPANY_ADMIN);

  // The member's page: its one-time membership prompt, closed, then the membership box.
  await page.getByTestId('tab-3').tap();
  await page.getByTestId('vip-window').waitFor();
  await page.getByTestId('vip-close').tap();
  await page.getByTestId('my-vip').getByText('开通会员服务').waitFor();
  await page.getByTestId('my-vip-action').tap();

  const vipPage = page.getByTestId('vip-page');
  await vipPage.getByTestId('vip-offer').waitFor();
  assert.deepEqual((await sent('getMyVipRecord', 1))[0], {
    company_id: companyId,
    member_id: memberId,
  });
  await vipPage.getByText('¥9,800.00 / 年').waitFor();
  for (const tip of ['创建购买订单', '提货、分拨', '一对一专人服务', '其他多项功能'])
    await vipPage.getByText(tip).waitFor();
  // the seeded history of earlier memberships
  await vipPage.getByTestId('vip-entry-2').getByText('审核未通过').waitFor();
  assert.equal(await disabled('vip-buy'), false);
  await page.waitForTimeout(400);
  await phone.screenshot('vip-offer');

  // The sheet: the fee, the platform's account with the membership remark, the paying company.
  await page.getByTestId('vip-buy').tap();
  const sheet = page.getByTestId('vip-sheet');
  await sheet.getByText('请向下记账户汇款¥9,800.00').waitFor();
  for (const text of [
    '请在打款时备注信息 "Tankora会员费"',
    '1001 2866 0930 0457 612',
    '坦可拉能源科技（上海）有限公司',
    '中国工商银行上海自贸试验区分行',
    COMPANY_ADMIN.company,
    '请在汇款后拍摄上传回执凭证',
  ]) {
    await sheet.getByText(text, { exact: true }).waitFor();
  }
  await page.getByTestId('vip-sheet-close').tap();
  await sheet.waitFor({ state: 'detached' });

  await buyWithReceipt('receipt-1.png');
  await page.getByText('提交成功，请等待审核').waitFor();
  const [created] = await sent('createVipRecord', 1);
  assert.ok(created, 'the membership request');
  assert.deepEqual(Object.keys(created).sort(), ['company_id', 'member_id', 'receipt_pic']);
  assert.equal(created.company_id, companyId);
  assert.match(String(created.receipt_pic), /\/uploads\/[0-9a-f]{32}\.png$/);
  // under review: the purchase on top with its dot, the button grey
  await vipPage.getByTestId('vip-entry-0-dot').waitFor();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="vip-buy"]')?.getAttribute('aria-disabled') === 'true',
  );
  await page.waitForTimeout(2500);
  await phone.screenshot('vip-reviewing');

  // The platform rejects the receipt: the push reloads the page, which shows the result once.
  await pushConnected(platform, memberId);
  const rejected = await platform.operator('vip', {
    company_id: companyId,
    decision: 'reject',
    remarks: '回执不清晰，请重新拍摄上传',
  });
  assert.equal(rejected.record.status, 3, JSON.stringify(rejected));
  const result = page.getByTestId('vip-result');
  await result.getByText('会员审核未通过').waitFor();
  await result.getByText('回执不清晰，请重新拍摄上传').waitFor();
  await sent('checkVipRecord', 1);
  await page.waitForTimeout(400);
  await phone.screenshot('vip-rejected');
  await page.getByTestId('dialog-ok').tap();
  await result.waitFor({ state: 'detached' });
  await vipPage.getByTestId('vip-entry-0').getByText('审核未通过').waitFor();
  assert.equal(await disabled('vip-buy'), false);

  // A second receipt, approved: the page turns to the running membership from the push alone.
  await buyWithReceipt('receipt-2.png');
  await vipPage.getByTestId('vip-entry-0-dot').waitFor();
  const approved = await platform.operator('vip', {
    company_id: companyId,
    decision: 'approve',
  });
  assert.equal(approved.company.vip_status, 1, JSON.stringify(approved));
  const edate = approved.company.vip_edate as string;
  const active = vipPage.getByTestId('vip-active');
  await active.getByText('您已加入Tankora1天').waitFor();
  await active.getByText(`会员有效期至 ${edate}`).waitFor();
  await vipPage.getByTestId('vip-entry-0').getByText('￥9800.00').waitFor();
  // an approval shows no dialog but is marked as shown
  await sent('checkVipRecord', 2);
  assert.equal(await result.count(), 0);
  assert.equal(await disabled('vip-buy'), false);
  await page.waitForTimeout(2500);
  await phone.screenshot('vip-active');

  // Back on the member's page, which heard the change too.
  await vipPage.getByTestId('appbar-back').tap();
  await vipPage.waitFor({ state: 'detached' });
  await page.getByTestId('my-vip').getByText(`有效日期  ${edate}`).waitFor();
  await phone.screenshot('vip-my-page');

  assert.deepEqual(
    phone.errors.filter((e) => e.startsWith('pageerror')),
    [],
  );
});
