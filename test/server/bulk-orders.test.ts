/*
 * Exercises the staff side of orders over HTTP: recording money received, shipping with a carrier,
 * automatic notices, shipping from an uploaded sheet, and printed delivery notes. Each test gets a
 * server started without demo orders, one owner and one clerk; staff() signs in and returns calls
 * that carry the session. Orders are placed as the demo agent, and results are read from the staff
 * replies, the agent's order list and inbox, and the audit log. An order has to be confirmed
 * before it can ship, so shippingOrder() does that step first. The import tests run in two stages,
 * where the preview returns an id that apply and the result download then need.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OrderPage } from '../../server/orders/admin-routes';
import type { ImportCheck } from '../../server/orders/bulk';
import type { Outcome } from '../../server/orders/bulk';
import type { Order } from '../../server/orders/reads';
import type { NoticeTemplate } from '../../server/orders/notices';
import { readSheet } from '../../server/core/spreadsheet';
import { addStaff } from '../../server/staff/rules';
import { orderBody, startServer, submitPaidOrder, type ApiReply, type TestServer } from './helpers';

const API = '/jihe/admin/api';

let s: TestServer;
let demo: string;
beforeEach(async () => {
  s = await startServer({ demoOrders: false });
  demo = await s.tokenOf('demo');
  // staff() rebuilds these passwords from the username, so the two places must change together.
  // The owner's username is boss, but the password starts with "owner".
  await addStaff(s.app.db, { username: 'boss', name: '老板', role: 'owner', password: 'owner-pass-12' });
  await addStaff(s.app.db, { username: 'clerk', name: '小客服', role: 'clerk', password: 'clerk-pass-12' });
});
afterEach(() => s.close());

/** A signed-in member of staff: JSON calls, and raw ones for uploads and downloads. */
async function staff(username: 'boss' | 'clerk') {
  const res = await s.app.inject({
    method: 'POST',
    url: `${API}/signIn`,
    payload: { username, password: `${username === 'boss' ? 'owner' : 'clerk'}-pass-12` },
  });
  // Keeps the name=value pair in front of the first semicolon, since attributes such as Path don't
  // belong in a Cookie request header.
  const cookie = String(res.headers['set-cookie']).split(';')[0] ?? '';
  const csrf = res.json<ApiReply<{ csrf: string }>>().data.csrf;
  // The CSRF token goes along with every call, GET included. A Buffer is sent as raw bytes under
  // octet-stream, while a plain object is left for inject to send as JSON. An empty Buffer is
  // still truthy, so an upload of zero bytes really is sent as one.
  const raw = (method: 'GET' | 'POST', path: string, payload?: Buffer | object) =>
    s.app.inject({
      method,
      url: API + path,
      headers: {
        cookie,
        'x-csrf-token': csrf,
        ...(Buffer.isBuffer(payload) ? { 'content-type': 'application/octet-stream' } : {}),
      },
      ...(payload ? { payload } : {}),
    });
  return {
    raw,
    get: async <T>(path: string) => (await raw('GET', path)).json<ApiReply<T>>(),
    // The default {} means that a call without arguments still posts a JSON body.
    post: async <T>(path: string, body: Buffer | object = {}) => (await raw('POST', path, body)).json<ApiReply<T>>(),
  };
}

/** 2 + 1 bras and 3 briefs, paid: waiting for the brand's check. */
const paidOrder = () => submitPaidOrder(s, demo);

/**
 * Returns the order as it was when submitted, so its status predates the confirmation. Use it for
 * the id, order number and price, and read the current state with appOrder().
 */
async function shippingOrder(): Promise<Order> {
  const o = await paidOrder();
  expect((await (await staff('clerk')).post(`/orders/${o.orderId}/confirm`)).result).toBe(200);
  return o;
}

/**
 * The newest message comes first; the notice tests rely on that when they slice the list.
 */
const inbox = async () => (await s.get<{ content: string }[]>(`selfMessageList/${demo}`)).data.map((m) => m.content);
const appOrder = async (id: number) =>
  (await s.get<Order[]>(`selfOrderList?token=${demo}&from=2000-01-01&to=2999-12-31`)).data.find(
    (o) => o.orderId === id,
  );
/**
 * Sorted by id, so entries come back in the order they were written and can be compared with the
 * order of the calls.
 */
const auditOf = (action: string) =>
  s.app.db.selectFrom('audit_log').select(['target', 'actor']).where('action', '=', action).orderBy('id').execute();

