import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CartDetailCtrl } from '../../src/controllers/cart/cart-detail-ctrl';
import { formatDate } from '../../src/services/format';
import { isOk } from '../../src/services/ajax';
import type { CartOrder } from '../../src/services/types';
import type { HttpResponse } from '../../src/platform/http';
import { makeApp, mount, openScreen, settle, type Sent, type TestApp } from '../support/harness';
import { DEMO_PASSWORD, startServer, type TestServer } from '../server/helpers';

/** The reference server in-process: it records what it is sent, whatever becomes of its reply. */
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

async function forward(req: Sent): Promise<HttpResponse> {
  const res = await server.app.inject({
    method: req.method,
    url: '/jihe/mobile/' + req.path,
    payload: req.body,
    headers: req.body !== undefined ? { 'content-type': 'application/json' } : {},
  });
  return { status: res.statusCode, text: res.body };
}

const LOST = '该订单可能已提交成功，请在订单查询中确认';
const ASK = '请检查商品数量，订单提交以后将无法修改，确定提交？';

/** Signed in at the server, one cart entry of a catalogue bra, the first customer picked. */
async function setup(
  records: Record<string, string> = {},
): Promise<{ app: TestApp; ctrl: CartDetailCtrl; entry: CartOrder; token: string }> {
  const app = makeApp({ store: records });
  app.http.handle(/.*/, forward);
  const { auth, products, cart, customer } = app.services;
  const login = await auth.login('demo', DEMO_PASSWORD);
  if (!isOk(login) || !login.reply.data) throw new Error('no sign-in');
  auth.signedIn(login.reply.data);
  await products.getAllProducts();
  const product = products.getProductList().find((p) => p.category === '文胸');
  const sku = product?.colorSkus[0]?.skus[0];
  if (!product || !sku) throw new Error('no catalogue');
  const line = { ...sku, size: sku.size ?? '', number: 2 };
  const entry: CartOrder = {
    productName: product.productName,
    productNum: product.productNum,
    productId: String(product.productId),
    productImage: '',
    amount: 2 * sku.salePrice,
    braItems: [line],
    briefsItems: [],
  };
  // A phone restarted with its records already holds the entry.
  if (!cart.getCartOrders().some((o) => o.productId === entry.productId)) await cart.addCartOrder(entry);
  const token = login.reply.data.token;
  await customer.loadAllCustomers(token);
  const picked = customer.customers.value[0];
  if (!picked) throw new Error('no customer');
  const ctrl = mount(
    app,
    openScreen(app, 'tab.cart-detail', { index: String(cart.getCartOrders().length - 1) }),
    (s) => new CartDetailCtrl(s),
  );
  customer.setSelectedCusId(picked.customerid);
  app.bus.emit('event:address-selected');
  return { app, ctrl, entry, token };
}

/** How many of today's orders at the server have the entry's lines. */
async function ordersAtServer(token: string, entry: CartOrder): Promise<number> {
  const today = formatDate(new Date());
  const r = await server.get<Array<{ orderItems: Array<{ skuId: number; quantity: number }> }>>(
    `selfOrderList?token=${token}&from=${today}&to=${today}`,
  );
  const want = entry.braItems.map((l) => `${l.skuId}x${l.number}`).join();
  return r.data.filter((o) => o.orderItems.map((i) => `${i.skuId}x${i.quantity}`).join() === want).length;
}

