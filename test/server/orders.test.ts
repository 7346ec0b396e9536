import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { completeOrder, confirmOrder, returnOrder, shipOrder } from '../../server/orders/rules';
import { localDate } from '../../server/core/dates';
import { orderRecords, type Order } from '../../server/orders/reads';
import { orderBody, startServer, type TestServer, PROOF_JPEG, PROOF_PNG as PNG } from './helpers';

let s: TestServer;
let demo: string;
beforeEach(async () => {
  s = await startServer();
  demo = await s.tokenOf('demo');
});
afterEach(() => s.close());

const today = localDate(Date.now());

async function place(over: Record<string, unknown> = {}, token = demo): Promise<Order> {
  const r = await s.post<Order>('orders', orderBody(token, over));
  if (r.result !== 200) throw new Error(r.message);
  return r.data;
}
const listAll = async (token = demo) =>
  (await s.get<Order[]>(`selfOrderList?token=${token}&from=2000-01-01&to=2999-12-31`)).data;

/** Moves a fresh order to the named status through the app and the back-office. */
async function orderIn(status: 'unpaid' | 'unconfirmed' | 'returned' | 'shipping' | 'completed'): Promise<Order> {
  const o = await place();
  const db = s.app.db;
  if (status === 'unpaid') return o;
  if (status === 'returned') {
    await returnOrder(db, o.orderId);
    return o;
  }
  await s.post('sendPayment', {
    token: demo,
    orderId: String(o.orderId),
    amount: o.totalPrice,
    date: today,
    snapshot: [PNG],
  });
  if (status === 'unconfirmed') return o;
  await confirmOrder(db, o.orderId);
  if (status === 'completed') {
    await shipOrder(db, o.orderId, 'SF1', 'all-remaining');
    await completeOrder(db, o.orderId);
  }
  return o;
}

