/*
 * Tests how staff maintain the product catalogue over the admin API, and what the app's catalogue,
 * orders and stock show afterwards. One server and one signed-in owner serve the whole file, so
 * changes add up: sizes added to product 1 stay, and a test that takes a product off sale has to
 * put it back. The post and get helpers are assigned in beforeAll, once the session cookie and
 * CSRF token exist, and can't be used earlier. Checks on the audit log therefore look at its
 * newest entries and not at the whole log.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Product } from '../../server/catalogue/reads';
import type { ProductEntry } from '../../server/catalogue/reads';
import type { StockProduct } from '../../server/goods/reads';
import { returnOrder } from '../../server/orders/rules';
import { orderBody, startServer, type ApiReply, type TestServer } from './helpers';

const API = '/jihe/admin/api';

let s: TestServer;
let demo: string;
let post: <T = ProductEntry>(path: string, body?: unknown) => Promise<ApiReply<T>>;
let get: <T>(path: string) => Promise<ApiReply<T>>;

beforeAll(async () => {
  s = await startServer();
  // A low scrypt cost: the stored form carries it, so sign-in stays quick.
  const salt = randomBytes(16);
  // Four parts joined by dollar signs: the method name, the cost, the salt and the derived key,
  // both in hex. The cost 1024 appears in the text and in the call, and the two must agree or
  // sign-in derives a different key.
  const hash = `scrypt$1024$${salt.toString('hex')}$${scryptSync('owner-pass-1', salt, 64, { N: 1024 }).toString('hex')}`;
  await s.app.db
    .insertInto('staff')
    .values({ username: 'boss', name: '老板', role: 'owner', password_hash: hash, created_at: Date.now() })
    .execute();
  const res = await s.app.inject({
    method: 'POST',
    url: `${API}/signIn`,
    payload: { username: 'boss', password: 'owner-pass-1' },
  });
  const csrf = res.json<{ data: { csrf: string } }>().data.csrf;
  const cookie = String(res.headers['set-cookie']).split(';')[0] ?? '';
  // Closes over the cookie and token of this one sign-in, so the tests need no session handling of
  // their own.
  post = async (path, body = {}) =>
    (
      await s.app.inject({
        method: 'POST',
        url: API + path,
        headers: { cookie, 'x-csrf-token': csrf },
        payload: body as object,
      })
    ).json();
  get = async (path) => (await s.app.inject({ url: API + path, headers: { cookie } })).json();
  demo = await s.tokenOf('demo');
});
afterAll(() => s.close());

const catalogue = async () => (await s.get<Product[]>('productList')).data;
/**
 * Holds everything logged since the server started, earlier tests included. Callers compare a
 * slice or the last entry.
 */
const audits = () => s.app.db.selectFrom('audit_log').select(['action', 'target']).orderBy('id').execute();

/** One colour of the form, with its sizes as [size, price]. */
const colour = (color: string, imageURL: string, ...sizes: [string, number][]) => ({
  color,
  imageURL,
  skus: sizes.map(([size, salePrice]) => ({ size, salePrice })),
});
const PIC = 'upload/colors/p1-c1.png';

/**
 * A complete, valid entry with two colours and three sizes. The overrides replace whole top-level
 * fields, so passing colours swaps the full list and doesn't merge with it.
 */
const form = (over: Record<string, unknown> = {}) => ({
  name: '霁禾云感文胸',
  num: 'JH-B909',
  category: '文胸',
  img: 'upload/products/p1.png',
  retailPrice: 219,
  longdescription: '<p>云感</p>',
  colours: [
    colour('雾粉', PIC, ['70A', 109], ['75B', 112.5]),
    colour('墨黑', 'upload/colors/p1-c2.png', ['75B', 112.5]),
  ],
  ...over,
});

