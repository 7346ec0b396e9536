import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { listOrders } from '../../server/orders/reads';
import { chromiumPath, dialog, openTab, pane, pullDown, signIn, toast, useStack } from '../support/e2e';
import { composeToCart } from '../support/flows';

// A copy of the build of its own: one test ships a new version of the service worker into it.
const stack = useStack({ ownBuild: true });

const title = (page: Page) => pane(page).locator('.van-nav-bar__title');
const banner = (page: Page) => page.locator('.net-banner', { hasText: '网络未连接' });
const overlay = (page: Page) => page.locator('.app-loading');
const cartRows = (page: Page) => pane(page).locator('.cart-row');

/** Waits until the service worker controls the page (a first visit installs it; the next load is controlled). */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

async function emulate(cdp: CDPSession, conditions: { offline?: boolean; latency?: number; kbit?: number }) {
  const rate = conditions.kbit ? (conditions.kbit * 1000) / 8 : -1;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: conditions.offline ?? false,
    latency: conditions.latency ?? 0,
    downloadThroughput: rate,
    uploadThroughput: rate,
  });
}

const storedCart = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.orders'));

describe('the installable web app', () => {
  it('is installable: manifest, icons and a service worker, in a persistent profile', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'jihe-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(stack.url);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      const manifest = (await (await fetch(`${stack.url}manifest.webmanifest`)).json()) as Record<string, unknown>;
      expect(manifest).toMatchObject({
        name: '霁禾助手',
        short_name: '霁禾助手',
        lang: 'zh-CN',
        display: 'standalone',
      });
      expect(manifest.icons).toContainEqual(expect.objectContaining({ purpose: 'maskable', sizes: '512x512' }));
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('offline: the banner, the composer and the cart work, a submission is not sent, the app starts again with its cart', async () => {
    const { page, context } = await stack.openPhone('webapp-offline');
    await signIn(page, stack.password);
    await controlled(page);
    const fromWorker = new Map<string, boolean>();
    page.on('response', (r) => fromWorker.set(new URL(r.url()).pathname, r.fromServiceWorker()));

    // Online: the JSON interface goes to the server; pictures are kept in their cache.
    await openTab(page, '进货');
    await pane(page).getByRole('link').first().waitFor();
    await expect.poll(() => fromWorker.get('/jihe/mobile/productList')).toBe(false);
    await expect
      .poll(() =>
        page.evaluate(async () => (await (await caches.open('server-pictures')).keys()).map((r) => r.url).length),
      )
      .toBeGreaterThan(0);
    const cached = await page.evaluate(async () =>
      (await Promise.all((await caches.keys()).map(async (n) => (await caches.open(n)).keys())))
        .flat()
        .map((r) => r.url),
    );
    expect(cached.filter((u) => u.includes('/mobile/'))).toEqual([]);
    // Of the home tiles' copies, what a browser with a service worker draws: the AVIFs, at either width.
    const tiles = cached.flatMap((u) => {
      const m = /\/assets\/category\d(?:-(\d+)w)?-[\w-]+\.(avif|jpg)/.exec(u);
      return m ? [`${m[1] ?? 'source'} ${m[2]}`] : [];
    });
    expect(tiles.sort()).toEqual([...Array<string>(5).fill('390 avif'), ...Array<string>(5).fill('750 avif')]);

    await context.setOffline(true);
    await banner(page).waitFor();
    await composeToCart(page);
    await expect.poll(() => cartRows(page).count()).toBe(1);
    await context.setOffline(false);
    await banner(page).waitFor({ state: 'hidden' });

    // The consignee comes from the server; then the link drops before "提交订单".
    await cartRows(page).first().click();
    await pane(page).locator('.consignee').click();
    await pane(page).getByText('张小禾').click();
    await title(page).getByText('下单').waitFor();
    await context.setOffline(true);
    await banner(page).waitFor();
    await pane(page).getByRole('button', { name: '提交订单' }).click();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await toast(page, '请求出错! 错误信息:0').waitFor();
    await overlay(page).waitFor({ state: 'hidden' });
    expect(await listOrders(stack.server.db, { agentNum: 'JH1001' })).toEqual([]);
    const cart = await storedCart(page);
    expect(JSON.parse(cart ?? '[]')).toHaveLength(1);

    // Starting again offline: the shell comes from the service worker, the cart from the phone.
    // (The emulated browser reports itself online after this reload; the first failing call tells the truth.)
    await page.reload();
    await openTab(page, '购物车');
    await expect.poll(() => cartRows(page).count()).toBe(1);
    expect(await storedCart(page)).toBe(cart);
    await openTab(page, '进货');
    await toast(page, '请求出错! 错误信息:0').waitFor();
    await banner(page).waitFor();
    // Back online, the next call takes the banner away.
    await context.setOffline(false);
    await openTab(page, '首页');
    await pullDown(page, pane(page).locator('.home-tiles'));
    await banner(page).waitFor({ state: 'hidden' });
    await context.close();
  });

  it('a new version shows "发现新版本" and waits for its button, leaving the composer as it is', async () => {
    const { page, context } = await stack.openPhone('webapp-update');
    await signIn(page, stack.password);
    await controlled(page);
    await openTab(page, '进货');
    await pane(page).getByRole('link').first().click();
    await pane(page).getByRole('button', { name: '下单' }).click();
    const plus = pane(page)
      .locator('.qty-cell')
      .first()
      .getByRole('button', { name: /^增加 / });
    await plus.click();
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));

    appendFileSync(join(stack.staticDir, 'sw.js'), `\n// next version ${Date.now()}\n`);
    // The build's compressed copies would still serve the old version.
    for (const ext of ['.br', '.gz']) rmSync(join(stack.staticDir, 'sw.js' + ext), { force: true });
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const update = page.locator('.update-banner', { hasText: '发现新版本' });
    await update.waitFor();
    await page.waitForTimeout(1000);
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
    expect(await pane(page).locator('.qty-cell input').first().inputValue()).toBe('1');

    const reloaded = page.waitForEvent('load');
    await update.getByRole('button', { name: '刷新' }).click();
    await reloaded;
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBeUndefined();
    await title(page).filter({ hasText: '进货' }).waitFor();
    expect(await update.isVisible()).toBe(false);
    await context.close();
  });
});

