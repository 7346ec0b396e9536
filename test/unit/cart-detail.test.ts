import { describe, expect, it } from 'vitest';
import { CartDetailCtrl } from '../../src/controllers/cart/cart-detail-ctrl';
import type { CartOrder, Customer, OrderLine, Product } from '../../src/services/types';
import { makeApp, mount, openScreen, settle, title, type TestApp } from '../support/harness';

const line = (skuId: number, color: string, size: string, number: number, productName = '云朵文胸'): OrderLine => ({
  skuId,
  productName,
  color,
  size,
  salePrice: 99.5,
  number,
});

const entry = (productId: string, bra: OrderLine[], briefs: OrderLine[] = []): CartOrder => ({
  productName: '云朵文胸',
  productNum: 'W01',
  productId,
  productImage: 'http://test.local/jihe/p.jpg',
  amount: 0,
  braItems: bra,
  briefsItems: briefs,
});

const PRODUCT: Product = {
  productId: 12,
  productName: '云朵文胸',
  productNum: 'W01',
  category: '文胸',
  productImg: '',
  retailPrice: 0,
  colorSkus: [],
};

const FIRST = entry('3', [line(1, '黑', '75B', 1)]);
const SECOND = entry('12', [line(101, '肤', '70A', 2), line(102, '肤', '75B', 3)]);
const WITH_BRIEFS = entry('5', [line(7, '红', '80C', 1)], [line(9, '红', 'M', 4, '云朵内裤')]);

const CUSTOMER: Customer = {
  customerid: 4,
  customername: '李四',
  agentNum: 'A4',
  phone: '13800000004',
  city: '',
  district: '',
  address: '河北-石家庄-长安区-中山路1号',
};

function setup(cart: CartOrder[] = [FIRST, SECOND, WITH_BRIEFS], signedIn = true) {
  const app = makeApp({ store: { orders: JSON.stringify(cart) } });
  if (signedIn) app.signIn();
  app.services.cart.getCartOrders();
  app.services.customer.customers.value = [CUSTOMER];
  return app;
}

function openDetail(app: TestApp, index = '1') {
  const screen = openScreen(app, 'tab.cart-detail', { index });
  return { screen, ctrl: mount(app, screen, (s) => new CartDetailCtrl(s)) };
}

/** What the picker does when the agent taps a customer. */
function pick(app: TestApp, id: number | string, orderId?: string) {
  app.services.customer.setSelectedCusId(id);
  app.bus.emit('event:address-selected', orderId);
}

const storedCart = (app: TestApp) => JSON.parse(app.store.get('orders') ?? '[]') as CartOrder[];

