/*
 * Takes a single order through its whole life in a phone browser, from composing to completion.
 * The agent's side is played by clicking through the screens. The brand's side is played by
 * calling the order rules straight on the stack's database, after which the test leaves the detail
 * screen or refreshes the list to see the new state. Everything is one long test, because each
 * stage starts from the order status and the screen that the previous stage left behind.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { completeOrder, confirmOrder, returnOrder, shipOrder } from '../../server/orders/rules';
import { listOrders, remainingLines } from '../../server/orders/reads';
import { dialog, openTab, pane, pullDown, signIn, toast, useStack } from '../support/e2e';

const stack = useStack();

/**
 * Relative paths, which Playwright resolves against the working directory, so the tests have to be
 * started from the repository root.
 */
const SHOTS = ['server/seed/pictures/products/p1.png', 'server/seed/pictures/products/p2.png'];

const title = (page: Page) => pane(page).locator('.van-nav-bar__title');
const back = (page: Page) => pane(page).locator('.van-nav-bar__left').click();
const tiles = (page: Page) => pane(page).locator('.tile-image');
const rows = (page: Page) => pane(page).locator('.row');

async function attach(page: Page, file: string): Promise<void> {
  // The listener is set up before the click and awaited after it; awaiting it first would hang,
  // and registering it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await pane(page).getByRole('button', { name: '添加' }).click();
  await (await chooser).setFiles(file);
}

/** Selects a tab of the order list and waits for its rows (or its empty text). */
async function listTab(page: Page, label: string): Promise<void> {
  await pane(page).locator('.van-tab', { hasText: label }).click();
  // Only the tab's active mark is awaited here. Callers wait for the content themselves, by
  // clicking a row or waiting for the empty text.
  await pane(page).locator('.van-tab--active', { hasText: label }).waitFor();
}

/** The pull-to-refresh head's text while the list is pulled a little way down and held. */
async function pullingText(page: Page): Promise<string> {
  const list = pane(page).locator('.van-pull-refresh');
  const box = await list.boundingBox();
  // boundingBox gives null when the list is not visible, and without a position there is no point
  // to touch.
  if (!box) throw new Error('nothing to pull');
  const x = box.x + box.width / 2;
  // Raw touch events go through a DevTools session, which ties this helper to Chromium, because
  // the finger has to stay down while the text is read.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 10, id: 1 }] });
  // Four moves of 8 pixels take the finger from 10 to 42 pixels below the list's top, a pull of
  // 32, with a short pause after each so the page can react.
  for (let i = 1; i <= 4; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: box.y + 10 + i * 8, id: 1 }],
    });
    await page.waitForTimeout(16);
  }
  // Read before the touchEnd below, while the head is still in its held state.
  const text = await list.locator('.van-pull-refresh__head').innerText();
  // Let go short of the refresh distance: nothing is fetched.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  return text;
}

/** Pulls the order list down, as the agent does after the brand has moved the order on. */
async function refresh(page: Page): Promise<void> {
  // Registered before the pull so that a quick answer is not missed. Waiting for it keeps later
  // checks from reading the list as it was before the refresh.
  const fetched = page.waitForResponse((r) => r.url().includes('/selfOrderList'));
  await pullDown(page, pane(page).locator('.van-pull-refresh'));
  await fetched;
}