describe('a product made in one form', () => {
  it('is stored whole with its colours and sizes, listed in the app at the end, with one audit entry', async () => {
    // Remembers the length of the log, so the slice at the end shows what this one call added: a
    // single entry, although two colours and three sizes were stored with the product.
    const before = (await audits()).length;
    const r = await post('/products', form());
    expect(r.result).toBe(200);
    expect(r.data).toMatchObject({ name: '霁禾云感文胸', onSale: true });
    expect(r.data.colours.map((c) => [c.color, c.skus.map((k) => [k.size, k.salePrice])])).toEqual([
      [
        '雾粉',
        [
          ['70A', 109],
          ['75B', 112.5],
        ],
      ],
      ['墨黑', [['75B', 112.5]]],
    ]);
    // A new product goes to the end of the app's list, with its colours in form order, so the
    // group lengths are 2 and 1.
    const listed = (await catalogue()).at(-1);
    expect(listed).toMatchObject({ productId: r.data.id, productName: '霁禾云感文胸', category: '文胸' });
    expect(listed?.colorSkus.map((g) => g.skus.length)).toEqual([2, 1]);
    expect(listed?.colorSkus[0]?.skus[1]).toMatchObject({ productName: '霁禾云感文胸', color: '雾粉', size: '75B' });
    expect((await audits()).slice(before)).toEqual([{ action: '新增商品', target: `商品 ${r.data.id}` }]);
  });

  // Each case breaks one thing in an otherwise valid form, so the message can be tied to that
  // fault.
  it.each([
    ['a category the app does not show', { category: '家居服' }, '分类应为'],
    ['no colour', { colours: [] }, '至少添加一种颜色'],
    ['a colour without sizes', { colours: [colour('白', PIC)] }, '没有尺码'],
    ['a size twice in a colour', { colours: [colour('白', PIC, ['70A', 1], ['70A', 2])] }, '尺码重复'],
    // The first colours are good: nothing of them may be left behind.
    [
      'a colour whose picture is not there',
      { colours: [...form().colours, colour('白', 'upload/none.png', ['M', 1])] },
      '颜色图片不存在',
    ],
    ['an empty size', { colours: [colour('白', PIC, [' ', 1])] }, '尺码不能为空'],
    ['a price of three decimals', { colours: [colour('白', PIC, ['M', 1.005])] }, '最多两位小数'],
  ])('is refused with %s, and nothing is stored', async (_name, over, message) => {
    // Counted through the staff list before and after, which would also reveal a product stored
    // without its colours. That matters most for the missing picture, where the fault lies in the
    // third colour.
    const count = (await get<{ products: ProductEntry[] }>('/products')).data.products.length;
    const r = await post('/products', form({ num: 'JH-X', ...over }));
    expect(r.result).toBe(500);
    expect(r.message).toContain(message);
    expect((await get<{ products: ProductEntry[] }>('/products')).data.products).toHaveLength(count);
  });

  it('an edit keeps to the categories the app knows, each explained', async () => {
    // An undefined field is dropped when the body becomes JSON, so this edit sends the product's
    // own fields without any colours.
    const r = await post('/products/1', { ...form(), colours: undefined, category: '家居服' });
    expect(r).toMatchObject({ result: 500, message: '分类应为 文胸、男式内裤、内裤' });
    const { categories } = (await get<{ categories: { value: string; note: string }[] }>('/products')).data;
    expect(categories.map((c) => c.value)).toEqual(['文胸', '男式内裤', '内裤']);
    // The check of the exact three values comes first, because every() would also be true for an
    // empty list.
    expect(categories.every((c) => c.note.length > 0)).toBe(true);
  });
});

