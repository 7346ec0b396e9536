import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { encodePng } from '../../server/seed/png';
import { dialog, framesDrawn, openTab, pane, signIn, swipeLeft, useStack } from '../support/e2e';

const stack = useStack();

const DOT =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';
const HOSTILE =
  '<script>window.__pwned = 1</script><img src="upload/nothing.png" onerror="window.__pwned = 2">' +
  '<a href="javascript:window.__pwned = 3">恶意链接</a><p>{{ 1 + 1 }}</p>' +
  `<img class="absolute-pic" src="${DOT}">` +
  '<div class="cover" style="position:fixed;top:0;left:0;right:0;bottom:0;z-index:9999;background:rgba(0,0,0,0.01)"></div>';

/** Adds hostile markup to the first product's description as the server sends it. */
async function tamperCatalogue(page: Page): Promise<void> {
  await page.route('**/jihe/mobile/productList', async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as { data: Array<{ longdescription: string }> };
    const first = body.data[0];
    if (first) first.longdescription += HOSTILE;
    await route.fulfill({ response: res, json: body });
  });
}

/** A product of 12 colours × 14 sizes and its brief of 12 × 8: 264 lines at 59.5 each. */
function bigCatalogue(): unknown[] {
  const colours = Array.from({ length: 12 }, (_, i) => `色${i + 1}`);
  const product = (id: number, name: string, category: string, sizes: string[]) => ({
    productId: id,
    productName: name,
    productNum: `JH-B${id}`,
    category,
    productImg: 'upload/products/p1.png',
    retailPrice: 199,
    longdescription: '<p>大</p>',
    colorSkus: colours.map((color, c) => ({
      color,
      imageURL: 'upload/colors/p1-c1.png',
      skus: sizes.map((size, s) => ({
        skuId: id * 1000 + c * 20 + s,
        productName: name,
        color,
        size,
        salePrice: 59.5,
      })),
    })),
  });
  const cups = ['65', '70', '75', '80', '85'].flatMap((band) => ['A', 'B', 'C'].map((cup) => band + cup)).slice(1);
  return [
    product(901, '大文胸', '文胸', cups),
    product(902, '大文胸内裤', '内裤', ['S', 'M', 'L', 'XL', '2XL', '3XL', '4XL', '5XL']),
  ];
}

const pictures = (page: Page) => pane(page).getByRole('link');
const footer = (page: Page) => pane(page).locator('.screen-footer');
const cartRows = (page: Page) => pane(page).locator('.cart-row');

async function loaded(page: Page, selector: string): Promise<Array<{ ok: boolean; width: number }>> {
  return pane(page)
    .locator(selector)
    .evaluateAll((els) =>
      els.map((el) => {
        const img = el as HTMLImageElement;
        return { ok: img.complete && img.naturalWidth > 0, width: Math.round(img.getBoundingClientRect().width) };
      }),
    );
}

