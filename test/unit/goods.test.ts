/*
 * Checks the agent's stock list and the sales screen: loading and grouping records, adding one
 * through the sheet, and deleting one. app builds a signed-in app with scripted stock and records,
 * and openSales mounts the sales controller and waits for its first load. That controller draws on
 * two replies, the stock for the choices in the sheet and the records for the groups. A successful
 * add or delete loads the records again, so the tests count record requests: one means only the
 * first load, two means a reload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatDate } from '../../src/services/format';
import { ProductCtrl } from '../../src/controllers/manage/product-ctrl';
import { SaleCtrl, groupByDate } from '../../src/controllers/manage/sale-ctrl';
import type { SaleRecord, StockProduct } from '../../src/services/good';
import { makeApp, mount, openScreen, settle, title, type TestApp } from '../support/harness';

/**
 * The product's number is the sum over its SKUs, 17 + 13 = 30.
 */
const BRA: StockProduct = {
  productName: '霁禾无痕文胸',
  number: 30,
  skus: [
    { skuId: 111, productName: '霁禾无痕文胸', color: '肤色', size: '70A', number: 17 },
    { skuId: 121, productName: '霁禾无痕文胸', color: '黑色', size: '70A', number: 13 },
  ],
};
const BRIEF: StockProduct = {
  productName: '霁禾男士平角内裤',
  number: 5,
  skus: [{ skuId: 511, productName: '霁禾男士平角内裤', color: '藏青', size: 'M', number: 5 }],
};
/**
 * Has no SKUs, so it is a row in the stock list but offers nothing to sell in the sheet.
 */
const BARE: StockProduct = { productName: '霁禾家居服套装', number: 0, skus: [] };

/**
 * The overrides are spread last and replace the defaults.
 */
const rec = (salesId: number, date: string, over: Partial<SaleRecord> = {}): SaleRecord => ({
  salesId,
  date,
  productName: '霁禾无痕文胸',
  category: '文胸',
  color: '肤色',
  size: '70A',
  total: 2,
  ...over,
});

/**
 * A pattern and not a fixed path, because the query carries dates that change with the day of the
 * run.
 */
const RECORDS = /^selfSaleList\?/;
const STOCK = 'selfProductList/tok-1';
/**
 * Worked out at each call, so it follows the clock in force at that moment.
 */
const today = () => formatDate(new Date());
const tomorrow = () => formatDate(new Date(Date.now() + 24 * 3600 * 1000));

function app(
  stock: unknown = { result: 200, data: [BRA, BRIEF] },
  records: unknown = { result: 200, data: [rec(1, '2026-12-20')] },
): TestApp {
  const a = makeApp();
  // Signs in under the token that STOCK has in its path.
  a.signIn();
  a.http.on(STOCK, stock);
  a.http.on(RECORDS, records);
  return a;
}

async function openSales(a: TestApp) {
  const ctrl = mount(a, openScreen(a, 'tab.manage-sale'), (s) => new SaleCtrl(s));
  await settle();
  return ctrl;
}

/**
 * Compares the whole path, so asking for selfSaleManage does not pick up selfSaleManage/delete.
 */
const sent = (a: TestApp, path: string) => a.http.sent.filter((s) => s.path === path);
const recordCalls = (a: TestApp) => a.http.sent.filter((s) => RECORDS.test(s.path));

afterEach(() => vi.useRealTimers());

