import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setPassword } from '../../server/agents/rules';
import { framesDrawn, loginSheet, openPhone, openTab, pane, signIn, useStack } from '../support/e2e';

const stack = useStack();

describe('shell and sign-in', () => {
  it('shows the sign-in sheet over the home screen, refuses a wrong password, signs in and stays signed in', async () => {
    const { page, context } = await stack.openPhone('shell');
    const sheet = loginSheet(page);
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await expect.poll(() => sheet.getByText('霁禾助手').isVisible()).toBe(true);
    // The home screen is beneath the sheet.
    expect(await page.locator('.screen-pane[data-state="tab.home"]').count()).toBe(1);

    // The browser's back gesture does not close the sheet.
    await page.goBack();
    expect(await sheet.isVisible()).toBe(true);

    const login = sheet.getByRole('button', { name: '登录' });
    expect(await login.isDisabled()).toBe(true);
    await sheet.getByPlaceholder('用户名').fill('demo');
    await sheet.getByPlaceholder('密码').fill('wrong-password');
    await login.click();
    const error = sheet.locator('.login-error');
    await expect.poll(() => error.textContent()).toBe('用户名或密码错误');
    expect(await error.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(236, 10, 36)');
    expect(await login.isDisabled()).toBe(true);

    await sheet.getByPlaceholder('密码').fill(stack.password);
    expect(await login.isDisabled()).toBe(false);
    await signIn(page, stack.password);
    expect(await sheet.isVisible()).toBe(false);

    await page.reload();
    await pane(page).getByText('霁禾助手').waitFor();
    // The sheet is set up with the shell, before the first screen's title shows; had it been asked
    // for, it would be up by the time the home pictures are in and the next frames drawn.
    await page.waitForFunction(() => {
      const tiles = [...document.querySelectorAll<HTMLImageElement>('.home-tile')];
      return tiles.length === 5 && tiles.every((t) => t.complete);
    });
    await framesDrawn(page);
    expect(await sheet.isVisible()).toBe(false);
    await context.close();
  });

  it('opens the home screen for an unknown address and keeps each tab with its title', async () => {
    const { page, context } = await openPhone(stack.browser, stack.url + '#/tab/nowhere/at/all', 'tabs');
    await signIn(page, stack.password);
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/tab/home');
    for (const [tab, title, hash] of [
      ['进货', '进货', '#/tab/stock'],
      ['购物车', '购物车', '#/tab/cart'],
      ['查询', '查询', '#/tab/query'],
      ['我的', '我的', '#/tab/manage'],
      ['首页', '霁禾助手', '#/tab/home'],
    ] as const) {
      await openTab(page, tab);
      await pane(page).locator('.van-nav-bar__title', { hasText: title }).waitFor();
      expect(await page.evaluate(() => location.hash)).toBe(hash);
    }
    await context.close();
  });

  it('goes back one screen on the browser back gesture, and shows the sheet over the screen when the server asks for sign-in', async () => {
    const { page, context } = await stack.openPhone('back');
    await signIn(page, stack.password);
    await openTab(page, '进货');
    await pane(page).locator('img').first().click();
    await pane(page).locator('.van-nav-bar__title', { hasText: '商品介绍' }).waitFor();
    await page.goBack();
    await pane(page).locator('.van-nav-bar__title', { hasText: '进货' }).waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('#/tab/stock');

    // The brand resets the password: the stored token is no longer good.
    const fresh = stack.password + '-new';
    await setPassword(stack.server.db, 'demo', fresh);
    await openTab(page, '查询');
    const sheet = loginSheet(page);
    await expect.poll(() => sheet.isVisible()).toBe(true);
    // The previous user name stays in its field.
    expect(await sheet.getByPlaceholder('用户名').inputValue()).toBe('demo');
    await signIn(page, fresh);
    await pane(page).locator('.van-nav-bar__title', { hasText: '查询' }).waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('#/tab/query');
    await context.close();
  });
  it('asks for the home page while its own code is on its way, once, and shows the first screen finished', async () => {
    // Whether the loading overlay was in the first frame that showed a screen.
    const firstFrame = `(function f() { if (!document.querySelector('.screen-pane')) return requestAnimationFrame(f); window.__overlayFirst = !!document.querySelector('.app-loading'); })();`;
    const start = async (storageState?: Awaited<ReturnType<BrowserContext['storageState']>>) => {
      const context = await stack.browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        storageState,
      });
      const asked: string[] = [];
      let entryAnswered = Infinity;
      let homeAsked = Infinity;
      let sheetAsked = Infinity;
      context.on('request', (r) => {
        asked.push(r.url().replace(stack.url, ''));
        if (r.url().endsWith('/mobile/homePage')) homeAsked = Math.min(homeAsked, Date.now());
        if (SHEET_CODE.test(r.url())) sheetAsked = Math.min(sheetAsked, Date.now());
      });
      // The app's code is held back a while, as on a slow line.
      await context.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
        await new Promise((r) => setTimeout(r, 400));
        entryAnswered = Date.now();
        await route.continue();
      });
      await context.addInitScript(firstFrame);
      const page = await context.newPage();
      await page.goto(stack.url);
      return { context, page, asked, when: () => ({ homeAsked, entryAnswered, sheetAsked }) };
    };
    const SHEET_CODE = /assets\/login-[^/]+\.js$/;

    const out = await start();
    await loginSheet(out.page).getByRole('button', { name: '登录' }).waitFor();
    await framesDrawn(out.page);
    expect(out.when().homeAsked).toBeLessThan(out.when().entryAnswered);
    expect(out.asked.filter((u) => u.endsWith('mobile/homePage'))).toHaveLength(1);
    // Signed out, the sheet's own code comes beside the entry, not after it, and once.
    expect(out.when().sheetAsked).toBeLessThan(out.when().entryAnswered);
    expect(out.asked.filter((u) => SHEET_CODE.test(u))).toHaveLength(1);
    expect(await out.page.evaluate(() => (window as unknown as { __overlayFirst: boolean }).__overlayFirst)).toBe(
      false,
    );
    await setPassword(stack.server.db, 'demo', stack.password);
    await signIn(out.page, stack.password);
    const state = await out.context.storageState();
    await out.context.close();

    const back = await start(state);
    await back.page.waitForFunction(() => {
      const tiles = [...document.querySelectorAll<HTMLImageElement>('.home-tile')];
      const slide = document.querySelector<HTMLImageElement>('.home-slide img');
      return tiles.length === 5 && [...tiles, slide].every((t) => t && t.complete && t.naturalWidth > 0);
    });
    await framesDrawn(back.page);
    expect(back.asked.filter((u) => u.endsWith('mobile/homePage'))).toHaveLength(1);
    // The first pictures were asked for by the page's start-up script, each once.
    const pictures = back.asked.filter((u) => /category\d|slide/.test(u));
    expect(pictures.length).toBeGreaterThanOrEqual(6);
    expect(new Set(pictures).size).toBe(pictures.length);
    expect(await back.page.evaluate(() => (window as unknown as { __overlayFirst: boolean }).__overlayFirst)).toBe(
      false,
    );
    // Signed in, the sheet's code is no part of the start; it comes once the app is idle, so that a later
    // sign-out shows the sheet with the network gone.
    expect(back.asked.filter((u) => SHEET_CODE.test(u))).toEqual([]);
    await expect.poll(() => back.asked.filter((u) => SHEET_CODE.test(u)).length, { timeout: 5000 }).toBe(1);
    await back.context.route(SHEET_CODE, (route) => route.abort());
    await openTab(back.page, '我的');
    await pane(back.page).getByRole('button', { name: '设置' }).click();
    await pane(back.page).getByRole('button', { name: '退出登录' }).click();
    await loginSheet(back.page).getByRole('button', { name: '登录' }).waitFor();
    await back.context.close();
  });

  it.each([
    ['a signed-out start', false],
    ['a sign-in the server asks for later, the fetch at idle having failed', true],
  ])(
    'covers the app while the sheet\'s code cannot be fetched, at %s, until "重试" brings the sheet',
    async (_, later) => {
      // The sheet's script and stylesheet fail, as on a weak link, until they are let through.
      const SHEET_FILES = /\/assets\/login-[^/]+\.(js|css)(\?|$)/;
      let reachable = later;
      let failed = 0;
      const { page, context } = await stack.openPhone('sheet-unreachable', async (c) => {
        await c.route(SHEET_FILES, (route) => {
          if (reachable) return route.continue();
          failed += 1;
          return route.abort();
        });
      });
      let password = stack.password;
      if (later) {
        await signIn(page, password);
        reachable = false;
        await page.reload();
        await pane(page).getByText('霁禾助手').waitFor();
        await expect.poll(() => failed, { timeout: 5000 }).toBeGreaterThan(0);
        await openTab(page, '我的');
        password += '-later';
        await setPassword(stack.server.db, 'demo', password);
        await pane(page).getByText('我的消息').click();
      }
      const cover = page.locator('.sheet-unreachable');
      await cover.getByRole('alert').filter({ hasText: '网络不稳定，请重试' }).waitFor();
      const retry = cover.getByRole('button', { name: '重试' });
      // The retry made as the sheet was wanted has failed too.
      await expect.poll(() => retry.getAttribute('aria-busy')).toBe('false');
      expect(await retry.evaluate((el) => el === document.activeElement)).toBe(true);
      // Nothing of the app beneath takes a tap.
      expect(await page.evaluate(() => !!document.elementFromPoint(195, 820)?.closest('.sheet-unreachable'))).toBe(
        true,
      );
      expect(await loginSheet(page).count()).toBe(0);
      // A retry on the same weak link leaves the cover up, ready for the next.
      const before = failed;
      await retry.click();
      await expect.poll(() => failed).toBeGreaterThan(before);
      await expect.poll(() => retry.getAttribute('aria-busy')).toBe('false');

      reachable = true;
      await retry.click();
      const login = loginSheet(page).getByRole('button', { name: '登录' });
      await login.waitFor();
      expect(await cover.count()).toBe(0);
      // Its stylesheet came with it.
      expect(await login.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(220, 55, 58)');
      await signIn(page, password);
      await setPassword(stack.server.db, 'demo', stack.password);
      await context.close();
    },
  );
});