describe('CartDetailCtrl consignee', () => {
  it('starts without consignee, clears the selection and fetches its entry', () => {
    const app = setup();
    app.services.customer.setSelectedCusId(4);
    const { ctrl } = openDetail(app);
    expect(title(app)).toBe('下单');
    expect(app.services.customer.getSelectedCusId()).toBe(-1);
    expect([ctrl.consignee, ctrl.canSubmit]).toEqual([undefined, false]);
    expect(ctrl.entry?.productId).toBe('12');
  });

  it('takes the selected customer on an event without payload and ignores one with an order id', () => {
    const app = setup();
    const { ctrl } = openDetail(app);
    pick(app, 4, '88');
    expect(ctrl.consignee).toBeUndefined();
    pick(app, '4');
    expect(ctrl.consignee).toEqual(CUSTOMER);
    expect([ctrl.nameLine, ctrl.addressLine, ctrl.canSubmit]).toEqual([
      '李四 13800000004',
      '河北-石家庄-长安区-中山路1号',
      true,
    ]);
    pick(app, 99);
    expect([ctrl.consignee, ctrl.canSubmit]).toEqual([undefined, false]);
  });

  it('writes city, district and address one after the other, leaving out missing parts', () => {
    const app = setup();
    app.services.customer.customers.value = [
      { customerid: 4, customername: '李四', phone: '1', city: '保定', address: '东风路' },
    ];
    const { ctrl } = openDetail(app);
    pick(app, 4);
    expect(ctrl.addressLine).toBe('保定东风路');
  });

  it('a fresh screen has no consignee, even for an entry that had one', () => {
    const app = setup();
    const first = openDetail(app);
    pick(app, 4);
    expect(first.ctrl.consignee).toBeDefined();
    app.nav.back();
    const again = openDetail(app);
    expect([again.ctrl.consignee, again.ctrl.canSubmit]).toEqual([undefined, false]);
  });

  it('the consignee block opens the cart picker', () => {
    const app = setup();
    const { ctrl } = openDetail(app);
    ctrl.showAddress();
    expect(app.nav.currentState()).toBe('tab.cart-address');
  });

  it('lists bra lines then brief lines; hiding and showing changes nothing else', () => {
    const app = setup();
    const { ctrl } = openDetail(app, '2');
    pick(app, 4);
    expect(ctrl.itemsShown).toBe(false);
    ctrl.toggleOrderItems();
    expect(ctrl.lines.map((l) => `${l.productName} ${l.color} ${l.size} x ${l.number}`)).toEqual([
      '云朵文胸 红 80C x 1',
      '云朵内裤 红 M x 4',
    ]);
    ctrl.toggleOrderItems();
    expect([ctrl.itemsShown, ctrl.consignee?.customerid, ctrl.entry]).toEqual([false, 4, WITH_BRIEFS]);
  });
});

