/*
 * Checks the screens for returned orders and for orders that are unshipped or completed. The
 * returned part follows an order through a new consignee, edited lines, resubmission and
 * cancellation, where a request goes out only once the user submits or confirms. The delivery part
 * mounts one controller with two screen kinds and compares the count texts it derives from the
 * order's lines and deliveries. Both start from a signed-in app whose order and catalogue caches
 * are filled by hand.
 */
import { describe, expect, it } from 'vitest';
import { OrderReturnedCtrl } from '../../src/controllers/query/order-returned-ctrl';
import {
  COMPLETED_SCREEN,
  DeliveredOrderCtrl,
  UNSHIPPED_SCREEN,
} from '../../src/controllers/query/delivered-order-ctrl';
import type { Order } from '../../src/services/types';
import { makeApp, mount, openScreen, settle } from '../support/harness';
import { item, makeOrder, product } from '../support/orders';

const ok = (data: unknown = null) => ({ result: 200, message: '', data });

function setup(orders: Order[]) {
  const app = makeApp();
  app.signIn();
  app.services.order.orders.value = orders;
  // The catalogue is loaded up front, so a known product is resolved without a request and the
  // checks for an empty sent list hold.
  app.services.products.products.value = [product];
  app.nav.go('tab.query-order', { orderType: 'returned' });
  return app;
}

describe('returned order', () => {
  // A function rather than a constant, so each test gets its own order; one of them replaces the
  // order's lines.
  const returned = () =>
    makeOrder({
      orderId: '61',
      status: -5,
      orderItems: [item(31, '内裤', 1), item(11, '文胸', 2), item(51, '男式内裤', 3, '清风男裤')],
    });

  it('resubmits the current lines split by category, with a picked consignee that was not sent before', async () => {
    const app = setup([returned()]);
    app.services.customer.customers.value = [
      { customerid: 5, customername: '李四', agentNum: 'A200', phone: '139', city: '苏州', address: '人民路2号' },
    ];
    const ctrl = mount(
      app,
      openScreen(app, 'tab.query-order-returned', { orderId: '61' }),
      (s) => new OrderReturnedCtrl(s),
    );
    await settle();
    expect(ctrl.detail.productId).toBe(7);

    ctrl.detail.showAddress();
    app.services.customer.setSelectedCusId(5);
    // The payload must name this order, as on the payment screens.
    app.bus.emit('event:address-selected', '61');
    app.nav.back();
    expect(ctrl.detail.consignee.name).toBe('李四');
    // Unlike on the payment screens, the pick is held locally until reSubmitOrder() sends it with
    // the lines.
    expect(app.http.sent).toEqual([]);

    app.http.on('reorders', { result: 500, message: '库存不足' }, { once: true });
    await ctrl.reSubmitOrder();
    const body = app.http.last()?.json;
    expect(Object.keys(body as object)).toEqual([
      'id',
      'token',
      'address',
      'city',
      'phone',
      'agentNum',
      'comment',
      'braId',
      'braItems',
      'briefsItems',
    ]);
    expect(body).toEqual({
      id: '61',
      token: 'tok-1',
      address: '人民路2号',
      city: '苏州',
      phone: '139',
      agentNum: 'A200',
      comment: '',
      braId: 7,
      braItems: [
        { skuId: 11, number: 2 },
        { skuId: 51, number: 3 },
      ],
      briefsItems: [{ skuId: 31, number: 1 }],
    });
    expect(app.ui.toasts.at(-1)).toEqual({ text: '库存不足', ms: 2000 });
    // After a refusal the screen stays open, so the same order can be submitted again below.
    expect(app.nav.currentState()).toBe('tab.query-order-returned');

    app.http.on('reorders', ok(), { once: true });
    await ctrl.reSubmitOrder();
    expect(app.ui.toasts.at(-1)).toEqual({ text: '订单提交成功', ms: 1000 });
    expect(app.nav.currentState()).toBe('tab.query-order');
  });

  it('opens the composer with the product id, and recounts the lines the composer wrote on return', async () => {
    const app = setup([returned()]);
    const ctrl = mount(
      app,
      openScreen(app, 'tab.query-order-returned', { orderId: '61' }),
      (s) => new OrderReturnedCtrl(s),
    );
    // The categories follow the order of the lines, not a fixed order.
    expect(ctrl.detail.countsText).toBe('内裤1件 文胸2件 男式内裤3件 ');
    ctrl.editOrder();
    // The numeric product id 7 is passed as the route string '7'.
    expect(app.nav.top()).toMatchObject({ state: 'tab.order-edit', params: { id: '7', orderId: '61' } });
    // What the composer does on "确认修改": rewrite the cached record's lines.
    app.services.order.getOrderDetail('61')!.orderItems = [item(11, '文胸', 5)];
    app.nav.back();
    // Nothing but the return itself prompts the recount: no event is raised and the controller is
    // not mounted again.
    expect(ctrl.detail.countsText).toBe('文胸5件 ');
    // The amount is still 356 with different lines, so it is the order's own figure and not a sum
    // over the lines.
    expect(ctrl.amountText).toBe('356 元');
    app.http.on('reorders', ok());
    await ctrl.reSubmitOrder();
    expect(app.http.last()?.json).toMatchObject({ braItems: [{ skuId: 11, number: 5 }], briefsItems: [] });
  });

  it('the compose icon does nothing while the product is unknown', async () => {
    // The product name '未上架' matches nothing in the catalogue, and the reply below brings the same
    // single product, so the id stays unknown even after a fresh fetch.
    const app = setup([makeOrder({ orderId: '61', status: -5, orderItems: [item(91, '文胸', 1, '未上架')] })]);
    app.http.on('productList', ok([product]));
    const ctrl = mount(
      app,
      openScreen(app, 'tab.query-order-returned', { orderId: '61' }),
      (s) => new OrderReturnedCtrl(s),
    );
    await settle();
    ctrl.editOrder();
    expect(app.nav.currentState()).toBe('tab.query-order-returned');
    expect(ctrl.canEdit).toBe(false);
  });

  it('a missing order sends no resubmission, but can still be cancelled after confirmation', async () => {
    const app = setup([]);
    const ctrl = mount(
      app,
      openScreen(app, 'tab.query-order-returned', { orderId: '61' }),
      (s) => new OrderReturnedCtrl(s),
    );
    await settle();
    await ctrl.reSubmitOrder();
    // Without a cached order there are no lines or consignee to send, so the resubmission ends
    // before any request.
    expect(app.http.sent).toEqual([]);

    app.ui.answers = [false];
    await ctrl.deleteOrder();
    expect(app.ui.confirms.map((c) => c.message)).toEqual(['确定取消该订单？']);
    expect(app.http.sent).toEqual([]);

    app.http.on('orders/delete', { result: 500, message: '不能取消' }, { once: true });
    await ctrl.deleteOrder();
    expect(app.ui.toasts.at(-1)).toEqual({ text: '不能取消', ms: 2000 });
    app.http.on('orders/delete', ok(), { once: true });
    await ctrl.deleteOrder();
    // Cancelling needs only the id from the route, which is why it works for an order that is not
    // cached.
    expect(app.http.last()?.json).toEqual({ id: '61', token: 'tok-1' });
    expect(app.ui.toasts.at(-1)).toEqual({ text: '订单取消成功', ms: 1000 });
    expect(app.nav.currentState()).toBe('tab.query-order');
  });
});

