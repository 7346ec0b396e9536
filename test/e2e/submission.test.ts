import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { CartOrder, Order, Product } from '../../src/services/types';
import { dialog, framesDrawn, openTab, pane, signIn, swipeLeft, toast, useStack } from '../support/e2e';

const stack = useStack();

async function api<T>(path: string): Promise<T> {
  const res = await fetch(`${stack.url}jihe/mobile/${path}`);
  return ((await res.json()) as { data: T }).data;
}

/** A cart entry of the first bra of the seeded catalogue, with two of its sizes. */
async function cartEntry(): Promise<CartOrder> {
  const products = await api<Product[]>('productList');
  const bra = products.find((p) => p.category === '文胸');
  const skus = bra?.colorSkus[0]?.skus.slice(0, 2) ?? [];
  if (!bra || skus.length < 2) throw new Error('the seeded catalogue has no bra with two sizes');
  const braItems = skus.map((s, i) => ({
    skuId: s.skuId,
    productName: s.productName,
    color: s.color,
    size: s.size ?? '',
    salePrice: s.salePrice,
    number: i + 1,
  }));
  return {
    productName: bra.productName,
    productNum: bra.productNum,
    productId: String(bra.productId),
    productImage: `${stack.url}jihe/${bra.productImg}`,
    amount: braItems.reduce((n, l) => n + l.number * l.salePrice, 0),
    braItems,
    briefsItems: [],
  };
}

/** Picks a name in the sheet's choice list, as a finger taps an option and then "确定". */
async function choose(page: Page, label: string, name: string): Promise<void> {
  await page.locator('.customer-sheet').getByLabel(label, { exact: true }).click();
  const popup = page.locator('.choice-popup');
  await popup.locator('.van-picker-column__item', { hasText: name }).first().click();
  await expect.poll(() => popup.locator('.van-picker-column__item--selected').textContent()).toContain(name);
  await popup.getByRole('button', { name: '确定' }).click();
  await popup.waitFor({ state: 'hidden' });
}

const fieldValue = (page: Page, label: string) =>
  page.locator('.customer-sheet').getByLabel(label, { exact: true }).inputValue();