describe('CartDetailCtrl submitOrder', () => {
  function ready(reply: object, cart?: CartOrder[]) {
    const app = setup(cart);
    app.http.on('orders', reply);
    const opened = openDetail(app);
    pick(app, 4);
    return { app, ...opened };
  }

  it('sends the body the server expects', async () => {
    const { app, ctrl } = ready({ result: 200 });
    await ctrl.submitOrder();
    const sent = app.http.sent.filter((s) => s.path === 'orders');
    expect(sent).toHaveLength(1);
    const body = sent[0]?.json as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'token',
      'address',
      'city',
      'agentNum',
      'comment',
      'phone',
      'braId',
      'braItems',
      'briefsItems',
    ]);
    expect(body).toEqual({
      token: 'tok-1',
      address: '河北-石家庄-长安区-中山路1号',
      city: '',
      agentNum: 'A4',
      comment: '',
      phone: '13800000004',
      braId: '12',
      braItems: [
        { skuId: 101, number: 2 },
        { skuId: 102, number: 3 },
      ],
      briefsItems: [],
    });
  });

  it('sends every consignee member, as empty text where the stored customer lacks it', async () => {
    const { app, ctrl } = ready({ result: 200 });
    await app.services.order.submitOrder(
      ctrl.entry!,
      { customerid: 9, agentNum: 'A9', address: 'x' },
      '',
      app.services.auth.userinfo.value!,
    );
    const body = app.http.last()?.json as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'token',
      'address',
      'city',
      'agentNum',
      'comment',
      'phone',
      'braId',
      'braItems',
      'briefsItems',
    ]);
    expect([body.city, body.phone]).toEqual(['', '']);
  });

  it('sends the trimmed comment and the brief lines', async () => {
    const app = setup();
    app.http.on('orders', { result: 200 });
    const { ctrl } = openDetail(app, '2');
    pick(app, 4);
    ctrl.comment = '  周五前发货 ';
    await ctrl.submitOrder();
    expect(app.http.last()?.json).toMatchObject({
      comment: '周五前发货',
      braId: '5',
      briefsItems: [{ skuId: 9, number: 4 }],
    });
  });

  it('on success the entry leaves the cart, the cart list shows and offers the query tab', async () => {
    const { app, ctrl, screen } = ready({ result: 200 });
    app.ui.answers = [true, true];
    await ctrl.submitOrder();
    expect(storedCart(app).map((e) => e.productId)).toEqual(['3', '5']);
    expect(screen.alive).toBe(false);
    expect(app.ui.confirms).toEqual([
      { message: '请检查商品数量，订单提交以后将无法修改，确定提交？', options: {} },
      {
        message: '前往订单查询页面提交付款截图?',
        options: { title: '订单提交成功', okText: '前往', cancelText: '留在购物车' },
      },
    ]);
    expect(app.nav.currentState()).toBe('tab.query');
    expect(app.nav.stacks['tab-cart'].map((e) => e.state)).toEqual(['tab.cart']);
  });

  it('"留在购物车" stays on the cart list', async () => {
    const { app, ctrl } = ready({ result: 200 });
    app.ui.answers = [true, false];
    await ctrl.submitOrder();
    expect(app.nav.currentState()).toBe('tab.cart');
  });

  it('"取消" at the confirmation sends nothing', async () => {
    const { app, ctrl } = ready({ result: 200 });
    app.ui.answers = [false];
    await ctrl.submitOrder();
    expect(app.http.sent).toEqual([]);
  });

  it('a refusal shows its message (empty when missing) and "修改订单" fetches the catalogue, then opens the composer', async () => {
    const { app, ctrl } = ready({ result: 500 });
    app.http.on('productList', { result: 200, data: [PRODUCT] });
    app.ui.answers = [true, true];
    await ctrl.submitOrder();
    expect(app.ui.confirms[1]).toEqual({ message: '', options: { okText: '修改订单', cancelText: '关闭' } });
    expect(app.http.paths()).toEqual(['POST orders', 'GET productList']);
    expect(app.nav.currentState()).toBe('tab.cart-edit');
    expect(app.nav.top()?.params).toEqual({ id: '12', cartIndex: '1' });
    expect(storedCart(app)).toHaveLength(3);
  });

  it('"关闭" leaves the screen as it was', async () => {
    const { app, ctrl } = ready({ result: 300, message: '库存不足' });
    app.ui.answers = [true, false];
    await ctrl.submitOrder();
    expect(app.ui.confirms[1]?.message).toBe('库存不足');
    expect([app.nav.currentState(), ctrl.consignee?.customerid]).toEqual(['tab.cart-detail', 4]);
  });

  it('a failed exchange leaves the entry and shows no pop-up of its own', async () => {
    const { app, ctrl } = ready({});
    app.http.on('orders', '', { status: 502 });
    await ctrl.submitOrder();
    expect(app.ui.confirms).toHaveLength(1);
    expect(app.ui.lastToast()).toBe('请求出错! 错误信息:502');
    expect(storedCart(app)).toHaveLength(3);
  });

  it('without a sign-in raises event:require-login and sends nothing', async () => {
    const app = setup(undefined, false);
    const { ctrl } = openDetail(app);
    pick(app, 4);
    await ctrl.submitOrder();
    expect(app.events.map((e) => e.name)).toContain('event:require-login');
    expect([app.http.sent, app.ui.confirms]).toEqual([[], []]);
  });
});

describe('CartDetailCtrl editCartOrder', () => {
  it('opens the composer at once when the catalogue is loaded', () => {
    const app = setup();
    app.services.products.products.value = [PRODUCT];
    const { ctrl } = openDetail(app);
    void ctrl.editCartOrder();
    expect(app.nav.top()?.params).toEqual({ id: '12', cartIndex: '1' });
  });

  it('does not open the composer when the catalogue fetch is refused', async () => {
    const app = setup();
    app.http.on('productList', { result: 500, message: 'x' });
    const { ctrl } = openDetail(app);
    await ctrl.editCartOrder();
    await settle();
    expect(app.nav.currentState()).toBe('tab.cart-detail');
  });

  it('shows the changed entry when it comes back into view', async () => {
    const app = setup();
    app.services.products.products.value = [PRODUCT];
    const { ctrl } = openDetail(app);
    void ctrl.editCartOrder();
    const changed = entry('12', [line(101, '肤', '70A', 9)]);
    await app.services.cart.updateCartOrder(1, changed);
    app.nav.back();
    expect(ctrl.entry).toEqual(changed);
  });
});