describe('ProductCtrl', () => {
  it('shows nothing before the reply and after a refusal, without a message', async () => {
    const a = app({ result: 500, message: '出错了' });
    const ctrl = mount(a, openScreen(a, 'tab.manage-product'), (s) => new ProductCtrl(s));
    // null means that no list has arrived yet, which is different from an empty list and must not
    // show the empty text.
    expect([ctrl.goods, ctrl.isEmpty]).toEqual([null, false]);
    await settle();
    expect([ctrl.goods, ctrl.isEmpty, a.ui.toasts]).toEqual([null, false, []]);
    expect(title(a)).toBe('商品管理');
  });

  it('an empty list is "暂无数据!"; rows open and close one by one, several at once', async () => {
    const empty = app({ result: 200, data: [] });
    const none = mount(empty, openScreen(empty, 'tab.manage-product'), (s) => new ProductCtrl(s));
    await settle();
    expect(none.isEmpty).toBe(true);

    const a = app({ result: 200, data: [BRA, BARE, BRIEF] });
    const ctrl = mount(a, openScreen(a, 'tab.manage-product'), (s) => new ProductCtrl(s));
    await settle();
    expect(ctrl.productTotal(BRA)).toBe('库存数量共 30 件');
    expect(ctrl.skusOf(BRA).map((k) => [ctrl.skuText(k), ctrl.skuNumber(k)])).toEqual([
      ['- 肤色 70A', '17 件'],
      ['- 黑色 70A', '13 件'],
    ]);
    // Rows are opened by position, each on its own, and a product without SKUs can be opened too.
    ctrl.toggle(0);
    ctrl.toggle(2);
    ctrl.toggle(1);
    expect([0, 1, 2].map((i) => ctrl.isOpen(i))).toEqual([true, true, true]);
    expect(ctrl.skusOf(BARE)).toEqual([]);
    ctrl.toggle(0);
    expect([0, 1, 2].map((i) => ctrl.isOpen(i))).toEqual([false, true, true]);
    // Opening and closing works on the data already loaded and sends no further request.
    expect(sent(a, STOCK)).toHaveLength(1);
  });
});

describe('sales records', () => {
  it('asks for today and the local day 90 × 24 hours before now', async () => {
    // Only Date is faked; real timers keep running, so settle can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so this is 1 March 2026 at 00:30. Ninety days back pass 28 days of
    // February, 31 of January and 31 of December, which lands on 1 December 2025.
    vi.setSystemTime(new Date(2026, 2, 1, 0, 30));
    const a = app();
    await openSales(a);
    expect(recordCalls(a).map((s) => s.path)).toEqual(['selfSaleList?token=tok-1&from=2025-12-01&to=2026-03-01']);
  });

  it('groups by date text in order of first occurrence, records in reply order', () => {
    // The dates are plain letters to show that they are only compared as text: B stays ahead of A
    // because it came first, with no sorting.
    const groups = groupByDate([rec(1, 'B'), rec(2, 'A'), rec(3, 'B')]);
    expect(groups.map((g) => [g.date, g.records.map((r) => r.salesId)])).toEqual([
      ['B', [1, 3]],
      ['A', [2]],
    ]);
  });

  it('shows neither records nor "暂无数据!" before the first reply; any delivered reply rebuilds the groups', async () => {
    // Passing undefined keeps the default stock and replaces only the records.
    const a = app(undefined, { result: 500, message: 'x' });
    const ctrl = mount(a, openScreen(a, 'tab.manage-sale'), (s) => new SaleCtrl(s));
    expect([ctrl.groups, ctrl.isEmpty]).toEqual([null, false]);
    await settle();
    // A refused reply still counts as delivered here and gives an empty list, whereas the stock
    // screen stays at null after one.
    expect([ctrl.groups, ctrl.isEmpty, a.ui.toasts]).toEqual([[], true, []]);

    a.http.on(RECORDS, { result: 200, data: [rec(5, '2026-12-21'), rec(6, '2026-12-20')] });
    // The test sets the flag itself, so what is checked is that refresh clears it.
    ctrl.refreshing = true;
    await ctrl.refresh();
    expect(ctrl.groups?.map((g) => g.date)).toEqual(['2026-12-21', '2026-12-20']);
    expect(ctrl.refreshing).toBe(false);
    // The name already ends in the category, and titleText joins the two without a separator, so
    // 文胸 appears twice.
    const r = rec(7, 'x', { productName: '霁禾蕾丝文胸', category: '文胸', color: '酒红', size: '75B', total: 3 });
    expect([ctrl.titleText(r), ctrl.styleText(r), ctrl.soldText(r)]).toEqual([
      '霁禾蕾丝文胸文胸',
      '款式: 酒红 75B',
      '售出 3 件',
    ]);
  });

  it('a failed refresh stops the indicator and keeps the groups', async () => {
    const a = app();
    const ctrl = await openSales(a);
    // The HTTP status makes the call fail, so the old groups stay; a delivered reply would have
    // rebuilt them, here to nothing.
    a.http.on(RECORDS, { result: 200 }, { status: 502 });
    ctrl.refreshing = true;
    await ctrl.refresh();
    expect(ctrl.refreshing).toBe(false);
    expect(ctrl.groups?.map((g) => g.records.length)).toEqual([1]);
  });
});