describe('a weak network', () => {
  it('on a slow link (400 ms, 400 kbit/s) every screen loads and no overlay stays up', async () => {
    const { page, context } = await stack.openPhone('webapp-slow');
    const cdp = await context.newCDPSession(page);
    await emulate(cdp, { latency: 400, kbit: 400 });
    await signIn(page, stack.password);
    await title(page).filter({ hasText: '霁禾助手' }).waitFor();
    await openTab(page, '进货');
    await pane(page).getByRole('link').first().waitFor({ timeout: 20000 });
    await overlay(page).waitFor({ state: 'hidden' });
    await openTab(page, '查询');
    await pane(page)
      .getByRole('button', { name: /待付款/ })
      .waitFor();
    await overlay(page).waitFor({ state: 'hidden' });
    expect(await toast(page, '请求出错').count()).toBe(0);
    await context.close();
  });

  it('a call cut off mid-way gives its message, takes the overlay down and loses nothing stored', async () => {
    const { page, context } = await stack.openPhone('webapp-cut');
    await signIn(page, stack.password);
    await composeToCart(page);
    const cart = await storedCart(page);
    await cartRows(page).first().click();
    await pane(page).locator('.consignee').click();
    await pane(page).getByText('张小禾').click();
    await title(page).getByText('下单').waitFor();

    // The request leaves on a slow link; the link goes down before its reply comes back.
    const cdp = await context.newCDPSession(page);
    await emulate(cdp, { latency: 400, kbit: 400 });
    let cut = (): void => undefined;
    const held = new Promise<void>((resolve) => {
      void page.route('**/mobile/orders', async (route) => {
        resolve();
        await new Promise<void>((r) => (cut = r));
        await route.abort('internetdisconnected');
      });
    });
    await pane(page).getByRole('button', { name: '提交订单' }).click();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await held;
    await overlay(page).waitFor();
    await emulate(cdp, { offline: true });
    cut();
    await toast(page, '请求出错! 错误信息:0').waitFor();
    await overlay(page).waitFor({ state: 'hidden' });
    expect(await storedCart(page)).toBe(cart);
    expect(
      JSON.parse(await page.evaluate(() => localStorage.getItem('CapacitorStorage.userinfo') ?? 'null')),
    ).toBeTruthy();
    await context.close();
  });
});
