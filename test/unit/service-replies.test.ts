import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { CartDetailCtrl } from '../../src/controllers/cart/cart-detail-ctrl';
import { LoginCtrl } from '../../src/controllers/login-ctrl';
import { PasswordCtrl } from '../../src/controllers/manage/password-ctrl';
import { SettingCtrl } from '../../src/controllers/manage/setting-ctrl';
import { AgentListCtrl } from '../../src/controllers/query/agent-list-ctrl';
import { OrderQueryCtrl } from '../../src/controllers/query/order-query-ctrl';
import { OrderReturnedCtrl } from '../../src/controllers/query/order-returned-ctrl';
import { PaymentDetailCtrl } from '../../src/controllers/query/payment-detail-ctrl';
import { decode, filledText, text, textItem, textOr } from '../../src/services/decode';
import type { CartOrder, Order } from '../../src/services/types';
import { catalogue } from '../support/catalogue-fixture';
import { makeApp, mount, openScreen, settle } from '../support/harness';
import { makeOrder } from '../support/orders';

describe('replies decoded at the service boundary', () => {
  it('drops the records that are not records and keeps the others', async () => {
    const app = makeApp();
    app.signIn();
    const [bra] = catalogue();
    app.http.on('productList', { result: 200, data: [null, 7, { productName: 'no id' }, bra] });
    app.http.on('selfCustomerList/tok-1', { result: 200, data: [null, { customerid: '4', address: true }, []] });
    await app.services.products.getAllProducts();
    await app.services.customer.loadAllCustomers('tok-1');
    expect(app.services.products.getProductList().map((p) => p.productId)).toEqual([1]);
    // A number's text still finds the record; a wrong-typed field reads as absent.
    expect(app.services.customer.customers.value).toEqual([{ customerid: 4 }]);
  });

  it('reads wrong-typed fields as absent and keeps numbers sent as text, and the exact status matches', async () => {
    const app = makeApp();
    app.signIn();
    const spoilt = {
      ...makeOrder({ orderId: '57', totalPrice: '59.70' as unknown as number }),
      orderNum: { n: 1 },
      submitDate: [null, true],
      orderItems: [null, { skuId: 11, productName: {}, color: '黑', size: '75B', category: '文胸', quantity: '2' }],
    };
    app.http.on('selfOrderList*', { result: 200, data: [spoilt, makeOrder({ orderId: 58, status: '10' })] });
    const ctrl = mount(app, openScreen(app, 'tab.query-order', { orderType: 'unpaid' }), (s) => new OrderQueryCtrl(s));
    await settle();
    // The text "10" is not the number 10: only the first order is unpaid.
    expect(ctrl.shownOrders.map((o) => [ctrl.rowTitle(o), ctrl.rowAmount(o), ctrl.rowDate(o)])).toEqual([
      [' 等', '订单金额:￥59.70', '下单日期:'],
    ]);
    expect(app.services.order.getOrderDetail(57)?.orderItems).toEqual([
      { skuId: 11, productName: '', color: '黑', size: '75B', category: '文胸', quantity: 2 },
    ]);
  });

  it('a list of thousands, handed over a task after its decoding, drops the same records and counts the same', async () => {
    const app = makeApp();
    app.signIn();
    const statuses = [10, 20, -5, 30, '30'];
    const data = Array.from({ length: 3000 }, (_, i) =>
      i % 97 === 0 ? null : i % 89 === 0 ? { orderNum: 'no id' } : makeOrder({ orderId: i, status: statuses[i % 5] }),
    );
    const kept = data.filter((o): o is Order => o !== null && 'orderId' in o);
    app.http.on('selfOrderList*', { result: 200, data });
    const ctrl = mount(app, openScreen(app, 'tab.query-order', { orderType: 'unpaid' }), (s) => new OrderQueryCtrl(s));
    await settle();
    expect(app.services.order.orders.value.map((o) => o.orderId)).toEqual(kept.map((o) => o.orderId));
    const counts = (['unpaid', 'unconfirmed', 'returned', 'unshipped'] as const).map((t) => {
      ctrl.selectOrderType(t);
      return ctrl.shownOrders.length;
    });
    const by = (f: (o: Order) => boolean) => kept.filter(f).length;
    expect(counts).toEqual([
      by((o) => o.status === 10),
      by((o) => o.status === 20),
      by((o) => o.status === -5),
      by((o) => o.status === 30 || o.status === '30'),
    ]);
  });

  it('keeps the good records of a payment day that holds a null', async () => {
    const app = makeApp();
    app.signIn();
    const rec = { agentName: '王五', agentNum: 'A9', orderNum: 'N1', totalPrice: 99.5 };
    app.http.on('teamPaymentList*', { result: 200, data: { '2024-05-01': [null, rec], '2024-05-02': 3 } });
    const ctrl = mount(app, openScreen(app, 'tab.query-payment-detail'), (s) => new PaymentDetailCtrl(s));
    await settle();
    expect(ctrl.days).toEqual([{ day: '2024-05-01', records: [rec] }]);
  });
});

