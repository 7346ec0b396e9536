import { describe, expect, it, vi } from 'vitest';
import { formatDate } from '../../src/services/format';
import { PaymentOrderCtrl, UNCONFIRMED_SCREEN, UNPAID_SCREEN } from '../../src/controllers/query/payment-order-ctrl';
import type { Order } from '../../src/services/types';
import { makeApp, mount, openScreen, settle, type TestApp } from '../support/harness';
import { item, makeOrder, product } from '../support/orders';

const ok = (data: unknown = null) => ({ result: 200, message: '', data });
const refused = (message: string) => ({ result: 500, message, data: null });
const customer = {
  customerid: 5,
  customername: '李四',
  agentNum: 'A200',
  phone: '13900000000',
  city: '苏州',
  address: '江苏-苏州-姑苏区-人民路2号',
};

function setup(orders: Order[] = [makeOrder()]) {
  const app = makeApp();
  app.signIn();
  app.services.order.orders.value = orders;
  app.services.customer.customers.value = [customer];
  app.nav.go('tab.query-order', { orderType: 'unpaid' });
  return app;
}

function openToPay(app: TestApp, orderId = '57') {
  return mount(
    app,
    openScreen(app, 'tab.query-order-topay', { orderId }),
    (s) => new PaymentOrderCtrl(s, UNPAID_SCREEN),
  );
}

function openToConfirm(app: TestApp, orderId = '57') {
  return mount(
    app,
    openScreen(app, 'tab.query-order-toconfirm', { orderId }),
    (s) => new PaymentOrderCtrl(s, UNCONFIRMED_SCREEN),
  );
}

/** The picker for `orderId`: it selects the customer and raises the event, as the customer screen does. */
function pick(app: TestApp, payload: string | undefined, id: number | string = 5) {
  app.services.customer.setSelectedCusId(id);
  app.bus.emit('event:address-selected', payload);
}

