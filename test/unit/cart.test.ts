import { describe, expect, it } from 'vitest';
import { makeApp, mount, openScreen } from '../support/harness';
import { CartCtrl } from '../../src/controllers/cart/CartCtrl';
import type { CartOrder } from '../../src/services/types';

const entry = (name: string, amount = 10): CartOrder => ({
  productName: name,
  productNum: 'JH-1',
  productId: '1',
  productImage: `http://x/${name}.jpg`,
  amount,
  braItems: [{ skuId: 1, productName: name, color: '红', size: '70A', salePrice: amount, number: 1 }],
  briefsItems: [],
});
const stored = (app: ReturnType<typeof makeApp>) => JSON.parse(app.store.get('orders') ?? 'null') as CartOrder[] | null;
const names = (list: CartOrder[] | null) => (list ?? []).map((o) => o.productName);

describe('CartService and its storage', () => {
  it('reads storage first only in getCartOrders and addCartOrder', () => {
    const app = makeApp({ store: { orders: JSON.stringify([entry('A'), entry('B')]) } });
    const cart = app.services.cart;
    expect(cart.getCardOrder(0)).toBeUndefined(); // the working list starts empty
    expect(names(cart.getCartOrders())).toEqual(['A', 'B']);

    // Someone else's write is seen by add (reads first) but not by index lookups.
    app.store.set('orders', JSON.stringify([entry('A'), entry('B'), entry('C')]));
    expect(cart.getCardOrder('2')).toBeUndefined();
    cart.addCartOrder(entry('D'));
    expect(names(stored(app))).toEqual(['A', 'B', 'C', 'D']);
    expect(cart.getCardOrder('3')?.productName).toBe('D');

    // update and delete work on the working list and write it whole.
    app.store.set('orders', JSON.stringify([entry('Z')]));
    cart.updateCartOrder('1', entry('B2'));
    expect(names(stored(app))).toEqual(['A', 'B2', 'C', 'D']);
    cart.deleteCartOrder(1);
    expect(names(stored(app))).toEqual(['A', 'C', 'D']);
    expect(cart.getCardOrder(1)?.productName).toBe('C');
  });

  it('a missing key is an empty cart; add creates it', () => {
    const app = makeApp();
    expect(app.services.cart.getCartOrders()).toEqual([]);
    app.services.cart.addCartOrder(entry('A'));
    expect(names(stored(app))).toEqual(['A']);
  });

  it.each(['{not json', '{"a":1}'])('keeps an unreadable stored text aside (%s) instead of destroying it', (text) => {
    const app = makeApp({ store: { orders: text } });
    expect(app.services.cart.getCartOrders()).toEqual([]);
    app.services.cart.addCartOrder(entry('A'));
    expect(app.store.get('orders.unreadable')).toBe(text);
    expect(names(stored(app))).toEqual(['A']);
  });
});

describe('CartCtrl', () => {
  const open = (app: ReturnType<typeof makeApp>) => mount(app, openScreen(app, 'tab.cart'), (s) => new CartCtrl(s));

  it('shows rows from storage on every entry and opens an entry by position', () => {
    const app = makeApp({ store: { orders: JSON.stringify([entry('A', 178), entry('B', 89.5)]) } });
    const ctrl = open(app);
    expect(ctrl.rows).toEqual([
      { picture: 'http://x/A.jpg', title: 'A', amount: '178' },
      { picture: 'http://x/B.jpg', title: 'B', amount: '89.5' },
    ]);
    app.nav.selectTab('tab-stock');
    app.services.cart.addCartOrder(entry('C'));
    app.nav.selectTab('tab-cart');
    expect(ctrl.rows.map((r) => r.title)).toEqual(['A', 'B', 'C']);
    ctrl.openOrder(1);
    expect(app.nav.top()).toMatchObject({ state: 'tab.cart-detail', params: { index: '1' } });
  });

  it('deletes after "确定" only; the empty state follows at once', async () => {
    const app = makeApp({ store: { orders: JSON.stringify([entry('A'), entry('B'), entry('C')]) } });
    const ctrl = open(app);
    app.ui.answers = [false, true];
    await ctrl.deleteOrder(1);
    expect(ctrl.rows).toHaveLength(3);
    await ctrl.deleteOrder(1);
    expect(app.ui.confirms.map((c) => c.message)).toEqual(['确定删除该订单？', '确定删除该订单？']);
    expect(ctrl.rows.map((r) => r.title)).toEqual(['A', 'C']);
    expect(app.services.cart.getCardOrder(1)?.productName).toBe('C');
    await ctrl.deleteOrder(0);
    await ctrl.deleteOrder(0);
    expect([ctrl.empty, stored(app)]).toEqual([true, []]);
  });
});