describe('money received', () => {
  // The difference is received minus ordered: 12.5 too little gives -12.5, written in the history
  // with the sign before the currency mark, -¥12.5. Confirming without an amount records the full
  // total and a difference of 0.
  it('records the amount typed, the order amount by default, and shows the difference', async () => {
    const clerk = await staff('clerk');
    const [short, exact] = [await paidOrder(), await paidOrder()];
    expect((await clerk.post(`/orders/${short.orderId}/confirm`, { received: short.totalPrice - 12.5 })).result).toBe(
      200,
    );
    expect((await clerk.post(`/orders/${exact.orderId}/confirm`)).result).toBe(200);
    const page = (await clerk.get<OrderPage>(`/orders/${short.orderId}`)).data;
    expect(page).toMatchObject({ receivedPrice: short.totalPrice - 12.5, difference: -12.5 });
    expect(page.history.at(-1)).toMatchObject({
      action: '确认收款',
      note: `实收 ¥${short.totalPrice - 12.5}，差额 -¥12.5`,
    });
    expect((await clerk.get<OrderPage>(`/orders/${exact.orderId}`)).data).toMatchObject({
      receivedPrice: exact.totalPrice,
      difference: 0,
    });
    // Before confirmation both figures are null, which keeps "nothing recorded yet" apart from a
    // difference of 0.
    const unconfirmed = await paidOrder();
    expect((await clerk.get<OrderPage>(`/orders/${unconfirmed.orderId}`)).data).toMatchObject({
      receivedPrice: null,
      difference: null,
    });
  });

  // Zero is refused just like a negative amount, and 10.005 fails for its third decimal. Status 20
  // afterwards shows that the refused amount didn't confirm the order.
  it.each([
    [-1, '应大于 0'],
    [0, '应大于 0'],
    [10.005, '最多两位小数'],
    [1e10, '过大'],
  ])('refuses %s received and leaves the order waiting', async (received, message) => {
    const clerk = await staff('clerk');
    const o = await paidOrder();
    expect((await clerk.post(`/orders/${o.orderId}/confirm`, { received })).message).toContain(message);
    expect((await appOrder(o.orderId))?.status).toBe(20);
  });

  // One order that can't be confirmed doesn't undo the others. Outcomes come back in the order
  // sent, with ok false and a message for the unpaid one, and the audit log holds entries for the
  // two that succeeded.
  it('confirms several at once, each with its own amount and audit entry, and says which could not be', async () => {
    const boss = await staff('boss');
    const [a, b, unpaid] = [
      await paidOrder(),
      await paidOrder(),
      (await s.post<Order>('orders', orderBody(demo))).data,
    ];
    const outcomes = await boss.post<Outcome[]>('/orders/confirm', {
      orders: [
        { id: a.orderId, received: a.totalPrice },
        { id: b.orderId, received: 100 },
        { id: unpaid.orderId, received: unpaid.totalPrice },
      ],
    });
    expect(outcomes.data.map((o) => [o.id, o.ok])).toEqual([
      [a.orderId, true],
      [b.orderId, true],
      [unpaid.orderId, false],
    ]);
    expect(outcomes.data[2]?.message).toContain('不能确认');
    expect((await boss.get<OrderPage>(`/orders/${b.orderId}`)).data.receivedPrice).toBe(100);
    expect((await auditOf('确认收款')).map((e) => e.target)).toEqual([`订单 ${a.orderId}`, `订单 ${b.orderId}`]);
  });
});

