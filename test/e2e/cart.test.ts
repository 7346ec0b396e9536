/*
 * Walks one phone from a refused order back to its cart entry. It composes an entry of one unit,
 * picks a consignee, submits, and takes up the refusal's offer to edit. The edit screen is the
 * composer filled with that entry; one more unit is added there, then checked on the submission
 * screen and in local storage.
 */
import { describe, expect, it } from 'vitest';
import { dialog, openTab, pane, signIn, toast, useStack } from '../support/e2e';

const stack = useStack();

describe('cart entry edit', () => {
  it('offers "修改订单" on a refused submission and edits the entry in the composer', async () => {
    const { page, context } = await stack.openPhone('cart-edit');
    await signIn(page, stack.password);

    // Compose one entry with one unit of the first size.
    await openTab(page, '进货');
    await pane(page).locator('img').first().click();
    await pane(page).getByRole('button', { name: '下单' }).click();
    const composer = pane(page);
    await composer.locator('.qty-cell').first().locator('.qty-btn').last().click();
    await composer.getByRole('button', { name: '加入购物车' }).click();
    await dialog(page).getByRole('button', { name: '前往购物车' }).click();

    await pane(page).locator('.van-nav-bar__title', { hasText: '购物车' }).waitFor();
    await pane(page).getByText('霁禾无痕文胸').click();
    const detail = pane(page);
    await detail.getByText('请选择收货人信息').click();
    await pane(page).getByText('广东 深圳 南山区 科技园路1号').click();
    await detail.getByText('张小禾').waitFor();

    // The server refuses this submission.
    await page.route('**/mobile/orders', (route) =>
      route.fulfill({ json: { result: 500, message: '库存不足，请调整数量' } }),
    );
    await detail.getByRole('button', { name: '提交订单' }).click();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    // The second dialog: the one before it only asked for confirmation. Waiting for the message
    // makes sure that the next click goes to the refusal.
    const refusal = dialog(page);
    await refusal.getByText('库存不足，请调整数量').waitFor();
    await refusal.getByRole('button', { name: '修改订单' }).click();

    const edit = pane(page);
    // The hash and tab bar checks below look just once, so the edit screen must have arrived
    // first.
    await edit.getByRole('button', { name: '确认修改' }).waitFor();
    expect(await page.evaluate(() => location.hash)).toMatch(/^#\/tab\/cart\/edit\/1\/0$/);
    expect(await page.locator('.app-tabbar').isVisible()).toBe(false);
    const first = edit.locator('.qty-cell').first();
    // The composer opens with the entry's own amount, not empty. One more press makes it 2.
    expect(await first.locator('input').inputValue()).toBe('1');
    await first.locator('.qty-btn').last().click();
    await edit.getByRole('button', { name: '确认修改' }).click();
    await toast(page, '修改购物车成功').waitFor();

    // Back on the submission screen: the same consignee, the changed line.
    const back = pane(page);
    await back.locator('.van-nav-bar__title', { hasText: '下单' }).waitFor();
    await back.getByText('张小禾').waitFor();
    await back.getByText('订单详情').click();
    await back.getByText('x 2').waitFor();
    const stored = await page.evaluate(
      () =>
        JSON.parse(localStorage.getItem('CapacitorStorage.orders') ?? '[]') as Array<{
          braItems: Array<{ number: number }>;
        }>,
    );
    // One entry with one line of 2: the edit replaced the entry. Had it been added as another,
    // this would read [[1], [2]].
    expect(stored.map((e) => e.braItems.map((l) => l.number))).toEqual([[2]]);
    await context.close();
  });
});
