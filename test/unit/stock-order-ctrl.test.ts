/*
 * Exercises one composer controller in its three modes: a new order for the cart, an edit of a
 * stored cart entry and an edit of a returned order held in the order service. The opened state
 * and its params choose the mode. Quantities live in order lines keyed by skuId, from which the
 * grid, counts and amount are read, and saving writes only the lines above 0. The results are
 * checked in the app's `orders` store entry, in the cached order record, and in the toasts and
 * navigation state.
 */
import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { makeApp, mount, openScreen, settle, title, BASE, type TestApp } from '../support/harness';
import { catalogue, colour, product, sku } from '../support/catalogue-fixture';
import { StockOrderCtrl, type GridCell } from '../../src/controllers/stock/stock-order-ctrl';
import { OrderQueryCtrl } from '../../src/controllers/query/order-query-ctrl';
import { OrderReturnedCtrl } from '../../src/controllers/query/order-returned-ctrl';
import { myDecimals, normaliseQuantity } from '../../src/controllers/stock/quantity';
import type { CartOrder, Order } from '../../src/services/types';

/**
 * Fills the product service directly, so no catalogue request is needed. `store` seeds the
 * persistent storage, for example with a cart under `orders`, and has to be given before the app
 * is built.
 */
function appWithCatalogue(store: Record<string, string> = {}): TestApp {
  const app = makeApp({ store });
  app.services.products.products.value = catalogue();
  return app;
}

/**
 * Defaults to a new order for product 1; the edit tests pass another state along with `cartIndex`
 * or `orderId`.
 */
function compose(
  app: TestApp,
  state = 'tab.stock-order',
  params: Record<string, string> = { id: '1' },
): StockOrderCtrl {
  return mount(app, openScreen(app, state, params), (s) => new StockOrderCtrl(s));
}

/**
 * Reduces the grid to blocks of `[left, right]` skuIds, with null for a blank cell.
 */
const cellSkus = (c: StockOrderCtrl) =>
  c.blocks.map((b) => b.rows.map((r) => [r.left?.line.skuId ?? null, r.right?.line.skuId ?? null]));
const stored = (app: TestApp) => JSON.parse(app.store.get('orders') ?? '[]') as CartOrder[];

