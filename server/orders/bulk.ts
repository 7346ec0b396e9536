/**
 * Orders in bulk: payments confirmed many at once, and deliveries imported from the spreadsheet a courier's
 * system gives back. An import is checked row by row and kept, so that what is applied is what was previewed
 * (checked again against the orders as they are then), and its result can be downloaded afterwards.
 */
import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import { BackofficeError, Refusal } from '../core/replies';
import { readSheet, streamWorkbook } from '../core/spreadsheet';
import type { Db } from '../db/schema';
import type { Actor } from '../staff/audit';
import type { BackOffice } from '../staff/guard';
import { listCarriers } from './carriers';
import { findOrder, remainingLines, type OrderRow } from './reads';
import { confirmOrder, receivedFen, shipOrder } from './rules';
import { DELIVERED, STATUS } from './status';

type Audited = BackOffice['audited'];
/** What the audit log keeps of an order before and after a change. */
export type OrderState = (id: number) => () => Promise<unknown>;

export interface Outcome {
  id: number;
  orderNum: string;
  ok: boolean;
  message: string;
}

const failed = (err: unknown): string => {
  if (err instanceof Refusal) return err.message;
  throw err;
};

/** Each payment confirmed on its own, with its own amount received and its own audit entry; one refusal stops no other. */
export async function confirmPayments(
  db: Db,
  items: { id: number; received: number }[],
  actor: Actor,
  audited: Audited,
  state: OrderState,
): Promise<Outcome[]> {
  const out: Outcome[] = [];
  for (const { id, received } of items) {
    const orderNum = (await findOrder(db, id))?.orderNum ?? '';
    try {
      const fen = receivedFen(received);
      await audited(actor, '确认收款', `订单 ${id}`, state(id), () => confirmOrder(db, id, actor, fen));
      out.push({ id, orderNum, ok: true, message: '已确认收款' });
    } catch (err) {
      out.push({ id, orderNum, ok: false, message: failed(err) });
    }
  }
  return out;
}

/** The columns of a shipping import, by their header; the last four name a line and are optional. */
const HEADERS = {
  orderNum: '订单号',
  carrier: '承运商',
  trackingNum: '运单号',
  product: '商品',
  color: '颜色',
  size: '尺码',
  quantity: '数量',
} as const;
type Column = keyof typeof HEADERS;
const REQUIRED: Column[] = ['orderNum', 'carrier', 'trackingNum'];
const LINE_COLUMNS: Column[] = ['product', 'color', 'size', 'quantity'];

export type SheetLine = Record<Column, string> & { line: number };

export interface ImportRow {
  line: number;
  orderNum: string;
  carrier: string;
  trackingNum: string;
  /** What this row ships, as a person reads it. */
  ships: string;
  /** Why the row is left out; empty for a good row. */
  problem: string;
}

export interface ImportCheck {
  rows: ImportRow[];
  /** Deliveries that would be made, and the orders they belong to. */
  parcels: number;
  orders: number;
}

/** The rows of an upload under their headers; a file without the three columns is refused whole. */
export async function sheetLines(bytes: Buffer): Promise<SheetLine[]> {
  const [head, ...body] = await readSheet(bytes);
  if (!head) throw new Refusal('文件里没有内容');
  const index = Object.fromEntries(
    (Object.keys(HEADERS) as Column[]).map((k) => [k, head.cells.indexOf(HEADERS[k])]),
  ) as Record<Column, number>;
  const missing = REQUIRED.filter((k) => index[k] < 0).map((k) => HEADERS[k]);
  if (missing.length) throw new Refusal(`第一行应为列名，缺少：${missing.join('、')}（可选：商品、颜色、尺码、数量）`);
  if (body.length === 0) throw new Refusal('文件里只有表头，没有要发货的行');
  return body.map(({ line, cells }) => {
    const cell = (k: Column) => (index[k] < 0 ? '' : (cells[index[k]] ?? ''));
    return {
      line,
      ...(Object.fromEntries((Object.keys(HEADERS) as Column[]).map((k) => [k, cell(k)])) as Record<Column, string>),
    };
  });
}

interface OrderAtHand {
  order: OrderRow;
  items: { skuId: number; productName: string; color: string; size: string }[];
  remaining: Map<number, number>;
}

const unitName = (l: { productName: string; color: string; size: string }) =>
  [l.productName, l.color, l.size].filter(Boolean).join(' ');

async function ordersAtHand(db: Db, nums: string[]): Promise<Map<string, OrderAtHand>> {
  const found = new Map<string, OrderAtHand>();
  for (const num of nums) {
    const row = await db.selectFrom('orders').select('id').where('order_num', '=', num).executeTakeFirst();
    const order = row && (await findOrder(db, row.id));
    if (!order) continue;
    const items = await db
      .selectFrom('order_items')
      .select(['sku_id as skuId', 'product_name as productName', 'color', 'size'])
      .where('order_id', '=', order.id)
      .orderBy('position')
      .execute();
    const remaining = new Map((await remainingLines(db, order.id)).map((l) => [l.skuId, l.quantity]));
    found.set(num, { order, items, remaining });
  }
  return found;
}