describe('sign-in takes only a record with a text token', () => {
  const GOOD = JSON.stringify({ token: 'old', agentNum: 'A1' });

  it.each([
    ['a list', [1, 2, 3], '登录失败：服务器未返回有效的登录信息'],
    ['an empty record', {}, '登录失败：服务器未返回有效的登录信息'],
    ['a token that is no text', { token: true, agentNum: 'A2' }, '登录失败：服务器未返回有效的登录信息'],
    ['an empty token', { token: '' }, '登录失败：服务器未返回有效的登录信息'],
  ])('%s is a failed sign-in and the stored record stays', async (_, data, error) => {
    const app = makeApp({ store: { userinfo: GOOD } });
    const ctrl = reactive(
      new LoginCtrl({ events: app.bus, auth: app.services.auth, ui: app.ui, push: app.push }),
    ) as LoginCtrl;
    ctrl.init();
    app.bus.emit('event:login-modal-initialized');
    app.bus.emit('event:require-login');
    ctrl.credentials = { username: 'demo', password: 'pw' };
    app.http.on('login', { result: 200, message: '', data });
    await ctrl.login();
    expect(ctrl.errorMsg).toBe(error);
    expect(ctrl.canLogin).toBe(false);
    expect(ctrl.shown).toBe(true);
    expect(app.store.get('userinfo')).toBe(GOOD);
    expect(app.services.auth.token).toBe('old');
    expect(app.ui.toasts).toEqual([]);
    expect(app.events.map((e) => e.name)).not.toContain('event:login-success');
  });

  it("shows the server's message with it when it has one", async () => {
    const app = makeApp();
    const ctrl = new LoginCtrl({ events: app.bus, auth: app.services.auth, ui: app.ui, push: app.push });
    ctrl.credentials = { username: 'demo', password: 'pw' };
    app.http.on('login', { result: 200, message: '账号未激活', data: null });
    await ctrl.login();
    expect(ctrl.errorMsg).toBe('登录失败：账号未激活');
    expect(app.store.get('userinfo')).toBeNull();
  });
});

describe('message shown only when it is text', () => {
  it.each([{ a: 1 }, ['x', 'y'], true, null])('a refusal with message %j shows no junk', async (message) => {
    const app = makeApp();
    app.signIn();
    app.http.on('agentChildren/A9', { result: 500, message });
    app.http.on('changePassword', { result: 500, message });
    mount(
      app,
      openScreen(app, 'tab.query-agent-list', { agentNum: 'A9', type: 'Children' }),
      (s) => new AgentListCtrl(s),
    );
    const pw = mount(app, openScreen(app, 'tab.manage-changepassword'), (s) => new PasswordCtrl(s));
    Object.assign(pw, { oldPass: 'a', newPass: 'b', confirmPass: 'b' });
    await pw.submit();
    await settle();
    // The relations screen falls back to the empty text (which the kit does not show); the password screen to none.
    expect(app.ui.toasts).toEqual([{ text: '', ms: 1000 }]);
  });

  it('a message sent as a number is shown as its text', async () => {
    const app = makeApp();
    app.signIn();
    app.http.on('changePassword', { result: 500, message: 42 });
    const pw = mount(app, openScreen(app, 'tab.manage-changepassword'), (s) => new PasswordCtrl(s));
    Object.assign(pw, { oldPass: 'a', newPass: 'b', confirmPass: 'b' });
    await pw.submit();
    expect(app.ui.toasts.map((t) => t.text)).toEqual(['42']);
  });
});

const CART_ENTRY: CartOrder = {
  productName: '云朵',
  productNum: 'JH-100',
  productId: '1',
  productImage: 'http://test.local/jihe/p.jpg',
  amount: 20,
  braItems: [{ skuId: 11, productName: '云朵', color: '红', size: '75B', salePrice: 10, number: 2 }],
  briefsItems: [],
};