describe('StockOrderCtrl grid', () => {
  it('lays out bra colours then brief colours, two sizes a line, empty sizes left blank', () => {
    const app = appWithCatalogue();
    const c = compose(app);
    expect(title(app)).toBe('云朵 JH-100');
    // Cells follow size, not skuId: 205 is 70A and comes before 31, which is 75A. The last block
    // holds the matching brief, whose sizes M and L are 300 and 301.
    expect(cellSkus(c)).toEqual([
      [
        [205, 31],
        [40, null],
        [42, null],
      ],
      [[50, null]],
      [[300, 301]],
    ]);
    // A brief block's label starts with the brief's product name, which tells it apart from the
    // bra block of the same colour; both use the same picture.
    expect(c.blocks.map((b) => [b.label, b.picture])).toEqual([
      ['红', `${BASE}img/红.png`],
      ['黑', `${BASE}img/黑.png`],
      ['云朵内裤 红', `${BASE}img/红.png`],
    ]);
    // The lines are keyed in ascending skuId whatever the grid order, and 41 has a line although
    // no cell draws it.
    expect([...c.braOrders.keys()]).toEqual([31, 40, 41, 42, 50, 205]);
    expect([c.amount, c.braCount, c.briefCount, c.canSave]).toEqual([0, 0, 0, false]);
  });

  // Sku 205 goes 0 → 0 → 999 (from 1000) → 999 → 998, and sku 300 goes 1 → 2 → 1. At 89.5 and 20
  // that makes 89321 + 20 = 89341.
  it('keeps quantities within 0 and 999 and recomputes the totals', () => {
    const c = compose(appWithCatalogue());
    c.decreaseBraNumber(205);
    expect(c.braOrders.get(205)?.number).toBe(0);
    expect(c.braNumberEntered(205, '1000')).toBe(999);
    c.increaseBraNumber(205);
    expect(c.braOrders.get(205)?.number).toBe(999);
    c.decreaseBraNumber(205);
    c.increaseBriefNumber(300);
    c.increaseBriefNumber(300);
    c.decreaseBriefNumber(300);
    expect([c.amount, c.braCount, c.briefCount]).toEqual([998 * 89.5 + 20, 998, 1]);
  });

  // Text that is not a plain whole number counts as 0, so `1e3` does not become 1000. A leading
  // zero is dropped, and larger numbers are capped at 999.
  it.each([
    ['1000', 999],
    ['9999', 999],
    ['-', 0],
    ['.', 0],
    ['', 0],
    ['1e3', 0],
    ['05', 5],
    ['12', 12],
  ])('typed %j gives %d', (text, n) => {
    const c = compose(appWithCatalogue());
    // Starting from 7 shows that a rejected entry sets the line to 0 and does not leave the
    // earlier quantity standing.
    c.braNumberEntered(31, '7');
    expect(c.braNumberEntered(31, text)).toBe(n);
    expect(c.braCount).toBe(n);
    expect(normaliseQuantity(text)).toBe(n);
  });

  it('myDecimals drops leading zeros and never leaves the entry empty', () => {
    // Works on the text of the entry, not on a number: trailing letters are cut off, and an empty
    // entry becomes '0'.
    expect(['007', '', '0', '05', '12abc'].map(myDecimals)).toEqual(['7', '0', '0', '5', '12']);
  });

  // `XJHM9` shows that the mark may follow other text, and `jhm` that case matters.
  it.each([
    ['JH-M01', true],
    ['XJHM9', true],
    ['JH-100', false],
    ['jhm', false],
  ])('men’s product mark in %s: %s', (productNum, man) => {
    const app = makeApp();
    app.services.products.products.value = [
      product({ productId: 5, productName: 'M', productNum, colorSkus: [colour('灰', [sku(1, 'L')])] }),
    ];
    expect(compose(app, 'tab.stock-order', { id: '5' }).isManProduct).toBe(man);
  });

  it('a product without a brief match has no brief lines', () => {
    const c = compose(appWithCatalogue(), 'tab.stock-order', { id: '3' });
    expect([c.briefOrders.size, c.blocks.length, c.isManProduct]).toEqual([0, 1, true]);
  });
});

describe('StockOrderCtrl saving a new order', () => {
  it('refuses brief-only quantities', async () => {
    const app = appWithCatalogue();
    const c = compose(app);
    c.increaseBriefNumber(300);
    // `canSave` only needs some quantity, so a brief alone enables it. The rule that a bra line is
    // required is applied by `addToCart`, which shows the toast and writes nothing.
    expect(c.canSave).toBe(true);
    await c.addToCart();
    expect(app.ui.toasts).toEqual([{ text: '未添加文胸数量', ms: 1000 }]);
    expect(app.store.get('orders')).toBeNull();
  });

  it('stores lines above 0 in ascending skuId and offers the cart or the stock list', async () => {
    const app = appWithCatalogue();
    // Builds the history of list, then detail, beneath the composer. The last check depends on it:
    // declining the cart has to land on the list, not on the detail screen.
    app.nav.go('tab.stock');
    app.nav.go('tab.stock-detail', { id: '1' });
    const c = compose(app);
    c.increaseBraNumber(205);
    c.braNumberEntered(31, '2');
    c.increaseBriefNumber(301);
    // Answers the coming confirmation, so it has to be set before `addToCart` is awaited: true
    // opens the cart, and false goes to the stock list.
    app.ui.answers = [true];
    await c.addToCart();
    expect(app.ui.confirms[0]).toEqual({
      message: '添加购物车成功!',
      options: { okText: '前往购物车', cancelText: '回到首页' },
    });
    expect(app.nav.currentState()).toBe('tab.cart');
    const [saved] = stored(app);
    // Sku 205 was raised first, yet 31 is stored first. The amount is 2 × 89.5 + 1 × 89.5 + 20 =
    // 288.5.
    expect(saved).toEqual({
      productName: '云朵',
      productNum: 'JH-100',
      productId: '1',
      productImage: `${BASE}upload/p1.jpg`,
      amount: 3 * 89.5 + 20,
      braItems: [
        { skuId: 31, productName: '云朵', color: '红', size: '75A', salePrice: 89.5, number: 2 },
        { skuId: 205, productName: '云朵', color: '红', size: '70A', salePrice: 89.5, number: 1 },
      ],
      briefsItems: [{ skuId: 301, productName: '云朵内裤', color: '红', size: 'L', salePrice: 20, number: 1 }],
    });

    // The composer stays in the stock tab; saving again adds a second, independent entry.
    app.nav.selectTab('tab-stock');
    // The composer still holds its quantities after the first save, so 205 goes from 1 to 2. The
    // first stored entry has to keep reading 2 and 1.
    c.increaseBraNumber(205);
    app.ui.answers = [false];
    await c.addToCart();
    expect(stored(app).map((o) => o.braItems.map((l) => l.number))).toEqual([
      [2, 1],
      [2, 2],
    ]);
    expect(app.nav.currentState()).toBe('tab.stock');
  });

  it('shows the loading overlay from before-enter to after-enter', () => {
    const app = appWithCatalogue();
    compose(app);
    expect(app.ui.log).toEqual(['loading:show', 'loading:hide']);
  });

  it('an unknown product shows a message, no grid, and saves nothing', async () => {
    const app = appWithCatalogue();
    const c = compose(app, 'tab.stock-order', { id: '99' });
    expect([c.found, c.missingText, c.blocks.length, c.canSave]).toEqual([false, '该商品已下架', 0, false]);
    // Called although `canSave` is false: the method itself has to return without a toast or a
    // write.
    await c.addToCart();
    expect([app.store.get('orders'), app.ui.toasts.length]).toEqual([null, 0]);
  });
});

