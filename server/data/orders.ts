/** Orders with their lines, consignees, payment proofs and deliveries. */
import { sql } from 'kysely';
import { kept } from '../db/compiled';
import { as, col, list, object, parsed } from '../db/json';
import { isPostgres } from '../db/engine';
import type { Db } from '../db/schema';
import { toYuan } from '../core/money';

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
    .select(['id', 'order_num', 'agent_id as agentId', 'status', 'deliver_status as deliverStatus', 'total_fen as totalFen'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!r) return undefined;
  const { order_num, ...rest } = r;
  return { ...rest, orderNum: order_num ?? '' };
}

export interface NewOrder {
  agentId: number;
  status: number;
  productId: number;
  totalFen: number;
  totalQuantity: number;
  submitDate: string;
  comment: string;
  consigneeAgentNum: string;
}

/** The new order's id; its number is JH + date + the id, so it is set once the id is known. */
export async function insertOrder(trx: Db, o: NewOrder): Promise<number> {
  const [row] = await orderRow(
    trx,
    o.agentId,
    o.status,
    o.productId,
    o.totalFen,
    o.totalQuantity,
    o.submitDate,
    o.comment,
    o.consigneeAgentNum,
  );
  if (!row) throw new Error('the new order has no id');
  await setOrderNumber(trx, orderNumber(o.submitDate, row.id), row.id);
  return row.id;
}

// Kept compiled: on SQLite they run while the file's write lock is held.
const orderRow = kept(
  8,
  (
    db,
    agentId: number,
    status: number,
    productId: number,
    totalFen: number,
    totalQuantity: number,
    submitDate: string,
    comment: string,
    consigneeAgentNum: string,
  ) =>
    db
      .insertInto('orders')
      .values({
        agent_id: agentId,
        status,
        product_id: productId,
        total_fen: totalFen,
        total_quantity: totalQuantity,
        submit_date: submitDate,
        comment,
        consignee_agent_num: consigneeAgentNum,
      })
      .returning('id'),
);
const setOrderNumber = kept(2, (db, orderNum: string, id: number) =>
  db.updateTable('orders').set({ order_num: orderNum }).where('id', '=', id),
);

/** The order number of an order: JH, its date and its id of at least five digits. */
export const orderNumber = (submitDate: string, id: number): string =>
  `JH${submitDate.replace(/-/g, '')}${String(id).padStart(5, '0')}`;

/**
 * A whole new order in one statement on PostgreSQL: the order with its number, its lines, its
 * consignee and a first step of history, written (or not) together as any single statement is,
 * without the round trips of a transaction. Returns the new order's id.
 */
export async function insertWholeOrder(
  db: Db,
  o: NewOrder,
  lines: LineRow[],
  c: ConsigneeRow,
  history: { at: number; actor: string; action: string },
): Promise<number> {
  const id = sql<number>`(SELECT id FROM n)`;
  const digits = sql`CAST((SELECT id FROM n) AS TEXT)`;
  let q = db
    // A volatile expression in a named subquery is evaluated once, so every part gets the same id.
    .with('n', (qb) =>
      qb.selectNoFrom(sql<number>`CAST(nextval(pg_get_serial_sequence('orders', 'id')) AS INTEGER)`.as('id')),
    )
    .with('o', (qb) =>
      qb
        .insertInto('orders')
        .values({
          id,
          // As orderNumber: the id is padded to five digits, never cut.
          order_num: sql<string>`${`JH${o.submitDate.replace(/-/g, '')}`} || CASE WHEN length(${digits}) >= 5 THEN ${digits} ELSE lpad(${digits}, 5, '0') END`,
          agent_id: o.agentId,
          status: o.status,
          product_id: o.productId,
          total_fen: o.totalFen,
          total_quantity: o.totalQuantity,
          submit_date: o.submitDate,
          comment: o.comment,
          consignee_agent_num: o.consigneeAgentNum,
        })
        .returning('id'),
    )
    .with('f', (qb) =>
      qb.insertInto('fulfillments').values({ order_id: id, name: c.name, phone: c.phone, city: c.city, address: c.address }),
    )
    .with('h', (qb) =>
      qb
        .insertInto('order_history')
        .values({ order_id: id, at: history.at, actor: history.actor, action: history.action, note: '' }),
    );
  if (lines.length > 0)
    q = q.with('i', (qb) =>
      qb.insertInto('order_items').values(
        lines.map((l, i) => ({
          order_id: id,
          position: i + 1,
          sku_id: l.skuId,
          product_name: l.productName,
          color: l.color,
          size: l.size,
          category: l.category,
          quantity: l.quantity,
          sale_fen: l.saleFen,
        })),
      ),
    ) as unknown as typeof q;
  const row = await q.selectFrom('o').select('o.id').executeTakeFirstOrThrow();
  return row.id;
}