describe('a size row added to every colour', () => {
  it('goes to each colour that lacks it, with its price, and is refused where every colour has it', async () => {
    // 霁禾无痕文胸: 肤色 has 80C, 黑色 has not.
    const r = await post('/products/1/sizes', { size: '80C', salePrice: 101 });
    expect(r.result).toBe(200);
    const sizes = (p: ProductEntry) =>
      p.colours.map((c) => c.skus.filter((k) => k.size === '80C').map((k) => k.salePrice));
    // The first colour keeps its own price of 99.5 for 80C. The new price of 101 goes to the
    // colour that lacked the size and doesn't overwrite the other.
    expect(sizes(r.data)).toEqual([[99.5], [101]]);
    // No colour has 90D yet, so both get it at the end of their sizes. That uses up the size: the
    // second attempt below must be refused, and its price of 1 must not replace 120.
    const both = await post('/products/1/sizes', { size: '90D', salePrice: 120 });
    expect(both.data.colours.map((c) => c.skus.at(-1))).toMatchObject([
      { size: '90D', salePrice: 120 },
      { size: '90D', salePrice: 120 },
    ]);
    const app = (await catalogue()).find((p) => p.productId === 1);
    expect(app?.colorSkus.map((g) => g.skus.at(-1)?.size)).toEqual(['90D', '90D']);
    expect(await post('/products/1/sizes', { size: '90D', salePrice: 1 })).toMatchObject({
      result: 500,
      message: '每种颜色都已有尺码 90D',
    });
    expect(await post('/products/1/sizes', { size: '', salePrice: 1 })).toMatchObject({ result: 500 });
  });
});

describe('下架 and 上架', () => {
  it('takes the product out of the app’s catalogue and new orders, and keeps the orders and stock that name it', async () => {
    // Two units of product 2 and one of its matching brief, product 8. The same lines are used
    // before, during and after the sale stop, so a different answer can come only from the sale
    // state.
    const bra2 = { braId: '2', braItems: [{ skuId: 211, number: 2 }], briefsItems: [{ skuId: 811, number: 1 }] };
    const placed = await s.post<{ orderId: number }>('orders', orderBody(demo, bra2));
    expect(placed.result).toBe(200);
    // Placed while product 2 is still on sale and then returned, so that it can be sent again
    // after the product has gone.
    const returned = await s.post<{ orderId: number }>('orders', orderBody(demo, bra2));
    await returnOrder(s.app.db, returned.data.orderId);

    expect((await post('/products/2/sale', { onSale: false })).data).toMatchObject({ id: 2, onSale: false });
    expect((await catalogue()).map((p) => p.productId)).not.toContain(2);
    // The brief product matched to it is still listed, as before.
    expect((await catalogue()).map((p) => p.productId)).toContain(8);

    // Off sale blocks a new order, with a message that names the product. The lines themselves
    // were accepted a moment ago.
    expect(await s.post('orders', orderBody(demo, bra2))).toMatchObject({
      result: 500,
      message: '商品“霁禾蕾丝文胸”已下架，不能下单',
    });
    const today = new Date().toISOString().slice(0, 10);
    const orders = await s.get<{ orderId: number; orderItems: { skuId: number; productName: string }[] }[]>(
      `selfOrderList?token=${demo}&from=2000-01-01&to=${today}`,
    );
    const shown = orders.data.find((o) => o.orderId === placed.data.orderId);
    // The older order still shows its names, so an order's lines don't depend on the product being
    // on sale.
    expect(shown?.orderItems.map((i) => [i.skuId, i.productName])).toEqual([
      [211, '霁禾蕾丝文胸'],
      [811, '霁禾蕾丝文胸高腰款'],
    ]);
    const stock = (await s.get<StockProduct[]>(`selfProductList/${demo}`)).data;
    expect(stock.map((p) => p.productName)).toContain('霁禾蕾丝文胸');

    // The returned order, whose product the app no longer finds, goes again as it stood.
    const again = await s.post('reorders', { ...orderBody(demo, bra2), braId: null, id: returned.data.orderId });
    expect(again.result).toBe(200);

    expect((await post('/products/2/sale', { onSale: true })).data.onSale).toBe(true);
    // Back on sale, the product returns to its old place between 1 and 3 and isn't added at the
    // end.
    expect((await catalogue()).map((p) => p.productId).slice(0, 3)).toEqual([1, 2, 3]);
    expect((await s.post('orders', orderBody(demo, bra2))).result).toBe(200);
    // The two entries are neighbours, so the orders sent in between left nothing in the staff's
    // audit log.
    expect((await audits()).slice(-2).map((a) => a.action)).toEqual(['下架商品', '上架商品']);
  });

  it('keeps a returned order’s briefs whole when only they went off sale, while a new order takes the next match', async () => {
    // 霁禾蕾丝文胸高腰款 (8) is the briefs of 霁禾蕾丝文胸 until it goes off sale; then 霁禾蕾丝文胸 (9) is.
    const bra2 = { braId: '2', braItems: [{ skuId: 211, number: 1 }], briefsItems: [{ skuId: 811, number: 1 }] };
    const returned = await s.post<{ orderId: number }>('orders', orderBody(demo, bra2));
    await returnOrder(s.app.db, returned.data.orderId);
    await post('/products/8/sale', { onSale: false });
    try {
      // Product 2 itself is still on sale. The order fails because its brief is now matched to
      // product 9, and unit 811 belongs to 8.
      expect((await s.post('orders', orderBody(demo, bra2))).message).toContain('不属于配套内裤“霁禾蕾丝文胸”');
      const nine = { ...bra2, briefsItems: [{ skuId: 911, number: 1 }] };
      expect((await s.post('orders', orderBody(demo, nine))).result).toBe(200);
      // The returned order carries the same unit 811 that was just refused, and it passes because
      // it already had it.
      expect((await s.post('reorders', { ...orderBody(demo, bra2), id: returned.data.orderId })).result).toBe(200);
    } finally {
      // In a finally block, so product 8 goes back on sale even when an expectation fails. The
      // tests after this one use the same catalogue.
      await post('/products/8/sale', { onSale: true });
    }
  });
});

