/*
 * Gives the app damaged input and checks that the screens around it go on working. Bad replies are
 * made by intercepting requests between the page and the reference server; bad cart entries are
 * written to localStorage, followed by a reload so that the app starts with them. Interception is
 * set up before the screen that needs the reply is opened. The cases cover null records in lists,
 * a reply that is not JSON, a reply lost after the server took the order, and a stored entry that
 * cannot be drawn.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Order, Product } from '../../src/services/types';
import { dialog, openTab, pane, signIn, toast, useStack } from '../support/e2e';

const stack = useStack();

/**
 * Receives only the data field of a reply and returns what takes its place.
 */
type Spoil = (data: unknown) => unknown;
/**
 * Puts the null at the front, where code that looks at the first record meets it: [a, b] becomes
 * [null, a, b]. Data that is not an array passes unchanged.
 */
const nullFirst: Spoil = (data) => (Array.isArray(data) ? [null, ...(data as unknown[])] : data);
/** The payment records: a null inside every day. */
const nullInDays: Spoil = (data) =>
  Object.fromEntries(Object.entries(data as Record<string, unknown[]>).map(([d, rs]) => [d, [null, ...rs]]));

/** The reference server answers, and a null record is slipped into the list on its way to the app. */
async function spoil(page: Page, path: RegExp, how: Spoil): Promise<void> {
  // route.fetch sends the real request, so the good records are the server's own. Status and
  // headers are kept, and so are the other fields of the body; only data is replaced.
  await page.route(path, async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as { data?: unknown };
    await route.fulfill({ response: res, json: { ...body, data: how(body.data) } });
  });
}

/**
 * The argument is regular expression source and is matched anywhere in the address. A query string
 * may therefore follow, unless the caller ends the pattern with $, as the lost-reply test does.
 */
const api = (path: string) => new RegExp(`/jihe/mobile/${path}`);
const titleOf = (page: Page) => pane(page).locator('.van-nav-bar__title');
const tabBar = (page: Page) => page.locator('.app-tabbar');

/** The good record is shown with the title bar; back leads to the screen below (the tab's root: the tab bar). */
async function shownThenBack(page: Page, good: Locator, title: string, below?: string): Promise<void> {
  // The locator is resolved when it is awaited, so callers can pass it before the record is drawn.
  // Without a title for the screen below, the proof of a working back button is that the tab bar
  // is visible again.
  await good.first().waitFor();
  await titleOf(page).filter({ hasText: title }).waitFor();
  await pane(page).locator('.van-nav-bar__left').click();
  if (below) await titleOf(page).filter({ hasText: below }).waitFor();
  else await tabBar(page).waitFor({ state: 'visible' });
}

