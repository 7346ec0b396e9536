/*
 * Checks, over HTTP, how an agent's stock on hand follows from opening stock, completed deliveries
 * and recorded sales, and which sales are refused. One server is started for the whole run, and
 * its database is shared by all tests. Each test that sells from the seeded stock therefore
 * deletes its sales again, because later expectations name exact counts. The delivery test leaves
 * its order and sales behind, so it has to run after the test that expects the child agent's stock
 * to be empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completeOrder, confirmOrder, shipOrder } from '../../server/orders/rules';
import { localDate } from '../../server/core/dates';
import type { StockProduct } from '../../server/goods/reads';
import type { Order } from '../../server/orders/reads';
import { orderBody, startServer, type TestServer, PROOF_PNG } from './helpers';

/**
 * One row of the selfSaleList reply. It carries no SKU id, so tests recognise a sale by its day,
 * names and total.
 */
interface Sale {
  salesId: number;
  date: string;
  productName: string;
  category: string;
  color: string;
  size: string;
  total: number;
}

let s: TestServer;
let demo: string;
let other: string;
let child: string;
beforeAll(async () => {
  s = await startServer();
  [demo, other, child] = [await s.tokenOf('demo'), await s.tokenOf('other'), await s.tokenOf('child1')];
});
afterAll(() => s.close());

const DAY = 24 * 3600 * 1000;
/**
 * Calendar day relative to today: day(-1) is yesterday, day(2) the day after tomorrow. The seeded
 * sales are expected at such offsets, so no fixed dates are needed for them.
 */
const day = (offset: number) => localDate(Date.now() + offset * DAY);
const stock = async (token: string) => (await s.get<StockProduct[]>(`selfProductList/${token}`)).data;
/**
 * A SKU missing from the list counts as 0, since a sold-out SKU is left out rather than listed
 * with zero units.
 */
const unitsOf = async (token: string, skuId: number) =>
  (await stock(token)).flatMap((p) => p.skus).find((k) => k.skuId === skuId)?.number ?? 0;
const sales = async (token: string, from = day(-90), to = day(0)) =>
  (await s.get<Sale[]>(`selfSaleList?token=${token}&from=${from}&to=${to}`)).data;
/**
 * Lines are loosely typed so that tests can send wrong types or leave out fields. The whole reply
 * is returned, because refusals are judged by result and message.
 */
const add = (token: string, lines: Array<Record<string, unknown>>) =>
  s.post<{ salesIds: number[] }>('selfSaleManage', { token, sales: lines });

describe('selfProductList', () => {
  it('gives the seeded opening stock minus the seeded sales, in catalogue order, per product and SKU', async () => {
    const list = await stock(demo);
    expect(list.map((p) => [p.productName, p.number])).toEqual([
      ['霁禾无痕文胸', 38],
      ['霁禾蕾丝文胸', 11],
      ['霁禾男士平角内裤', 48],
      ['霁禾无痕文胸内裤', 53],
    ]);
    // The product's number is the sum of its SKUs: 17 + 13 + 8 = 38.
    expect(list[0]?.skus).toEqual([
      { skuId: 111, productName: '霁禾无痕文胸', color: '肤色', size: '70A', number: 17 },
      { skuId: 112, productName: '霁禾无痕文胸', color: '肤色', size: '70B', number: 13 },
      { skuId: 121, productName: '霁禾无痕文胸', color: '黑色', size: '70A', number: 8 },
    ]);
  });

  it('is each agent’s own: another agent has its own, an agent without goods an empty list', async () => {
    // SKU 111 stands at 4 here and at 17 for the demo agent, so stock is counted per agent and
    // SKU.
    expect(await stock(other)).toEqual([
      {
        productName: '霁禾无痕文胸',
        number: 4,
        skus: [{ skuId: 111, productName: '霁禾无痕文胸', color: '肤色', size: '70A', number: 4 }],
      },
    ]);
    expect(await stock(child)).toEqual([]);
  });
});