describe('delete', () => {
  // Runs when this group begins. The default order ties products 1 and 7 to an order, which the
  // first two refusals need.
  beforeAll(async () => {
    // 霁禾无痕文胸 with its brief 霁禾无痕文胸内裤 (product 7), which only the lines name.
    expect((await s.post('orders', orderBody(demo))).result).toBe(200);
  });

  // The three cases differ in where the product is named: the order itself, its lines, or an
  // agent's stock. Each refusal also has to suggest taking the product off sale, and the product
  // must still be listed afterwards.
  it.each([
    ['an order as its main product', 1, '已有订单'],
    ['an order’s lines, as a brief product', 7, '已有订单'],
    ['nothing but an agent’s stock', 5, '库存'],
  ])('is refused for a product named by %s', async (_name, id, message) => {
    const r = await post(`/products/${id}/delete`);
    expect(r).toMatchObject({ result: 500 });
    expect(r.message).toContain(message);
    expect(r.message).toContain('下架');
    expect((await catalogue()).map((p) => p.productId)).toContain(id);
  });

  it('removes a product nothing names, with its colours and sizes', async () => {
    const made = (await post('/products', form({ num: 'JH-DEL' }))).data;
    // The unit ids are collected before the deletion, because the product can't be asked for them
    // later. The query on skus then proves that no sizes were left without a product.
    const units = made.colours.flatMap((c) => c.skus.map((k) => k.id));
    expect((await post(`/products/${made.id}/delete`)).result).toBe(200);
    expect((await catalogue()).map((p) => p.productId)).not.toContain(made.id);
    expect(await s.app.db.selectFrom('skus').select('id').where('id', 'in', units).execute()).toEqual([]);
    expect((await audits()).at(-1)).toEqual({ action: '删除商品', target: `商品 ${made.id}` });
    // Deleting again gives a plain "does not exist" message and not a second success.
    expect((await post(`/products/${made.id}/delete`)).message).toContain('不存在');
  });
});
