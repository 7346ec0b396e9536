/*
 * Composer: time from a tap on "+" to the updated footer, for a product of 12 colours × 14 sizes
 * with a 12 × 8 brief match (264 lines). The catalogue reply is replaced in the page's network layer.
 */
import type { Page } from 'playwright-core';
import { median, withoutIcon } from './support';

const TAPS = 50;

export function bigCatalogue(): unknown[] {
  const sizes = ['65A', '65B', '70A', '70B', '70C', '75A', '75B', '75C', '80A', '80B', '80C', '85A', '85B', '85C'];
  const briefSizes = ['S', 'M', 'L', 'XL', '2XL', '3XL', '4XL', '5XL'];
  const colours = Array.from({ length: 12 }, (_, i) => `色${i + 1}`);
  const product = (id: number, name: string, category: string, sz: string[]) => ({
    productId: id,
    productName: name,
    productNum: `JH-B${id}`,
    category,
    productImg: 'upload/products/p1.png',
    retailPrice: 199,
    longdescription: '<p>基准</p>',
    colorSkus: colours.map((color, c) => ({
      color,
      imageURL: 'upload/colors/p1-c1.png',
      skus: sz.map((size, s) => ({ skuId: id * 1000 + c * 20 + s, productName: name, color, size, salePrice: 59.5 })),
    })),
  });
  return [product(901, '基准文胸', '文胸', sizes), product(902, '基准文胸内裤', '内裤', briefSizes)];
}

const TAP = `async (sku) => {
  const pane = document.querySelector('.screen-pane:not(.screen-pane--hidden)');
  const plus = pane.querySelector('.qty-cell[data-sku="' + sku + '"] .qty-btn:last-of-type');
  const footer = pane.querySelector('.composer-amount');
  const before = footer.textContent;
  const t0 = performance.now();
  plus.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  for (let i = 0; i < 1000 && footer.textContent === before; i++) await Promise.resolve();
  if (footer.textContent === before) throw new Error('footer did not change');
  // Style and layout of the change, forced now: the frame's own work, without the wait for vsync.
  void document.body.offsetHeight;
  const work = performance.now() - t0;
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  return work;
}`;

/** `page`: signed in and CPU-throttled. */
export async function benchComposerTap(page: Page): Promise<{ medianMs: number; note?: string }> {
  await withoutIcon(page);
  await page.route('**/mobile/productList', (route) =>
    route.fulfill({ json: { result: 200, message: '', data: bigCatalogue() } }),
  );
  await page.locator('.app-tabbar').getByText('进货', { exact: true }).click();
  const pane = page.locator('.screen-pane:not(.screen-pane--hidden)');
  await pane.locator('img').first().click();
  await pane.getByRole('button', { name: '下单' }).click();
  await pane.locator('.qty-cell').nth(263).waitFor({ state: 'attached' });
  const skus = await pane
    .locator('.qty-cell')
    .evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.sku)));
  const times: number[] = [];
  for (let i = 0; i < TAPS; i++) {
    const sku = skus[(i * 37) % skus.length];
    times.push(await page.evaluate<number>(`(${TAP})(${sku})`));
  }
  return {
    medianMs: median(times),
    note: `${skus.length} lines, ${TAPS} taps; script, style and layout from the tap to the changed footer`,
  };
}
