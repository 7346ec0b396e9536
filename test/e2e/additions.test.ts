import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addAgent } from '../../server/agents/rules';
import { postMessage } from '../../server/content/rules';
import { dialog, framesDrawn, loginSheet, openTab, pane, signIn, toast, useStack } from '../support/e2e';
import { orderBody } from '../server/helpers';

const stack = useStack();

const titleOf = (page: Page) => pane(page).locator('.van-nav-bar__title');
const back = (page: Page) => pane(page).locator('.van-nav-bar__left').click();

describe('finding a product on the stock list', () => {
  it('filters by name or number as the agent types, says when nothing matches, and asks the server nothing', async () => {
    const { page, context } = await stack.openPhone('add-search');
    await signIn(page, stack.password);
    await openTab(page, '进货');
    const screen = pane(page);
    const pictures = screen.getByRole('link');
    await expect.poll(() => pictures.count()).toBe(6);
    expect(await screen.getByRole('searchbox').count()).toBe(0);

    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    await screen.getByRole('button', { name: '搜索商品' }).click();
    const field = screen.getByRole('searchbox');
    await field.pressSequentially('运动');
    await expect.poll(() => pictures.count()).toBe(2);
    await field.fill('jhm');
    await expect.poll(() => pictures.count()).toBe(1);
    await screen.getByText('霁禾男士平角内裤 JHM-501').waitFor();
    await field.fill('b2');
    await expect.poll(() => screen.locator('.stock-match').allTextContents()).toEqual(['霁禾蕾丝文胸 JH-B202']);
    await field.fill('睡衣');
    await screen.getByText('无匹配商品').waitFor();
    expect(await pictures.count()).toBe(0);
    expect(requests.filter((u) => u.includes('/mobile/'))).toEqual([]);

    await screen.getByText('取消', { exact: true }).click();
    await expect.poll(() => pictures.count()).toBe(6);
    expect(await screen.getByText('无匹配商品').count()).toBe(0);
    expect(await screen.locator('.stock-match').count()).toBe(0);
    await context.close();
  });
});

describe('report charts', () => {
  it('draws the monthly totals and the month’s agents above their lists, which stand as the text alternative', async () => {
    const { page, context } = await stack.openPhone('add-charts');
    await signIn(page, stack.password);
    await openTab(page, '查询');
    await pane(page).getByText('业绩总金额', { exact: true }).click();
    await titleOf(page).filter({ hasText: '业绩总金额' }).waitFor();
    let screen = pane(page);
    const chart = screen.getByRole('img', { name: /每月总业绩柱状图，共4个月/ });
    await chart.locator('canvas').waitFor();
    const listId = await chart.getAttribute('aria-describedby');
    expect(listId).toBeTruthy();
    const list = screen.locator(`[id="${listId}"]`);
    expect(await list.getByText('总业绩').count()).toBe(4);
    await list.getByText('1697.5元').waitFor();
    // The bars are drawn in the theme's colour.
    expect(await barPixels(chart, '#dc373a')).toBeGreaterThan(200);
    await back(page);

    await pane(page).getByText('代理业绩详情', { exact: true }).click();
    await titleOf(page).filter({ hasText: '代理业绩详情' }).waitFor();
    screen = pane(page);
    // The newest month first: this month 李禾 and 张小禾 paid.
    const agents = screen.getByRole('img', { name: /代理业绩条形图，共2位代理/ });
    await agents.locator('canvas').waitFor();
    // The canvas is drawn again for new bars: a row of 30 px per agent, 100 px at the least.
    const canvas = screen.locator('.bar-chart canvas');
    const drawnHeight = () => canvas.evaluate((c) => c.clientHeight);
    expect(await drawnHeight()).toBe(100);
    const months = screen.getByRole('group', { name: '图表月份' }).getByRole('button');
    expect(await months.count()).toBe(4);
    expect(await months.first().getAttribute('aria-pressed')).toBe('true');
    // Two agents in the third month as in the first: the same height, other bars.
    const image = () => canvas.evaluate((c) => (c as HTMLCanvasElement).toDataURL());
    const first = await image();
    await months.nth(2).click();
    await expect.poll(image).not.toBe(first);
    expect(await drawnHeight()).toBe(100);
    await months.nth(1).click();
    await screen.getByRole('img', { name: /代理业绩条形图，共3位代理/ }).waitFor();
    await expect.poll(drawnHeight).toBe(126);
    expect(await months.first().getAttribute('aria-pressed')).toBe('false');
    // The search narrows the chart along with the list.
    await screen.getByPlaceholder('搜索').pressSequentially('小');
    await screen.getByRole('img', { name: /共1位代理/ }).waitFor();
    await expect.poll(drawnHeight).toBe(100);
    // A phone turned on its side: the chart takes the new width.
    await page.setViewportSize({ width: 700, height: 390 });
    const widths = () => canvas.evaluate((c) => [c.clientWidth, c.closest('.bar-chart-box')?.clientWidth]);
    await expect.poll(widths).toEqual([692, 692]);
    await context.close();
  });
});

