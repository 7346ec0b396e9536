import type { Page } from 'playwright-core';
import { dialog, openTab, pane } from './e2e';

/**
 * In an open composer, adds `pieces` of the first size to the cart, then answers the pop-up: to the cart,
 * or back home.
 */
export async function addToCart(page: Page, pieces: number, then: '前往购物车' | '回到首页'): Promise<void> {
  const plus = pane(page)
    .locator('.qty-cell')
    .first()
    .getByRole('button', { name: /^增加 / });
  for (let i = 0; i < pieces; i++) await plus.click();
  await pane(page).getByRole('button', { name: '加入购物车' }).click();
  await dialog(page).getByText('添加购物车成功!').waitFor();
  await dialog(page).getByRole('button', { name: then }).click();
}

/** Adds two pieces of the first product to the cart through the composer, and opens the cart. */
export async function composeToCart(page: Page): Promise<void> {
  await openTab(page, '进货');
  await pane(page).getByRole('link').first().click();
  await pane(page).getByRole('button', { name: '下单' }).click();
  await addToCart(page, 2, '前往购物车');
  await pane(page).locator('.van-nav-bar__title').getByText('购物车').waitFor();
}