describe('selfSaleList', () => {
  it('lists the agent’s sales inside the window, newest day first, with the fields the app shows', async () => {
    const list = await sales(demo);
    expect(list.map((r) => r.date)).toEqual([day(-1), day(-1), day(-3), day(-6), day(-10), day(-17), day(-24)]);
    expect(list[0]).toEqual({
      salesId: expect.any(Number) as number,
      date: day(-1),
      productName: '霁禾男士平角内裤',
      category: '男式内裤',
      color: '藏青',
      size: 'M',
      total: 3,
    });
    // Both ends of the window are inclusive: the sales of day(-3) and day(-10) stay, while those
    // of day(-1), day(-17) and day(-24) drop out.
    expect((await sales(demo, day(-10), day(-3))).map((r) => r.date)).toEqual([day(-3), day(-6), day(-10)]);
    expect((await sales(other)).map((r) => r.total)).toEqual([1]);
  });

  // One date lacks the two-digit month, one is empty, and 2025-02-30 has the right shape but is no
  // calendar day. The token is read inside the test because beforeAll has not run yet when this
  // table is built.
  it.each([
    ['2025-1-01', day(0)],
    [day(-9), ''],
    ['2025-02-30', day(0)],
  ])('refuses the dates %s … %s', async (from, to) => {
    const r = await s.get(`selfSaleList?token=${demo}&from=${from}&to=${to}`);
    expect(r).toMatchObject({ result: 500, message: '查询日期格式应为 yyyy-MM-dd' });
  });
});