const STAGE_WORDS: Record<number, string> = {
  [STATUS.unpaid]: '待付款',
  [STATUS.unconfirmed]: '待确认收款',
  [STATUS.returned]: '已退回',
};

/** Why an order cannot ship now, or ''. */
function stageProblem(o: OrderRow): string {
  if (o.status === STATUS.shipping) return o.deliverStatus === DELIVERED ? '订单已完成，不能再发货' : '';
  return `订单${STAGE_WORDS[o.status] ?? '当前状态'}，不能发货`;
}

interface Parcel {
  key: string;
  rows: { sheet: SheetLine; row: ImportRow; skuId?: number; quantity?: number }[];
}

/**
 * Each row's result without changing anything. Rows with the same order and tracking number are one
 * delivery: a bad row keeps its whole parcel out, since a parcel goes out whole or not at all. Quantities
 * count what earlier good parcels of the same order take.
 */
export async function checkSheet(db: Db, lines: SheetLine[]): Promise<ImportCheck & { good: Parcel[] }> {
  const carriers = new Set((await listCarriers(db)).map((c) => c.name));
  const orders = await ordersAtHand(db, [...new Set(lines.map((l) => l.orderNum).filter(Boolean))]);
  const parcels = new Map<string, Parcel>();
  const seen = new Map<string, number>();
  const rows: ImportRow[] = [];
  for (const sheet of lines) {
    const row: ImportRow = {
      line: sheet.line,
      orderNum: sheet.orderNum,
      carrier: sheet.carrier,
      trackingNum: sheet.trackingNum,
      ships: '',
      problem: '',
    };
    rows.push(row);
    const blame = (problem: string) => {
      row.problem ||= problem;
    };
    const given = LINE_COLUMNS.filter((k) => sheet[k] !== '');
    const whole = given.length === 0;
    const dupKey = [sheet.orderNum, sheet.trackingNum, ...(whole ? [] : [sheet.product, sheet.color, sheet.size])].join(
      '\u0000',
    );
    const earlier = seen.get(dupKey);
    if (!sheet.orderNum) blame('缺少订单号');
    else if (!sheet.trackingNum) blame('缺少运单号');
    else if (!sheet.carrier) blame('缺少承运商');
    else if (earlier !== undefined) blame(`与第 ${earlier} 行重复`);
    seen.set(dupKey, earlier ?? sheet.line);
    // A repeated row is left out alone: the row it repeats still goes with its parcel.
    const inParcel = Boolean(sheet.orderNum && sheet.trackingNum && earlier === undefined);
    const at = orders.get(sheet.orderNum);
    if (sheet.orderNum && !at) blame('订单不存在');
    if (at) blame(stageProblem(at.order));
    if (sheet.carrier && !carriers.has(sheet.carrier)) blame(`承运商“${sheet.carrier}”不在列表中`);
    let skuId: number | undefined;
    let quantity: number | undefined;
    if (!whole) {
      if (!sheet.product || !sheet.quantity) blame('商品明细要填写商品和数量（颜色、尺码按订单填写）');
      quantity = /^\d{1,3}$/.test(sheet.quantity) ? Number(sheet.quantity) : NaN;
      if (sheet.quantity && !(quantity >= 1)) blame(`数量“${sheet.quantity}”不正确`);
      const item = at?.items.find(
        (i) => i.productName === sheet.product && i.color === sheet.color && i.size === sheet.size,
      );
      if (at && sheet.product && !item) blame(`订单中没有 ${unitName({ productName: sheet.product, ...sheet })}`);
      skuId = item?.skuId;
      if (item) row.ships = `${unitName(item)} × ${sheet.quantity}`;
    }
    if (!inParcel) continue;
    const key = `${sheet.orderNum}\u0000${sheet.trackingNum}`;
    const parcel = parcels.get(key) ?? { key, rows: [] };
    parcels.set(key, parcel);
    parcel.rows.push({ sheet, row, skuId, quantity });
  }

  const good: Parcel[] = [];
  for (const parcel of parcels.values()) {
    const [first] = parcel.rows;
    const at = first && orders.get(first.sheet.orderNum);
    if (!first || !at) continue;
    const wholeRows = parcel.rows.filter((r) => r.skuId === undefined && r.quantity === undefined);
    if (wholeRows.length && wholeRows.length < parcel.rows.length)
      for (const r of wholeRows) r.row.problem ||= '同一运单既有整单发货又有商品明细';
    if (new Set(parcel.rows.map((r) => r.sheet.carrier)).size > 1)
      for (const r of parcel.rows.slice(1)) r.row.problem ||= '同一运单号的承运商不一致';
    const taking = new Map<number, number>();
    if (!parcel.rows.some((r) => r.row.problem)) {
      if (wholeRows.length) {
        const left = at.items.filter((i) => (at.remaining.get(i.skuId) ?? 0) > 0);
        if (!left.length) first.row.problem = '没有待发货的商品';
        first.row.ships = left.map((i) => `${unitName(i)} × ${at.remaining.get(i.skuId)}`).join('、');
        for (const i of left) taking.set(i.skuId, at.remaining.get(i.skuId) ?? 0);
      } else
        for (const r of parcel.rows) {
          const sku = r.skuId ?? 0;
          const want = (taking.get(sku) ?? 0) + (r.quantity ?? 0);
          const still = at.remaining.get(sku) ?? 0;
          if (want > still)
            r.row.problem = `${r.sheet.product} ${r.sheet.color} ${r.sheet.size} 只剩 ${still} 件待发货，不能发 ${want} 件`;
          taking.set(sku, want);
        }
    }
    const bad = parcel.rows.find((r) => r.row.problem);
    if (bad) {
      for (const r of parcel.rows) r.row.problem ||= `同一运单的第 ${bad.sheet.line} 行有误，整个运单未导入`;
      continue;
    }
    for (const [sku, n] of taking) at.remaining.set(sku, (at.remaining.get(sku) ?? 0) - n);
    good.push(parcel);
  }
  return {
    rows,
    good,
    parcels: good.length,
    orders: new Set(good.map((p) => p.rows[0]?.sheet.orderNum)).size,
  };
}