describe('the add sheet', () => {
  // The number is the HTTP status. The last case holds sellable stock, so only the failed call can
  // explain the refusal.
  it.each([
    ['no stock', { result: 200, data: [] }, 200],
    ['a product without SKUs', { result: 200, data: [BARE] }, 200],
    ['a refused stock reply', { result: 500, message: 'x' }, 200],
    ['a failed stock call', { result: 200, data: [BRA] }, 500],
  ])('with %s opens nothing and says so', async (_, stock: object, status: number) => {
    const a = makeApp();
    a.signIn();
    a.http.on(STOCK, stock, { status });
    a.http.on(RECORDS, { result: 200, data: [] });
    const ctrl = await openSales(a);
    ctrl.openSheet();
    expect(ctrl.sheetShown).toBe(false);
    // Only the last toast is compared, since a failed stock call can show one of its own before
    // it.
    expect(a.ui.lastToast()).toBe('无库存商品,无法添加销售记录!');
    expect(a.ui.toasts.at(-1)?.ms).toBe(2000);
  });

  it('opens fresh each time: today, one line on the first SKU of the flat list, no quantity', async () => {
    // BARE comes first but adds no choice, so the flat list begins with SKU 511, followed by 111
    // and 121.
    const a = app({ result: 200, data: [BARE, BRIEF, BRA] });
    const ctrl = await openSales(a);
    expect(ctrl.choices.map((k) => ctrl.choiceLabel(k))).toEqual([
      '霁禾男士平角内裤 藏青 M',
      '霁禾无痕文胸 肤色 70A',
      '霁禾无痕文胸 黑色 70A',
    ]);
    // Stands for a delete button left open on a record; opening the sheet has to close it.
    ctrl.revealed = 1;
    ctrl.openSheet();
    expect(ctrl.revealed).toBeNull();
    // The second argument is a position in the flat list, so 2 selects SKU 121. This, the quantity
    // and the date are all changed so that the second opening has something to reset.
    ctrl.chooseSku(ctrl.lines[0]!, 2);
    ctrl.lines[0]!.quantity = '4';
    ctrl.sheetDate = '2026-01-01';
    ctrl.closeSheet();
    ctrl.openSheet();
    expect([ctrl.sheetShown, ctrl.sheetDate, ctrl.lines]).toEqual([true, today(), [{ skuId: 511, quantity: '' }]]);
  });

  // The first case breaks both rules and expects the date message, which fixes the order of the
  // checks. The others use a valid date, and zero or text that is no number is answered like a
  // missing quantity.
  it.each([
    ['tomorrow, before looking at the quantity', 'tomorrow', '', '不能添加当日以后的销售记录!'],
    ['an empty quantity', 'today', '', '未输入销售数量!'],
    ['spaces only', 'today', '  ', '未输入销售数量!'],
    ['zero', 'today', '0', '未输入销售数量!'],
    ['not a number', 'today', '1-2', '未输入销售数量!'],
  ])('refuses %s and sends nothing', async (_, when, quantity, message) => {
    const a = app();
    const ctrl = await openSales(a);
    ctrl.openSheet();
    ctrl.sheetDate = when === 'today' ? today() : tomorrow();
    ctrl.lines[0]!.quantity = quantity;
    await ctrl.confirmSheet();
    expect(a.ui.toasts).toEqual([{ text: message, ms: 2000 }]);
    expect(sent(a, 'selfSaleManage')).toEqual([]);
    // The sheet stays open so the input can be corrected.
    expect(ctrl.sheetShown).toBe(true);
  });

  it('keeps its date when the date field is cleared, so no record goes out without one', async () => {
    const a = app();
    a.http.on('selfSaleManage', { result: 200, message: 'ok' });
    const ctrl = await openSales(a);
    ctrl.openSheet();
    // The return value is the date in force, not the one passed in, so an emptied field can be
    // filled again from it.
    expect(ctrl.setSheetDate('2026-01-04')).toBe('2026-01-04');
    expect(ctrl.setSheetDate('')).toBe('2026-01-04');
    ctrl.lines[0]!.quantity = '1';
    await ctrl.confirmSheet();
    expect((sent(a, 'selfSaleManage')[0]?.json as { sales: { date: string }[] }).sales[0]?.date).toBe('2026-01-04');
  });

  it('sends token and one line {skuId, total, date}, then says so, reloads and closes', async () => {
    const a = app();
    a.http.on('selfSaleManage', { result: 200, message: 'ok' });
    const ctrl = await openSales(a);
    ctrl.openSheet();
    ctrl.chooseSku(ctrl.lines[0]!, 1);
    // The spaces are trimmed and the quantity goes out as the number 3, not as text.
    ctrl.lines[0]!.quantity = ' 3 ';
    ctrl.sheetDate = '2026-01-05';
    await ctrl.confirmSheet();
    const body = sent(a, 'selfSaleManage')[0]?.json as { sales: object[] };
    expect(Object.keys(body)).toEqual(['token', 'sales']);
    expect(body.sales).toHaveLength(1);
    // Comparing entries pins the order of the fields as well as their values, and would also show
    // an extra field.
    expect(Object.entries(body.sales[0]!)).toEqual([
      ['skuId', 121],
      ['total', 3],
      ['date', '2026-01-05'],
    ]);
    expect(a.ui.toasts).toEqual([{ text: '销售记录添加成功!', ms: 1000 }]);
    expect(ctrl.sheetShown).toBe(false);
    // Gives the reload that follows the add time to be sent before the requests are counted.
    await settle();
    expect(recordCalls(a)).toHaveLength(2);
  });

  it('a refusal shows the server’s message and keeps the sheet with its input', async () => {
    const a = app();
    a.http.on('selfSaleManage', { result: 500, message: '库存仅剩 1 件' });
    const ctrl = await openSales(a);
    ctrl.openSheet();
    ctrl.lines[0]!.quantity = '9';
    await ctrl.confirmSheet();
    expect(a.ui.toasts).toEqual([{ text: '库存仅剩 1 件', ms: 2000 }]);
    // The rejected quantity has to survive, so the agent can lower it and confirm again.
    expect([ctrl.sheetShown, ctrl.lines[0]?.quantity]).toEqual([true, '9']);
    expect(recordCalls(a)).toHaveLength(1);
  });
});