describe('shipping with a carrier', () => {
  it('refuses an over-quantity by name rather than cutting it down, and gives the app carrier and number as one text', async () => {
    const clerk = await staff('clerk');
    const o = await shippingOrder();
    // The order has 2 of unit 111, so 9 is too many. The message has to name the product, colour
    // and size, because staff don't see unit ids in it, and no delivery may be stored.
    const over = await clerk.post(`/orders/${o.orderId}/ship`, {
      carrier: '顺丰速运',
      trackingNum: 'SF1',
      lines: [{ skuId: 111, quantity: 9 }],
    });
    expect(over.message).toBe('霁禾无痕文胸 肤色 70A 只剩 2 件待发货，不能发 9 件');
    expect((await appOrder(o.orderId))?.deliveries).toEqual([]);
    // The lines are empty as well, but the answer is about the carrier.
    const unknown = await clerk.post(`/orders/${o.orderId}/ship`, {
      carrier: '某某快递',
      trackingNum: 'X1',
      lines: [],
    });
    expect(unknown.message).toBe('承运商“某某快递”不在列表中');

    // Ships unit 111 one at a time, so two calls use up exactly the 2 ordered. With an empty
    // carrier the app's text is the bare number, without a leading space.
    const ship = (carrier: string, trackingNum: string, quantity: number) =>
      clerk.post(`/orders/${o.orderId}/ship`, { carrier, trackingNum, lines: [{ skuId: 111, quantity }] });
    expect((await ship('顺丰速运', 'SF1', 1)).result).toBe(200);
    expect((await ship('', 'OLD2', 1)).result).toBe(200);
    expect((await appOrder(o.orderId))?.deliveries.map((d) => d.trackingNum)).toEqual(['顺丰速运 SF1', 'OLD2']);
  });

  it('keeps the carriers as the owner lists them, audited; a clerk reads them only', async () => {
    const boss = await staff('boss');
    const clerk = await staff('clerk');
    const names = async () => (await clerk.get<{ id: number; name: string }[]>('/carriers')).data;
    const first = await names();
    expect(first.map((c) => c.name)).toEqual([
      '顺丰速运',
      '中通快递',
      '圆通速递',
      '韵达快递',
      '申通快递',
      '京东物流',
      '邮政EMS',
      '极兔速递',
    ]);
    expect((await clerk.post('/carriers', { name: '德邦快递' })).result).toBe(403);
    // The spaces around the name are trimmed before it is stored, which is why the same name
    // without them is refused as a duplicate on the next line.
    const added = (await boss.post<{ id: number }>('/carriers', { name: ' 德邦快递 ' })).data;
    expect((await boss.post('/carriers', { name: '德邦快递' })).message).toContain('已经在列表中');
    expect((await boss.post(`/carriers/${added.id}`, { name: '德邦物流' })).result).toBe(200);
    // Swaps the first two and keeps the rest, so the full set of ids goes back in a new order.
    const [sf, zt, ...rest] = await names();
    await boss.post('/carriers/order', { ids: [zt, sf, ...rest].map((c) => ({ id: c?.id ?? 0 })) });
    // A list that leaves out carriers is taken as out of date and refused, so a reorder can't drop
    // the ones it doesn't mention.
    expect((await boss.post('/carriers/order', { ids: [{ id: sf?.id ?? 0 }] })).message).toContain('已变化');
    await boss.post(`/carriers/${sf?.id ?? 0}/remove`);
    expect((await names()).map((c) => c.name).slice(0, 2)).toEqual(['中通快递', '圆通速递']);
    expect((await names()).at(-1)?.name).toBe('德邦物流');
    // Four entries for seven attempts: the clerk's addition, the duplicate name and the incomplete
    // reorder leave no trace in the log.
    expect(
      (
        await s.app.db
          .selectFrom('audit_log')
          .select('action')
          .where('target', 'like', '承运商%')
          .orderBy('id')
          .execute()
      ).map((e) => e.action),
    ).toEqual(['新增承运商', '修改承运商', '调整承运商顺序', '删除承运商']);
  });
});