describe('what is new', () => {
  it('shows a red dot on "我的" and "我的消息" after the brand posts a message and the app comes back, and drops it once read', async () => {
    await addAgent(stack.server.db, {
      username: 'newcomer',
      password: 'newcomer-pw',
      agentNum: 'JH9301',
      name: '新人',
    });
    const { page, context } = await stack.openPhone('add-dot');
    const listed = page.waitForResponse((r) => r.url().includes('/mobile/selfMessageList/'));
    await signIn(page, 'newcomer-pw', 'newcomer');
    await listed;
    const tabDot = page.locator('.app-tabbar .van-tabbar-item', { hasText: '我的' }).locator('.van-badge--dot');
    expect(await page.locator('.van-badge--dot').count()).toBe(0);

    await postMessage(stack.server.db, 'JH9301', '新品到货，请查看');
    // Coming back within the minute of the sign-in asks for the counts alone; a minute later for both.
    const foreground = () => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const asked: string[] = [];
    page.on('request', (r) => asked.push(r.url()));
    const called = () => asked.map((u) => u.replace(/.*\/mobile\/([A-Za-z]+\/?).*/, '$1')).sort();
    await foreground();
    await expect.poll(called).toEqual(['orderCount/']);
    await page.waitForTimeout(300);
    expect(await tabDot.count()).toBe(0);
    asked.length = 0;
    await page.evaluate(() => {
      const real = Date.now.bind(Date);
      Date.now = () => real() + 61_000;
    });
    await foreground();
    await tabDot.waitFor();
    expect(called()).toEqual(['orderCount/', 'selfMessageList/']);

    await openTab(page, '我的');
    const cell = pane(page).locator('.van-grid-item', { hasText: '我的消息' });
    await cell.locator('.van-badge--dot').waitFor();
    await cell.click();
    await pane(page).getByText('新品到货，请查看').click();
    await pane(page).locator('.van-nav-bar__title', { hasText: '消息详情' }).waitFor();
    await tabDot.waitFor({ state: 'detached' });
    await pane(page).locator('.van-nav-bar__left').click();
    await pane(page).getByText('新品到货，请查看').waitFor();
    await pane(page).locator('.van-nav-bar__left').click();
    await pane(page).getByText('我的消息', { exact: true }).waitFor();
    expect(await page.locator('.van-badge--dot').count()).toBe(0);
    await context.close();
  });

  it("a start with a stored token the server no longer takes stays as it was: the dot's refresh is quiet", async () => {
    const { page, context } = await stack.openPhone('quiet-dot');
    await page.evaluate(() =>
      localStorage.setItem('CapacitorStorage.userinfo', JSON.stringify({ token: 'expired', agentNum: 'JH0001' })),
    );
    // Read on its way: the browser does not always keep the body of a reply the page read as a stream.
    let reply: { result: number } | undefined;
    await page.route('**/mobile/selfMessageList/expired**', async (route) => {
      const res = await route.fetch();
      reply = (await res.json()) as { result: number };
      await route.fulfill({ response: res });
    });
    await page.reload();
    await expect.poll(() => reply?.result).toBe(400);
    await framesDrawn(page, 4);
    expect(await loginSheet(page).isVisible()).toBe(false);
    expect(await page.locator('.app-loading, .van-toast:visible').count()).toBe(0);
    await context.close();
  });
});

