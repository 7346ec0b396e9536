import { describe, expect, it } from 'vitest';
import { makeApp, mount, openScreen } from '../support/harness';
import { StockOrderCtrl } from '../../src/controllers/stock/stock-order-ctrl';
import { catalogue } from '../support/catalogue-fixture';
import { CartCtrl } from '../../src/controllers/cart/cart-ctrl';
import type { CartOrder } from '../../src/services/types';
import { WriteThroughStore, type PersistentBackend } from '../../src/platform/store';
import { CartService } from '../../src/services/cart';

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
  it('reads storage first only in getCartOrders and addCartOrder', async () => {
    const app = makeApp({ store: { orders: JSON.stringify([entry('A'), entry('B')]) } });
    const cart = app.services.cart;
    expect(cart.getCardOrder(0)).toBeUndefined(); // the working list starts empty
    expect(names(cart.getCartOrders())).toEqual(['A', 'B']);

    // Someone else's write is seen by add (reads first) but not by index lookups.
    void app.store.set('orders', JSON.stringify([entry('A'), entry('B'), entry('C')]));
    expect(cart.getCardOrder('2')).toBeUndefined();
    await cart.addCartOrder(entry('D'));
    expect(names(stored(app))).toEqual(['A', 'B', 'C', 'D']);
    expect(cart.getCardOrder('3')?.productName).toBe('D');

    // update and delete work on the working list and write it whole.
    void app.store.set('orders', JSON.stringify([entry('Z')]));
    await cart.updateCartOrder('1', entry('B2'));
    expect(names(stored(app))).toEqual(['A', 'B2', 'C', 'D']);
    await cart.deleteCartOrder(1);
    expect(names(stored(app))).toEqual(['A', 'C', 'D']);
    expect(cart.getCardOrder(1)?.productName).toBe('C');
  });

  it('a missing key is an empty cart; add creates it', async () => {
    const app = makeApp();
    expect(app.services.cart.getCartOrders()).toEqual([]);
    await app.services.cart.addCartOrder(entry('A'));
    expect(names(stored(app))).toEqual(['A']);
  });

  it.each(['{not json', '{"a":1}'])(
    'keeps an unreadable stored text aside (%s) instead of destroying it',
    async (text) => {
      const app = makeApp({ store: { orders: text } });
      expect(app.services.cart.getCartOrders()).toEqual([]);
      await app.services.cart.addCartOrder(entry('A'));
      expect(app.store.get('orders.unreadable')).toBe(text);
      expect(names(stored(app))).toEqual(['A']);
    },
  );
});

describe('unreadable carts', () => {
  const disk = (initial: Record<string, string>) => {
    const map = new Map(Object.entries(initial));
    const backend: PersistentBackend = {
      read: (k) => Promise.resolve(map.get(k) ?? null),
      write: (k, v) => Promise.resolve(void map.set(k, v)),
      delete: (k) => Promise.resolve(void map.delete(k)),
    };
    return { map, backend };
  };

  it('keeps every unreadable copy across restarts, each under a key of its own', async () => {
    const { map, backend } = disk({ orders: '{first' });
    for (const next of ['{second', '"third"', '{second']) {
      // One run of the app: it reads the stored cart, adds an entry; then someone spoils the record.
      const store = await WriteThroughStore.open(backend);
      const cart = new CartService(store);
      expect(cart.getCartOrders()).toEqual([]);
      await cart.addCartOrder(entry('A'));
      await store.flushed();
      map.set('orders', next);
    }
    expect([map.get('orders.unreadable'), map.get('orders.unreadable.2'), map.get('orders.unreadable.3')]).toEqual([
      '{first',
      '{second',
      '"third"',
    ]);
    // The same text seen again is not kept twice.
    expect(map.has('orders.unreadable.4')).toBe(false);
  });

  it('the cart list says once that the stored cart could not be read', () => {
    const app = makeApp({ store: { orders: '{broken' } });
    const ctrl = mount(app, openScreen(app, 'tab.cart'), (s) => new CartCtrl(s));
    expect(ctrl.empty).toBe(true);
    expect(app.ui.toasts).toEqual([{ text: '购物车数据无法读取，已另存', ms: 2000 }]);
    ctrl.beforeEnter();
    expect(app.ui.toasts).toHaveLength(1);
  });
});

describe('CartCtrl', () => {
  const open = (app: ReturnType<typeof makeApp>) => mount(app, openScreen(app, 'tab.cart'), (s) => new CartCtrl(s));

  it('shows rows from storage on every entry and opens an entry by position', async () => {
    const app = makeApp({ store: { orders: JSON.stringify([entry('A', 178), entry('B', 89.5)]) } });
    const ctrl = open(app);
    expect(ctrl.rows).toEqual([
      { picture: 'http://x/A.jpg', title: 'A', amount: '178' },
      { picture: 'http://x/B.jpg', title: 'B', amount: '89.5' },
    ]);
    app.nav.selectTab('tab-stock');
    await app.services.cart.addCartOrder(entry('C'));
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

/** A phone whose store refuses every write from `refuse()` on (its storage full, say). */
async function fullPhone(records: Record<string, string>) {
  let refusing = false;
  const map = new Map(Object.entries(records));
  const backend: PersistentBackend = {
    read: (k) => Promise.resolve(map.get(k) ?? null),
    write: (k, v) => (refusing ? Promise.reject(new Error('quota')) : Promise.resolve(void map.set(k, v))),
    delete: (k) => (refusing ? Promise.reject(new Error('quota')) : Promise.resolve(void map.delete(k))),
  };
  const app = makeApp({ kv: await WriteThroughStore.open(backend) });
  return { app, map, refuse: () => (refusing = true) };
}

describe('a cart change the phone does not keep', () => {
  const FAILED = { text: '保存失败，请重试', ms: 2000 };

  it('a deleted row comes back, and the agent is told', async () => {
    const { app, map, refuse } = await fullPhone({ orders: JSON.stringify([entry('A'), entry('B')]) });
    const ctrl = mount(app, openScreen(app, 'tab.cart'), (s) => new CartCtrl(s));
    refuse();
    await ctrl.deleteOrder(0);
    expect(app.ui.toasts).toEqual([FAILED]);
    expect(ctrl.rows.map((r) => r.title)).toEqual(['A', 'B']);
    expect([names(stored(app)), names(JSON.parse(map.get('orders') ?? '[]') as CartOrder[])]).toEqual([
      ['A', 'B'],
      ['A', 'B'],
    ]);
  });

  it.each([
    ['加入购物车', 'tab.stock-order', { id: '1' }],
    ['确认修改', 'tab.cart-edit', { id: '1', cartIndex: '0' }],
  ])('"%s" keeps the composer open with its quantities and the cart as it was', async (_, state, params) => {
    const { app, refuse } = await fullPhone({ orders: JSON.stringify([entry('A')]) });
    app.services.products.products.value = catalogue();
    app.services.cart.getCartOrders();
    app.nav.go('tab.cart-detail', { index: '0' });
    const c = mount(app, openScreen(app, state, params), (s) => new StockOrderCtrl(s));
    c.increaseBraNumber(205);
    const count = c.braCount;
    refuse();
    await c.save();
    expect(app.ui.toasts).toEqual([FAILED]);
    expect(app.ui.confirms).toEqual([]);
    expect([app.nav.currentState(), c.braCount]).toEqual([state, count]);
    expect(names(app.services.cart.getCartOrders())).toEqual(['A']);
  });
});