describe('stock tab, composer and cart', () => {
  it('orders from the stock list into the cart, keeps the cart over a reload and deletes entries', async () => {
    const { page, context } = await stack.openPhone('stock');
    await tamperCatalogue(page);
    await signIn(page, stack.password);
    await openTab(page, '进货');

    // Bras and men's briefs only, at full width.
    await expect.poll(() => pictures(page).count()).toBe(6);
    const listWidth = await pane(page)
      .locator('.screen-content')
      .evaluate((el) => el.clientWidth);
    // Pictures further down are asked for as the list comes near them.
    await pictures(page).last().scrollIntoViewIfNeeded();
    await expect
      .poll(async () => (await loaded(page, '.stock-picture')).every((p) => p.ok && p.width === listWidth))
      .toBe(true);
    await pictures(page).first().scrollIntoViewIfNeeded();

    // Description: product lines, server pictures loaded at full width, hostile markup inert.
    await pictures(page).first().click();
    await pane(page).getByText('型号: JH-B101').waitFor();
    await pane(page).getByText('款式: 霁禾无痕文胸').waitFor();
    await pane(page).getByText('价格: ￥199').waitFor();
    const rich = pane(page).locator('.rich-content');
    await expect
      .poll(
        async () =>
          (await loaded(page, '.rich-content img[alt]:not(.absolute-pic):not([alt=""])')).filter((p) => p.ok).length,
      )
      .toBe(3);
    const richWidth = await rich.evaluate((el) => el.clientWidth - 24);
    expect(
      (await loaded(page, '.rich-content img[alt]:not(.absolute-pic):not([alt=""])')).every(
        (p) => Math.abs(p.width - richWidth) <= 1,
      ),
    ).toBe(true);
    await rich.getByText('{{ 1 + 1 }}').waitFor();
    expect(await rich.locator('script, [onerror]').count()).toBe(0);
    expect(await rich.getByText('恶意链接').getAttribute('href')).toBeNull();
    expect(await rich.locator('.absolute-pic').getAttribute('src')).toBe(DOT);
    // Dispatched on the link itself: the fixed cover of the markup lies over it, as it may inside its own area.
    await rich.getByText('恶意链接').dispatchEvent('click');
    await framesDrawn(page);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();

    // Composer, new order: bra blocks, then the matching briefs. The markup's fixed cover stays inside
    // the description, so "下单" above it still takes the tap.
    await pane(page).getByRole('button', { name: '下单' }).click();
    await pane(page).locator('.van-nav-bar__title', { hasText: '霁禾无痕文胸 JH-B101' }).waitFor();
    await pane(page).getByText('霁禾无痕文胸内裤 肤色').waitFor();
    const save = pane(page).getByRole('button', { name: '加入购物车' });
    expect(await save.isDisabled()).toBe(true);
    await footer(page).getByText('总金额:0 元').waitFor();
    const first = pane(page).locator('.qty-cell').first();
    expect(await first.getByRole('button', { name: /^减少 / }).isDisabled()).toBe(true);
    await first.getByRole('button', { name: /^增加 / }).click();
    await footer(page).getByText('总金额:99.5 元').waitFor();
    const entry = pane(page).locator('.qty-cell').nth(1).getByRole('textbox');
    await entry.fill('1000');
    expect(await entry.inputValue()).toBe('999');
    await entry.fill('2');
    await footer(page).getByText('文胸数量:3 件').waitFor();
    await footer(page).getByText('内裤数量:0 件').waitFor();
    await save.click();
    await dialog(page).getByText('添加购物车成功!').waitFor();
    await dialog(page).getByRole('button', { name: '回到首页' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/tab/stock');
    await pictures(page).first().waitFor();

    // A second product, then to the cart: the new entry is listed last.
    await pictures(page).nth(1).click();
    await pane(page).getByRole('button', { name: '下单' }).click();
    await pane(page).locator('.van-nav-bar__title', { hasText: '霁禾蕾丝文胸 JH-B202' }).waitFor();
    await pane(page)
      .locator('.qty-cell')
      .first()
      .getByRole('button', { name: /^增加 / })
      .click();
    await pane(page).getByRole('button', { name: '加入购物车' }).click();
    await dialog(page).getByRole('button', { name: '前往购物车' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/tab/cart');
    await expect
      .poll(() => cartRows(page).allInnerTexts())
      .toEqual([
        expect.stringMatching(/霁禾无痕文胸[\s\S]*总金额: ￥298\.5/),
        expect.stringMatching(/霁禾蕾丝文胸[\s\S]*总金额: ￥128/),
      ]);

    // The cart lives on the phone.
    await page.reload();
    await expect.poll(() => cartRows(page).count()).toBe(2);

    // Swipe, "删除", confirm: rows go one by one, then the empty text shows.
    for (const left of [1, 0]) {
      await swipeLeft(page, cartRows(page).first());
      await pane(page).getByRole('button', { name: '删除' }).first().click();
      await dialog(page).getByText('确定删除该订单？').waitFor();
      await dialog(page).getByRole('button', { name: '确定' }).click();
      await expect.poll(() => cartRows(page).count()).toBe(left);
    }
    await pane(page).getByText('购物车空空如也!').waitFor();
    await context.close();
  });

  it('grows a 264-line grid while it takes taps: later lines arrive and edit, every control a 44 × 44 target', async () => {
    const { page, context } = await stack.openPhone('stock-big', async (c) => {
      await c.route('**/jihe/mobile/productList', (route) =>
        route.fulfill({ json: { result: 200, message: '', data: bigCatalogue() } }),
      );
    });
    await signIn(page, stack.password);
    await openTab(page, '进货');
    await pictures(page).first().click();
    // Slowed down, so that the grid is still growing when the first lines take a tap.
    await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 6 });
    await pane(page).getByRole('button', { name: '下单' }).click();
    const cells = pane(page).locator('.qty-cell');
    const shownAtTap = await page.evaluate(async () => {
      const grid = () => document.querySelector('.screen-pane:not(.screen-pane--hidden) .composer-grid');
      while (!grid()?.querySelector('.qty-cell')) await new Promise((r) => requestAnimationFrame(r));
      const count = grid()!.querySelectorAll('.qty-cell').length;
      grid()!.querySelector<HTMLButtonElement>('.qty-cell .qty-btn:last-of-type')!.click();
      return count;
    });
    expect(shownAtTap).toBeGreaterThan(0);
    expect(shownAtTap).toBeLessThan(264);
    await cells.nth(263).waitFor({ state: 'attached' });
    expect(await cells.count()).toBe(264);
    expect(await cells.first().getByRole('textbox').inputValue()).toBe('1');
    await footer(page).getByText('文胸数量:1 件').waitFor();

    // The last brief, far below the screen: its stepper and its entry.
    const last = cells.last();
    await last.getByRole('button', { name: '增加 色12 5XL' }).click();
    await footer(page).getByText('内裤数量:1 件').waitFor();
    await last.getByRole('textbox', { name: '色12 5XL' }).fill('3');
    await footer(page).getByText('内裤数量:3 件').waitFor();
    expect(await footer(page).locator('.composer-amount').innerText()).toBe('总金额:238 元');

    for (const cell of [cells.first(), last]) {
      const targets = await cell
        .locator('button, input')
        .evaluateAll((els) => els.map((e) => [e.getBoundingClientRect().width, e.getBoundingClientRect().height]));
      expect(targets).toEqual([
        [44, 44],
        [44, 44],
        [44, 44],
      ]);
    }
    await context.close();
  });

  it("counts a men's product in one footer figure, its briefs", async () => {
    const { page, context } = await stack.openPhone('stock-men');
    await signIn(page, stack.password);
    await openTab(page, '进货');
    await pictures(page).nth(4).click();
    await pane(page).getByRole('button', { name: '下单' }).click();
    await pane(page).locator('.van-nav-bar__title', { hasText: '霁禾男士平角内裤' }).waitFor();
    await pane(page)
      .locator('.qty-cell')
      .first()
      .getByRole('button', { name: /^增加 / })
      .click();
    await expect
      .poll(() => footer(page).locator('.composer-totals').innerText())
      .toMatch(/^总金额:\S+ 元\s+内裤数量:1 件$/);
    await context.close();
  });

  it.each([
    ['square', 600, 600],
    ['3:4', 600, 800],
  ])('keeps the stock list still while its %s pictures come in', async (_, width, height) => {
    const picture = encodePng(width, height, (x, y) => [x % 256, y % 256, 160], 1);
    const held: Route[] = [];
    const { page, context } = await stack.openPhone('stock-shift', async (c) => {
      await c.route('**/jihe/upload/products/**', (route) => void held.push(route));
    });
    await signIn(page, stack.password);
    await page.evaluate(() => {
      const w = window as unknown as { __cls: number };
      w.__cls = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[])
          if (!e.hadRecentInput) w.__cls += e.value;
      }).observe({ type: 'layout-shift' });
    });
    await openTab(page, '进货');
    const tappedAt = await page.evaluate(() => performance.now());
    await expect.poll(() => pictures(page).count()).toBe(6);
    const urls = await pictures(page).evaluateAll((els) => els.map((el) => (el as HTMLImageElement).src));
    // Shifts within half a second of a tap are not counted: the pictures come later, as on a slow link,
    // one by one in the list's order (those further down as the list comes near them).
    await page.waitForFunction((t) => performance.now() > t + 500, tappedAt);
    for (const [i, url] of urls.entries()) {
      const asked = () => held.find((r) => r.request().url() === url);
      if (!asked())
        await pictures(page)
          .nth(i)
          .evaluate((el) => el.scrollIntoView({ block: 'end' }));
      await expect.poll(() => asked() !== undefined).toBe(true);
      await asked()!.fulfill({ body: picture, contentType: 'image/png' });
      await pictures(page)
        .nth(i)
        .evaluate((el) => (el as HTMLImageElement).decode());
      await framesDrawn(page);
    }
    expect(await page.evaluate(() => (window as unknown as { __cls: number }).__cls)).toBeLessThan(0.05);
    await context.close();
  });

  it('asks for the pictures of a long list as the list comes near them, the first screenful first', async () => {
    const picture = encodePng(600, 800, (x, y) => [x % 256, y % 256, 160], 1);
    const asked = new Set<string>();
    const { page, context } = await stack.openPhone('stock-lazy', async (c) => {
      // Sixty products: the demo's, again and again, each with a picture of its own.
      await c.route('**/jihe/mobile/productList', async (route) => {
        const reply = (await (await route.fetch()).json()) as { data: Array<Record<string, unknown>> };
        const shown = reply.data.filter((p) => p.category === '文胸' || p.category === '男式内裤');
        reply.data = Array.from({ length: 60 }, (_, i) => {
          const p = shown[i % shown.length]!;
          return { ...p, productId: 10_000 + i, productImg: `${String(p.productImg)}?n=${i}` };
        });
        await route.fulfill({ json: reply });
      });
      await c.route('**/jihe/upload/products/**', (route) => {
        asked.add(route.request().url());
        return route.fulfill({ body: picture, contentType: 'image/png' });
      });
    });
    await signIn(page, stack.password);
    await openTab(page, '进货');
    await expect.poll(() => pictures(page).count()).toBe(60);
    await expect.poll(() => asked.size).toBeGreaterThanOrEqual(3);
    await framesDrawn(page, 4);
    expect(asked.size).toBeLessThan(15);
    await pictures(page).last().scrollIntoViewIfNeeded();
    await expect.poll(() => [...asked].some((u) => u.endsWith('?n=59'))).toBe(true);
    await context.close();
  });
});