describe('unpaid and unconfirmed order screens', () => {
  it('show the cached order, its consignee and counts; the product id comes from the catalogue', async () => {
    const app = setup();
    app.http.on('productList', ok([product]));
    const view = openToPay(app);
    expect(view.detail.consignee).toEqual({
      city: '杭州',
      address: '浙江-杭州-西湖区-文三路1号',
      phone: '13800000000',
      name: '张三',
      agentNum: 'A100',
    });
    expect(view.detail.countsText).toBe('文胸4件 内裤1件 ');
    expect(view.amountText).toBe('356 元');
    await settle();
    expect(view.detail.productId).toBe(7);
    expect(app.http.paths()).toEqual(['GET productList']);

    // Already in the catalogue: no second request.
    openToConfirm(app);
    expect(app.http.paths().filter((p) => p === 'GET productList')).toHaveLength(1);
  });

  it('an order without a main product fetches the catalogue even when loaded, and braId stays null', async () => {
    const app = setup([makeOrder({ orderItems: [item(31, '内裤', 1)] })]);
    app.services.products.products.value = [product];
    app.http.on('productList', ok([product]));
    app.http.on('updateOrderAddress', ok());
    const view = openToPay(app);
    await settle();
    expect(app.http.paths()).toEqual(['GET productList']);
    expect(view.detail.productId).toBeNull();
    pick(app, '57');
    await settle();
    const body = app.http.last()?.json as Record<string, unknown>;
    expect(body.braId).toBeNull();
  });

  it('a pick for this order is shown and sent at once, in key order, and kept on a refusal', async () => {
    const app = setup();
    app.http.on('productList', ok([product]));
    app.http.on('updateOrderAddress', refused('地址不可用'));
    const view = openToPay(app);
    await settle();
    view.detail.showAddress();
    expect(app.nav.top()).toMatchObject({ state: 'tab.order-address', params: { orderId: '57' } });
    pick(app, '57');
    app.nav.back();
    await settle();
    const sent = app.http.last();
    expect(sent?.path).toBe('updateOrderAddress');
    expect(Object.keys(sent?.json as object)).toEqual([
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
    expect(sent?.json).toEqual({
      id: 57,
      token: 'tok-1',
      address: customer.address,
      city: '苏州',
      phone: customer.phone,
      agentNum: 'A200',
      comment: '',
      braId: 7,
      braItems: [],
      briefsItems: [],
    });
    expect(view.detail.consignee.name).toBe('李四');
    expect(app.ui.toasts).toEqual([{ text: '地址不可用', ms: 2000 }]);
    // The cache keeps the former consignee until the next fetch.
    expect(app.services.order.getOrderDetail('57')?.fulfillments?.[0]?.name).toBe('张三');
  });

  it('ignores picks for another order, without payload, or with no selected customer', async () => {
    const app = setup([makeOrder(), makeOrder({ orderId: '58' })]);
    app.http.on('productList', ok([product]));
    const a = openToPay(app, '57');
    await settle();
    const sentBefore = app.http.sent.length;
    pick(app, '58');
    pick(app, undefined);
    pick(app, '57', 99);
    await settle();
    expect(a.detail.consignee.name).toBe('张三');
    expect(app.http.sent).toHaveLength(sentBefore);
  });

  it('an order that is not cached shows nothing, looks nothing up and takes no consignee, but can be deleted', async () => {
    const app = setup([]);
    app.http.on('orders/deleteUnpaid', ok());
    const view = openToPay(app);
    await settle();
    expect(view.detail.consignee).toEqual({ city: '', address: '', phone: '', name: '', agentNum: '' });
    expect(view.detail.countsText).toBe('');
    expect(view.amountText).toBe('');
    view.detail.showAddress();
    expect(app.nav.currentState()).toBe('tab.query-order-topay');
    pick(app, '57');
    expect(app.http.sent).toEqual([]);
    await view.deleteOrder();
    expect(app.http.last()?.json).toEqual({ id: '57', token: 'tok-1' });
    expect(app.nav.currentState()).toBe('tab.query-order');
  });

  it('deletes after confirmation; a refusal keeps the screen with the message', async () => {
    const app = setup();
    app.http.on('productList', ok([product]));
    const view = openToPay(app);
    await settle();

    app.ui.answers = [false];
    await view.deleteOrder();
    expect(app.ui.confirms.map((c) => c.message)).toEqual(['确定删除该订单？']);
    expect(app.http.paths()).not.toContain('POST orders/deleteUnpaid');

    app.http.on('orders/deleteUnpaid', refused('订单已付款'), { once: true });
    await view.deleteOrder();
    expect(app.ui.lastToast()).toBe('订单已付款');
    expect(app.ui.toasts.at(-1)?.ms).toBe(2000);
    expect(app.nav.currentState()).toBe('tab.query-order-topay');

    app.http.on('orders/deleteUnpaid', ok(), { once: true });
    await view.deleteOrder();
    expect(app.ui.toasts.at(-1)).toEqual({ text: '订单删除成功', ms: 1000 });
    expect(app.nav.currentState()).toBe('tab.query-order');
  });

  it('the back action asks only while proofs would be lost, and only on the unpaid screen', async () => {
    const app = setup();
    app.http.on('productList', ok([product]));
    const view = openToPay(app);
    app.bus.emit('event:confirm-back-on-topay-view');
    await settle();
    expect(app.ui.confirms).toEqual([]);
    expect(app.nav.currentState()).toBe('tab.query-order');

    const again = openToPay(app);
    app.photos.next = ['shot-1'];
    await again.proofs.openImageSelection();
    app.ui.answers = [false];
    app.bus.emit('event:confirm-back-on-topay-view');
    await settle();
    expect(app.ui.confirms.map((c) => c.message)).toEqual(['确定返回？']);
    expect(app.nav.currentState()).toBe('tab.query-order-topay');
    expect(again.proofs.list).toHaveLength(1);
    app.bus.emit('event:confirm-back-on-topay-view');
    await settle();
    expect(app.nav.currentState()).toBe('tab.query-order');
    expect(view.kind.canDelete).toBe(true);

    app.http.on('snapshot/*', ok([]));
    const confirm = openToConfirm(app);
    expect(confirm.kind.canDelete).toBe(false);
    await confirm.deleteOrder();
    expect(app.ui.confirms).toHaveLength(2);
  });
});

describe('payment proof', () => {
  it('adds picked pictures below four only, keeps duplicates, skips unreadable ones and deletes from the preview', async () => {
    const app = setup();
    app.http.on('productList', ok([product]));
    const { proofs } = openToPay(app);
    expect(proofs.canAdd).toBe(true);
    for (const loc of ['a', 'bad-1', 'a', 'b', 'c']) {
      app.photos.next = [loc];
      await proofs.openImageSelection();
    }
    expect(app.photos.asked[0]).toEqual({ limit: 1, width: 320, height: 480, quality: 90 });
    expect(proofs.list).toHaveLength(4);
    expect(proofs.list[0]).toMatch(/^data:image\/png;base64,/);
    expect(proofs.list[0]).toBe(proofs.list[1]);
    expect(proofs.canAdd).toBe(false);

    app.photos.next = ['d'];
    await proofs.openImageSelection();
    expect(app.photos.asked).toHaveLength(5);
    expect(proofs.list).toHaveLength(4);

    proofs.previewSnapshots(1);
    expect(proofs.previewShown).toBe(true);
    proofs.deleteSnapshot(proofs.selectedIndex);
    expect(proofs.previewShown).toBe(false);
    expect(proofs.list).toHaveLength(3);
    expect(proofs.list[0]).toMatch(/^data:image\/png;base64,/);
    expect(proofs.canAdd).toBe(true);
  });

  it('sends the whole list with the amount and today, and goes back on success', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 6, 9, 8));
    try {
      const app = setup();
      app.http.on('productList', ok([product]));
      const view = openToPay(app);
      expect(view.canSubmit).toBe(false);
      await view.submitSnapshots();
      expect(app.http.paths()).not.toContain('POST sendPayment');

      app.photos.next = ['a'];
      await view.proofs.openImageSelection();
      app.http.on('sendPayment', refused('金额不符'), { once: true });
      await view.submitSnapshots();
      expect(app.ui.toasts.at(-1)).toEqual({ text: '金额不符', ms: 1000 });
      expect(app.nav.currentState()).toBe('tab.query-order-topay');

      app.http.on('sendPayment', ok(), { once: true });
      await view.submitSnapshots();
      expect(app.http.last()?.json).toEqual({
        token: 'tok-1',
        orderId: '57',
        amount: 356,
        date: formatDate(new Date()),
        snapshot: view.proofs.list,
      });
      expect((app.http.last()?.json as { date: string }).date).toBe('2024-07-09');
      expect(app.ui.toasts.at(-1)).toEqual({ text: '凭证上传成功', ms: 1000 });
      expect(app.nav.currentState()).toBe('tab.query-order');
    } finally {
      vi.useRealTimers();
    }
  });

  it('the unconfirmed screen starts from the server proofs, showing more than four without the add tile', async () => {
    const app = setup([makeOrder({ status: 20 })]);
    app.http.on('productList', ok([product]));
    app.http.on('snapshot/57/tok-1', ok(['p1', 'p2', 'p3', 'p4', 'p5']));
    const view = openToConfirm(app);
    await settle();
    expect(view.proofs.list).toEqual(['p1', 'p2', 'p3', 'p4', 'p5']);
    expect(view.proofs.canAdd).toBe(false);
    expect(view.canSubmit).toBe(true);
    expect(view.kind.submitText).toBe('更新付款凭证');

    const other = setup([makeOrder({ status: 20 })]);
    other.http.on('productList', ok([product]));
    other.http.on('snapshot/57/tok-1', { result: 200, data: { not: 'a list' } });
    const empty = openToConfirm(other);
    await settle();
    expect(empty.proofs.list).toEqual([]);
  });
});