describe('StockOrderCtrl cart edit', () => {
  // The amount of 999 and the prices of 1 disagree with the catalogue, and sku 777 is not in it.
  // Figures taken from the stored entry are therefore easy to tell from recomputed ones.
  const cartEntry = (productId: string): CartOrder => ({
    productName: '云朵',
    productNum: 'JH-100',
    productId,
    productImage: 'old.jpg',
    amount: 999,
    braItems: [
      { skuId: 31, productName: '云朵', color: '红', size: '75A', salePrice: 1, number: 2 },
      { skuId: 777, productName: '云朵', color: '紫', size: '70A', salePrice: 1, number: 5 },
    ],
    briefsItems: [{ skuId: 300, productName: '云朵内裤', color: '红', size: 'M', salePrice: 1, number: 1 }],
  });

  it('loads stored quantities at catalogue prices, drops gone units and replaces the entry', async () => {
    const app = appWithCatalogue({ orders: JSON.stringify([cartEntry('0'), cartEntry('1')]) });
    app.services.cart.getCartOrders();
    app.nav.go('tab.cart-detail', { index: '1' });
    const c = compose(app, 'tab.cart-edit', { id: '1', cartIndex: '1' });
    // Sku 777 and its 5 pieces are left out, and catalogue prices replace the stored ones: 2 ×
    // 89.5 + 20 = 199.
    expect([c.saveText, c.amount, c.braCount, c.briefCount]).toEqual(['确认修改', 2 * 89.5 + 20, 2, 1]);
    c.increaseBraNumber(50);
    await c.save();
    expect(app.ui.toasts).toEqual([{ text: '修改购物车成功', ms: 1000 }]);
    expect(app.nav.currentState()).toBe('tab.cart-detail');
    const [first, second] = stored(app);
    // Only the entry at `cartIndex` is replaced; its neighbour keeps even its outdated amount and
    // prices.
    expect(first).toEqual(cartEntry('0'));
    // One piece of sku 50 at 100 joins the 199 loaded above, giving 299.
    expect(second?.amount).toBe(2 * 89.5 + 100 + 20);
    expect(second?.braItems.map((l) => [l.skuId, l.salePrice])).toEqual([
      [31, 89.5],
      [50, 100],
    ]);
  });

  it('reads the cart itself when opened before the cart list has', () => {
    // `getCartOrders` is not called here, unlike in the test above, so the composer has to load
    // the cart from storage itself.
    const app = appWithCatalogue({ orders: JSON.stringify([cartEntry('1')]) });
    expect(compose(app, 'tab.cart-edit', { id: '1', cartIndex: '0' }).braCount).toBe(2);
  });

  // In the first row the entry exists but product 2000 does not; in the second the product exists
  // but index 5 lies beyond a cart of one entry. Each case has its own message.
  it.each([
    ['the product left the catalogue', '2000', '0', '该商品已下架'],
    ['the entry is not in the cart', '1', '5', '该订单已不在购物车中'],
  ])('%s: message, nothing saved, entry untouched', async (_, id, cartIndex, text) => {
    const before = JSON.stringify([cartEntry(id)]);
    const app = appWithCatalogue({ orders: before });
    app.services.cart.getCartOrders();
    const c = compose(app, 'tab.cart-edit', { id, cartIndex });
    expect([c.found, c.missingText, c.canSave]).toEqual([false, text, false]);
    await c.save();
    expect([app.store.get('orders'), app.ui.toasts.length]).toEqual([before, 0]);
  });
});