describe('order submission', () => {
  it('adds a consignee in the picker, submits the cart entry and leaves it on the server as unpaid', async () => {
    const entry = await cartEntry();
    const { page, context } = await stack.openPhone('submission');
    await page.evaluate((text) => localStorage.setItem('CapacitorStorage.orders', text), JSON.stringify([entry]));
    await page.reload();
    await signIn(page, stack.password);

    await openTab(page, '购物车');
    await pane(page).getByText(entry.productName).click();
    const detail = pane(page);
    await detail.getByText('请选择收货人信息').waitFor();
    expect(await detail.getByRole('button', { name: '提交订单' }).isDisabled()).toBe(true);

    await detail.getByText('请选择收货人信息').click();
    const picker = pane(page);
    await picker.locator('.van-nav-bar__title', { hasText: '收货地址' }).waitFor();
    await picker.getByText('浙江 杭州 西湖区 文三路88号').waitFor();
    await picker.getByRole('button', { name: '+添加新地址' }).click();

    const sheet = page.locator('.customer-sheet');
    await sheet.getByText('地址信息').waitFor();
    const confirm = sheet.getByRole('button', { name: '确定' });
    await sheet.getByLabel('代理编号').fill('JH9001');
    await sheet.getByLabel('电话').click();
    await expect.poll(() => fieldValue(page, '姓名')).toBe('赵独行');
    expect(await fieldValue(page, '电话')).toBe('13800009001');

    await choose(page, '省', '河北');
    expect([await fieldValue(page, '省'), await fieldValue(page, '市'), await fieldValue(page, '区')]).toEqual([
      '河北',
      '石家庄',
      '长安区',
    ]);
    // A padded area name is listed with its two spaces.
    await sheet.getByLabel('区', { exact: true }).click();
    const areas = page.locator('.choice-popup');
    await expect
      .poll(() =>
        areas.locator('.van-picker-column__item').evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText)),
      )
      .toContain('赵  县');
    await areas.getByRole('button', { name: '取消' }).click();
    await areas.waitFor({ state: 'hidden' });
    expect(await confirm.isDisabled()).toBe(true);
    await sheet.getByLabel('地址').fill('  和平路9号 ');
    expect(await confirm.isDisabled()).toBe(false);
    await confirm.click();
    await toast(page, '客户信息添加成功').waitFor();
    await sheet.waitFor({ state: 'hidden' });

    await picker.getByText('河北 石家庄 长安区 和平路9号').click();
    // The picker goes back by itself with the consignee taken.
    await detail.getByText('赵独行 13800009001').waitFor();
    await detail.getByText('河北-石家庄-长安区-和平路9号').waitFor();

    await detail.getByText('订单详情').click();
    await detail.getByText(`x ${entry.braItems[1]?.number}`).waitFor();

    await detail.getByRole('button', { name: '提交订单' }).click();
    await dialog(page).getByText('请检查商品数量，订单提交以后将无法修改，确定提交？').waitFor();
    await dialog(page).getByRole('button', { name: '确定' }).click();

    const done = dialog(page);
    await done.getByText('订单提交成功').waitFor();
    await done.getByText('前往订单查询页面提交付款截图?').waitFor();
    expect(await done.getByRole('button', { name: '留在购物车' }).isVisible()).toBe(true);
    // Beneath the pop-up stands the emptied cart list.
    expect(await pane(page).getByText('购物车空空如也!').isVisible()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.orders'))).toBe('[]');

    await done.getByRole('button', { name: '前往' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/tab/query');

    const user = JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.userinfo'))) ?? '{}') as {
      token?: string;
    };
    const orders = await api<Order[]>(`selfOrderList?token=${user.token ?? ''}&from=2000-01-01&to=2100-12-31`);
    expect(orders).toHaveLength(1);
    expect(orders[0]?.status).toBe(10);
    expect(orders[0]?.orderItems?.map((i) => [i.skuId, i.quantity])).toEqual(
      entry.braItems.map((l) => [l.skuId, l.number]),
    );
    expect(orders[0]?.fulfillments?.[0]).toMatchObject({
      phone: '13800009001',
      address: '河北-石家庄-长安区-和平路9号',
    });
    await context.close();
  });

  it('manages customers from the mine tab: edit sheet filled from the stored address, swipe to delete', async () => {
    const { page, context } = await stack.openPhone('customers');
    await signIn(page, stack.password);
    await openTab(page, '我的');
    await pane(page).getByText('客户管理').click();
    const list = pane(page);
    await list.locator('.van-nav-bar__title', { hasText: '客户管理' }).waitFor();
    const row = list.locator('.customer-row', { hasText: '广东 深圳 南山区 科技园路1号' });
    await row.waitFor();

    await row.getByRole('button', { name: /^编辑/ }).click();
    const sheet = page.locator('.customer-sheet');
    await sheet.getByText('客户信息').waitFor();
    expect([
      await fieldValue(page, '省'),
      await fieldValue(page, '市'),
      await fieldValue(page, '区'),
      await fieldValue(page, '地址'),
    ]).toEqual(['广东', '深圳', '南山区', '科技园路1号']);
    await sheet.getByRole('button', { name: '取消' }).click();
    await sheet.waitFor({ state: 'hidden' });

    const remove = row.getByRole('button', { name: '删除' });
    await swipeLeft(page, row);
    await expect.poll(() => remove.isVisible()).toBe(true);
    await remove.click();
    await dialog(page).getByText('确定删除该客户？').waitFor();
    await dialog(page).getByRole('button', { name: '取消' }).click();
    // The revealed button closes with the pop-up; the row stays.
    await expect
      .poll(() => row.locator('.van-swipe-cell__wrapper').evaluate((el) => getComputedStyle(el).transform))
      .toMatch(/none|matrix\(1, 0, 0, 1, 0, 0\)/);

    await swipeLeft(page, row);
    await expect.poll(() => remove.isVisible()).toBe(true);
    await remove.click();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await toast(page, '客户信息删除成功').waitFor();
    await row.waitFor({ state: 'detached' });
    expect(await list.getByText('浙江 杭州 西湖区 文三路88号').isVisible()).toBe(true);
    await context.close();
  });
});

