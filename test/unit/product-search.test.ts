import { describe, expect, it } from 'vitest';
import { StockCtrl } from '../../src/controllers/stock/stock-ctrl';
import { matchesProduct } from '../../src/controllers/stock/product-search';
import { product } from '../support/catalogue-fixture';
import { makeApp, mount, openScreen, settle } from '../support/harness';

describe('product search match', () => {
  const p = { productName: '云朵Air无钢圈', productNum: 'JH-M100' };
  it.each([
    ['Chinese characters of the name', '无钢', true],
    ['letters in another case', 'air', true],
    ['the model number, lower case', 'jh-m1', true],
    ['full-width letters and digits', 'ＪＨ－Ｍ１００', true],
    ['blanks around the text', '  云朵 ', true],
    ['blanks only match everything', '   ', true],
    ['a text in neither', '蕾丝', false],
    ['digits not in the number', '200', false],
  ])('%s', (_, query, hit) => {
    expect(matchesProduct(p, query)).toBe(hit);
  });

  it('a record without name or number matches only the empty text', () => {
    const bare = { productName: undefined, productNum: null } as unknown as typeof p;
    expect([matchesProduct(bare, ''), matchesProduct(bare, 'a')]).toEqual([true, false]);
  });
});

describe('the stock list search', () => {
  async function openStock() {
    const app = makeApp();
    app.http.on('productList', {
      result: 200,
      data: [
        product({ productId: 1, productName: '云朵', productNum: 'JH-100' }),
        product({ productId: 2, productName: '云朵内裤', productNum: 'JH-100K', category: '内裤' }),
        product({ productId: 3, productName: '清风', productNum: 'JHM-300', category: '男式内裤' }),
      ],
    });
    const ctrl = mount(app, openScreen(app, 'tab.stock'), (s) => new StockCtrl(s));
    await settle();
    return { app, ctrl };
  }

  it('filters the listed products as the agent types, closes back to the whole list, and sends nothing', async () => {
    const { app, ctrl } = await openStock();
    const sent = app.http.sent.length;
    const ids = () => ctrl.shown.map((x) => x.id);
    expect(ids()).toEqual([1, 3]);
    ctrl.search.toggle();
    expect(ids()).toEqual([1, 3]);
    ctrl.search.text = 'jh';
    expect(ids()).toEqual([1, 3]);
    ctrl.search.text = '云';
    // The brief product is not on the stock list, so the search does not bring it in.
    expect(ids()).toEqual([1]);
    expect(ctrl.labelOf(1)).toBe('云朵 JH-100');
    ctrl.search.text = '无此商品';
    expect(ids()).toEqual([]);
    expect(ctrl.search.active).toBe(true);
    ctrl.search.toggle();
    expect([ctrl.search.open, ctrl.search.text, ids()]).toEqual([false, '', [1, 3]]);
    expect(app.http.sent.length).toBe(sent);
  });

  it('keeps searching the records it shows after another screen replaces the catalogue', async () => {
    const { app, ctrl } = await openStock();
    app.services.products.products.value = [];
    ctrl.search.toggle();
    ctrl.search.text = '清风';
    expect(ctrl.shown.map((x) => x.id)).toEqual([3]);
  });
});