describe('StockOrderCtrl returned-order edit', () => {
  // Returns a new object on each call, so a test can compare an edited order with an untouched
  // copy.
  const order = (): Order => ({
    orderId: 88,
    totalPrice: 500,
    totalQuantity: 9,
    orderItems: [
      { skuId: 205, productName: '云朵', color: '红', size: '70A', category: '文胸', quantity: 3 },
      { skuId: 300, productName: '云朵内裤', color: '红', size: 'M', category: '内裤', quantity: 1 },
      { skuId: 300, productName: '云朵内裤', color: '红', size: 'M', category: '其他', quantity: 4 },
      { skuId: 999, productName: '旧款', color: '蓝', size: 'S', category: '文胸', quantity: 7 },
    ],
  });
  // `o` is the record placed in the order cache, so edits made through the service can be checked
  // on it. With `withOrder` false the cache stays empty, while the route still names order 88.
  function openEdit(withOrder = true) {
    const app = appWithCatalogue();
    const o = order();
    if (withOrder) app.services.order.orders.value = [o];
    app.nav.go('tab.query-order-returned', { orderId: '88' });
    const c = compose(app, 'tab.order-edit', { id: '1', orderId: '88' });
    return { app, o, c };
  }

  it('loads the order’s lines and rewrites orderItems with categories, leaving totals alone', () => {
    const { app, o, c } = openEdit();
    // Sku 300 occurs twice, with 1 and then 4; the later line replaces the earlier one, so the
    // brief count is 4 and not 5. Sku 999 is not in the catalogue, and its 7 pieces are not
    // counted.
    expect([c.saveText, c.braCount, c.briefCount]).toEqual(['确认修改', 3, 4]);
    c.increaseBraNumber(31);
    // Not awaited: the checks follow at once, so the order has to be rewritten and the screen left
    // before `save` first yields.
    void c.save();
    expect(app.nav.currentState()).toBe('tab.query-order-returned');
    expect(app.http.sent).toEqual([]);
    expect(o).toMatchObject({ totalPrice: 500, totalQuantity: 9 });
    // Categories are written anew by kind of line, so sku 300 is stored once as 内裤 although its
    // later source line said 其他. Sku 999 is dropped.
    expect(o.orderItems).toEqual([
      { skuId: 31, productName: '云朵', color: '红', size: '75A', category: '文胸', quantity: 1 },
      { skuId: 205, productName: '云朵', color: '红', size: '70A', category: '文胸', quantity: 3 },
      { skuId: 300, productName: '云朵内裤', color: '红', size: 'M', category: '内裤', quantity: 4 },
    ]);
  });

  it('the list beneath and the detail draw the edited lines again', async () => {
    const app = appWithCatalogue();
    app.signIn();
    // A brief first: the edit puts the bra lines first, so the list's row title changes.
    const listed = { ...order(), status: -5, orderItems: order().orderItems!.slice(1, 3).concat(order().orderItems!) };
    app.http.on('selfOrderList*', { result: 200, message: '', data: [listed] });
    app.nav.go('tab.query');
    const list = mount(
      app,
      openScreen(app, 'tab.query-order', { orderType: 'returned' }),
      (s) => new OrderQueryCtrl(s),
    );
    // Lets the list request finish; until then there is no order to title or open.
    await settle();
    // Computed once and read again after the edit, so a changed title proves that the list beneath
    // reacts without being fetched again.
    const titles = computed(() => list.shownOrders.map((o) => list.rowTitle(o)));
    expect(titles.value).toEqual(['云朵内裤 等']);
    list.openOrder(list.shownOrders[0]!);
    const detail = mount(
      app,
      openScreen(app, 'tab.query-order-returned', { orderId: '88' }),
      (s) => new OrderReturnedCtrl(s),
    );
    const lines = computed(() => detail.detail.items.map((i) => i.skuId));
    // The order holds two brief lines followed by all four lines of `order()`, six in total, with
    // repeated skuIds still shown separately.
    expect(lines.value).toEqual([300, 300, 205, 300, 300, 999]);

    const c = compose(app, 'tab.order-edit', { id: '1', orderId: '88' });
    c.increaseBraNumber(31);
    await c.completeEditOrder();
    expect(app.nav.currentState()).toBe('tab.query-order-returned');
    // Saving collapses the six lines into one per skuId, bras first, and the open detail shows
    // them without a reload.
    expect(lines.value).toEqual([31, 205, 300]);
    expect(titles.value).toEqual(['云朵 等']);
  });

  it('refuses brief-only lines and changes nothing', async () => {
    const { app, o, c } = openEdit();
    // Leaves only the 4 briefs, the same situation that a new order refuses.
    c.braNumberEntered(205, '0');
    await c.completeEditOrder();
    expect(app.ui.lastToast()).toBe('未添加文胸数量');
    expect(o.orderItems).toEqual(order().orderItems);
    expect(app.nav.currentState()).toBe('tab.order-edit');
  });

  it('an order gone from the cache starts at 0 and goes back writing nothing', async () => {
    const { app, c } = openEdit(false);
    expect(c.braCount).toBe(0);
    c.increaseBraNumber(205);
    // The list fetched again meanwhile: the fresh record is not the one the composer opened on.
    const fresh = order();
    app.services.order.orders.value = [fresh];
    await c.completeEditOrder();
    expect(app.nav.currentState()).toBe('tab.query-order-returned');
    // The fresh record has the same orderId 88 and still stays untouched: the composer does not
    // look the order up again by id when saving.
    expect(fresh.orderItems).toEqual(order().orderItems);
    expect(app.ui.toasts).toEqual([]);
  });

  it('a men’s-briefs order loads its 男式内裤 lines as the main lines and keeps that category', async () => {
    const app = appWithCatalogue();
    const o: Order = {
      orderId: 9,
      orderItems: [{ skuId: 400, productName: '男士平角', color: '灰', size: 'L', category: '男式内裤', quantity: 2 }],
    };
    app.services.order.orders.value = [o];
    app.nav.go('tab.query-order-returned', { orderId: '9' });
    const c = compose(app, 'tab.order-edit', { id: '3', orderId: '9' });
    // For a men's product the 男式内裤 lines are held where bra lines otherwise are, so they count in
    // `braCount`, and the brief count stays 0.
    expect([c.braCount, c.briefCount]).toEqual([2, 0]);
    c.increaseBraNumber(400);
    await c.completeEditOrder();
    // The quantity goes from 2 to 3 and the category stays 男式内裤; it does not turn into the 文胸 used
    // for bra lines.
    expect(o.orderItems).toEqual([
      { skuId: 400, productName: '男士平角', color: '灰', size: 'L', category: '男式内裤', quantity: 3 },
    ]);
  });

  it('men’s product footer counts its own lines under 内裤数量', () => {
    const app = appWithCatalogue();
    const c = compose(app, 'tab.stock-order', { id: '3' });
    // The bra methods also change a men's product's own lines, so such an order passes the rule
    // that a bra line is required.
    c.increaseBraNumber(400);
    const cell = c.blocks[0]?.rows[0]?.left as GridCell;
    expect([c.isManProduct, c.braCount, cell.size]).toEqual([true, 1, 'L']);
  });
});