describe('a submission whose reply is lost', () => {
  const drops: Array<[string, HttpResponse]> = [
    ['time-out', { status: 0, text: '' }],
    ['HTTP 502', { status: 502, text: '<html>Bad Gateway</html>' }],
    ['a cut-off body', { status: 200, text: '{"result":200,"mes' }],
    ['an HTML page with 200', { status: 200, text: '<html>error</html>' }],
  ];

  it.each(drops)('after %s, the next "提交订单" finds the order and can open the order list', async (_, lost) => {
    const { app, ctrl, entry, token } = await setup();
    const before = await ordersAtServer(token, entry);
    app.http.handle('orders', async (req) => (await forward(req), lost), { method: 'POST', once: true });
    await ctrl.submitOrder();
    expect(await ordersAtServer(token, entry)).toBe(before + 1);
    expect(app.services.cart.getCartOrders()).toHaveLength(1);

    app.ui.confirms.length = 0;
    app.http.sent.length = 0;
    await ctrl.submitOrder();
    await settle();
    const today = formatDate(new Date());
    // The submission itself is unchanged; only the list of today is asked for first.
    expect(app.http.paths()).toEqual([`GET selfOrderList?token=${token}&from=${today}&to=${today}`]);
    expect(app.ui.confirms.map((c) => [c.message, c.options.okText, c.options.cancelText])).toEqual([
      [LOST, '查看订单', '仍然提交'],
    ]);
    expect(app.nav.currentState()).toBe('tab.query-order');
    expect(app.nav.top()?.params).toEqual({ orderType: 'unpaid' });
    expect(await ordersAtServer(token, entry)).toBe(before + 1);
  });

  it('after a restart the guard still holds, and looks from the day the order was sent', async () => {
    const first = await setup();
    first.app.http.handle('orders', async (req) => (await forward(req), { status: 0, text: '' }), {
      method: 'POST',
      once: true,
    });
    await first.ctrl.submitOrder();
    const kept = Object.fromEntries(['orders', 'unanswered'].map((k) => [k, first.app.store.get(k) ?? '']));
    // Sent "yesterday": the phone's mark carries the time.
    const marks = JSON.parse(kept.unanswered ?? '[]') as Array<{ at: number }>;
    for (const m of marks) m.at -= 24 * 3600 * 1000;
    kept.unanswered = JSON.stringify(marks);

    const { app, ctrl, token } = await setup(kept);
    expect(app.services.cart.getCartOrders()).toHaveLength(1);
    app.http.sent.length = 0;
    app.ui.answers = [true];
    await ctrl.submitOrder();
    const yesterday = formatDate(new Date(Date.now() - 24 * 3600 * 1000));
    expect(app.http.paths()).toEqual([
      `GET selfOrderList?token=${token}&from=${yesterday}&to=${formatDate(new Date())}`,
    ]);
    expect(app.ui.confirms.map((c) => c.message)).toEqual([LOST]);
    // The order list shows it: the mark has done its work.
    expect(app.store.get('unanswered')).toBeNull();
  });

  it("an unreadable reply shows the gateway's toast only, not the refusal pop-up", async () => {
    const { app, ctrl } = await setup();
    app.http.handle('orders', async (req) => (await forward(req), { status: 200, text: '<html>error</html>' }), {
      method: 'POST',
      once: true,
    });
    await ctrl.submitOrder();
    expect(app.ui.confirms.map((c) => c.message)).toEqual([ASK]);
    expect(app.ui.toasts.map((t) => t.text)).toEqual(['请求出错! 错误信息:200']);
  });

  it('"仍然提交" sends the order again after the usual confirmation', async () => {
    const { app, ctrl, entry, token } = await setup();
    const before = await ordersAtServer(token, entry);
    app.http.handle('orders', async (req) => (await forward(req), { status: 0, text: '' }), {
      method: 'POST',
      once: true,
    });
    await ctrl.submitOrder();
    app.ui.confirms.length = 0;
    app.ui.answers = [false, true, false];
    await ctrl.submitOrder();
    expect(app.ui.confirms.map((c) => c.message)).toEqual([LOST, ASK, '前往订单查询页面提交付款截图?']);
    expect(await ordersAtServer(token, entry)).toBe(before + 2);
    expect(app.services.cart.getCartOrders()).toHaveLength(0);
    expect(app.store.get('unanswered')).toBeNull();
  });

  it.each([
    ['the server refused the order', { status: 200, text: '{"result":500,"message":"库存不足"}' }],
    ['the server answered 404', { status: 404, text: '' }],
  ])('sends at once when %s: the outcome was known', async (_, reply) => {
    const { app, ctrl } = await setup();
    app.http.on('orders', reply.text, { status: reply.status, method: 'POST', once: true });
    app.ui.answers = [true, false];
    await ctrl.submitOrder();
    app.http.sent.length = 0;
    app.ui.confirms.length = 0;
    app.ui.answers = [true, false];
    await ctrl.submitOrder();
    expect(app.http.paths()).toEqual(['POST orders']);
    expect(app.ui.confirms[0]?.message).toBe(ASK);
  });
});
