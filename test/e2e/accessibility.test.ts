import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { localDate } from '../../server/core/dates';
import { completeOrder, confirmOrder, returnOrder, shipOrder } from '../../server/orders/rules';
import { postMessage } from '../../server/content/rules';
import { orderBody } from '../server/helpers';
import { dialog, openTab, pane, signIn, swipeLeft, useStack } from '../support/e2e';

// Every screen, sheet and pop-up, checked by axe-core as a screen reader's user meets it.
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';

const stack = useStack();

async function api<T>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${stack.url}jihe/mobile/${path}`, {
    method: body ? 'POST' : 'GET',
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  const reply = (await res.json()) as { result: number; message: string; data: T };
  if (reply.result !== 200) throw new Error(`${path}: ${reply.message}`);
  return reply.data;
}

/** One order of the demo agent in each status the query tab lists. */
async function ordersInEveryStatus(): Promise<void> {
  const { token } = await api<{ token: string }>('login', { username: 'demo', password: stack.password });
  const place = async () => {
    await api('orders', orderBody(token));
    const list = await api<{ orderId: number; totalPrice: number }[]>(
      `selfOrderList?token=${token}&from=2000-01-01&to=2999-12-31`,
    );
    return list.reduce((a, b) => (a.orderId > b.orderId ? a : b));
  };
  const pay = (o: { orderId: number; totalPrice: number }) =>
    api('sendPayment', {
      token,
      orderId: String(o.orderId),
      amount: o.totalPrice,
      // The server takes payment dates around its own today only.
      date: localDate(Date.now()),
      snapshot: [PNG],
    });
  const db = stack.server.db;
  await place();
  await pay(await place());
  await returnOrder(db, (await place()).orderId);
  const shipping = await place();
  await pay(shipping);
  await confirmOrder(db, shipping.orderId);
  await shipOrder(db, shipping.orderId, 'SF1', [{ skuId: 111, quantity: 1 }], '2024-06-02');
  const done = await place();
  await pay(done);
  await confirmOrder(db, done.orderId);
  await shipOrder(db, done.orderId, 'SF2', 'all-remaining', '2024-06-03');
  await completeOrder(db, done.orderId);
}

beforeAll(async () => {
  await ordersInEveryStatus();
  await postMessage(stack.server.db, 'JH1001', '新品到货通知');
});

interface Found {
  rule: string;
  impact: string;
  nodes: string[];
}

/** The serious and critical violations on the screen as it stands, by screen name. */
const found: Record<string, Found[]> = {};

async function withAxe(page: Page): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
}

async function scan(page: Page, name: string, settleMs = 400): Promise<void> {
  // Sheets and pop-ups slide and fade in; colours are only true once they stand.
  await page.waitForTimeout(settleMs);
  // A toast caught while it fades has the contrast of its half-way opacity; wait until it stands or is gone.
  await page.waitForFunction(() => !document.querySelector('.van-fade-enter-active, .van-fade-leave-active'));
  await withAxe(page);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(c: Document, o: object): Promise<AxeResult> } }).axe;
    interface AxeResult {
      violations: { id: string; impact: string; nodes: { target: string[] }[] }[];
    }
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ rule: v.id, impact: v.impact, nodes: v.nodes.slice(0, 4).map((n) => n.target.join(' ')) }));
  });
  if (violations.length) found[name] = violations;
}

/** Asserts at the end of each walk, so that one report names every screen that fails. */
function expectNone(names: string[]): void {
  const mine = Object.fromEntries(Object.entries(found).filter(([k]) => names.includes(k)));
  expect(Object.keys(mine), JSON.stringify(mine, null, 1)).toEqual([]);
}

const title = (page: Page) => pane(page).locator('.van-nav-bar__title');
const back = (page: Page) => pane(page).locator('.van-nav-bar__left').click();
async function titled(page: Page, text: string): Promise<void> {
  await title(page).filter({ hasText: text }).waitFor();
}

describe('every screen passes axe-core without a serious or critical violation', () => {
  it('signed out: the sign-in sheet over the home screen', async () => {
    const { page, context } = await stack.openPhone('a11y-signed-out');
    await page.locator('.login-sheet').getByRole('button', { name: '登录' }).waitFor();
    await scan(page, 'sign-in sheet');
    await context.close();
    expectNone(['sign-in sheet']);
  });

  it('home, news, stock, composer, cart and submission', async () => {
    const names: string[] = [];
    const { page, context } = await stack.openPhone('a11y-ordering');
    const at = async (name: string, settleMs?: number) => {
      names.push(name);
      await scan(page, name, settleMs);
    };
    await withAxe(page);
    await signIn(page, stack.password);
    // A toast stands for a second and then fades: checked once it has faded in.
    await page.waitForFunction(() => {
      const toast = document.querySelector('.van-toast');
      return !!toast && getComputedStyle(toast).opacity === '1';
    });
    await at('toast', 0);
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await pane(page).locator('.home-tile').first().waitFor();
    await at('home');
    await pane(page).locator('.home-tile').first().click();
    await pane(page).locator('.news-card').first().click();
    await pane(page).locator('.news-body').waitFor();
    await at('news item');
    await back(page);
    await at('news list');
    await back(page);

    await openTab(page, '进货');
    await pane(page).getByRole('link').first().waitFor();
    await at('stock list');
    await pane(page).getByRole('link').first().click();
    await pane(page).getByRole('button', { name: '下单' }).waitFor();
    await at('product description');
    await pane(page).getByRole('button', { name: '下单' }).click();
    const entry = pane(page).locator('.qty-cell input').first();
    await entry.fill('2');
    await at('composer');
    await pane(page).getByRole('button', { name: '加入购物车' }).click();
    await dialog(page).waitFor();
    await at('pop-up: added to the cart');
    await dialog(page).getByRole('button', { name: '前往购物车' }).click();

    await pane(page).locator('.cart-row').first().waitFor();
    await at('cart');
    await swipeLeft(page, pane(page).locator('.cart-row').first());
    await at('cart, delete revealed');
    await pane(page).locator('.cart-row').first().click();
    await titled(page, '下单');
    await at('order submission');
    await pane(page).locator('.consignee').click();
    await titled(page, '收货地址');
    await pane(page).getByText('张小禾').first().waitFor();
    await at('consignee picker');
    await pane(page).getByRole('button', { name: '+添加新地址' }).click();
    const sheet = page.locator('.customer-sheet');
    await sheet.getByText('地址信息').waitFor();
    await at('customer sheet');
    await sheet.getByLabel('省', { exact: true }).click();
    await page.locator('.choice-popup').waitFor();
    await at('region choice');
    await page.locator('.choice-popup').getByRole('button', { name: '取消' }).click();
    await page.keyboard.press('Escape');
    await context.close();
    expectNone(names);
  });

  it('query tab: lists, each order status, proofs and the reports', async () => {
    const names: string[] = [];
    const { page, context } = await stack.openPhone('a11y-query');
    const at = async (name: string) => {
      names.push(name);
      await scan(page, name);
    };
    await signIn(page, stack.password);
    // The sign-in toast fades over the first screen; the screen is checked without it.
    await page.locator('.van-toast', { hasText: '登录成功' }).waitFor({ state: 'hidden' });
    await openTab(page, '查询');
    await pane(page).getByRole('button', { name: '待付款(1)' }).waitFor();
    await at('query');
    const rows = pane(page).locator('.row');
    for (const [label, status] of [
      ['待付款', 'unpaid'],
      ['待确认', 'unconfirmed'],
      ['已退回', 'returned'],
      ['待收货', 'unshipped'],
      ['已完成', 'completed'],
    ] as const) {
      if (label === '待付款') await pane(page).getByRole('button', { name: '待付款(1)' }).click();
      else await pane(page).locator('.van-tab', { hasText: label }).click();
      await pane(page).locator('.van-tab--active', { hasText: label }).waitFor();
      await rows.first().waitFor();
      await at(`order list: ${status}`);
      await rows.first().click();
      await titled(page, '订单详情');
      await pane(page).getByText(label, { exact: true }).first().waitFor();
      await at(`order: ${status}`);
      if (status === 'unconfirmed') {
        await pane(page).locator('.tile-image').first().click();
        const preview = page.locator('.image-modal');
        await preview.getByRole('button', { name: '关闭' }).waitFor();
        await at('proof preview');
        await preview.getByRole('button', { name: '关闭' }).click();
      }
      if (status === 'returned') {
        await pane(page).getByRole('button', { name: '修改商品' }).click();
        await pane(page).getByRole('button', { name: '确认修改' }).waitFor();
        await at('composer: returned order');
        await back(page);
        await pane(page).locator('.consignee').click();
        await titled(page, '收货地址');
        await pane(page).getByText('张小禾').first().waitFor();
        await at('consignee picker: order');
        await back(page);
      }
      await back(page);
    }
    await back(page);
    for (const [label, screenTitle] of <[string, string][]>[
      ['业绩总金额', '业绩总金额'],
      ['打款明细', '打款明细'],
      ['代理业绩详情', '代理业绩详情'],
    ]) {
      await pane(page).getByText(label, { exact: true }).click();
      await titled(page, screenTitle);
      await page.waitForTimeout(500);
      await at(screenTitle);
      await back(page);
    }
    await pane(page).getByText('授权查询', { exact: true }).click();
    await titled(page, '授权查询');
    await at('authorization');
    await pane(page).getByLabel('手机号').fill('13800001001');
    await pane(page).getByLabel('代理编号').fill('JH1001');
    await pane(page).getByRole('button', { name: '确定' }).click();
    await pane(page).locator('.agent-card').getByText('李禾').waitFor();
    await at('authorization: found');
    await pane(page).getByRole('button', { name: '查看下级' }).click();
    await titled(page, '下级代理');
    await page.waitForTimeout(500);
    await at('child agents');
    await context.close();
    expectNone(names);
  });

  it('mine tab: goods, sales, customers, messages, settings, password, feedback, FAQ and about', async () => {
    const names: string[] = [];
    const { page, context } = await stack.openPhone('a11y-mine');
    const at = async (name: string) => {
      names.push(name);
      await scan(page, name);
    };
    await signIn(page, stack.password);
    await openTab(page, '我的');
    await pane(page).getByText('商品管理', { exact: true }).waitFor();
    await at('mine');
    await pane(page).getByText('商品管理', { exact: true }).click();
    await titled(page, '商品管理');
    await page.waitForTimeout(500);
    await at('goods on hand');
    await back(page);
    await pane(page).getByText('销售管理', { exact: true }).click();
    await titled(page, '销售管理');
    await pane(page).getByText(/^售出/).first().waitFor();
    await at('sales');
    await pane(page).getByRole('button', { name: '+添加销售记录' }).click();
    await pane(page).locator('.sale-sheet').waitFor({ state: 'visible' });
    await at('sales sheet');
    await pane(page).locator('.sale-sheet').getByRole('button', { name: '取消' }).click();
    await back(page);
    await pane(page).getByText('客户管理', { exact: true }).click();
    await titled(page, '客户管理');
    await pane(page).locator('.customer-row').first().waitFor();
    await at('customers');
    await pane(page).locator('.customer-row').first().getByRole('button').first().click();
    await page.locator('.customer-sheet').getByText('客户信息').waitFor();
    await at('customer sheet: edit');
    await page.locator('.customer-sheet').getByRole('button', { name: '取消' }).click();
    await back(page);
    await pane(page).getByText('我的消息', { exact: true }).click();
    await titled(page, '消息');
    await pane(page).locator('.message-row').first().waitFor();
    await at('messages');
    await pane(page).locator('.message-row').first().click();
    await titled(page, '消息详情');
    await at('message');
    await back(page);
    await back(page);
    await pane(page).getByText('常见问题').click();
    await pane(page).locator('.faq-row').first().waitFor();
    await at('FAQ');
    await pane(page).locator('.faq-row').first().click();
    await page.waitForTimeout(500);
    await at('FAQ answer');
    await back(page);
    await back(page);
    await pane(page).getByRole('button', { name: '设置' }).click();
    await page.waitForTimeout(500);
    await at('settings');
    for (const label of ['修改密码', '意见反馈', '关于我们']) {
      await pane(page).getByText(label).click();
      await titled(page, label);
      await page.waitForTimeout(300);
      await at(label);
      await back(page);
    }
    await context.close();
    expectNone(names);
  });
});
