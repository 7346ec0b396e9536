/*
 * Checks product lookups in the cached catalogue and the two stock screens built on that cache.
 * Each test makes its own app with scripted HTTP replies, mounts a controller on an opened screen
 * and, where a fetch is involved, waits for it to settle before reading the result. The list
 * screen keeps the rows it built from the first fetch, while lookups go to the shared cache, so
 * the two can differ after a later fetch.
 */
import { describe, expect, it } from 'vitest';
import { makeApp, mount, openScreen, settle, BASE } from '../support/harness';
import { catalogue, product } from '../support/catalogue-fixture';
import { StockCtrl } from '../../src/controllers/stock/stock-ctrl';
import { StockDetailCtrl } from '../../src/controllers/stock/stock-detail-ctrl';

const reply = (data: unknown, result = 200) => ({ result, message: '', data });

describe('ProductsService lookups', () => {
  const app = makeApp();
  // Id 12 appears twice and the name N belongs to both 12 and 21, so the lookups below have to
  // choose between duplicates.
  app.services.products.products.value = [
    product({ productId: 12, productName: 'N' }),
    product({ productId: 12, productName: '重复' }),
    product({ productId: 20, productName: 'N-long', category: '内裤' }),
    product({ productId: 21, productName: 'N', category: '内裤' }),
    product({ productId: 22, productName: 'N文胸', category: '文胸' }),
  ];
  const p = app.services.products;

  it('finds by id given as text, first match wins', () => {
    expect(p.getProduct('12')?.productName).toBe('N');
    expect(p.getProduct(12)?.productName).toBe('N');
    expect(p.getProduct('99')).toBeUndefined();
  });

  // An empty name is a prefix of every name, so '' gives 20, the first 内裤 product. 'N文' fits only
  // product 22, whose category is 文胸, so nothing is found.
  it('brief match: first product of category 内裤 whose name starts with the name', () => {
    expect(p.getBriefProduct('N')?.productId).toBe(20);
    expect(p.getBriefProduct('')?.productId).toBe(20);
    expect(p.getBriefProduct('N文')).toBeUndefined();
  });

  it('getProductIdByName matches whole names only', () => {
    expect(p.getProductIdByName('N-long')).toBe(20);
    expect(p.getProductIdByName('N-lo')).toBeUndefined();
  });

  it('empty cache answers none', () => {
    const empty = makeApp().services.products;
    expect([empty.getProduct('1'), empty.getBriefProduct(''), empty.getProductIdByName('N')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('StockCtrl', () => {
  it('lists bras and men’s briefs in server order, fetching once; a later fetch leaves the list as shown', async () => {
    const app = makeApp();
    app.http.on('productList', reply(catalogue()));
    const screen = openScreen(app, 'tab.stock');
    const ctrl = mount(app, screen, (s) => new StockCtrl(s));
    await settle();
    expect(ctrl.products).toEqual([
      { id: 1, picture: `${BASE}upload/p1.jpg`, name: '云朵' },
      { id: 3, picture: `${BASE}upload/p3.jpg`, name: '男士平角' },
    ]);
    // Product 4 is left off the screen but stays in the cache, so filtering the list must not
    // shrink what lookups can find.
    expect(app.services.products.getProduct('4')?.productName).toBe('礼盒');

    app.nav.selectTab('tab-home');
    app.nav.selectTab('tab-stock');
    expect(app.http.sent).toHaveLength(1);

    // The second fetch replaces the cache, so id 1 can no longer be looked up, yet the rows on
    // screen keep ids 1 and 3.
    app.http.on('productList', reply([product({ productId: 9, productName: 'X' })]));
    await app.services.products.getAllProducts();
    expect(ctrl.products.map((x) => x.id)).toEqual([1, 3]);
    expect(app.services.products.getProduct(1)).toBeUndefined();

    ctrl.openProduct(3);
    expect(app.nav.top()).toMatchObject({ state: 'tab.stock-detail', params: { id: '3' } });
  });

  // The last column is the expected cache size. A 500 result that carries data still caches its
  // four products although the screen lists none; a 503 exchange caches nothing.
  it.each([
    ['a refused result', reply(catalogue(), 500), 4],
    ['a failed exchange', null, 0],
  ])('shows nothing on %s', async (_, body, cached) => {
    const app = makeApp();
    if (body) app.http.on('productList', body);
    else app.http.on('productList', '', { status: 503 });
    const ctrl = mount(app, openScreen(app, 'tab.stock'), (s) => new StockCtrl(s));
    await settle();
    expect(ctrl.products).toEqual([]);
    expect(app.services.products.getProductList()).toHaveLength(cached);
  });
});

describe('StockDetailCtrl', () => {
  it('shows the product, keeps the path prefix removed in the cache and prefixes pictures for display only', () => {
    const app = makeApp();
    app.services.products.products.value = [
      product({
        productId: 7,
        productName: '云朵',
        productNum: 'JH-7',
        retailPrice: 89.5,
        longdescription: '<img src="/jihe/upload/d.png">',
      }),
    ];
    app.nav.go('tab.stock');
    const open = () => mount(app, openScreen(app, 'tab.stock-detail', { id: '7' }), (s) => new StockDetailCtrl(s));
    const ctrl = open();
    expect(ctrl).toMatchObject({
      found: true,
      productNum: 'JH-7',
      productName: '云朵',
      retailPrice: '89.5',
      picture: `${BASE}upload/p7.jpg`,
    });
    expect(ctrl.description).toBe(`<img src="${BASE}upload/d.png">`);
    // The cached text has lost '/jihe/' and has not gained the server address. If the display
    // prefix were written back, the second opening below would add it again.
    expect(app.services.products.getProduct(7)?.longdescription).toBe('<img src="upload/d.png">');

    ctrl.order();
    expect(app.nav.top()).toMatchObject({ state: 'tab.stock-order', params: { id: '7' } });
    // Two steps leave both the order and the detail screen, so the next open() builds a new
    // controller from the same cached product.
    app.nav.back(2);
    expect(open().description).toBe(ctrl.description);
  });
});