describe('automatic notices', () => {
  // Covers the four kinds of notice with two orders, one returned and one taken through to
  // completion, then changes the wording of one kind and switches off another.
  it('tell the agent of each step in the same wording the owner keeps, and not of those switched off', async () => {
    const boss = await staff('boss');
    const returned = await paidOrder();
    await boss.post(`/orders/${returned.orderId}/return`, { reason: '截图看不清' });
    const o = await paidOrder();
    await boss.post(`/orders/${o.orderId}/confirm`, { received: 50 });
    await boss.post(`/orders/${o.orderId}/ship`, {
      carrier: '中通快递',
      trackingNum: 'ZT9',
      lines: [{ skuId: 111, quantity: 2 }],
    });
    await boss.post(`/orders/${o.orderId}/complete`);
    // Takes the four newest messages and reverses them, so that they read in the order of the
    // steps above.
    expect((await inbox()).slice(0, 4).reverse()).toEqual([
      `您的订单 ${returned.orderNum} 已退回，原因：截图看不清。请在“查询”的“已退回”中修改后重新提交。`,
      `您的订单 ${o.orderNum} 已确认收款，实收 ¥50，我们会尽快为您发货。`,
      `您的订单 ${o.orderNum} 已发货，中通快递运单号 ZT9，本次 2 件。`,
      `您的订单 ${o.orderNum} 已完成，感谢您的支持。`,
    ]);

    // Counted before the templates change. Confirming the next order is silent because that notice
    // is off, and shipping it sends one message, hence before + 1.
    const before = (await inbox()).length;
    expect(
      (
        await boss.post('/notices/shipped', {
          wording: '{订单号} 由 {承运商} 发出 {件数} 件：{运单号}（共 ¥{金额}）',
          enabled: true,
        })
      ).result,
    ).toBe(200);
    expect((await boss.post('/notices/confirmed', { wording: '{订单号} 已收款', enabled: false })).result).toBe(200);
    const next = await paidOrder();
    await boss.post(`/orders/${next.orderId}/confirm`);
    await boss.post(`/orders/${next.orderId}/ship`, {
      carrier: '韵达快递',
      trackingNum: 'YD1',
      lines: [{ skuId: 121, quantity: 1 }],
    });
    expect((await inbox()).length).toBe(before + 1);
    // Every placeholder is filled in, and the amount is the order's total even though the parcel
    // holds a single unit.
    expect((await inbox())[0]).toBe(`${next.orderNum} 由 韵达快递 发出 1 件：YD1（共 ¥${next.totalPrice}）`);
    const notices = (await boss.get<NoticeTemplate[]>('/notices')).data;
    // A switched-off notice stays in the list with enabled false, and the list keeps the order of
    // the steps, not the order of the edits.
    expect(notices.map((n) => [n.kind, n.enabled])).toEqual([
      ['confirmed', false],
      ['returned', true],
      ['shipped', true],
      ['completed', true],
    ]);
    expect((await auditOf('修改自动通知')).map((e) => e.target)).toEqual(['通知 shipped', '通知 confirmed']);
  });

  // A placeholder has to suit its kind: a tracking number means nothing in a notice about a
  // returned order. Wording made of spaces counts as empty.
  it.each([
    ['returned', '{订单号} {运单号}', '不认识 {运单号}'],
    ['completed', '  ', '不能为空'],
    ['nothing', '{订单号}', '没有这种通知'],
  ])('refuses %s worded %j', async (kind, wording, message) => {
    const boss = await staff('boss');
    expect((await boss.post(`/notices/${kind}`, { wording, enabled: true })).message).toContain(message);
    // The clerk's wording is acceptable, so 403 comes from the role alone.
    expect((await (await staff('clerk')).post(`/notices/completed`, { wording: 'x', enabled: true })).result).toBe(403);
  });
});

/** A spreadsheet as a courier's system gives it back, as CSV. */
const csv = (rows: string[][]) => Buffer.from(rows.map((r) => r.join(',')).join('\r\n'), 'utf8');
/**
 * The last four columns may be left blank. A row that stops after the tracking number stands for
 * everything still to ship in that order.
 */
const HEAD = ['订单号', '承运商', '运单号', '商品', '颜色', '尺码', '数量'];