describe('a list with one null record', () => {
  it('shows the good records of every list screen, with title bar, back and tab bar working', async () => {
    // One order, so that the order list has a record of its own.
    const login = await stack.server.inject({
      method: 'POST',
      url: '/jihe/mobile/login',
      payload: { username: 'demo', password: stack.password },
    });
    // The order request names its agent by this token, taken from a sign-in made directly on the
    // server; the phone signs in separately later.
    const token = (JSON.parse(login.body) as { data: { token: string } }).data.token;
    await stack.server.inject({
      method: 'POST',
      url: '/jihe/mobile/orders',
      payload: {
        token,
        address: '广东-深圳-南山区-科技园路1号',
        city: '',
        agentNum: 'JH2001',
        comment: '',
        phone: '13800002001',
        braId: '1',
        braItems: [{ skuId: 111, number: 2 }],
        briefsItems: [],
      },
    });

    const { page, context } = await stack.openPhone('odd-replies');
    const errors: string[] = [];
    // Collects uncaught exceptions during the whole tour. A list can look right although something
    // threw beside it, so the empty array at the end is a check of its own.
    page.on('pageerror', (e) => errors.push(e.message));
    // These routes are in place before sign-in, so that lists fetched early are altered too.
    for (const path of [
      'productList',
      'selfOrderList',
      'teamTotalPerformance',
      'authorization',
      'agentChildren/',
      'selfProductList/',
      'selfSaleList',
      'selfCustomerList/',
      'selfMessageList/',
    ])
      await spoil(page, api(path), nullFirst);
    // This reply is an object with a list per day, not an array; nullFirst would let it through
    // untouched.
    await spoil(page, api('teamPaymentList'), nullInDays);
    await signIn(page, stack.password);

    // The stock tab keeps its tab bar throughout.
    await openTab(page, '进货');
    await pane(page).locator('.stock-picture').first().waitFor();
    await expect.poll(() => tabBar(page).isVisible()).toBe(true);

    await openTab(page, '查询');
    // The 1 is the order placed at the start of this test.
    await pane(page).getByRole('button', { name: '待付款(1)' }).click();
    await shownThenBack(page, pane(page).locator('.row'), '订单查询');
    await pane(page).getByText('业绩总金额', { exact: true }).click();
    await shownThenBack(page, pane(page).getByText('总业绩'), '业绩总金额');
    await pane(page).getByText('打款明细', { exact: true }).click();
    await shownThenBack(page, pane(page).getByText('+1299.5'), '打款明细');
    await pane(page).getByText('授权查询', { exact: true }).click();
    // This list appears only after the query form is filled in and confirmed.
    await pane(page).getByLabel('手机号').fill('13800001001');
    await pane(page).getByLabel('代理编号').fill('JH1001');
    await pane(page).getByRole('button', { name: '确定' }).click();
    await pane(page).locator('.agent-card').getByText('李禾').waitFor();
    await pane(page).getByRole('button', { name: '查看下级' }).click();
    // Two screens deep here: the first back returns to the query result, which the next call then
    // checks and leaves for the tab's root.
    await shownThenBack(page, pane(page).getByText('陈晓雨'), '下级代理', '授权查询');
    await shownThenBack(page, pane(page).getByText('李禾'), '授权查询');

    await openTab(page, '我的');
    await pane(page).getByText('商品管理', { exact: true }).click();
    await shownThenBack(page, pane(page).getByText('霁禾无痕文胸'), '商品管理');
    await pane(page).getByText('销售管理', { exact: true }).click();
    await shownThenBack(page, pane(page).locator('.sale-row'), '销售管理');
    await pane(page).getByText('客户管理', { exact: true }).click();
    await shownThenBack(page, pane(page).getByText('张小禾'), '客户管理');
    await pane(page).getByText('我的消息', { exact: true }).click();
    await shownThenBack(page, pane(page).locator('.message-row'), '消息');

    // Checked last, after the final list screen, so that the whole tour is covered.
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a reply that is not JSON shows the failure toast instead of the empty text', async () => {
    const { page, context } = await stack.openPhone('odd-replies-html');
    // The status is a success while the body is HTML. The toast therefore shows 200, and the
    // failure can only come from reading the body.
    await page.route(api('selfMessageList/'), (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' }),
    );
    await signIn(page, stack.password);
    await openTab(page, '我的');
    await pane(page).getByText('我的消息', { exact: true }).click();
    await toast(page, '请求出错! 错误信息:200').waitFor();
    // The tab bar is still part of the page, so the failed reply did not take down the app around
    // the list.
    await expect.poll(() => tabBar(page).count()).toBe(1);
    await context.close();
  });

  it('a submission whose reply is lost: the next 提交订单 finds the order and opens the order list', async () => {
    // Fetched by the test itself and not through the page, so that the cart entry is built from a
    // product the server really has.
    const products = (await (await fetch(`${stack.url}jihe/mobile/productList`)).json()) as { data: Product[] };
    const bra = products.data.find((p) => p.category === '文胸');
    const sku = bra?.colorSkus[0]?.skus[0];
    if (!bra || !sku) throw new Error('no bra in the seeded catalogue');
    // A missing size becomes an empty string. The number 3 also serves to recognise this order in
    // the list at the end.
    const line = { ...sku, size: sku.size ?? '', number: 3 };
    const entry = {
      productName: bra.productName,
      productNum: bra.productNum,
      productId: String(bra.productId),
      productImage: '',
      amount: 3 * sku.salePrice,
      braItems: [line],
      briefsItems: [],
    };
    const { page, context } = await stack.openPhone('lost-reply');
    // The page is already open on the app's origin, so this writes to the storage the app uses;
    // the reload makes it start with the entry in its cart.
    await page.evaluate((text) => localStorage.setItem('CapacitorStorage.orders', text), JSON.stringify([entry]));
    await page.reload();
    await signIn(page, stack.password);
    // The server takes the order; its reply never reaches the phone.
    await page.route(api('orders$'), async (route) => {
      // The order of these two calls is the point: the server handles the request first, then the
      // page sees a broken connection. The route stays active, so a second submission would reach
      // the server too and be counted below.
      await route.fetch();
      await route.abort('connectionreset');
    });

    await openTab(page, '购物车');
    await pane(page).getByText(entry.productName).click();
    const detail = pane(page);
    await detail.getByText('请选择收货人信息').click();
    await pane(page).getByText('浙江 杭州 西湖区 文三路88号').click();
    await detail.getByText('浙江-杭州-西湖区-文三路88号').waitFor();
    await detail.getByRole('button', { name: '提交订单' }).click();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    // No status ever arrived, hence the 0 in the message.
    await toast(page, '请求出错! 错误信息:0').waitFor();
    // The confirmation must be gone first, or the dialog looked up after the next tap could be
    // this old one.
    await dialog(page).waitFor({ state: 'hidden' });

    await detail.getByRole('button', { name: '提交订单' }).click();
    const asked = dialog(page);
    await asked.getByText('该订单可能已提交成功，请在订单查询中确认').waitFor();
    // Sending again is offered, but the test takes the other button.
    expect(await asked.getByRole('button', { name: '仍然提交' }).isVisible()).toBe(true);
    await asked.getByRole('button', { name: '查看订单' }).click();
    await titleOf(page).filter({ hasText: '订单查询' }).waitFor();
    await pane(page).locator('.row').first().waitFor();

    // The token is taken from the app's stored user, so the list below is requested as the agent
    // who is signed in on the phone.
    const user = JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.userinfo'))) ?? '{}') as {
      token?: string;
    };
    const listed = (await (
      await fetch(`${stack.url}jihe/mobile/selfOrderList?token=${user.token ?? ''}&from=2000-01-01&to=2100-12-31`)
    ).json()) as { data: Order[] };
    // Picks orders with a single line of 3 pieces; one with 2 pieces, like that of the first test,
    // is not counted.
    const same = listed.data.filter((o) => o.orderItems?.length === 1 && o.orderItems[0]?.quantity === 3);
    // Exactly one: the lost order did arrive, and the second tap on 提交订单 asked instead of sending
    // it again.
    expect(same).toHaveLength(1);
    // The entry stays in the cart until the agent decides.
    expect(
      JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.orders'))) ?? '[]'),
    ).toHaveLength(1);
    await context.close();
  });

  it('an error while drawing one screen shows in that screen; title bar, back and the other tabs go on', async () => {
    const { page, context } = await stack.openPhone('screen-fault');
    // A stored cart entry whose lines are not a list: the submission screen cannot draw them.
    const broken = { productName: '坏条目', productNum: 'X', productId: '1', productImage: '', amount: 1, braItems: 5 };
    await page.evaluate((text) => localStorage.setItem('CapacitorStorage.orders', text), JSON.stringify([broken]));
    await page.reload();
    const logged: string[] = [];
    // Starts listening after the reload, before the faulty screen is opened.
    page.on('console', (m) => {
      if (m.type() === 'error') logged.push(m.text());
    });
    await signIn(page, stack.password);
    await openTab(page, '购物车');
    await pane(page).getByText('坏条目').click();
    // The screen opens normally; only this tap asks for the lines and brings up the fault.
    await pane(page).getByText('订单详情').click();
    await pane(page).getByText('页面出错，请返回重试').waitFor();
    await titleOf(page).filter({ hasText: '下单' }).waitFor();
    // The logged error names the screen it happened in.
    expect(logged.some((t) => t.includes('[screen tab.cart-detail]'))).toBe(true);

    // Back has to work from the failed screen itself, and another tab has to draw its pictures
    // afterwards.
    await pane(page).locator('.van-nav-bar__left').click();
    await titleOf(page).filter({ hasText: '购物车' }).waitFor();
    await tabBar(page).waitFor({ state: 'visible' });
    await openTab(page, '进货');
    await pane(page).locator('.stock-picture').first().waitFor();
    // A fresh submission screen draws again until its lines are asked for.
    await openTab(page, '购物车');
    await pane(page).getByText('坏条目').click();
    // The entry is still broken in the cart, but opening it again starts without the earlier error
    // text.
    await pane(page).getByText('请选择收货人信息').waitFor();
    await context.close();
  });

  it('the consignee picker and the cart entry edit button work with a null record in their lists', async () => {
    const { page, context } = await stack.openPhone('odd-replies-cart');
    const entry = { productName: '霁禾无痕文胸', productNum: 'X', productId: '1', productImage: '', amount: 1 };
    // Unlike the entry in the test before, this one has proper lines, so the null records in the
    // two replies are the only damage.
    const line = { skuId: 111, productName: '霁禾无痕文胸', color: '肤色', size: '70A', salePrice: 1, number: 1 };
    await page.evaluate(
      (text) => localStorage.setItem('CapacitorStorage.orders', text),
      JSON.stringify([{ ...entry, braItems: [line], briefsItems: [] }]),
    );
    await page.reload();
    // Both replies are altered before sign-in, so neither list can reach the app without its null
    // record.
    await spoil(page, api('selfCustomerList/'), nullFirst);
    await spoil(page, api('productList'), nullFirst);
    await signIn(page, stack.password);
    await openTab(page, '购物车');
    await pane(page).getByText(entry.productName).click();
    await pane(page).getByText('请选择收货人信息').click();
    // Picking the good customer has to fill in the address on the submission screen, not merely
    // show it in the list.
    await pane(page).getByText('浙江 杭州 西湖区 文三路88号').click();
    await pane(page).getByText('浙江-杭州-西湖区-文三路88号').waitFor();
    await pane(page).getByRole('button', { name: '编辑' }).click();
    // The confirm button of the edit view shows that the entry could be opened for editing despite
    // the null in the product list.
    await pane(page).getByRole('button', { name: '确认修改' }).waitFor();
    await context.close();
  });
});
