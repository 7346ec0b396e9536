import { afterEach, describe, expect, it, vi } from 'vitest';
import { OrderQueryCtrl } from '../../src/controllers/query/order-query-ctrl';
import { QueryCtrl } from '../../src/controllers/query/query-ctrl';
import { makeApp, mount, openScreen, settle } from '../support/harness';
import { makeOrder } from '../support/orders';

const ok = (data: unknown) => ({ result: 200, message: '', data });

describe('query main screen', () => {
  afterEach(() => vi.useRealTimers());

  it('shows no counts and sends nothing without sign-in', async () => {
    const app = makeApp();
    const ctrl = mount(app, openScreen(app, 'tab.query'), (s) => new QueryCtrl(s));
    await settle();
    expect(app.http.sent).toEqual([]);
    expect(ctrl.counts).toEqual({ toPayOrders: 0, toConfirmOrders: 0, rejectedOrders: 0, toDeliverOrders: 0 });
  });

  it('resets the counts and fetches them every time it is shown', async () => {
    vi.useFakeTimers();
    const app = makeApp();
    app.signIn('tok-9');
    app.http.on('orderCount/tok-9', ok({ toPayOrders: 2, toConfirmOrders: 1, rejectedOrders: 0 }), { once: true });
    const ctrl = mount(app, openScreen(app, 'tab.query'), (s) => new QueryCtrl(s));
    await settle();
    expect(ctrl.counts).toEqual({ toPayOrders: 2, toConfirmOrders: 1, rejectedOrders: 0, toDeliverOrders: 0 });

    // Back from the list: the counts read 0 until the reply, and a refused reply leaves them there.
    app.http.on('orderCount/tok-9', { result: 500, message: 'x', data: { toPayOrders: 9 } }, { delayMs: 5 });
    ctrl.openOrders('unpaid');
    expect(app.nav.top()?.params).toEqual({ orderType: 'unpaid' });
    app.nav.back();
    expect(ctrl.counts.toPayOrders).toBe(0);
    await settle(5);
    expect(ctrl.counts.toPayOrders).toBe(0);
    expect(app.http.paths()).toEqual(['GET orderCount/tok-9', 'GET orderCount/tok-9']);
  });

  it('"查看历史订单" opens the list on completed', () => {
    const app = makeApp();
    const ctrl = mount(app, openScreen(app, 'tab.query'), (s) => new QueryCtrl(s));
    ctrl.openHistory();
    expect(app.nav.top()).toMatchObject({ state: 'tab.query-order', params: { orderType: 'completed' } });
  });
});

describe('order list', () => {
  afterEach(() => vi.useRealTimers());

  const orders = [
    makeOrder({ orderId: 1, status: 10, orderItems: [] }),
    makeOrder({ orderId: 2, status: 20 }),
    makeOrder({ orderId: 3, status: 10 }),
    makeOrder({ orderId: 4, status: 30 }),
  ];

  function openList(type = 'unpaid') {
    const app = makeApp();
    app.signIn();
    app.http.on('selfOrderList*', ok(orders));
    app.nav.go('tab.query');
    const ctrl = mount(app, openScreen(app, 'tab.query-order', { orderType: type }), (s) => new OrderQueryCtrl(s));
    return { app, ctrl };
  }

  it('fetches the 90-day window on entry and filters by tab without a request', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 31, 23, 59));
    const { app, ctrl } = openList();
    await settle();
    expect(app.http.paths()).toEqual(['GET selfOrderList?token=tok-1&from=2024-03-02&to=2024-05-31']);
    expect(ctrl.shownOrders.map((o) => o.orderId)).toEqual([1, 3]);
    expect(ctrl.rowTitle(ctrl.shownOrders[0]!)).toBe(' 等');
    expect(ctrl.rowTitle(ctrl.shownOrders[1]!)).toBe('柔雾文胸 等');

    ctrl.selectOrderType('unshipped');
    expect(ctrl.shownOrders.map((o) => o.orderId)).toEqual([4]);
    ctrl.selectOrderType('returned');
    expect(ctrl.emptyText).toBe('无退回订单!');
    expect(app.http.sent).toHaveLength(1);

    // A list left open across midnight keeps its window.
    vi.setSystemTime(new Date(2024, 5, 1, 0, 1));
    await ctrl.refreshOrders();
    expect(app.http.last()?.path).toBe('selfOrderList?token=tok-1&from=2024-03-02&to=2024-05-31');
  });

  it('rows open the detail state of the selected type with the order id as text', async () => {
    const { app, ctrl } = openList('unconfirmed');
    await settle();
    ctrl.openOrder(ctrl.shownOrders[0]!);
    expect(app.nav.top()).toMatchObject({ state: 'tab.query-order-toconfirm', params: { orderId: '2' } });
    // Back from the detail screen fetches again.
    app.nav.back();
    await settle();
    expect(app.http.sent).toHaveLength(2);
  });

  it('shows the empty text only after a reply with result 200, and keeps its rows on a refusal', async () => {
    const app = makeApp();
    app.signIn();
    app.http.on('selfOrderList*', { result: 500, message: 'busy', data: [] }, { once: true });
    app.nav.go('tab.query');
    const ctrl = mount(app, openScreen(app, 'tab.query-order', { orderType: 'unpaid' }), (s) => new OrderQueryCtrl(s));
    await settle();
    expect(ctrl.emptyText).toBe('');
    expect(app.ui.toasts).toEqual([]);

    app.http.on('selfOrderList*', ok(orders), { once: true });
    await ctrl.refreshOrders();
    expect(ctrl.shownOrders).toHaveLength(2);

    app.http.on('selfOrderList*', { result: 500, message: 'busy', data: 'x' }, { once: true });
    await ctrl.refreshOrders();
    expect(ctrl.shownOrders).toHaveLength(2);
    expect(app.services.order.orders.value).toEqual([]);

    app.http.on('selfOrderList*', ok([]), { once: true });
    await ctrl.refreshOrders();
    expect(ctrl.emptyText).toBe('无待付款订单!');
  });

  it('closes the pull-to-refresh indicator whatever the outcome, and without sign-in sends nothing', async () => {
    const { app, ctrl } = openList();
    await settle();
    app.http.on('selfOrderList*', 'not json', { status: 502, once: true });
    ctrl.refreshing = true;
    await ctrl.refreshOrders();
    expect(ctrl.refreshing).toBe(false);

    app.services.auth.signOut();
    const before = app.http.sent.length;
    ctrl.refreshing = true;
    await ctrl.refreshOrders();
    expect(ctrl.refreshing).toBe(false);
    expect(app.http.sent).toHaveLength(before);
  });

  it('refetches on sign-in only while the list is the screen on display', async () => {
    const { app } = openList();
    await settle();
    app.bus.emit('event:login-success');
    await settle();
    expect(app.http.sent).toHaveLength(2);

    app.nav.go('tab.query-order-topay', { orderId: '1' });
    app.bus.emit('event:login-success');
    await settle();
    expect(app.http.sent).toHaveLength(2);
  });
});