describe('shipping by import', () => {
  // Each group of rows tries one outcome: a whole order, a parcel split over two rows, an unknown
  // order, an unconfirmed one, an over-quantity, an unknown carrier, a repeated row and a missing
  // tracking number.
  it('previews each row without changing anything, then ships only the good parcels, one audit entry each', async () => {
    const boss = await staff('boss');
    const [whole, split, over, twice] = [
      await shippingOrder(),
      await shippingOrder(),
      await shippingOrder(),
      await shippingOrder(),
    ];
    // Paid but left unconfirmed on purpose, for the row that must be refused because of its
    // status.
    const waiting = await paidOrder();
    const file = csv([
      HEAD,
      [whole.orderNum, '顺丰速运', 'SF100'],
      [split.orderNum, '中通快递', 'ZT200', '霁禾无痕文胸', '肤色', '70A', '2'],
      [split.orderNum, '中通快递', 'ZT200', '霁禾无痕文胸内裤', '肤色', 'M', '1'],
      ['JH19990101' + '99999', '顺丰速运', 'SF300'],
      [waiting.orderNum, '顺丰速运', 'SF400'],
      [over.orderNum, '圆通速递', 'YT500', '霁禾无痕文胸', '黑色', '70A', '5'],
      [over.orderNum, '圆通速递', 'YT500', '霁禾无痕文胸', '肤色', '70A', '1'],
      [twice.orderNum, '某某快递', 'X600'],
      [twice.orderNum, '韵达快递', 'YD700'],
      [twice.orderNum, '韵达快递', 'YD700'],
      [whole.orderNum, '顺丰速运', ''],
    ]);
    const preview = (await boss.post<ImportCheck & { id: string }>('/orders/ship-import/preview', file)).data;
    expect(preview.rows.map((r) => [r.line, r.problem])).toEqual([
      [2, ''],
      [3, ''],
      [4, ''],
      [5, '订单不存在'],
      [6, '订单待确认收款，不能发货'],
      [7, '霁禾无痕文胸 黑色 70A 只剩 1 件待发货，不能发 5 件'],
      [8, '同一运单的第 7 行有误，整个运单未导入'],
      [9, '承运商“某某快递”不在列表中'],
      [10, ''],
      [11, '与第 10 行重复'],
      [12, '缺少运单号'],
    ]);
    expect(preview.rows[0]?.ships).toBe(
      '霁禾无痕文胸 肤色 70A × 2、霁禾无痕文胸 黑色 70A × 1、霁禾无痕文胸内裤 肤色 M × 3',
    );
    // The good parcels are SF100, ZT200 and YD700, in three different orders.
    expect(preview).toMatchObject({ parcels: 3, orders: 3 });
    // No delivery and no audit entry exist yet, so a preview can be abandoned without
    // consequences.
    expect((await appOrder(whole.orderId))?.deliveries).toEqual([]);
    expect(await auditOf('发货')).toEqual([]);

    const applied = (
      await boss.post<ImportCheck & { shipped: number; leftOut: number }>('/orders/ship-import/apply', {
        id: preview.id,
      })
    ).data;
    expect(applied).toMatchObject({ parcels: 3, orders: 3, shipped: 4, leftOut: 7 });
    expect((await appOrder(whole.orderId))?.deliveries.map((d) => d.trackingNum)).toEqual(['顺丰速运 SF100']);
    expect((await appOrder(split.orderId))?.deliveries[0]?.deliveryItems.map((i) => i.quantity)).toEqual([2, 1]);
    expect((await appOrder(over.orderId))?.deliveries).toEqual([]);
    expect((await appOrder(twice.orderId))?.deliveries.map((d) => d.trackingNum)).toEqual(['韵达快递 YD700']);
    // One audit entry for each parcel, in sheet order, so the two rows of ZT200 share one.
    expect((await auditOf('发货')).map((e) => e.target)).toEqual([whole, split, twice].map((o) => `订单 ${o.orderId}`));
    // The preview id works for one import. Without this, a second click would try to ship the same
    // parcels again.
    expect((await boss.post('/orders/ship-import/apply', { id: preview.id })).message).toBe('这批发货已经导入过了');

    const download = await boss.raw('GET', `/orders/ship-import/${preview.id}/result`);
    expect(download.headers['content-type']).toContain('spreadsheetml');
    // Reads the download back as a real spreadsheet. The result is in the sixth column, and each
    // uploaded row keeps its place, so refused rows can be matched with the original sheet.
    const result = await readSheet(download.rawPayload);
    expect(result[0]?.cells).toEqual(['行号', '订单号', '承运商', '运单号', '发出', '结果']);
    expect(result.slice(1).map((r) => r.cells[5])).toEqual([
      '已发货',
      '已发货',
      '已发货',
      '未导入：订单不存在',
      '未导入：订单待确认收款，不能发货',
      '未导入：霁禾无痕文胸 黑色 70A 只剩 1 件待发货，不能发 5 件',
      '未导入：同一运单的第 7 行有误，整个运单未导入',
      '未导入：承运商“某某快递”不在列表中',
      '已发货',
      '未导入：与第 10 行重复',
      '未导入：缺少运单号',
    ]);
  });

  // Rows are checked in sheet order, each against what the earlier ones leave. A1 takes both units
  // of 111, so A2 finds 0 left, and A3, which names no product, gets the remaining 121 × 1 and 711
  // × 3.
  it('checks again on apply what changed since the preview, and counts what earlier parcels of an order take', async () => {
    const clerk = await staff('clerk');
    const o = await shippingOrder();
    const xlsx = new ExcelJS.Workbook();
    const sheet = xlsx.addWorksheet('发货');
    // The columns are in another order than in HEAD and the quantities are numbers, so columns
    // must be found by their titles and numeric cells accepted.
    sheet.addRows([
      ['运单号', '订单号', '承运商', '商品', '颜色', '尺码', '数量'],
      ['A1', o.orderNum, '京东物流', '霁禾无痕文胸', '肤色', '70A', 2],
      ['A2', o.orderNum, '京东物流', '霁禾无痕文胸', '肤色', '70A', 1],
      ['A3', o.orderNum, '京东物流'],
    ]);
    const file = Buffer.from(await xlsx.xlsx.writeBuffer());
    const preview = (await clerk.post<ImportCheck & { id: string }>('/orders/ship-import/preview', file)).data;
    expect(preview.rows.map((r) => r.problem)).toEqual(['', '霁禾无痕文胸 肤色 70A 只剩 0 件待发货，不能发 1 件', '']);
    expect(preview.rows[2]?.ships).toBe('霁禾无痕文胸 黑色 70A × 1、霁禾无痕文胸内裤 肤色 M × 3');
    // Shipped by hand meanwhile: the whole-order parcel now has less to take, the first none of its units.
    await clerk.post(`/orders/${o.orderId}/ship`, {
      carrier: '',
      trackingNum: 'HAND',
      lines: [{ skuId: 111, quantity: 2 }],
    });
    const applied = (await clerk.post<ImportCheck>('/orders/ship-import/apply', { id: preview.id })).data;
    // A1 passed in the preview and fails now, because the parcel sent by hand took both units. A3
    // still ships: its share was never in conflict, and one failed parcel doesn't stop the rest.
    expect(applied.rows.map((r) => r.problem)).toEqual([
      '霁禾无痕文胸 肤色 70A 只剩 0 件待发货，不能发 2 件',
      '霁禾无痕文胸 肤色 70A 只剩 0 件待发货，不能发 1 件',
      '',
    ]);
    expect((await appOrder(o.orderId))?.deliveries.map((d) => d.trackingNum)).toEqual(['HAND', '京东物流 A3']);
  });

  // These files are refused as a whole, with one message instead of a list of rows: a required
  // column is missing, there are no rows under the header, or there is nothing in the file. The
  // title uses the case index because a Buffer would be unreadable there.
  it.each([
    [
      csv([
        ['订单号', '运单号'],
        ['JH1', 'SF1'],
      ]),
      '缺少：承运商',
    ],
    [csv([HEAD]), '只有表头'],
    [Buffer.alloc(0), '文件是空的'],
  ])('refuses a file it cannot use whole (%#)', async (file, message) => {
    const clerk = await staff('clerk');
    expect((await clerk.post('/orders/ship-import/preview', file)).message).toContain(message);
  });
});