export async function replaceLines(trx: Db, orderId: number, lines: LineRow[], fresh = false): Promise<void> {
  if (!fresh) await trx.deleteFrom('order_items').where('order_id', '=', orderId).execute();
  if (lines.length === 0) return;
  await linesInsert(lines.length)(
    trx,
    ...lines.flatMap((l, i) => [
      orderId,
      i + 1,
      l.skuId,
      l.productName,
      l.color,
      l.size,
      l.category,
      l.quantity,
      l.saleFen,
    ]),
  );
}

const LINE_COLUMNS = 9;
const linesInserts = new Map<number, (db: Db, ...values: unknown[]) => Promise<unknown[]>>();

/** The insert of so many lines, kept compiled for each count an order has had. */
function linesInsert(count: number): (db: Db, ...values: unknown[]) => Promise<unknown[]> {
  let insert = linesInserts.get(count);
  if (!insert) {
    insert = kept(count * LINE_COLUMNS, (db, ...v: unknown[]) =>
      db.insertInto('order_items').values(
        Array.from({ length: count }, (_, i) => {
          const [order_id, position, sku_id, product_name, color, size, category, quantity, sale_fen] = v.slice(
            i * LINE_COLUMNS,
            (i + 1) * LINE_COLUMNS,
          ) as [number, number, number, string, string, string, string, number, number];
          return { order_id, position, sku_id, product_name, color, size, category, quantity, sale_fen };
        }),
      ),
    );
    linesInserts.set(count, insert);
  }
  return insert;
}

const consigneeRow = kept(5, (db, orderId: number, name: string, phone: string, city: string, address: string) =>
  db.insertInto('fulfillments').values({ order_id: orderId, name, phone, city, address }),
);

/** A new order (fresh) has no consignee yet, and its agent number went in with the order. */
export async function replaceConsignee(trx: Db, orderId: number, c: ConsigneeRow, fresh = false): Promise<void> {
  if (!fresh) await trx.deleteFrom('fulfillments').where('order_id', '=', orderId).execute();
  await consigneeRow(trx, orderId, c.name, c.phone, c.city, c.address);
  if (!fresh)
    await trx.updateTable('orders').set({ consignee_agent_num: c.agentNum }).where('id', '=', orderId).execute();
}

/** New lines and totals for a resubmitted order; an empty comment keeps the old one. */
export async function reviseOrder(
  trx: Db,
  id: number,
  o: { status: number; productId: number; totalFen: number; totalQuantity: number; comment: string },
): Promise<void> {
  await trx
    .updateTable('orders')
    .set({
      status: o.status,
      deliver_status: 0,
      product_id: o.productId,
      total_fen: o.totalFen,
      total_quantity: o.totalQuantity,
      ...(o.comment === '' ? {} : { comment: o.comment }),
    })
    .where('id', '=', id)
    .execute();
}

export async function deleteOrder(db: Db, id: number): Promise<void> {
  await db.deleteFrom('orders').where('id', '=', id).execute();
}

export async function setStatus(db: Db, id: number, status: number, deliverStatus?: number): Promise<void> {
  await db
    .updateTable('orders')
    .set(deliverStatus === undefined ? { status } : { status, deliver_status: deliverStatus })
    .where('id', '=', id)
    .execute();
}