describe('selfSaleManage', () => {
  it('adds the lines, lists them under their day and takes them off the stock; deleting gives the units back', async () => {
    const before = await unitsOf(demo, 121);
    // The second line gives the SKU id as text, which is accepted and counted on the same SKU: 3 +
    // 2 = 5 units leave the stock.
    const r = await add(demo, [
      { skuId: 121, total: 3, date: day(0) },
      { skuId: '121', total: 2, date: day(-2) },
    ]);
    expect(r.result).toBe(200);
    expect(await unitsOf(demo, 121)).toBe(before - 5);
    const today = (await sales(demo)).filter((x) => x.date === day(0));
    // Matching an array also fixes its length, so the 2 units dated day(-2) must not show up under
    // today.
    expect(today).toMatchObject([
      { productName: '霁禾无痕文胸', category: '文胸', color: '黑色', size: '70A', total: 3 },
    ]);

    // Besides testing deletion, this brings SKU 121 back to the 8 units that the refusal messages
    // below quote.
    for (const id of r.data.salesIds)
      expect((await s.post('selfSaleManage/delete', { token: demo, id })).result).toBe(200);
    expect(await unitsOf(demo, 121)).toBe(before);
    expect((await sales(demo)).some((x) => x.date === day(0))).toBe(false);
  });

  it('a sale that takes the last units empties the SKU from the stock list', async () => {
    const r = await add(other, [{ skuId: 111, total: 4, date: day(0) }]);
    expect(r.result).toBe(200);
    // The product disappears along with its only SKU, so the list is empty rather than holding a
    // product with number 0.
    expect(await stock(other)).toEqual([]);
    await s.post('selfSaleManage/delete', { token: other, id: r.data.salesIds[0] });
    expect(await unitsOf(other, 111)).toBe(4);
  });

  // Quantities are checked per SKU across the whole request: 5 and 4 would each fit into 8, but
  // together they make 9. Some expected messages are only fragments, hence toContain in the test.
  it.each([
    [
      'more than on hand',
      [{ skuId: 121, total: 9, date: day(0) }],
      '商品“霁禾无痕文胸 黑色 70A”库存仅剩 8 件，不能售出 9 件',
    ],
    [
      'lines of one SKU that together exceed it',
      [
        { skuId: 121, total: 5, date: day(0) },
        { skuId: 121, total: 4, date: day(0) },
      ],
      '库存仅剩 8 件，不能售出 9 件',
    ],
    [
      'a good line beside one without stock',
      [
        { skuId: 111, total: 1, date: day(0) },
        { skuId: 311, total: 1, date: day(0) },
      ],
      '商品“霁禾运动文胸 灰色 75B”没有库存',
    ],
    ['a SKU that does not exist', [{ skuId: 99999, total: 1, date: day(0) }], '没有库存'],
    ['a zero quantity', [{ skuId: 111, total: 0, date: day(0) }], '销售数量必须是 1 到 99999 之间的整数'],
    ['a negative quantity', [{ skuId: 111, total: -2, date: day(0) }], '销售数量必须是'],
    ['a fractional quantity', [{ skuId: 111, total: 1.5, date: day(0) }], '销售数量必须是'],
    ['a quantity as text', [{ skuId: 111, total: '2', date: day(0) }], '字段 sales.0.total 的类型不正确'],
    ['a day two days ahead', [{ skuId: 111, total: 1, date: day(2) }], '不能添加当日以后的销售记录'],
    ['a malformed day', [{ skuId: 111, total: 1, date: '2025/01/01' }], '销售日期格式应为 yyyy-MM-dd'],
    ['a line without date', [{ skuId: 111, total: 1 }], '请求内容缺少字段 sales.0.date'],
    ['no lines', [], '没有要添加的销售记录'],
  ])('refuses %s and writes nothing', async (_, lines, message) => {
    // The wide window would also reveal a row wrongly stored for a future day, which the default
    // window ending today would miss. Comparing full lists shows that the good line beside a bad
    // one was not kept either.
    const before = await sales(demo, '2000-01-01', '2999-12-31');
    const r = await add(demo, lines);
    expect(r.result).toBe(500);
    expect(r.message).toContain(message);
    expect(await sales(demo, '2000-01-01', '2999-12-31')).toEqual(before);
  });

  it('delete touches only the agent’s own records', async () => {
    const [mine] = await sales(other);
    // Another agent's sale gets the same answer as one that does not exist.
    const r = await s.post('selfSaleManage/delete', { token: demo, id: mine?.salesId });
    expect(r).toMatchObject({ result: 500, message: '销售记录不存在' });
    expect(await sales(other)).toHaveLength(1);
    expect((await s.post('selfSaleManage/delete', { token: demo, id: 'x1' })).result).toBe(500);
  });

  // The third case also has a malformed sales field, yet expects 400 and not the 500 of a refused
  // body, so the token has to be checked first.
  it.each([
    ['GET', 'selfProductList/nope', undefined],
    ['GET', `selfSaleList?token=nope&from=${day(-1)}&to=${day(0)}`, undefined],
    ['POST', 'selfSaleManage', { token: 'nope', sales: 'not a list' }],
    ['POST', 'selfSaleManage/delete', { id: 1 }],
  ])('%s %s without a valid token asks for sign-in', async (method, path, body) => {
    const r = method === 'GET' ? await s.get(path) : await s.post(path, body);
    expect(r.result).toBe(400);
  });
});

describe('stock from deliveries', () => {
  it('units of a completed order count as stock on hand; shipped but not completed do not', async () => {
    const o = (await s.post<Order>('orders', orderBody(child))).data;
    await s.post('sendPayment', {
      token: child,
      orderId: o.orderId,
      amount: o.totalPrice,
      date: o.submitDate,
      snapshot: [PROOF_PNG],
    });
    // Confirming and shipping call the order rules directly on the server's database, following
    // the payment sent over HTTP. Stock is read between shipping and completion to show that only
    // the last step adds units.
    await confirmOrder(s.app.db, o.orderId);
    await shipOrder(s.app.db, o.orderId, 'SF1', 'all-remaining');
    expect(await stock(child)).toEqual([]);
    await completeOrder(s.app.db, o.orderId);
    expect((await stock(child)).map((p) => [p.productName, p.number])).toEqual([
      ['霁禾无痕文胸', 3],
      ['霁禾无痕文胸内裤', 3],
    ]);
    // The first sale uses up all 3 delivered units of SKU 711, so even a single further unit is
    // refused.
    expect((await add(child, [{ skuId: 711, total: 3, date: day(0) }])).result).toBe(200);
    expect((await add(child, [{ skuId: 711, total: 1, date: day(0) }])).message).toContain('没有库存');
  });
});
