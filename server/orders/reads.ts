/** Orders as they are read: the app's nested records, the brand's summaries and lists, and what is left to ship. */
import { sql, type RawBuilder } from 'kysely';
import { BackofficeError, JsonText } from '../core/replies';
import { isDate } from '../core/dates';
import { toFen, toYuan } from '../core/money';
import { kept } from '../db/compiled';
import { COUNT_CAP } from './names';
import { isPostgres } from '../db/engine';
import { as, col, list, object, parsed } from '../db/json';
import type { Db } from '../db/schema';
import { DELIVERED, SOLD, STAGE_KEYS, STATUS, TABS, stageName, type ListStage, type Stage } from './status';

export interface OrderRow {
  id: number;
  orderNum: string;
  agentId: number;
  status: number;
  deliverStatus: number;
  totalFen: number;
}

export interface LineRow {
  skuId: number;
  productName: string;
  color: string;
  size: string;
  category: string;
  quantity: number;
  saleFen: number;
}

export interface ConsigneeRow {
  name: string;
  phone: string;
  city: string;
  address: string;
  agentNum: string;
}

export interface OrderItem {
  skuId: number;
  productName: string;
  color: string;
  size: string;
  category: string;
  quantity: number;
}

export interface DeliveryItem {
  productName: string;
  color: string;
  size: string;
  category: string;
  quantity: number;
}

export interface Delivery {
  date: string;
  trackingNum: string;
  deliveryItems: DeliveryItem[];
}

export interface Order {
  orderId: number;
  orderNum: string;
  status: number;
  deliverStatus: number;
  totalPrice: number;
  totalQuantity: number;
  submitDate: string;
  comment: string;
  orderItems: OrderItem[];
  fulfillments: { name: string; phone: string; city: string; address: string }[];
  consignee: { agentNum: string };
  deliveries: Delivery[];
}

export async function findOrder(db: Db, id: number): Promise<OrderRow | undefined> {
  const r = await db
    .selectFrom('orders')
    .select([
      'id',
      'order_num',
      'agent_id as agentId',
      'status',
      'deliver_status as deliverStatus',
      'total_fen as totalFen',
    ])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!r) return undefined;
  const { order_num, ...rest } = r;
  return { ...rest, orderNum: order_num ?? '' };
}