export async function setDeliverStatus(db: Db, id: number, deliverStatus: number): Promise<void> {
  await db.updateTable('orders').set({ deliver_status: deliverStatus }).where('id', '=', id).execute();
}

export async function replaceProofs(
  trx: Db,
  orderId: number,
  images: string[],
  amountFen: number,
  date: string,
): Promise<void> {
  await trx.deleteFrom('proofs').where('order_id', '=', orderId).execute();
  if (images.length === 0) return;
  await trx
    .insertInto('proofs')
    .values(images.map((image, i) => ({ order_id: orderId, position: i + 1, image, amount_fen: amountFen, date })))
    .execute();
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
  shipping: number,
  delivered: number,
): Promise<{ byStatus: Map<number, number>; undelivered: number }> {
  const rows = await countRows(db, agentId, delivered);
  const byStatus = new Map(rows.map((r) => [r.status, Number(r.n)]));
  const undelivered = Number(rows.find((r) => r.status === shipping)?.undelivered ?? 0);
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

/**
 * Order heads with their lines, consignees and deliveries nested as JSON by the engine, so that a
 * list of orders is one statement however many orders it holds.
 */
function heads(db: Db) {
  const pg = isPostgres(db);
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
      ['trackingNum', col('d', 'tracking_num')],
      ['deliveryItems', deliveryItems],
    ]),
    as('deliveries', 'd'),
    sql`${col('d', 'order_id')} = ${col('o', 'id')}`,
    col('d', 'id'),
  );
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

function record(h: Head, shipping: number): Order {
  return {
    orderId: h.id,
    orderNum: h.order_num ?? '',
    status: h.status,
    deliverStatus: h.status === shipping ? h.deliver_status : 0,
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
export async function orderRecords(db: Db, ids: number[], shipping: number): Promise<Order[]> {
  const out: Order[] = [];
  for (let i = 0; i < ids.length; i += CHUNK) {
    const chunk = ids.slice(i, i + CHUNK);
    // One order (a submission's reply) is the common case: its statement is kept compiled.
    const found = chunk.length === 1 ? await oneHead(db, chunk[0] ?? 0) : await heads(db).where('o.id', 'in', chunk).execute();
    const byId = new Map(found.map((h) => [h.id, h]));
    for (const id of chunk) {
      const h = byId.get(id);
      if (h) out.push(record(h, shipping));
    }
  }
  return out;
}

/** One agent's orders submitted inside the window, newest first. */
const oneHead = kept(1, (db, id: number) => heads(db).where('o.id', '=', id));

const headsOf = kept(3, (db, agentId: number, from: string, to: string) =>
  heads(db)
    .where('o.agent_id', '=', agentId)
    .where('o.submit_date', '>=', from)
    .where('o.submit_date', '<=', to)
    .orderBy('o.submit_date', 'desc')
    .orderBy('o.id', 'desc'),
);

export async function ordersOf(db: Db, agentId: number, from: string, to: string, shipping: number): Promise<Order[]> {
  return (await headsOf(db, agentId, from, to)).map((h) => record(h, shipping));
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
export async function orderSummaries(
  db: Db,
  filter: { status?: number; agentNum?: string } = {},
): Promise<OrderSummary[]> {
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

export async function insertDelivery(
  trx: Db,
  orderId: number,
  date: string,
  trackingNum: string,
  lines: (DeliveryItem & { skuId: number })[],
): Promise<void> {
  const { id } = await trx
    .insertInto('deliveries')
    .values({ order_id: orderId, date, tracking_num: trackingNum })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (lines.length === 0) return;
  await trx
    .insertInto('delivery_lines')
    .values(
      lines.map((l) => ({
        delivery_id: id,
        sku_id: l.skuId,
        product_name: l.productName,
        color: l.color,
        size: l.size,
        category: l.category,
        quantity: l.quantity,
      })),
    )
    .execute();
}