describe('orders', () => {
  it('creates an unpaid order with lines, totals and consignee', async () => {
    const o = await place({ comment: '尽快发货' });
    expect(o).toMatchObject({
      status: 10,
      totalPrice: 403.5, // 3 × 99.5 + 3 × 35
      totalQuantity: 6,
      submitDate: today,
      comment: '尽快发货',
      fulfillments: [{ name: '张小禾', phone: '13800002001', city: '', address: '广东-深圳-南山区-科技园路1号' }],
      consignee: { agentNum: 'JH2001' },
      deliveries: [],
    });
    expect(o.orderNum).toMatch(new RegExp(`^JH${today.replace(/-/g, '')}\\d+$`));
    expect(o.orderItems).toEqual([
      { skuId: 111, productName: '霁禾无痕文胸', color: '肤色', size: '70A', category: '文胸', quantity: 2 },
      { skuId: 121, productName: '霁禾无痕文胸', color: '黑色', size: '70A', category: '文胸', quantity: 1 },
      { skuId: 711, productName: '霁禾无痕文胸内裤', color: '肤色', size: 'M', category: '内裤', quantity: 3 },
    ]);
    expect(await listAll()).toEqual([o]);
  });

  it('takes briefs from the first matching brief product only, and men’s products without briefs', async () => {
    // 霁禾蕾丝文胸's match is 霁禾蕾丝文胸高腰款 (8), listed before the brief named exactly 霁禾蕾丝文胸 (9).
    const lace = await place({
      braId: '2',
      braItems: [{ skuId: 211, number: 1 }],
      briefsItems: [{ skuId: 811, number: 2 }],
    });
    expect(lace.totalPrice).toBe(128 + 2 * 42.5);
    const wrongBrief = await s.post(
      'orders',
      orderBody(demo, { braId: '2', braItems: [{ skuId: 211, number: 1 }], briefsItems: [{ skuId: 911, number: 1 }] }),
    );
    expect(wrongBrief.result).toBe(500);
    const men = await place({ braId: 5, braItems: [{ skuId: 511, number: 4 }], briefsItems: [] });
    expect(men).toMatchObject({ totalPrice: 158, orderItems: [{ category: '男式内裤', quantity: 4 }] });
  });

  it.each([
    [
      'a brief product as the main product',
      { braId: '7', braItems: [{ skuId: 711, number: 1 }], briefsItems: [] },
      '不能单独下单',
    ],
    ['an unknown product', { braId: '99' }, '不存在'],
    ['no bra lines', { braItems: [] }, '主商品'],
    ['a unit of another product among the bras', { braItems: [{ skuId: 211, number: 1 }] }, '211'],
    ['a bra unit among the briefs', { briefsItems: [{ skuId: 112, number: 1 }] }, '112'],
    [
      'briefs for a bra without a match',
      { braId: '3', braItems: [{ skuId: 311, number: 1 }], briefsItems: [{ skuId: 711, number: 1 }] },
      '没有配套内裤',
    ],
    ['a quantity of 0', { braItems: [{ skuId: 111, number: 0 }] }, '1 到 999'],
    ['a quantity of 1000', { braItems: [{ skuId: 111, number: 1000 }] }, '1 到 999'],
    ['a fractional quantity', { braItems: [{ skuId: 111, number: 1.5 }] }, '1 到 999'],
    ['a quantity as text', { braItems: [{ skuId: 111, number: '2' }] }, 'number'],
    [
      'the same unit twice',
      {
        braItems: [
          { skuId: 111, number: 1 },
          { skuId: 111, number: 1 },
        ],
      },
      '重复',
    ],
    ['no address', { address: ' ' }, '地址'],
    ['no phone', { phone: '' }, '电话'],
    ['no consignee agent number', { agentNum: undefined }, '代理编号'],
    ['an unknown consignee agent number', { agentNum: 'JH4040' }, '代理编号不存在'],
    ['a product id that is not digits', { braId: '1a' }, 'braId'],
  ])('refuses %s', async (_name, over, words) => {
    const r = await s.post('orders', orderBody(demo, over));
    expect(r.result).toBe(500);
    expect(r.message).toContain(words);
    expect(await listAll()).toEqual([]);
  });

  it('lists own orders in the date window, newest first', async () => {
    const a = await place();
    const b = await place();
    await s.app.db.updateTable('orders').set({ submit_date: '2024-03-01' }).where('id', '=', a.orderId).execute();
    await place({}, await s.tokenOf('other'));
    const ids = async (from: string, to: string) =>
      (await s.get<Order[]>(`selfOrderList?token=${demo}&from=${from}&to=${to}`)).data.map((o) => o.orderId);
    expect(await ids('2024-03-01', today)).toEqual([b.orderId, a.orderId]);
    expect(await ids('2024-03-01', '2024-03-01')).toEqual([a.orderId]);
    expect(await ids('2024-03-02', '2024-12-31')).toEqual([]);
    expect((await s.get(`selfOrderList?token=${demo}&from=2024-3-1&to=${today}`)).result).toBe(500);
  });

  it('lists each order as the record its submission answered, whatever its state', async () => {
    const unpaid = await place({ comment: '备注 "引号" \\ 与 emoji 😀' });
    await orderIn('returned');
    const shipping = await orderIn('shipping');
    await shipOrder(s.app.db, shipping.orderId, { carrier: '顺丰速运', trackingNum: 'SF9' }, [
      { skuId: 111, quantity: 1 },
    ]);
    const completed = await orderIn('completed');
    // A price of no whole yuan and one of whole yuan: both numbers, as the app reads them.
    await s.app.db.updateTable('orders').set({ total_fen: 12345 }).where('id', '=', unpaid.orderId).execute();
    await s.app.db.updateTable('orders').set({ total_fen: 10000 }).where('id', '=', completed.orderId).execute();
    const listed = await listAll();
    expect(listed).toHaveLength(4);
    expect(listed).toEqual(
      await orderRecords(
        s.app.db,
        listed.map((o) => o.orderId),
      ),
    );
    const byId = new Map(listed.map((o) => [o.orderId, o]));
    expect(byId.get(unpaid.orderId)).toMatchObject({ totalPrice: 123.45, comment: '备注 "引号" \\ 与 emoji 😀' });
    expect(byId.get(completed.orderId)?.totalPrice).toBe(100);
    expect(byId.get(shipping.orderId)?.deliveries).toEqual([
      expect.objectContaining({
        trackingNum: '顺丰速运 SF9',
        deliveryItems: [expect.objectContaining({ quantity: 1 })],
      }),
    ]);
  });

  it('counts orders per status, shipped-but-not-completed as to deliver', async () => {
    for (const st of ['unpaid', 'unpaid', 'unconfirmed', 'returned', 'shipping', 'completed'] as const)
      await orderIn(st);
    const r = await s.get(`orderCount/${demo}`);
    expect(r.data).toEqual({ toPayOrders: 2, toConfirmOrders: 1, rejectedOrders: 1, toDeliverOrders: 1 });
    const statuses = (await listAll()).map((o) => [o.status, o.deliverStatus]);
    expect(statuses).toContainEqual([30, 0]);
    expect(statuses).toContainEqual([30, 100]);
  });
});

