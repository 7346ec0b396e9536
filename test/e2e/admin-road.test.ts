import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { addStaff } from '../../server/staff/rules';
import { openBackOffice as openOwnersOffice } from '../support/back-office';
import { dialog, openTab, pane, pullDown, signIn, toast, useStack } from '../support/e2e';

const stack = useStack();
beforeAll(() =>
  addStaff(stack.server.db, { username: 'boss', name: '老板', role: 'owner', password: 'road-owner-pass' }),
);

const SHOT = 'server/seed/pictures/products/p1.png';
const REASON = '付款金额与截图不符';

const title = (page: Page) => pane(page).locator('.van-nav-bar__title');
const back = (page: Page) => pane(page).locator('.van-nav-bar__left').click();
const rows = (page: Page) => pane(page).locator('.row');

async function listTab(page: Page, label: string): Promise<void> {
  await pane(page).locator('.van-tab', { hasText: label }).click();
  await pane(page).locator('.van-tab--active', { hasText: label }).waitFor();
}

async function refresh(page: Page): Promise<void> {
  const fetched = page.waitForResponse((r) => r.url().includes('/selfOrderList'));
  await pullDown(page, pane(page).locator('.van-pull-refresh'));
  await fetched;
}

/** Attaches one screenshot on an order screen and sends it. */
async function sendProof(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await pane(page).getByRole('button', { name: '添加' }).click();
  await (await chooser).setFiles(SHOT);
  await pane(page).getByRole('button', { name: '提交付款凭证' }).click();
  await toast(page, '凭证上传成功').waitFor();
  await title(page).getByText('订单查询').waitFor();
}

/** The back office, signed in as the owner. */
const openBackOffice = () => openOwnersOffice(stack, 'boss', 'road-owner-pass');

/** Answers the back office's confirm box. */
async function confirmBox(office: Page, button: string): Promise<void> {
  const box = office.locator('.el-message-box');
  await box.getByRole('button', { name: button }).click();
  await box.waitFor({ state: 'hidden' });
}

async function success(office: Page, text: string): Promise<void> {
  await office.locator('.el-message--success', { hasText: text }).waitFor();
}

describe('one order between the phone and the back office', () => {
  it('is submitted, paid, returned with a reason, resubmitted, confirmed, shipped twice and completed', async () => {
    const { page, context } = await stack.openPhone('admin-road');
    await signIn(page, stack.password);
    const office = await openBackOffice();
    await office.getByRole('menuitem', { name: '订单', exact: true }).click();

    // The agent orders two pieces of the first bra for a customer and pays.
    await openTab(page, '进货');
    await pane(page).getByRole('link').first().click();
    await pane(page).getByRole('button', { name: '下单' }).click();
    const plus = pane(page)
      .locator('.qty-cell')
      .first()
      .getByRole('button', { name: /^增加 / });
    await plus.click();
    await plus.click();
    await pane(page).getByRole('button', { name: '加入购物车' }).click();
    await dialog(page).getByRole('button', { name: '前往购物车' }).click();
    await pane(page).locator('.cart-row').first().click();
    await pane(page).locator('.consignee').click();
    await pane(page).getByText('张小禾').click();
    await title(page).getByText('下单').waitFor();
    await pane(page).getByRole('button', { name: '提交订单' }).click();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await dialog(page).getByRole('button', { name: '前往' }).click();
    await pane(page).getByRole('button', { name: '待付款(1)' }).click();
    await rows(page).first().click();
    await sendProof(page);

    // The back office lists it as waiting for confirmation; its page shows the proof, enlarged on a click.
    await office.reload();
    const row = office.locator('.order-row').first();
    await row.getByText('李禾').waitFor();
    await office.getByRole('tab', { name: '待确认收款 (1)' }).waitFor();
    await row.click();
    await office.getByText('付款凭证', { exact: true }).waitFor();
    await office.getByText('张小禾').first().waitFor();
    await office.locator('.proof-image img').click();
    await office.locator('.el-image-viewer__canvas img').waitFor();
    await office.locator('.el-image-viewer__close').click();

    // Sent back with a reason, which the agent reads among the messages.
    await office.getByRole('button', { name: '退回' }).click();
    await office.locator('.el-message-box textarea').fill(REASON);
    await confirmBox(office, '退回');
    await success(office, '已退回');
    await office.locator('.el-tag', { hasText: '已退回' }).waitFor();
    await back(page);
    await openTab(page, '我的');
    await pane(page).getByText('我的消息', { exact: true }).click();
    await pane(page).locator('.message-row').first().click();
    await title(page).getByText('消息详情').waitFor();
    expect(await pane(page).locator('.detail-content').textContent()).toContain(REASON);

    // The agent resubmits it unchanged and pays again.
    await back(page);
    await title(page).getByText('消息', { exact: true }).waitFor();
    await back(page);
    await openTab(page, '查询');
    await pane(page).getByRole('button', { name: '已退回(1)' }).click();
    await pane(page).locator('.van-tab--active', { hasText: '已退回' }).waitFor();
    await rows(page).first().click();
    await pane(page).getByRole('button', { name: '重新提交订单' }).click();
    await toast(page, '订单提交成功').waitFor();
    await listTab(page, '待付款');
    await rows(page).first().click();
    await sendProof(page);

    // Confirmed, then shipped in two deliveries, the second of what remains.
    await office.reload();
    await office.getByRole('button', { name: '确认收款' }).click();
    await confirmBox(office, '确认收款');
    await success(office, '已确认收款');
    await office.getByRole('button', { name: '发货', exact: true }).click();
    const ship = office.locator('.el-dialog', { hasText: '本次发货' });
    await ship.locator('.el-select').click();
    await office.locator('.el-select-dropdown__item', { hasText: '顺丰速运' }).click();
    await ship.getByPlaceholder('快递运单号').fill('SF2001');
    await ship.locator('.el-input-number input').first().fill('1');
    await ship.getByRole('button', { name: '确认发货' }).click();
    await success(office, '已发货');
    await office.getByText('第 1 次发货').waitFor();
    await office.getByText(/待发货：/).waitFor();
    await office.getByRole('button', { name: '发货', exact: true }).click();
    await ship.getByPlaceholder('快递运单号').fill('SF2002');
    await ship.getByRole('button', { name: '确认发货' }).click();
    await office.getByText('第 2 次发货').waitFor();

    // The agent sees both deliveries while it waits for receipt.
    await listTab(page, '待收货');
    await refresh(page);
    await rows(page).first().click();
    await pane(page).getByText('发货记录').click();
    await pane(page).getByText('发货单号: 顺丰速运 SF2001').waitFor();
    await pane(page).getByText('发货单号: 顺丰速运 SF2002').waitFor();
    await back(page);

    // Completed in the back office, listed under "已完成" on the phone.
    await office.getByRole('button', { name: '完成订单' }).click();
    await confirmBox(office, '完成');
    await office.locator('.el-tag', { hasText: '已完成' }).first().waitFor();
    await refresh(page);
    await pane(page).getByText('无待收货订单!').waitFor();
    await listTab(page, '已完成');
    await rows(page).first().click();
    await pane(page).getByText('已完成', { exact: true }).waitFor();

    // The road is in the order's history.
    const history = await office.locator('.el-timeline-item__content').allInnerTexts();
    expect(history.map((h) => h.split(' · ')[0])).toEqual([
      '提交订单',
      '提交付款凭证',
      '退回订单',
      '重新提交',
      '提交付款凭证',
      '确认收款',
      '发货',
      '发货',
      '完成订单',
    ]);
    await office.context().close();
    await context.close();
  });
});