describe('unshipped and completed orders', () => {
  // The deliveries deliberately disagree with the order: 3 + 3 = 6 文胸 shipped against 4 ordered,
  // and one 袜子 that was not ordered at all.
  const shipping = () =>
    makeOrder({
      orderId: 70,
      status: 30,
      orderItems: [item(11, '文胸', 4), item(31, '内裤', 2), item(51, '男式内裤', 1)],
      deliveries: [
        { date: '2024-05-02', trackingNum: 'SF1', deliveryItems: [item(11, '文胸', 3), item(31, '内裤', 2)] },
        { date: '2024-05-05', trackingNum: 'SF2', deliveryItems: [item(11, '文胸', 3), item(81, '袜子', 1)] },
      ],
    });

  it('the unshipped screen shows ordered, shipped, unshipped and per-delivery counts', () => {
    const app = setup([shipping()]);
    // The cached id is the number 70 and the route holds '70', so the lookup has to treat the two
    // as equal.
    const view = mount(
      app,
      openScreen(app, 'tab.query-order-toship', { orderId: '70' }),
      (s) => new DeliveredOrderCtrl(s, UNSHIPPED_SCREEN),
    );
    expect(view.orderedText).toBe('文胸4件 内裤2件 男式内裤1件 ');
    expect(view.shippedText).toBe('文胸6件 内裤2件 袜子1件 ');
    // Ordered minus shipped per ordered category: 4 - 6 = -2, 2 - 2 = 0, 1 - 0 = 1. Negative and
    // zero results are kept, and 袜子 is left out because it was not ordered.
    expect(view.unshippedText).toBe('文胸-2件 内裤0件 男式内裤1件 ');
    expect(view.deliveries.map((d) => d.countsText)).toEqual(['文胸3件 内裤2件 ', '文胸3件 袜子1件 ']);
    expect(view.kind.statusText).toBe('待收货');

    expect([view.itemsExpanded, view.deliveriesExpanded]).toEqual([false, false]);
    view.toggleDeliveryItems();
    expect([view.itemsExpanded, view.deliveriesExpanded]).toEqual([false, true]);
    view.toggleOrderItems();
    view.toggleDeliveryItems();
    // The two sections open and close independently; neither toggle closes the other.
    expect([view.itemsExpanded, view.deliveriesExpanded]).toEqual([true, false]);
  });

  it('with no delivery yet, nothing is shipped and everything is unshipped', () => {
    // The deliveries field is undefined here rather than an empty list, and has to read as no
    // deliveries.
    const app = setup([makeOrder({ orderId: 70, status: 30, deliveries: undefined })]);
    const view = mount(
      app,
      openScreen(app, 'tab.query-order-toship', { orderId: '70' }),
      (s) => new DeliveredOrderCtrl(s, UNSHIPPED_SCREEN),
    );
    expect(view.shippedText).toBe('');
    expect(view.unshippedText).toBe('文胸4件 内裤1件 ');
    expect(view.deliveries).toEqual([]);
  });

  it('the completed screen has no shipping sums, and a missing order shows nothing', () => {
    const app = setup([makeOrder({ ...shipping(), deliverStatus: 100 })]);
    const view = mount(
      app,
      openScreen(app, 'tab.query-order-completed', { orderId: '70' }),
      (s) => new DeliveredOrderCtrl(s, COMPLETED_SCREEN),
    );
    expect(view.kind).toMatchObject({ statusText: '已完成', showShipping: false });
    expect(view.shippedText).toBe('');
    // Both deliveries are still listed; just their count texts are empty on this screen.
    expect(view.deliveries.map((d) => d.countsText)).toEqual(['', '']);

    const none = mount(
      app,
      openScreen(app, 'tab.query-order-completed', { orderId: '99' }),
      (s) => new DeliveredOrderCtrl(s, COMPLETED_SCREEN),
    );
    expect([none.orderedText, none.amountText, none.consignee.name, none.deliveries.length]).toEqual(['', '', '', 0]);
  });
});