describe('a submission under a weak link', () => {
  /** Signed in with the entry in the cart; its submission screen open with the seeded consignee picked. */
  async function readyToSubmit(entry: CartOrder, name: string) {
    const phone = await stack.openPhone(name);
    const { page } = phone;
    await page.evaluate((text) => localStorage.setItem('CapacitorStorage.orders', text), JSON.stringify([entry]));
    await page.reload();
    await signIn(page, stack.password);
    await pickConsignee(page, entry);
    return phone;
  }

  async function pickConsignee(page: Page, entry: CartOrder): Promise<void> {
    await openTab(page, '购物车');
    await pane(page).getByText(entry.productName).click();
    await pane(page).getByText('请选择收货人信息').click();
    await pane(page).getByText('浙江 杭州 西湖区 文三路88号').click();
    await pane(page).getByRole('button', { name: '提交订单' }).waitFor();
    await expect.poll(() => pane(page).getByRole('button', { name: '提交订单' }).isEnabled()).toBe(true);
  }

  async function submit(page: Page): Promise<void> {
    await pane(page).getByRole('button', { name: '提交订单' }).click();
    await dialog(page).getByText('请检查商品数量，订单提交以后将无法修改，确定提交？').waitFor();
    await dialog(page).getByRole('button', { name: '确定' }).click();
  }

  const storedCart = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.orders'));
  const token = async (page: Page) =>
    (
      JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.userinfo'))) ?? '{}') as {
        token?: string;
      }
    ).token ?? '';
  const orderCount = async (page: Page) =>
    (await api<Order[]>(`selfOrderList?token=${await token(page)}&from=2000-01-01&to=2100-12-31`)).length;

  it('the back gesture during a slow "orders" does nothing; the success still takes the entry out of the cart', async () => {
    const { page, context } = await readyToSubmit(await cartEntry(), 'slow-orders');
    let release = (): void => undefined;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/jihe/mobile/orders', async (route) => {
      await held;
      await route.continue();
    });
    const before = await orderCount(page);
    await submit(page);
    await page.locator('.app-loading').waitFor();
    await page.evaluate(() => history.back());
    await framesDrawn(page, 4);
    expect(await page.evaluate(() => location.hash)).toMatch(/^#\/tab\/cart\/detail\//);
    release();
    await dialog(page).getByText('订单提交成功').waitFor();
    expect(await storedCart(page)).toBe('[]');
    expect(await orderCount(page)).toBe(before + 1);
    await context.close();
  });

  it('after a lost reply and a restart, "提交订单" first says the order may have been taken', async () => {
    const entry = await cartEntry();
    const { page, context } = await readyToSubmit(entry, 'lost-reply-restart');
    const before = await orderCount(page);
    // The server takes the order, but its reply never reaches the phone.
    await page.route('**/jihe/mobile/orders', async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
    await submit(page);
    await toast(page, '请求出错! 错误信息:').waitFor();
    expect(await orderCount(page)).toBe(before + 1);
    await page.unroute('**/jihe/mobile/orders');

    await page.reload();
    await pickConsignee(page, entry);
    await pane(page).getByRole('button', { name: '提交订单' }).click();
    await dialog(page).getByText('该订单可能已提交成功，请在订单查询中确认').waitFor();
    await dialog(page).getByRole('button', { name: '查看订单' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/tab\/query\/order/);
    expect(await orderCount(page)).toBe(before + 1);
    await context.close();
  });
});