const IMPORT_KEEP_MS = 7 * 24 * 3600 * 1000;

/** The upload read and checked, and kept for its apply; its id and the preview. */
export async function previewImport(
  db: Db,
  bytes: Buffer,
  actor: Actor,
  now: number,
): Promise<ImportCheck & { id: string }> {
  const lines = await sheetLines(bytes);
  const { good: _good, ...check } = await checkSheet(db, lines);
  const id = randomBytes(16).toString('hex');
  await db
    .deleteFrom('ship_imports')
    .where('created_at', '<', now - IMPORT_KEEP_MS)
    .execute();
  await db
    .insertInto('ship_imports')
    .values({ id, staff_id: actor.staffId, created_at: now, sheet: JSON.stringify(lines) })
    .execute();
  return { id, ...check };
}

async function keptImport(db: Db, id: string) {
  const kept = /^[0-9a-f]{32}$/.test(id)
    ? await db.selectFrom('ship_imports').selectAll().where('id', '=', id).executeTakeFirst()
    : undefined;
  if (!kept) throw new BackofficeError('导入记录不存在或已过期，请重新上传');
  return kept;
}

/**
 * Ships every good parcel of a previewed import, one delivery and one audit entry at a time; a parcel that
 * an order's change since the preview makes wrong is left out with its reason. An import applies once.
 */
export async function applyImport(
  db: Db,
  id: string,
  actor: Actor,
  audited: Audited,
  state: OrderState,
  now: number,
): Promise<ImportCheck & { id: string; shipped: number; leftOut: number }> {
  const kept = await keptImport(db, id);
  const claimed = await db
    .updateTable('ship_imports')
    .set({ applied_at: now })
    .where('id', '=', id)
    .where('applied_at', 'is', null)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1 || kept.applied_at !== null)
    throw new BackofficeError('这批发货已经导入过了');
  const { rows, good } = await checkSheet(db, JSON.parse(kept.sheet) as SheetLine[]);
  let parcels = 0;
  const orders = new Set<string>();
  for (const parcel of good) {
    const [first] = parcel.rows;
    if (!first) continue;
    const order =
      (await db.selectFrom('orders').select('id').where('order_num', '=', first.sheet.orderNum).executeTakeFirst())
        ?.id ?? 0;
    const whole = first.skuId === undefined;
    const lines = whole
      ? 'all-remaining'
      : parcel.rows.map((r) => ({ skuId: r.skuId ?? 0, quantity: r.quantity ?? 0 }));
    try {
      await audited(actor, '发货', `订单 ${order}`, state(order), () =>
        shipOrder(
          db,
          order,
          { carrier: first.sheet.carrier, trackingNum: first.sheet.trackingNum },
          lines,
          undefined,
          actor,
        ),
      );
      parcels += 1;
      orders.add(first.sheet.orderNum);
    } catch (err) {
      const message = failed(err);
      for (const r of parcel.rows) r.row.problem = message;
    }
  }
  const leftOut = rows.filter((r) => r.problem).length;
  await db
    .updateTable('ship_imports')
    .set({ result: JSON.stringify(rows) })
    .where('id', '=', id)
    .execute();
  return { id, rows, parcels, orders: orders.size, shipped: rows.length - leftOut, leftOut };
}

/** An applied import's rows with their outcome, as a workbook. */
export async function importResult(db: Db, id: string): Promise<Readable> {
  const kept = await keptImport(db, id);
  if (kept.result === null) throw new BackofficeError('这批发货还没有导入');
  const rows = JSON.parse(kept.result) as ImportRow[];
  return streamWorkbook(async (sheet) => {
    const s = sheet('导入结果', [
      { header: '行号', key: 'line', width: 8 },
      { header: '订单号', key: 'orderNum', width: 20 },
      { header: '承运商', key: 'carrier' },
      { header: '运单号', key: 'trackingNum', width: 20 },
      { header: '发出', key: 'ships', width: 40 },
      { header: '结果', key: 'result', width: 40 },
    ]);
    for (const r of rows) await s.add({ ...r, result: r.problem ? `未导入：${r.problem}` : '已发货' });
    s.done();
  });
}
