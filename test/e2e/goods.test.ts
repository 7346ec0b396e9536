/*
 * Runs the app's stock and sales screens on a phone against seeded data. The first test follows
 * one sale: refused for lack of stock, recorded, seen as fewer units on the stock screen, then
 * deleted. The second adds records behind the open screen and checks that a pull brings them in
 * and that the day's divider stays put while scrolling. Both share one database and the second
 * leaves its records there, so it must run last: the first expects two sales for yesterday.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { formatDate } from '../../src/services/format';
import { agentIdByUsername } from '../../server/agents/reads';
import { insertSale } from '../../server/goods/store';
import { dialog, openTab, pane, pullDown, signIn, swipeLeft, toast, useStack } from '../support/e2e';

const stack = useStack();

/**
 * Counts from now in steps of 24 hours, so day(-1) is yesterday. It uses the app's own formatDate,
 * so the result can be compared with the divider texts directly.
 */
const day = (offset: number) => formatDate(new Date(Date.now() + offset * 24 * 3600 * 1000));

/**
 * Returns only when the title equals the entry tapped, so that the caller's next look-up finds the
 * new screen and not the one being left.
 */
async function openFromMenu(page: Page, entry: '商品管理' | '销售管理'): Promise<void> {
  await openTab(page, '我的');
  await pane(page).getByText(entry, { exact: true }).click();
  await expect.poll(() => pane(page).locator('.van-nav-bar__title').textContent()).toBe(entry);
}

const back = (page: Page) => pane(page).locator('.van-nav-bar__left').click();
const productRow = (page: Page, name: string) => pane(page).locator('.product-row', { hasText: name });
/**
 * Picks a day's group by its divider, so a date appearing in a row's text would not count.
 */
const group = (page: Page, date: string) =>
  pane(page).locator('.grouped-list-group', { has: page.locator('.grouped-list-divider', { hasText: date }) });

describe('stock on hand and sales records', () => {
  it('shows the seeded stock, adds a sale listed under today and deletes it after the pop-up', async () => {
    const { page, context } = await stack.openPhone('goods');
    await signIn(page, stack.password);

    // Stock: one row per product with its total; a tap opens its colours and sizes.
    await openFromMenu(page, '商品管理');
    await expect.poll(() => pane(page).locator('.product-row').count()).toBe(4);
    const bra = productRow(page, '霁禾无痕文胸').first();
    await expect.poll(() => bra.textContent()).toContain('库存数量共 38 件');
    await expect.poll(() => pane(page).locator('.sku-row').count()).toBe(0);
    await bra.click();
    // textContent runs the size and the count together: 70A17 is size 70A with 17 pieces. The
    // three rows, 17 + 13 + 8, make up the 38 shown for the product.
    await expect
      .poll(() => pane(page).locator('.sku-row').allTextContents())
      .toEqual(['- 肤色 70A17 件', '- 肤色 70B13 件', '- 黑色 70A8 件']);
    await back(page);

    // Sales: the seeded days, newest first, each under its divider.
    await openFromMenu(page, '销售管理');
    await expect
      .poll(() => pane(page).locator('.grouped-list-divider').allTextContents())
      .toEqual([day(-1), day(-3), day(-6), day(-10), day(-17), day(-24)]);
    expect(await group(page, day(-1)).locator('.sale-row').count()).toBe(2);

    // More than on hand: the server's refusal, and the sheet keeps its input.
    await pane(page).getByRole('button', { name: '+添加销售记录' }).click();
    const sheet = pane(page).locator('.sale-sheet');
    await sheet.waitFor({ state: 'visible' });
    expect(await sheet.getByLabel('选择日期').inputValue()).toBe(day(0));
    await sheet.getByLabel('选择商品').selectOption({ label: '霁禾无痕文胸 黑色 70A' });
    const quantity = sheet.locator('.sheet-quantity input');
    // One more than the 8 pieces of the black 70A. The product has 38 in all, so this also shows
    // that the limit goes by colour and size.
    await quantity.fill('9');
    await sheet.getByRole('button', { name: '确定' }).click();
    await toast(page, '库存仅剩 8 件').waitFor();
    expect(await quantity.inputValue()).toBe('9');

    // The sheet is still open with its date and product, so only the quantity changes. These 3
    // pieces bring the product's total from 38 to 35.
    await quantity.fill('3');
    await sheet.getByRole('button', { name: '确定' }).click();
    await toast(page, '销售记录添加成功!').waitFor();
    await sheet.waitFor({ state: 'hidden' });
    const today = group(page, day(0));
    await expect.poll(() => pane(page).locator('.grouped-list-divider').first().textContent()).toBe(day(0));
    // The row's text ends in 删除 because the swipe button is in the page even while it is out of
    // sight.
    await expect
      .poll(() => today.locator('.sale-row').allTextContents())
      .toEqual(['霁禾无痕文胸文胸款式: 黑色 70A售出 3 件删除']);

    // The stock screen, opened afresh, shows the units sold as gone.
    await back(page);
    await openFromMenu(page, '商品管理');
    await expect.poll(() => productRow(page, '霁禾无痕文胸').first().textContent()).toContain('库存数量共 35 件');
    await back(page);

    // Swipe, "删除", the pop-up, and the day's group is gone.
    await openFromMenu(page, '销售管理');
    const row = group(page, day(0)).locator('.sale-row');
    await row.waitFor();
    await swipeLeft(page, row);
    await row.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => dialog(page).textContent()).toContain('确定删除该销售记录？');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await toast(page, '销售记录删除成功').waitFor();
    await expect.poll(() => group(page, day(0)).count()).toBe(0);
    expect(await pane(page).locator('.grouped-list-divider').count()).toBe(6);

    await context.close();
  });

  it('reloads on pull-to-refresh and keeps the divider of the top group pinned while its records scroll under it', async () => {
    const db = stack.server.db;
    const agent = await agentIdByUsername(db, 'demo');
    if (agent === undefined) throw new Error('no demo agent');
    const { page, context } = await stack.openPhone('goods-pinned');
    await signIn(page, stack.password);
    await openFromMenu(page, '销售管理');
    const first = group(page, day(-1));
    // The first load has to be over before the records are inserted, or they could arrive with it
    // and the pull would prove nothing.
    await expect.poll(() => first.locator('.sale-row').count()).toBe(2);
    // The extra records arrive with a pull-to-refresh.
    for (let i = 0; i < 12; i++) await insertSale(db, agent, { skuId: 711, date: day(-1), total: 1 });
    const reloaded = page.waitForResponse((r) => r.url().includes('/mobile/selfSaleList?'));
    await pullDown(page, pane(page).locator('.sale-list'));
    await reloaded;
    await expect.poll(() => first.locator('.sale-row').count()).toBe(14);
    const content = pane(page).locator('.screen-content');
    // An element without a box gives NaN, which fails both comparisons below, where a 0 might
    // pass.
    const top = async (l: ReturnType<typeof pane>) => (await l.boundingBox())?.y ?? NaN;
    await content.evaluate((el) => (el.scrollTop = 400));
    await expect
      .poll(async () => Math.round((await top(first.locator('.grouped-list-divider'))) - (await top(content))))
      .toBe(0);
    // Shows that the list really moved: if it had not scrolled, the divider would be at the top
    // anyway and the check above would pass.
    expect(await top(first.locator('.sale-row').first())).toBeLessThan(await top(content));
    await context.close();
  });
});