describe('fresh status counts', () => {
  it('the query tab counts an order that appeared meanwhile once the app comes back to the foreground', async () => {
    const { page, context } = await stack.openPhone('add-counts');
    await signIn(page, stack.password);
    await openTab(page, '查询');
    const unpaid = pane(page).locator('.button-label', { hasText: '待付款' });
    await expect.poll(() => unpaid.textContent()).toBe('待付款');

    const num = await completedOrder();
    await stack.server.db.updateTable('orders').set({ status: 10 }).where('order_num', '=', num).execute();
    await page.evaluate(() => {
      const real = Date.now.bind(Date);
      Date.now = () => real() + 61_000;
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(() => unpaid.textContent()).toBe('待付款(1)');
    await context.close();
  });
});

/**
 * A completed order of the demo agent: 霁禾无痕文胸 111 × 2 and 121 × 1, briefs 711 × 3; with `menToo`
 * also 霁禾男士平角内裤 511 × 2, moved in from a second order.
 */
async function completedOrder(menToo = false): Promise<string> {
  const post = async (url: string, payload: object) =>
    JSON.parse((await stack.server.inject({ method: 'POST', url: `/jihe/mobile/${url}`, payload })).body) as {
      result: number;
      data: { token: string };
    };
  const { token } = (await post('login', { username: 'demo', password: stack.password })).data;
  const db = stack.server.db;
  const last = async () => {
    const row = await db
      .selectFrom('orders')
      .select(['id', 'order_num'])
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    return { id: row.id, num: row.order_num ?? '' };
  };
  const men = { braId: '5', braItems: [{ skuId: 511, number: 2 }], briefsItems: [] };
  if (menToo) expect((await post('orders', orderBody(token, men))).result).toBe(200);
  const other = menToo ? await last() : undefined;
  expect((await post('orders', orderBody(token))).result).toBe(200);
  const { id, num } = await last();
  if (other) {
    await db.updateTable('order_items').set({ order_id: id }).where('order_id', '=', other.id).execute();
    await db.deleteFrom('orders').where('id', '=', other.id).execute();
  }
  await db.updateTable('orders').set({ status: 30, deliver_status: 100 }).where('id', '=', id).execute();
  return num;
}

async function openCompleted(page: Page, orderNum: string): Promise<void> {
  await openTab(page, '查询');
  await pane(page).getByText('查看历史订单').click();
  await pane(page).locator('.van-tab--active', { hasText: '已完成' }).waitFor();
  await pane(page).locator('.row').first().click();
  await pane(page).getByText(orderNum).waitFor();
}

describe('order again and share', () => {
  it('再来一单 fills the composer with the order’s quantities, leaving out a unit that left the catalogue', async () => {
    const orderNum = await completedOrder();
    const { page, context } = await stack.openPhone('add-again');
    // Unit 121 is gone from the catalogue the app receives.
    await page.route('**/jihe/mobile/productList', async (route) => {
      const res = await route.fetch();
      const body = (await res.json()) as { data: Array<{ colorSkus: Array<{ skus: Array<{ skuId: number }> }> }> };
      for (const p of body.data) for (const g of p.colorSkus) g.skus = g.skus.filter((u) => u.skuId !== 121);
      await route.fulfill({ response: res, json: body });
    });
    await signIn(page, stack.password);
    await openCompleted(page, orderNum);
    await pane(page).getByRole('button', { name: '再来一单' }).click();
    await toast(page, '1个规格已不在商品目录中，未填入').waitFor();
    await pane(page).locator('.van-nav-bar__title', { hasText: '霁禾无痕文胸 JH-B101' }).waitFor();
    await pane(page).getByText('文胸数量:2 件').waitFor();
    await pane(page).getByText('内裤数量:3 件').waitFor();
    await pane(page).getByRole('button', { name: '加入购物车' }).click();
    await dialog(page).getByRole('button', { name: '前往购物车' }).click();
    await pane(page).locator('.cart-row', { hasText: '霁禾无痕文胸' }).waitFor();
    await context.close();
  });

  it('asks which product first for an order of several products', async () => {
    const orderNum = await completedOrder(true);
    const { page, context } = await stack.openPhone('add-again-choice');
    await signIn(page, stack.password);
    await openCompleted(page, orderNum);
    await pane(page).getByRole('button', { name: '再来一单' }).click();
    const sheet = page.locator('.van-action-sheet:visible');
    await sheet.getByText('选择先下单的商品').waitFor();
    expect(new Set(await sheet.locator('.van-action-sheet__name').allTextContents())).toEqual(
      new Set(['霁禾无痕文胸', '霁禾男士平角内裤']),
    );
    await sheet.getByText('霁禾男士平角内裤').click();
    await pane(page).locator('.van-nav-bar__title', { hasText: '霁禾男士平角内裤 JHM-501' }).waitFor();
    // A men's product counts its pieces on one line.
    await pane(page).getByText('内裤数量:2 件').waitFor();
    await context.close();
  });

  it('shares the order as text: the system sheet where the browser has one, else the clipboard with "已复制"', async () => {
    const orderNum = await completedOrder();
    const { page, context } = await stack.openPhone('add-share');
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(stack.url).origin });
    await page.evaluate(() => {
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
    });
    await signIn(page, stack.password);
    await openCompleted(page, orderNum);
    const share = pane(page).getByRole('button', { name: '分享订单' });
    await share.click();
    await toast(page, '已复制').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.split('\n')).toEqual(
      expect.arrayContaining([
        `订单编号: ${orderNum}`,
        '收货人: 张小禾 13800002001',
        '收货地址: 广东-深圳-南山区-科技园路1号',
        '霁禾无痕文胸 肤色 70A x 2',
        '霁禾无痕文胸 黑色 70A x 1',
        '霁禾无痕文胸内裤 肤色 M x 3',
        '订单金额: 403.5 元',
      ]),
    );

    // With a share sheet the text goes there and nothing is copied.
    await page.evaluate(() => {
      const w = window as unknown as { shared?: unknown };
      Object.defineProperty(Navigator.prototype, 'share', {
        value: (data: unknown) => ((w.shared = data), Promise.resolve()),
        configurable: true,
      });
    });
    await toast(page, '已复制').waitFor({ state: 'detached' });
    await share.click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared?: { title: string } }).shared?.title))
      .toBe(`订单 ${orderNum}`);
    expect(await toast(page, '已复制').count()).toBe(0);
    await context.close();
  });
});

/** Canvas pixels of about the given colour. */
async function barPixels(chart: ReturnType<Page['locator']>, hex: string): Promise<number> {
  return chart.locator('canvas').evaluate((c, colour) => {
    const canvas = c as HTMLCanvasElement;
    const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
    if (!data) return 0;
    const want = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
    let n = 0;
    for (let i = 0; i < data.length; i += 4)
      if (want.every((w, k) => Math.abs((data[i + k] ?? 0) - w) < 8) && (data[i + 3] ?? 0) > 200) n++;
    return n;
  }, hex);
}
