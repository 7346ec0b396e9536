/*
 * Customer edit sheet: time from a province choice to the updated city and area choices.
 * Called with a signed-in, CPU-throttled page of the running app, or with the bench context
 * (then it opens, signs in and throttles a page of its own).
 */
import type { Page } from 'playwright-core';
import type { BenchContext } from './run';
import { median, throttle, withoutIcon } from './support';

const CHANGES = 30;

async function ownPage(ctx: BenchContext): Promise<Page> {
  const context = await ctx.browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  await page.goto(ctx.url);
  const sheet = page.locator('.login-sheet');
  await sheet.getByPlaceholder('用户名').fill('demo');
  await sheet.getByPlaceholder('密码').fill(ctx.password);
  await sheet.getByRole('button', { name: '登录' }).click();
  await sheet.waitFor({ state: 'hidden' });
  await throttle(page);
  return page;
}

/**
 * One province change, timed in the page: the confirm tap, the re-render, and the next frame.
 * Plain JavaScript text: a transpiled function would carry helpers the page does not have.
 */
const CHANGE_PROVINCE = `async (index) => {
  const pane = () => document.querySelector('.screen-pane:not(.screen-pane--hidden)');
  const frame = () => new Promise((r) => requestAnimationFrame(() => r(performance.now())));
  const until = async (ok) => {
    for (let i = 0; i < 600 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
    if (!ok()) throw new Error('the sheet did not respond');
  };
  const value = (cls) => pane()?.querySelector('.customer-sheet .' + cls + ' input')?.value ?? '';

  pane()?.querySelector('.customer-sheet .choice-province')?.click();
  const items = () => pane()?.querySelectorAll('.choice-popup .van-picker-column__item') ?? [];
  await until(() => items().length === 34 && !!items()[0]?.offsetParent);
  await frame();
  const option = items()[index];
  if (!option) throw new Error('no such province');
  const name = option.textContent?.trim() ?? '';
  option.click();
  await frame();
  await new Promise((r) => setTimeout(r, 50));

  const confirm = pane()?.querySelector('.choice-popup .van-picker__confirm');
  if (!confirm) throw new Error('no picker confirm button');
  const t0 = performance.now();
  confirm.click();
  // The picker reports the choice on the next tick and Vue patches in a later microtask: wait in microtasks.
  const followed = () => value('choice-province') === name && value('choice-city') !== '' && value('choice-district') !== '';
  for (let i = 0; i < 100 && !followed(); i++) await Promise.resolve();
  const updated = followed();
  void document.body.offsetHeight;
  const dom = performance.now() - t0;
  const total = (await frame()) - t0;
  if (!updated) throw new Error('the choices did not follow ' + name);
  // Let the choice list slide away before the next round.
  await until(() => {
    const popup = pane()?.querySelector('.choice-popup');
    return !popup || getComputedStyle(popup).display === 'none';
  });
  await new Promise((r) => setTimeout(r, 100));
  return { total, dom };
}`;

export async function benchCustomerSheet(target: Page | BenchContext): Promise<{ medianMs: number; note?: string }> {
  const own = 'password' in target;
  const page = own ? await ownPage(target) : target;
  try {
    await withoutIcon(page);
    await page.locator('.app-tabbar').getByText('我的', { exact: true }).click();
    const pane = page.locator('.screen-pane:not(.screen-pane--hidden)');
    await pane.getByText('客户管理', { exact: true }).last().click();
    await pane.getByRole('button', { name: '+添加新客户' }).click();
    await page.locator('.customer-sheet .choice-province').waitFor();
    await page.waitForTimeout(400);

    const totals: number[] = [];
    const doms: number[] = [];
    for (let i = 0; i < CHANGES; i++) {
      // Steps through the table so that each round chooses another province.
      const r = await page.evaluate<{ total: number; dom: number }>(`(${CHANGE_PROVINCE})(${(2 + i * 7) % 34})`);
      totals.push(r.total);
      doms.push(r.dom);
    }
    return {
      medianMs: median(doms),
      note: `script, style and layout from the choice to the updated city and area; ${CHANGES} changes; to the next frame, vsync wait included: ${median(totals).toFixed(2)} ms`,
    };
  } finally {
    if (own) await page.context().close();
  }
}