describe('the road of one order', () => {
  it('goes from the stock tab through payment, return, resubmission and two deliveries to completion', async () => {
    const { page, context } = await stack.openPhone('order-road');
    const db = stack.server.db;
    await signIn(page, stack.password);

    // Compose two pieces of the first bra and submit them for a customer.
    await openTab(page, '进货');
    await pane(page).getByRole('link').first().click();
    await pane(page).getByRole('button', { name: '下单' }).click();
    // The button's accessible name starts with "增加 " and goes on with text that the test leaves
    // open, hence the prefix match.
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

    // The query screen counts it; the list shows it under "待付款".
    await title(page).getByText('查询').waitFor();
    await pane(page).getByRole('button', { name: '待付款(1)' }).waitFor();
    // The order is read from the database for its orderId, which all the brand's steps below need.
    const [order] = await listOrders(db, { agentNum: 'JH1001' });
    if (!order) throw new Error('the order did not reach the server');
    expect(order.status).toBe(10);
    await pane(page).getByRole('button', { name: '待付款(1)' }).click();
    await rows(page).first().waitFor();
    await title(page).getByText('订单查询').waitFor();
    // Comparing the whole array also proves that there is exactly one row. [\s\S]* lets the
    // pattern run across the line breaks in the row's text.
    await expect
      .poll(() => rows(page).allInnerTexts())
      .toEqual([expect.stringMatching(/待付款[\s\S]*等[\s\S]*共2件[\s\S]*订单金额:￥/)]);
    // A pull held at 32 pixels must show no text in the head.
    expect(await pullingText(page)).toBe('');
    await rows(page).first().click();

    // Unpaid screen: the consignee change goes to the server at once.
    await title(page).getByText('订单详情').waitFor();
    await pane(page).getByText('待付款', { exact: true }).waitFor();
    await pane(page).getByText('张小禾').waitFor();
    await pane(page).getByText('点击"+"号添加付款截图').waitFor();
    expect(await pane(page).getByRole('button', { name: '提交付款凭证' }).isDisabled()).toBe(true);
    await pane(page).locator('.consignee').click();
    await title(page).getByText('收货地址').waitFor();
    const updated = page.waitForResponse((r) => r.url().endsWith('/updateOrderAddress'));
    await pane(page).getByText('陈晓雨').click();
    // The outcome is checked in the result field of the JSON body, not by the HTTP status.
    expect(((await (await updated).json()) as { result: number }).result).toBe(200);
    await title(page).getByText('订单详情').waitFor();
    await pane(page).locator('.consignee').getByText('陈晓雨').waitFor();

    // Two screenshots from files; the preview closes, deletes one, and the add tile is back; leaving now would ask first.
    for (const file of SHOTS) await attach(page, file);
    // count() answers at once without waiting, so it is polled until the new tiles have been
    // rendered.
    await expect.poll(() => tiles(page).count()).toBe(2);
    expect(await tiles(page).first().getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    await tiles(page).first().click();
    await page.locator('.image-modal').getByRole('button', { name: '关闭' }).click();
    await tiles(page).nth(1).click();
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await expect.poll(() => tiles(page).count()).toBe(1);
    await attach(page, SHOTS[1]!);
    await expect.poll(() => tiles(page).count()).toBe(2);
    // At four proofs the add tile and its hint go; deleting one brings them back.
    for (const file of SHOTS) await attach(page, file);
    await expect.poll(() => tiles(page).count()).toBe(4);
    const add = pane(page).getByRole('button', { name: '添加' });
    await expect.poll(() => add.isVisible()).toBe(false);
    expect(await pane(page).getByText('点击"+"号添加付款截图').isVisible()).toBe(false);
    // Deleting from four leaves 3, then 2, and those two proofs are the ones submitted and found
    // preloaded later.
    for (const left of [3, 2]) {
      await tiles(page).last().click();
      await page.getByRole('button', { name: '删除', exact: true }).click();
      await expect.poll(() => tiles(page).count()).toBe(left);
    }
    await expect.poll(() => add.isVisible()).toBe(true);
    await back(page);
    await dialog(page).getByText('确定返回？').waitFor();
    // Cancelling stays on the unpaid screen with its proofs, so the submit button is still there
    // for the next step.
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await pane(page).getByRole('button', { name: '提交付款凭证' }).click();
    await toast(page, '凭证上传成功').waitFor();

    // Back on the list, it now waits for confirmation with its proofs preloaded.
    await title(page).getByText('订单查询').waitFor();
    await pane(page).getByText('无待付款订单!').waitFor();
    await listTab(page, '待确认');
    await rows(page).first().click();
    await pane(page).getByText('待确认', { exact: true }).waitFor();
    await expect.poll(() => tiles(page).count()).toBe(2);
    expect(await pane(page).getByRole('button', { name: '更新付款凭证' }).isEnabled()).toBe(true);

    // The brand returns it; the agent adds a piece in the composer and resubmits.
    await returnOrder(db, order.orderId);
    await back(page);
    await listTab(page, '已退回');
    await rows(page).first().click();
    await pane(page).getByText('已退回', { exact: true }).waitFor();
    await pane(page).getByText('(文胸2件 )').waitFor();
    await pane(page).getByRole('button', { name: '修改商品' }).click();
    await pane(page).getByRole('button', { name: '确认修改' }).waitFor();
    // One more piece on top of the two ordered: the sums must go from 2件 to 3件.
    await pane(page)
      .locator('.qty-cell')
      .first()
      .getByRole('button', { name: /^增加 / })
      .click();
    await pane(page).getByRole('button', { name: '确认修改' }).click();
    await pane(page).getByText('(文胸3件 )').waitFor();
    await pane(page).getByText('订单商品').click();
    await pane(page).locator('.line', { hasText: '3 件' }).waitFor();
    await pane(page).getByRole('button', { name: '重新提交订单' }).click();
    await toast(page, '订单提交成功').waitFor();
    await title(page).getByText('订单查询').waitFor();
    // Resubmitting puts the order back to status 10, the same as when first submitted, so it has
    // to be paid again.
    expect((await listOrders(db, { agentNum: 'JH1001' }))[0]).toMatchObject({ status: 10, totalQuantity: 3 });

    // Paid again, then confirmed and shipped in two deliveries.
    await listTab(page, '待付款');
    await rows(page).first().click();
    await attach(page, SHOTS[0]!);
    // One tile after one attachment shows that the two proofs sent before the return are not
    // carried over.
    await expect.poll(() => tiles(page).count()).toBe(1);
    await pane(page).getByRole('button', { name: '提交付款凭证' }).click();
    await toast(page, '凭证上传成功').waitFor();
    await title(page).getByText('订单查询').waitFor();
    await confirmOrder(db, order.orderId);
    // The order holds one kind of item, so the first remaining line is enough and supplies the
    // skuId for both deliveries.
    const [line] = await remainingLines(db, order.orderId);
    if (!line) throw new Error('nothing to ship');
    // One piece in each delivery out of three ordered leaves one unshipped, which gives the 2件 and
    // 1件 in the sums below.
    await shipOrder(db, order.orderId, 'SF1001', [{ skuId: line.skuId, quantity: 1 }], '2024-06-01');
    await shipOrder(db, order.orderId, 'SF1002', [{ skuId: line.skuId, quantity: 1 }], '2024-06-03');
    await listTab(page, '待收货');
    await refresh(page);
    await rows(page).first().click();
    await pane(page).getByText('待收货', { exact: true }).waitFor();
    await expect
      .poll(() => pane(page).locator('.sum').allInnerTexts())
      .toEqual([expect.stringMatching(/已发货\s*文胸2件/), expect.stringMatching(/未发货\s*文胸1件/)]);
    await pane(page).getByText('发货记录').click();
    await pane(page).getByText('发货单号: SF1001').waitFor();
    await pane(page).getByText('发货单号: SF1002').waitFor();
    await pane(page).getByText('2024-06-03').waitFor();
    // Both delivery numbers have been waited for above, so this immediate count sees the two
    // records of one piece each.
    expect(await pane(page).getByText('发货数量: 文胸1件').count()).toBe(2);

    // Completed: listed under "已完成", without the shipping sums.
    await completeOrder(db, order.orderId);
    await back(page);
    // The list is still on "待收货", so once refreshed it must be empty, as the order has moved on.
    await refresh(page);
    await pane(page).getByText('无待收货订单!').waitFor();
    await listTab(page, '已完成');
    await rows(page).first().click();
    await pane(page).getByText('已完成', { exact: true }).waitFor();
    expect(await pane(page).locator('.sum').count()).toBe(0);
    await pane(page).getByText('发货记录').click();
    await pane(page).getByText('发货单号: SF1002').waitFor();
    // A completed order keeps its delivery numbers but shows no quantities. Waiting for SF1002
    // first keeps this zero from merely meaning that the records were not drawn yet.
    expect(await pane(page).getByText('发货数量:').count()).toBe(0);
    await context.close();
  });
});