describe('delivery notes', () => {
  it('prints the brand, the consignee, what shipped and what remains, escaped, on the paper asked for', async () => {
    const boss = await staff('boss');
    // Order b ships nothing, so the page has to cope with a note without parcels.
    const [a, b] = [await shippingOrder(), await shippingOrder()];
    await boss.post(`/orders/${a.orderId}/ship`, {
      carrier: '顺丰速运',
      trackingNum: 'SF1',
      lines: [{ skuId: 711, quantity: 2 }],
    });
    expect((await boss.post('/brand', { name: '霁禾<script>alert(1)</script>' })).result).toBe(200);
    // Notes come back as an HTML page, so raw is used here; get would try to parse the body as
    // JSON.
    const page = await boss.raw('GET', `/orders/notes?ids=${a.orderId},${b.orderId}&paper=76`);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-disposition']).toMatch(/^inline/);
    const html = page.body;
    expect(html).toContain('@page { size: 76mm 130mm');
    // The brand name is typed in by the owner and ends up in HTML, so its angle brackets must
    // arrive as character references.
    expect(html).not.toContain('<script>');
    expect(html).toContain('霁禾&#60;script&#62;alert(1)&#60;/script&#62; 发货单');
    expect(html.match(/<section class="note">/g)).toHaveLength(2);
    // Cuts out the first note, from one order number to the next, so that the checks below can't
    // be met by text from order b. This relies on the notes following the order of the ids.
    const first = html.slice(html.indexOf(a.orderNum), html.indexOf(b.orderNum));
    expect(first).toContain('张小禾');
    // The three figures are ordered 3, shipped 2 and remaining 1. Together with the 2 + 1 bras
    // that makes the 4 units to ship checked below.
    expect(first).toContain(
      '<td>霁禾无痕文胸内裤</td><td>肤色</td><td>M</td><td class="n">3</td><td class="n">2</td><td class="n">1</td>',
    );
    expect(first).toContain('顺丰速运 SF1，2 件');
    expect(first).toContain('<b>待发货</b> 4 件');
    expect((await boss.raw('GET', `/orders/notes?ids=${a.orderId}`)).body).toContain('size: A4');
    // Paid but not confirmed: payment alone isn't enough for a delivery note.
    const unpaid = await paidOrder();
    expect((await boss.get(`/orders/notes?ids=${unpaid.orderId}`)).message).toContain('尚未确认收款');
  });
});