describe('a number where text stands reads as its decimal text', () => {
  const texts = { text, textOr, filledText, textItem };
  const read = (x: unknown) => Object.values(texts).map((schema) => decode(schema, x));

  it.each([
    ['a text', 'A1', ['A1', 'A1', 'A1', 'A1']],
    ['the empty text', '', ['', '', undefined, '']],
    ['a phone number', 13800000004, ['13800000004', '13800000004', '13800000004', '13800000004']],
    ['zero', 0, ['0', '0', '0', '0']],
    ['a negative fraction', -1.5, ['-1.5', '-1.5', '-1.5', '-1.5']],
    ['not a number', NaN, [undefined, '', undefined, undefined]],
    ['an infinity', Infinity, [undefined, '', undefined, undefined]],
    ['a flag', true, [undefined, '', undefined, undefined]],
    ['a record', { n: 1 }, [undefined, '', undefined, undefined]],
    ['null', null, [undefined, '', undefined, undefined]],
  ])('%s', (_, x, expected) => {
    expect(read(x)).toEqual(expected);
  });

  it('gives the sign-in record its agent number: settings screen, push alias and the stored record', async () => {
    const app = makeApp();
    const login = new LoginCtrl({ events: app.bus, auth: app.services.auth, ui: app.ui, push: app.push });
    login.credentials = { username: 'demo', password: 'pw' };
    app.http.on('login', { result: 200, data: { token: 'tok-9', agentNum: 12345, name: '张三', level: 1 } });
    await login.login();
    const settings = mount(app, openScreen(app, 'tab.manage-setting'), (s) => new SettingCtrl(s));
    expect([settings.userLine, settings.user?.level]).toEqual(['张三  12345', '1']);
    expect(app.push.alias).toBe('12345');
    expect(JSON.parse(app.store.get('userinfo')!)).toEqual({
      token: 'tok-9',
      agentNum: '12345',
      name: '张三',
      level: '1',
    });
  });

  it('reads a stored sign-in record with numbers in its texts, and its token goes out as text', async () => {
    const app = makeApp({ store: { userinfo: JSON.stringify({ token: 777, agentNum: 12345, name: '张三' }) } });
    new LoginCtrl({ events: app.bus, auth: app.services.auth, ui: app.ui, push: app.push }).init();
    app.bus.emit('event:login-modal-initialized');
    const settings = mount(app, openScreen(app, 'tab.manage-setting'), (s) => new SettingCtrl(s));
    expect(settings.user).toEqual({ token: '777', agentNum: '12345', name: '张三' });
    app.http.on('feedbacks', { result: 200 });
    await app.services.setting.submitFeedback('好', app.services.auth.token!);
    expect(app.http.last()?.json).toEqual({ token: '777', message: '好' });
  });

  it('shows and sends a consignee whose phone and agent number came as numbers', async () => {
    const app = makeApp({ store: { orders: JSON.stringify([CART_ENTRY]) } });
    app.signIn();
    app.services.cart.getCartOrders();
    app.http.on('selfCustomerList/tok-1', {
      result: 200,
      data: [{ customerid: 4, customername: '李四', agentNum: 4004, phone: 13800000004, address: '中山路1号' }],
    });
    await app.services.customer.loadAllCustomers('tok-1');
    const cart = mount(app, openScreen(app, 'tab.cart-detail', { index: '0' }), (s) => new CartDetailCtrl(s));
    app.services.customer.setSelectedCusId(4);
    app.bus.emit('event:address-selected');
    expect(cart.nameLine).toBe('李四 13800000004');
    app.http.on('orders', { result: 200 });
    await cart.submitOrder();
    expect(app.http.sent.find((s) => s.path === 'orders')?.json).toMatchObject({
      agentNum: '4004',
      phone: '13800000004',
    });
  });

  it('resubmits a returned order whose consignee came with numbers', async () => {
    const app = makeApp();
    app.signIn();
    const order = makeOrder({ orderId: 61, status: -5 });
    const numeric = {
      ...order,
      fulfillments: [{ name: '张三', phone: 13800000000, city: '杭州', address: '文三路1号' }],
      consignee: { agentNum: 100 },
    };
    app.http.on('selfOrderList*', { result: 200, data: [numeric] });
    await app.services.order.getAllOrders('tok-1', '2024-01-01', '2024-05-01');
    app.nav.go('tab.query-order', { orderType: 'returned' });
    const ctrl = mount(
      app,
      openScreen(app, 'tab.query-order-returned', { orderId: '61' }),
      (s) => new OrderReturnedCtrl(s),
    );
    expect([ctrl.detail.consignee.phone, ctrl.detail.consignee.agentNum]).toEqual(['13800000000', '100']);
    app.http.on('reorders', { result: 200 });
    await ctrl.reSubmitOrder();
    expect(app.http.last()?.json).toMatchObject({ phone: '13800000000', agentNum: '100' });
  });
});
