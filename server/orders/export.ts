/**
 * The filtered order list as a workbook: a sheet of orders, then a sheet of their lines, each read in pages
 * down the list's own order, so that however many orders match only one page is held at a time.
 */
import type { Readable } from 'node:stream';
import { sql } from 'kysely';
import { streamWorkbook, type SheetColumn } from '../core/spreadsheet';
import { toYuan } from '../core/money';
import type { Db } from '../db/schema';
import { afterWhere, cursorOf, filterWhere, stageWhere, type OrderFilter } from './reads';
import { STAGE_TITLES } from './names';
import { stageName } from './status';

const PAGE = 1000;
const YUAN = '#,##0.00';
const DATE = 'yyyy-mm-dd';

const ORDER_COLUMNS: SheetColumn[] = [
  { header: '订单号', key: 'orderNum', width: 20 },
  { header: '下单日期', key: 'date', width: 12, numFmt: DATE },
  { header: '代理编号', key: 'agentNum', width: 12 },
  { header: '代理姓名', key: 'agentName', width: 12 },
  { header: '收货人', key: 'consignee', width: 12 },
  { header: '电话', key: 'phone', width: 14 },
  { header: '地址', key: 'address', width: 40 },
  { header: '数量', key: 'quantity', width: 8 },
  { header: '订单金额', key: 'total', numFmt: YUAN },
  { header: '实收金额', key: 'received', numFmt: YUAN },
  { header: '差额', key: 'difference', width: 10, numFmt: YUAN },
  { header: '状态', key: 'stage', width: 10 },
  { header: '承运商与运单号', key: 'tracking', width: 30 },
];

const LINE_COLUMNS: SheetColumn[] = [
  { header: '订单号', key: 'orderNum', width: 20 },
  { header: '商品', key: 'product', width: 20 },
  { header: '颜色', key: 'color', width: 10 },
  { header: '尺码', key: 'size', width: 8 },
  { header: '数量', key: 'quantity', width: 8 },
  { header: '单价', key: 'price', numFmt: YUAN },
  { header: '金额', key: 'amount', numFmt: YUAN },
];

interface Head {
  orderId: number;
  orderNum: string;
  submitDate: string;
  agentNum: string;
  agentName: string;
  stage: number;
  totalFen: number;
  receivedFen: number | null;
  totalQuantity: number;
}

/** The matching orders, page after page, newest first like the list. */
async function* pages(db: Db, filter: OrderFilter): AsyncGenerator<Head[]> {
  const where = sql`${filterWhere(filter)} AND ${stageWhere(filter.stage)}`;
  let after: string | undefined;
  for (;;) {
    const r = await sql<Head>`
      SELECT o.id AS "orderId", COALESCE(o.order_num, '') AS "orderNum", o.submit_date AS "submitDate",
             a.agent_num AS "agentNum", a.name AS "agentName", o.stage, o.total_fen AS "totalFen",
             o.received_fen AS "receivedFen", o.total_quantity AS "totalQuantity"
      FROM orders o JOIN agents a ON a.id = o.agent_id
      WHERE ${where} AND ${afterWhere(after)}
      ORDER BY o.submit_date DESC, o.id DESC LIMIT ${PAGE}`.execute(db);
    const last = r.rows[r.rows.length - 1];
    if (!last) return;
    yield r.rows.map((h) => ({ ...h, orderId: Number(h.orderId) }));
    if (r.rows.length < PAGE) return;
    after = cursorOf({ submitDate: last.submitDate, orderId: Number(last.orderId) });
  }
}

/** Grouped by order id, in the order given. */
function byOrder<T extends { orderId: number }>(rows: T[]): Map<number, T[]> {
  const m = new Map<number, T[]>();
  for (const r of rows) {
    const id = Number(r.orderId);
    const list = m.get(id) ?? [];
    list.push(r);
    m.set(id, list);
  }
  return m;
}

/** A date cell: midnight UTC, which a spreadsheet shows as that very day. */
const dateCell = (d: string) => new Date(`${d}T00:00:00Z`);

export function exportOrders(db: Db, filter: OrderFilter): Readable {
  return streamWorkbook(async (sheet) => {
    const orders = sheet('订单', ORDER_COLUMNS);
    for await (const page of pages(db, filter)) {
      const ids = page.map((h) => h.orderId);
      const [consignees, deliveries] = await Promise.all([
        db
          .selectFrom('fulfillments')
          .select(['order_id as orderId', 'name', 'phone', 'city', 'address'])
          .where('order_id', 'in', ids)
          .orderBy('id')
          .execute(),
        db
          .selectFrom('deliveries')
          .select(['order_id as orderId', 'carrier', 'tracking_num as trackingNum'])
          .where('order_id', 'in', ids)
          .orderBy('id')
          .execute(),
      ]);
      const consigneeOf = byOrder(consignees);
      const deliveriesOf = byOrder(deliveries);
      for (const h of page) {
        const c = consigneeOf.get(h.orderId)?.[0];
        const stage = stageName(h.stage);
        const received = h.receivedFen === null ? null : Number(h.receivedFen);
        await orders.add({
          orderNum: h.orderNum,
          date: dateCell(h.submitDate),
          agentNum: h.agentNum,
          agentName: h.agentName,
          consignee: c?.name ?? '',
          phone: c?.phone ?? '',
          address: c ? `${c.city}${c.address}` : '',
          quantity: h.totalQuantity,
          total: toYuan(h.totalFen),
          received: received === null ? null : toYuan(received),
          difference: received === null ? null : toYuan(received - h.totalFen),
          stage: stage ? STAGE_TITLES[stage] : '',
          tracking: (deliveriesOf.get(h.orderId) ?? [])
            .map((d) => [d.carrier, d.trackingNum].filter(Boolean).join(' '))
            .join('；'),
        });
      }
    }
    orders.done();
    const lines = sheet('明细', LINE_COLUMNS);
    for await (const page of pages(db, filter)) {
      const rows = await db
        .selectFrom('order_items')
        .select(['order_id as orderId', 'product_name', 'color', 'size', 'quantity', 'sale_fen'])
        .where(
          'order_id',
          'in',
          page.map((h) => h.orderId),
        )
        .orderBy('position')
        .orderBy('id')
        .execute();
      const linesOf = byOrder(rows);
      for (const h of page)
        for (const l of linesOf.get(h.orderId) ?? [])
          await lines.add({
            orderNum: h.orderNum,
            product: l.product_name,
            color: l.color,
            size: l.size,
            quantity: l.quantity,
            price: toYuan(l.sale_fen),
            amount: toYuan(l.quantity * l.sale_fen),
          });
    }
    lines.done();
  });
}
