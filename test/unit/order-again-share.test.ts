import { describe, expect, it } from 'vitest';
import { OrderAgain, planReorder } from '../../src/controllers/query/order-again';
import { OrderShare, orderShareText } from '../../src/controllers/query/order-share';
import { StockOrderCtrl } from '../../src/controllers/stock/stock-order-ctrl';
import type { ShareResult } from '../../src/platform/share';
import type { Order } from '../../src/services/types';
import { catalogue } from '../support/catalogue-fixture';
import { makeApp, mount, openScreen, settle } from '../support/harness';
import { item, makeOrder } from '../support/orders';

/** A completed order of 云朵 (units 205, 50; 41 has no size; 999 left the catalogue), its briefs, and 男士平角. */
const order = (over: Partial<Order> = {}): Order =>
  makeOrder({
    status: 30,
    deliverStatus: 100,
    orderItems: [
      item(205, '文胸', 2, '云朵'),
      item(300, '内裤', 3, '云朵内裤'),
      item(50, '文胸', 1, '云朵'),
      item(41, '文胸', 1, '云朵'),
      item(999, '文胸', 4, '云朵'),
      item(400, '男式内裤', 5, '男士平角'),
    ],
    ...over,
  });

function app(cached = true) {
  const a = makeApp();
  if (cached) a.services.products.products.value = catalogue();
  a.http.on('productList', { result: 200, data: catalogue() });
  return a;
}

describe('再来一单', () => {
  it('groups the lines by main product, with their briefs, and counts the lines the catalogue no longer shows', () => {
    const r = planReorder(order(), app().services.products);
    expect(r.plans).toEqual([
      {
        productId: 1,
        productName: '云朵',
        pieces: 6,
        quantities: [
          [205, 2],
          [300, 3],
          [50, 1],
        ],
      },
      { productId: 3, productName: '男士平角', pieces: 5, quantities: [[400, 5]] },
    ]);
    expect(r.leftOut).toBe(2);
  });

  it.each([
    ['a product no longer in the catalogue', [item(205, '文胸', 2, '旧款')], 0, 1],
    ['lines of 0 pieces', [item(205, '文胸', 0, '云朵')], 0, 0],
    [
      'a repeated unit, summed and kept within 999',
      [item(205, '文胸', 600, '云朵'), item(205, '文胸', 600, '云朵')],
      1,
      0,
    ],
  ])('%s', (_, orderItems, plans, leftOut) => {
    const r = planReorder(order({ orderItems }), app().services.products);
    expect([r.plans.length, r.leftOut]).toEqual([plans, leftOut]);
    if (plans) expect(r.plans[0]?.quantities).toEqual([[205, 999]]);
  });

  it('fills the new-order composer with the quantities and tells how many lines were left out', async () => {
    const a = app();
    a.nav.go('tab.query');
    const again = new OrderAgain(openScreen(a, 'tab.query-order-completed', { orderId: '57' }));
    await again.start(order({ orderItems: order().orderItems?.slice(0, 5) }));
    await settle();
    // A line had left: the catalogue was asked for once more before it was left out.
    expect(a.http.paths()).toEqual(['GET productList']);
    expect(a.ui.lastToast()).toBe('2个规格已不在商品目录中，未填入');
    expect(a.nav.currentState()).toBe('tab.stock-order');
    const params = a.nav.top()?.params ?? {};
    expect(params.id).toBe('1');
    const composer = mount(a, openScreenAt(a), (s) => new StockOrderCtrl(s));
    expect([composer.braCount, composer.briefCount, composer.amount]).toEqual([3, 3, 2 * 89.5 + 100 + 3 * 20]);
    await composer.save();
    expect(a.services.cart.getCartOrders()[0]?.braItems.map((l) => [l.skuId, l.number])).toEqual([
      [50, 1],
      [205, 2],
    ]);
    // The same address opened again starts empty.
    a.nav.back();
    const again2 = mount(a, openScreen(a, 'tab.stock-order', params), (s) => new StockOrderCtrl(s));
    expect(again2.braCount).toBe(0);
  });

  it('offers a choice for an order of several products, and says so when none is left', async () => {
    const a = app(false);
    a.nav.go('tab.query');
    const again = new OrderAgain(openScreen(a, 'tab.query-order-completed', { orderId: '57' }));
    await again.start(order());
    expect(again.choices.map((c) => c.productName)).toEqual(['云朵', '男士平角']);
    expect(a.nav.currentState()).toBe('tab.query-order-completed');
    const second = again.choices[1];
    if (!second) throw new Error('no choice');
    again.open(second);
    expect([again.choices, a.nav.top()?.params.id]).toEqual([[], '3']);

    await again.start(order({ orderItems: [item(1, '文胸', 1, '旧款')] }));
    expect(a.ui.lastToast()).toBe('订单中的商品已不在商品目录中');
  });
});

/** The composer screen the reorder just opened. */
function openScreenAt(a: ReturnType<typeof app>) {
  const entry = a.nav.top();
  if (!entry) throw new Error('no screen');
  a.nav.back();
  return openScreen(a, entry.state, entry.params);
}

describe('sharing an order', () => {
  it('writes number, date, consignee, lines and amount as plain text', () => {
    expect(orderShareText(order({ orderItems: [item(205, '文胸', 2, '云朵'), item(300, '内裤', 3)] }))).toBe(
      [
        '订单编号: JH20240001',
        '下单日期: 2024-05-01',
        '收货人: 张三 13800000000',
        '收货地址: 杭州 浙江-杭州-西湖区-文三路1号',
        '商品:',
        '云朵 黑色 75B x 2',
        '配套内裤 黑色 M x 3',
        '订单金额: 356 元',
      ].join('\n'),
    );
  });

  it('an order without consignee or lines leaves those parts empty', () => {
    expect(orderShareText(makeOrder({ fulfillments: [], orderItems: [], totalPrice: 0 }))).toContain(
      '收货人: \n收货地址: \n商品:\n订单金额: 0 元',
    );
  });

  it.each([
    ['copied', '已复制'],
    ['failed', '复制失败'],
    ['shared', undefined],
    ['cancelled', undefined],
  ] as const)('a share that ends %s shows %s', async (result: ShareResult, shown) => {
    const a = app();
    const sent: Array<[string, string]> = [];
    a.platform.share = {
      share: (title, body) => {
        sent.push([title, body]);
        return Promise.resolve(result);
      },
    };
    a.nav.go('tab.query');
    const share = new OrderShare(openScreen(a, 'tab.query-order-toship', { orderId: '57' }));
    await share.share(order());
    expect(sent[0]?.[0]).toBe('订单 JH20240001');
    expect(a.ui.lastToast()).toBe(shown);
    expect(a.http.sent).toEqual([]);
  });
});