describe('order tracking', () => {
  const addressBody = (id: unknown, over: Record<string, unknown> = {}) => ({
    id,
    token: demo,
    address: '浙江-杭州-西湖区-文三路88号',
    city: '',
    phone: '13800002002',
    agentNum: 'JH2002',
    comment: '',
    braId: null,
    braItems: [],
    briefsItems: [],
    ...over,
  });

  it('changes the consignee of unpaid and unconfirmed orders only', async () => {
    for (const st of ['unpaid', 'unconfirmed'] as const) {
      const o = await orderIn(st);
      expect((await s.post('updateOrderAddress', addressBody(String(o.orderId)))).result).toBe(200);
      const after = (await listAll()).find((x) => x.orderId === o.orderId);
      expect(after).toMatchObject({
        consignee: { agentNum: 'JH2002' },
        fulfillments: [{ name: '陈晓雨', address: '浙江-杭州-西湖区-文三路88号' }],
      });
      expect(after?.orderItems).toEqual(o.orderItems);
    }
    for (const st of ['returned', 'shipping'] as const) {
      const o = await orderIn(st);
      expect((await s.post('updateOrderAddress', addressBody(o.orderId))).result).toBe(500);
    }
  });

  it('deletes an unpaid order; other statuses are refused', async () => {
    const o = await orderIn('unpaid');
    const u = await orderIn('unconfirmed');
    expect((await s.post('orders/deleteUnpaid', { id: u.orderId, token: demo })).result).toBe(500);
    expect((await s.post('orders/delete', { id: o.orderId, token: demo })).result).toBe(500);
    expect((await s.post('orders/deleteUnpaid', { id: String(o.orderId), token: demo })).result).toBe(200);
    expect((await listAll()).map((x) => x.orderId)).toEqual([u.orderId]);
  });

  it('stores payment proofs: unpaid becomes unconfirmed, a second send replaces them', async () => {
    const o = await place();
    const send = (snapshot: unknown, over: Record<string, unknown> = {}) =>
      s.post('sendPayment', {
        token: demo,
        orderId: String(o.orderId),
        amount: o.totalPrice,
        date: today,
        snapshot,
        ...over,
      });
    expect((await send([PNG, PROOF_JPEG])).result).toBe(200);
    expect((await listAll())[0]?.status).toBe(20);
    expect((await s.get(`snapshot/${o.orderId}/${demo}`)).data).toEqual([PNG, PROOF_JPEG]);
    expect((await send([PNG])).result).toBe(200);
    expect((await s.get(`snapshot/${o.orderId}/${demo}`)).data).toEqual([PNG]);
    expect((await listAll())[0]?.status).toBe(20);

    for (const [snapshot, over, words] of [
      [[], {}, '至少'],
      [Array(9).fill(PNG), {}, '最多'],
      [['http://example.com/a.png'], {}, '格式'],
      [['data:text/html;base64,AAAA'], {}, '格式'],
      [[PNG], { amount: 1 }, '金额'],
      [[PNG], { date: '23-12-2024' }, '日期'],
    ] as const) {
      const r = await send(snapshot, over);
      expect(r.result, words).toBe(500);
      expect(r.message).toContain(words);
    }
    expect((await s.get(`snapshot/${o.orderId}/${demo}`)).data).toEqual([PNG]);
  });

  it('refuses proofs for returned and shipping orders', async () => {
    for (const st of ['returned', 'shipping'] as const) {
      const o = await orderIn(st);
      const r = await s.post('sendPayment', {
        token: demo,
        orderId: o.orderId,
        amount: o.totalPrice,
        date: today,
        snapshot: [PNG],
      });
      expect(r.result).toBe(500);
    }
  });

  it('resubmits a returned order with new lines and consignee, back to unpaid', async () => {
    const o = await orderIn('returned');
    const body = addressBody(o.orderId, {
      braId: 1,
      braItems: [{ skuId: 115, number: 10 }],
      briefsItems: [{ skuId: 723, number: 2 }],
    });
    const unpaid = await orderIn('unpaid');
    expect((await s.post('reorders', { ...body, id: unpaid.orderId })).result).toBe(500);
    expect((await s.post('reorders', { ...body, briefsItems: [{ skuId: 811, number: 1 }] })).result).toBe(500);

    const r = await s.post<Order>('reorders', body);
    expect(r.result).toBe(200);
    expect(r.data).toMatchObject({
      orderId: o.orderId,
      status: 10,
      totalPrice: 995 + 70,
      totalQuantity: 12,
      consignee: { agentNum: 'JH2002' },
      fulfillments: [{ name: '陈晓雨' }],
      orderItems: [
        { skuId: 115, size: '80B', quantity: 10 },
        { skuId: 723, color: '黑色', size: 'XL', category: '内裤', quantity: 2 },
      ],
    });
    // A screen that never learnt the product id sends null; the bra lines name it.
    await returnOrder(s.app.db, o.orderId);
    expect((await s.post<Order>('reorders', { ...body, braId: null })).data.totalPrice).toBe(1065);
  });

  it('cancels a returned order only', async () => {
    const returned = await orderIn('returned');
    const unpaid = await orderIn('unpaid');
    expect((await s.post('orders/delete', { id: unpaid.orderId, token: demo })).result).toBe(500);
    expect((await s.post('orders/delete', { id: returned.orderId, token: demo })).result).toBe(200);
    expect((await listAll()).map((x) => x.orderId)).toEqual([unpaid.orderId]);
  });

  it('another agent’s order can be neither read nor changed', async () => {
    const o = await orderIn('unpaid');
    await returnOrder(s.app.db, (await orderIn('unpaid')).orderId);
    const returned = (await listAll()).find((x) => x.status === -5);
    const other = await s.tokenOf('other');
    const calls = [
      () => s.post('updateOrderAddress', { ...addressBody(o.orderId), token: other, agentNum: 'JH0001' }),
      () =>
        s.post('sendPayment', { token: other, orderId: o.orderId, amount: o.totalPrice, date: today, snapshot: [PNG] }),
      () => s.get(`snapshot/${o.orderId}/${other}`),
      () => s.post('orders/deleteUnpaid', { id: o.orderId, token: other }),
      () => s.post('orders/delete', { id: returned?.orderId, token: other }),
      () =>
        s.post('reorders', {
          ...addressBody(returned?.orderId),
          token: other,
          braId: 1,
          braItems: [{ skuId: 111, number: 1 }],
        }),
    ];
    for (const call of calls) expect(await call()).toMatchObject({ result: 500, message: '订单不存在' });
    expect(await listAll(other)).toEqual([]);
    expect((await listAll()).map((x) => x.status).sort()).toEqual([-5, 10]);
  });
});