describe('deleting a record', () => {
  // The last column counts record requests: deletion reloads the list only when the server
  // accepted it, while a cancelled or refused one leaves the first load as the only one.
  it.each([
    ['cancelled', false, null, [], 1],
    ['done', true, { result: 200 }, [{ text: '销售记录删除成功', ms: 1000 }], 2],
    ['refused', true, { result: 500, message: '销售记录不存在' }, [{ text: '销售记录不存在', ms: 2000 }], 1],
  ])('%s: asks first, closes the revealed button whatever the answer', async (_, answer, reply, toasts, loads) => {
    const a = app();
    // The cancelled case scripts no reply because no delete request may leave.
    if (reply) a.http.on('selfSaleManage/delete', reply);
    const ctrl = await openSales(a);
    const r = ctrl.groups?.[0]?.records[0];
    if (!r) throw new Error('no record');
    ctrl.revealDelete(r);
    // Queues the answer that the confirmation dialog will give, so it must be set before remove is
    // called.
    a.ui.answers = [answer];
    await ctrl.remove(r);
    await settle();
    expect(a.ui.confirms.map((c) => c.message)).toEqual(['确定删除该销售记录？']);
    expect(ctrl.revealed).toBeNull();
    // The id sent is the record's salesId, which is 1 in the default fixture.
    expect(sent(a, 'selfSaleManage/delete').map((s) => s.json)).toEqual(answer ? [{ token: 'tok-1', id: 1 }] : []);
    expect(a.ui.toasts).toEqual(toasts);
    expect(recordCalls(a)).toHaveLength(loads);
  });
});