export async function proofImages(db: Db, orderId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('proofs')
    .select('image')
    .where('order_id', '=', orderId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((r) => r.image);
}

/** Orders per status, and shipping orders not yet delivered, for one agent. */
const countRows = kept(2, (db, agentId: number, delivered: number) =>
  db
    .selectFrom('orders')
    .select([
      'status',
      (eb) => eb.fn.countAll<number>().as('n'),
      sql<number>`SUM(CASE WHEN deliver_status <> ${delivered} THEN 1 ELSE 0 END)`.as('undelivered'),
    ])
    .where('agent_id', '=', agentId)
    .groupBy('status'),
);

export async function statusCounts(
  db: Db,
  agentId: number,
): Promise<{ byStatus: Map<number, number>; undelivered: number }> {
  const rows = await countRows(db, agentId, DELIVERED);
  const byStatus = new Map(rows.map((r) => [r.status, Number(r.n)]));
  const undelivered = Number(rows.find((r) => r.status === STATUS.shipping)?.undelivered ?? 0);
  return { byStatus, undelivered };
}

const CHUNK = 500;

interface Head {
  id: number;
  order_num: string | null;
  status: number;
  deliver_status: number;
  total_fen: number;
  total_quantity: number;
  submit_date: string;
  comment: string;
  consignee_agent_num: string;
  /** JSON, as text on SQLite. */
  items: OrderItem[] | string;
  fulfillments: Order['fulfillments'] | string;
  deliveries: Delivery[] | string;
}

/** An order's lines, consignees and deliveries, each a JSON array built by the engine. */
function nested(pg: boolean) {
  const items = list(
    pg,
    object(pg, [
      ['skuId', col('i', 'sku_id')],
      ['productName', col('i', 'product_name')],
      ['color', col('i', 'color')],
      ['size', col('i', 'size')],
      ['category', col('i', 'category')],
      ['quantity', col('i', 'quantity')],
    ]),
    as('order_items', 'i'),
    sql`${col('i', 'order_id')} = ${col('o', 'id')}`,
    sql`${col('i', 'position')}, ${col('i', 'id')}`,
  );
  const fulfillments = list(
    pg,
    object(pg, [
      ['name', col('f', 'name')],
      ['phone', col('f', 'phone')],
      ['city', col('f', 'city')],
      ['address', col('f', 'address')],
    ]),
    as('fulfillments', 'f'),
    sql`${col('f', 'order_id')} = ${col('o', 'id')}`,
    col('f', 'id'),
  );
  const deliveryItems = list(
    pg,
    object(pg, [
      ['productName', col('l', 'product_name')],
      ['color', col('l', 'color')],
      ['size', col('l', 'size')],
      ['category', col('l', 'category')],
      ['quantity', col('l', 'quantity')],
    ]),
    as('delivery_lines', 'l'),
    sql`${col('l', 'delivery_id')} = ${col('d', 'id')}`,
    col('l', 'id'),
  );
  const deliveries = list(
    pg,
    object(pg, [
      ['date', col('d', 'date')],
      // The app shows this one text: the carrier's name and the number, or the number alone as before carriers.
      [
        'trackingNum',
        sql`CASE WHEN ${col('d', 'carrier')} = '' THEN ${col('d', 'tracking_num')} ELSE ${col('d', 'carrier')} || ' ' || ${col('d', 'tracking_num')} END`,
      ],
      ['deliveryItems', deliveryItems],
    ]),
    as('deliveries', 'd'),
    sql`${col('d', 'order_id')} = ${col('o', 'id')}`,
    col('d', 'id'),
  );
  return { items, fulfillments, deliveries };
}

/**
 * Order heads with their lines, consignees and deliveries nested as JSON by the engine, so that a
 * list of orders is one statement however many orders it holds.
 */
function heads(db: Db) {
  const pg = isPostgres(db);
  const { items, fulfillments, deliveries } = nested(pg);
  return db
    .selectFrom('orders as o')
    .select([
      'o.id',
      'o.order_num',
      'o.status',
      'o.deliver_status',
      'o.total_fen',
      'o.total_quantity',
      'o.submit_date',
      'o.comment',
      'o.consignee_agent_num',
      sql<Head['items']>`${items}`.as('items'),
      sql<Head['fulfillments']>`${fulfillments}`.as('fulfillments'),
      sql<Head['deliveries']>`${deliveries}`.as('deliveries'),
    ]);
}

function record(h: Head): Order {
  return {
    orderId: h.id,
    orderNum: h.order_num ?? '',
    status: h.status,
    deliverStatus: h.status === STATUS.shipping ? h.deliver_status : 0,
    totalPrice: toYuan(h.total_fen),
    totalQuantity: h.total_quantity,
    submitDate: h.submit_date,
    comment: h.comment,
    orderItems: parsed(h.items),
    fulfillments: parsed(h.fulfillments),
    consignee: { agentNum: h.consignee_agent_num },
    deliveries: parsed(h.deliveries),
  };
}

/** Order records in the order of the given ids; ids of no order are left out. */
export async function orderRecords(db: Db, ids: number[]): Promise<Order[]> {
  const out: Order[] = [];
  for (let i = 0; i < ids.length; i += CHUNK) {
    const chunk = ids.slice(i, i + CHUNK);
    // One order (a submission's reply) is the common case: its statement is kept compiled.
    const found =
      chunk.length === 1 ? await oneHead(db, chunk[0] ?? 0) : await heads(db).where('o.id', 'in', chunk).execute();
    const byId = new Map(found.map((h) => [h.id, h]));
    for (const id of chunk) {
      const h = byId.get(id);
      if (h) out.push(record(h));
    }
  }
  return out;
}

const oneHead = kept(1, (db, id: number) => heads(db).where('o.id', '=', id));

/**
 * The app's order record (as `record` makes it) written whole by the engine, as text: a list of
 * thousands is then one statement and a join, with nothing parsed or written again on the way.
 */
function recordTexts(db: Db) {
  const pg = isPostgres(db);
  const { items, fulfillments, deliveries } = nested(pg);
  const o = (column: string) => col('o', column);
  const whole = object(pg, [
    ['orderId', o('id')],
    ['orderNum', sql`COALESCE(${o('order_num')}, '')`],
    ['status', o('status')],
    [
      'deliverStatus',
      sql`CASE WHEN ${o('status')} = ${sql.lit(STATUS.shipping)} THEN ${o('deliver_status')} ELSE 0 END`,
    ],
    // Yuan as `toYuan` gives them: fen / 100 as a binary number.
    [
      'totalPrice',
      pg
        ? sql`${o('total_fen')}::float8 / 100`
        : // A real, even of whole yuan, would be written "100.0".
          sql`CASE WHEN ${o('total_fen')} % 100 = 0 THEN ${o('total_fen')} / 100 ELSE ${o('total_fen')} / 100.0 END`,
    ],
    ['totalQuantity', o('total_quantity')],
    ['submitDate', o('submit_date')],
    ['comment', o('comment')],
    ['orderItems', items],
    ['fulfillments', fulfillments],
    ['consignee', object(pg, [['agentNum', o('consignee_agent_num')]])],
    ['deliveries', deliveries],
  ]);
  return db.selectFrom('orders as o').select(sql<string>`${pg ? sql`(${whole})::text` : whole}`.as('record'));
}

const recordsOf = kept(3, (db, agentId: number, from: string, to: string) =>
  recordTexts(db)
    .where('o.agent_id', '=', agentId)
    .where('o.submit_date', '>=', from)
    .where('o.submit_date', '<=', to)
    .orderBy('o.submit_date', 'desc')
    .orderBy('o.id', 'desc'),
);

/** One agent's orders submitted inside the window, newest first, as a JSON array of the app's records. */
export async function ordersOf(db: Db, agentId: number, from: string, to: string): Promise<JsonText> {
  const rows = await recordsOf(db, agentId, from, to);
  return new JsonText('[' + rows.map((r) => r.record).join(',') + ']');
}

export interface OrderSummary {
  orderId: number;
  orderNum: string;
  agentNum: string;
  status: number;
  deliverStatus: number;
  totalPrice: number;
  totalQuantity: number;
  submitDate: string;
  proofs: number;
  deliveries: number;
}

/** The brand's view of every order, oldest first. */
export async function listOrders(db: Db, filter: { status?: number; agentNum?: string } = {}): Promise<OrderSummary[]> {
  let q = db
    .selectFrom('orders as o')
    .innerJoin('agents as a', 'a.id', 'o.agent_id')
    .select((eb) => [
      'o.id as orderId',
      'o.order_num as orderNum',
      'a.agent_num as agentNum',
      'o.status',
      'o.deliver_status as deliverStatus',
      'o.total_fen as totalFen',
      'o.total_quantity as totalQuantity',
      'o.submit_date as submitDate',
      eb
        .selectFrom('proofs as p')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('p.order_id', '=', 'o.id')
        .as('proofs'),
      eb
        .selectFrom('deliveries as d')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('d.order_id', '=', 'o.id')
        .as('deliveries'),
    ]);
  if (filter.status !== undefined) q = q.where('o.status', '=', filter.status);
  if (filter.agentNum !== undefined) q = q.where('a.agent_num', '=', filter.agentNum);
  const rows = await q.orderBy('o.id').execute();
  return rows.map(({ totalFen, orderNum, proofs, deliveries, ...r }) => ({
    ...r,
    orderNum: orderNum ?? '',
    totalPrice: toYuan(totalFen),
    proofs: Number(proofs ?? 0),
    deliveries: Number(deliveries ?? 0),
  }));
}

export interface ShipLine {
  skuId: number;
  quantity: number;
}

/** Units ordered per SKU, in order-line order. */
export async function orderedUnits(db: Db, orderId: number): Promise<ShipLine[]> {
  const rows = await db
    .selectFrom('order_items')
    .select(['sku_id as skuId', (eb) => eb.fn.sum<number>('quantity').as('quantity')])
    .where('order_id', '=', orderId)
    .groupBy('sku_id')
    .orderBy((eb) => eb.fn.min('position'))
    .execute();
  return rows.map((r) => ({ skuId: r.skuId, quantity: Number(r.quantity) }));
}

export async function shippedUnits(db: Db, orderId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('delivery_lines as l')
    .innerJoin('deliveries as d', 'd.id', 'l.delivery_id')
    .select(['l.sku_id as skuId', (eb) => eb.fn.sum<number>('l.quantity').as('quantity')])
    .where('d.order_id', '=', orderId)
    .groupBy('l.sku_id')
    .execute();
  return new Map(rows.map((r) => [r.skuId, Number(r.quantity)]));
}

export function orderLineOf(
  db: Db,
  orderId: number,
  skuId: number,
): Promise<{ productName: string; color: string; size: string; category: string } | undefined> {
  return db
    .selectFrom('order_items')
    .select(['product_name as productName', 'color', 'size', 'category'])
    .where('order_id', '=', orderId)
    .where('sku_id', '=', skuId)
    .orderBy('position')
    .limit(1)
    .executeTakeFirst();
}

/** What of each ordered unit is still to ship, in order-line order. */
export async function remainingLines(db: Db, id: number): Promise<ShipLine[]> {
  const [ordered, shipped] = await Promise.all([orderedUnits(db, id), shippedUnits(db, id)]);
  return ordered
    .map((l) => ({ skuId: l.skuId, quantity: l.quantity - (shipped.get(l.skuId) ?? 0) }))
    .filter((l) => l.quantity > 0);
}

export interface OrderFilter {
  stage?: ListStage;
  /** Order number, agent number or name, consignee name, phone or agent number: any part. */
  q?: string;
  agentNum?: string;
  /** An agent number: its orders and those of everyone below it. */
  team?: string;
  province?: string;
  /** A product's name as ordered. */
  product?: string;
  from?: string;
  to?: string;
  /** Order amount bounds in yuan, both inclusive. */
  min?: number;
  max?: number;
}

export interface OrderSearch extends OrderFilter {
  /** Where the page starts: the `next` of the page before; the first page without. */
  after?: string;
  limit?: number;
}

export interface OrderListRow {
  orderId: number;
  orderNum: string;
  agentNum: string;
  agentName: string;
  consignee: string;
  status: number;
  deliverStatus: number;
  stage: Stage;
  totalPrice: number;
  /** Null until a payment is confirmed with its amount. */
  receivedPrice: number | null;
  totalQuantity: number;
  submitDate: string;
  deliveries: number;
}

export const MAX_PAGE = 100;

const escapeLike = (q: string) => q.replace(/[\\%_]/g, (c) => '\\' + c);

/** The filter as conditions on `orders o` alone (a count need not join); the stage is left to the caller. */
export function filterWhere(s: OrderFilter): RawBuilder<unknown> {
  for (const d of [s.from, s.to]) if (d && !isDate(d)) throw new BackofficeError('日期格式应为 yyyy-MM-dd');
  for (const m of [s.min, s.max]) if (m !== undefined && !Number.isFinite(m)) throw new BackofficeError('金额应为数字');
  const where: RawBuilder<unknown>[] = [sql`1 = 1`];
  const q = s.q?.trim();
  if (q) {
    const like = `%${escapeLike(q)}%`;
    where.push(sql`(o.order_num LIKE ${like} ESCAPE '\\' OR o.consignee_agent_num LIKE ${like} ESCAPE '\\'
      OR o.agent_id IN (SELECT x.id FROM agents x WHERE x.agent_num LIKE ${like} ESCAPE '\\' OR x.name LIKE ${like} ESCAPE '\\')
      OR EXISTS (SELECT 1 FROM fulfillments f WHERE f.order_id = o.id
                 AND (f.name LIKE ${like} ESCAPE '\\' OR f.phone LIKE ${like} ESCAPE '\\')))`);
  }
  if (s.agentNum) where.push(sql`o.agent_id = (SELECT id FROM agents WHERE agent_num = ${s.agentNum})`);
  if (s.team)
    where.push(sql`o.agent_id IN (WITH RECURSIVE t(id) AS (
      SELECT id FROM agents WHERE agent_num = ${s.team} UNION SELECT c.id FROM agents c JOIN t ON c.parent_id = t.id)
      SELECT id FROM t)`);
  if (s.province) where.push(sql`o.province = ${s.province}`);
  if (s.product)
    where.push(sql`EXISTS (SELECT 1 FROM order_items i WHERE i.order_id = o.id AND i.product_name = ${s.product})`);
  if (s.from) where.push(sql`o.submit_date >= ${s.from}`);
  if (s.to) where.push(sql`o.submit_date <= ${s.to}`);
  if (s.min !== undefined) where.push(sql`o.total_fen >= ${toFen(s.min)}`);
  if (s.max !== undefined) where.push(sql`o.total_fen <= ${toFen(s.max)}`);
  return sql.join(where, sql` AND `);
}

/**
 * One tab, the orders sold, or every order. On one tab its index gives the order and the page without a sort;
 * the sold ones are most orders, so they are read in date order and tested (the `+` keeps the engines off
 * the tab index, which would sort them all first).
 */
export function stageWhere(stage: ListStage | undefined): RawBuilder<unknown> {
  if (stage === 'sold') return sql`+o.stage IN (${sql.join(SOLD.map((n) => sql.lit(n)))})`;
  return stage ? sql`o.stage = ${TABS[stage]}` : sql`1 = 1`;
}

/** A page's start as the last row before it: its date and id, the list's order. */
export const cursorOf = (r: { submitDate: string; orderId: number }) => `${r.submitDate}_${r.orderId}`;

export function afterWhere(after: string | undefined): RawBuilder<unknown> {
  if (!after) return sql`1 = 1`;
  const m = /^(\d{4}-\d{2}-\d{2})_(\d+)$/.exec(after);
  if (!m) throw new BackofficeError('分页位置不正确');
  const [, date, id] = m;
  // A row value, so that both engines seek the index to the place rather than read up to it.
  return sql`(o.submit_date, o.id) < (${date}, ${Number(id)})`;
}

/** Rows that match, counted up to the cap and no further: past it `COUNT_CAP + 1`. */
async function cappedCount(db: Db, where: RawBuilder<unknown>): Promise<number> {
  const r = await sql<{
    n: number;
  }>`SELECT COUNT(*) AS n FROM (SELECT 1 FROM orders o WHERE ${where} LIMIT ${COUNT_CAP + 1}) AS c`.execute(db);
  return Number(r.rows[0]?.n ?? 0);
}

export interface OrderPage {
  rows: OrderListRow[];
  /** Where the next page starts; absent on the last page. */
  next?: string;
  /** The first page's only: the list's count and each tab's under the same filter, capped at `COUNT_CAP + 1`. */
  total?: number;
  counts?: Record<ListStage, number>;
}

/** The staff's order list: one page newest first; the first page also counts, the later ones only read on. */
export async function searchOrders(db: Db, s: OrderSearch): Promise<OrderPage> {
  const filtered = filterWhere(s);
  const stage = stageWhere(s.stage);
  const limit = Math.min(Math.max(1, Math.trunc(s.limit ?? 20) || 20), MAX_PAGE);
  const counting: ListStage[] = s.after ? [] : [...STAGE_KEYS, 'sold'];
  const [counts, rows] = await Promise.all([
    Promise.all(counting.map(async (k) => [k, await cappedCount(db, sql`${filtered} AND ${stageWhere(k)}`)] as const)),
    sql<
      Omit<OrderListRow, 'totalPrice' | 'receivedPrice' | 'stage'> & {
        totalFen: number;
        receivedFen: number | null;
        stage: number;
      }
    >`
    SELECT o.id AS "orderId", COALESCE(o.order_num, '') AS "orderNum", a.agent_num AS "agentNum", a.name AS "agentName",
           COALESCE((SELECT f.name FROM fulfillments f WHERE f.order_id = o.id ORDER BY f.id LIMIT 1), '') AS consignee,
           o.status, o.deliver_status AS "deliverStatus", o.stage, o.total_fen AS "totalFen",
           o.received_fen AS "receivedFen", o.total_quantity AS "totalQuantity",
           o.submit_date AS "submitDate", (SELECT COUNT(*) FROM deliveries d WHERE d.order_id = o.id) AS deliveries
    FROM orders o JOIN agents a ON a.id = o.agent_id
    WHERE ${filtered} AND ${stage} AND ${afterWhere(s.after)}
    ORDER BY o.submit_date DESC, o.id DESC LIMIT ${limit + 1}`.execute(db),
  ]);
  const byStage = Object.fromEntries(counts) as Record<ListStage, number>;
  const total = s.after ? undefined : s.stage ? byStage[s.stage] : await cappedCount(db, filtered);
  const page = rows.rows.slice(0, limit).map(({ totalFen, receivedFen, stage: n, ...r }) => ({
    ...r,
    stage: stageName(Number(n)) ?? 'unpaid',
    deliveries: Number(r.deliveries),
    totalPrice: toYuan(totalFen),
    receivedPrice: receivedFen === null ? null : toYuan(Number(receivedFen)),
  }));
  const last = page[page.length - 1];
  return {
    rows: page,
    ...(rows.rows.length > limit && last ? { next: cursorOf(last) } : {}),
    ...(total === undefined ? {} : { total, counts: byStage }),
  };
}

export interface OrderDetail extends Order {
  agent: { agentNum: string; name: string; level: string; phone: string };
  lines: {
    skuId: number;
    productName: string;
    color: string;
    size: string;
    category: string;
    quantity: number;
    salePrice: number;
  }[];
  proofs: { image: string; amount: number; date: string }[];
  history: { at: number; actor: string; action: string; note: string }[];
  remaining: (ShipLine & { productName: string; color: string; size: string })[];
}

export async function orderDetail(db: Db, id: number): Promise<OrderDetail> {
  const order = (await orderRecords(db, [id]))[0];
  if (!order) throw new BackofficeError(`订单 ${id} 不存在`);
  const agent = await db
    .selectFrom('orders as o')
    .innerJoin('agents as a', 'a.id', 'o.agent_id')
    .select(['a.agent_num as agentNum', 'a.name', 'a.level', 'a.phone'])
    .where('o.id', '=', id)
    .executeTakeFirstOrThrow();
  const lines = (
    await db
      .selectFrom('order_items')
      .select(['sku_id as skuId', 'product_name as productName', 'color', 'size', 'category', 'quantity', 'sale_fen'])
      .where('order_id', '=', id)
      .orderBy('position')
      .orderBy('id')
      .execute()
  ).map(({ sale_fen, ...l }) => ({ ...l, salePrice: toYuan(sale_fen) }));
  const proofs = (
    await db
      .selectFrom('proofs')
      .select(['image', 'amount_fen', 'date'])
      .where('order_id', '=', id)
      .orderBy('position')
      .orderBy('id')
      .execute()
  ).map(({ amount_fen, ...p }) => ({ ...p, amount: toYuan(amount_fen) }));
  const history = (
    await db
      .selectFrom('order_history')
      .select(['at', 'actor', 'action', 'note'])
      .where('order_id', '=', id)
      .orderBy('id')
      .execute()
  ).map((h) => ({ ...h, at: Number(h.at) }));
  const bySku = new Map(lines.map((l) => [l.skuId, l]));
  const remaining =
    order.status === STATUS.shipping
      ? (await remainingLines(db, id)).map((r) => {
          const l = bySku.get(r.skuId);
          return { ...r, productName: l?.productName ?? '', color: l?.color ?? '', size: l?.size ?? '' };
        })
      : [];
  return { ...order, agent, lines, proofs, history, remaining };
}
