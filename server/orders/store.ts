/** Writes of orders: a new order whole, its lines, consignee, proofs, status, deliveries and history. */
import { sql, type Expression } from 'kysely';
import { kept } from '../db/compiled';
import type { Db } from '../db/schema';
import type { ConsigneeRow, DeliveryItem, LineRow } from './reads';
import { provinceIn } from './names';

export interface NewOrder {
  agentId: number;
  status: number;
  productId: number;
  totalFen: number;
  totalQuantity: number;
  submitDate: string;
  comment: string;
  consigneeAgentNum: string;
  /** Where it ships (`provinceIn` of the consignee's address), kept for the staff's lists. */
  province: string;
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
    o.province,
  );
  if (!row) throw new Error('the new order has no id');
  await setOrderNumber(trx, orderNumberPrefix(o.submitDate), row.id);
  return row.id;
}

// Kept compiled: on SQLite they run while the file's write lock is held.
const orderRow = kept(
  9,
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
    province: string,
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
        province,
      })
      .returning('id'),
);
const setOrderNumber = kept(2, (db, prefix: string, id: number) =>
  db
    .updateTable('orders')
    .set({ order_num: orderNumberOf(false, prefix, sql<number>`id`) })
    .where('id', '=', id),
);

const orderNumberPrefix = (submitDate: string) => `JH${submitDate.replace(/-/g, '')}`;

/**
 * The order number: JH, the order's date and its id padded to five digits, never cut. Written once,
 * over the id as the engine has it, for the two ways an order is created.
 */
function orderNumberOf(pg: boolean, prefix: string, id: Expression<number>) {
  const digits = sql`CAST(${id} AS TEXT)`;
  const padded = pg
    ? sql`CASE WHEN length(${digits}) >= 5 THEN ${digits} ELSE lpad(${digits}, 5, '0') END`
    : sql`printf('%05d', ${id})`;
  return sql<string>`${prefix} || ${padded}`;
}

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
          order_num: orderNumberOf(true, orderNumberPrefix(o.submitDate), id),
          agent_id: o.agentId,
          status: o.status,
          product_id: o.productId,
          total_fen: o.totalFen,
          total_quantity: o.totalQuantity,
          submit_date: o.submitDate,
          comment: o.comment,
          consignee_agent_num: o.consigneeAgentNum,
          province: o.province,
        })
        .returning('id'),
    )
    .with('f', (qb) =>
      qb
        .insertInto('fulfillments')
        .values({ order_id: id, name: c.name, phone: c.phone, city: c.city, address: c.address }),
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
    await trx
      .updateTable('orders')
      .set({ consignee_agent_num: c.agentNum, province: provinceIn(c.city + c.address) })
      .where('id', '=', orderId)
      .execute();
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

export async function insertDelivery(
  trx: Db,
  orderId: number,
  date: string,
  trackingNum: string,
  lines: (DeliveryItem & { skuId: number })[],
  carrier = '',
): Promise<void> {
  const { id } = await trx
    .insertInto('deliveries')
    .values({ order_id: orderId, date, tracking_num: trackingNum, carrier })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (lines.length === 0) return;
  const units = lines.reduce((n, l) => n + l.quantity, 0);
  await trx
    .updateTable('orders')
    .set((eb) => ({ shipped_quantity: eb('shipped_quantity', '+', units) }))
    .where('id', '=', orderId)
    .execute();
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

/** One step of an order's road, for the brand's view of it. */
export async function recordHistory(
  db: Db,
  orderId: number,
  actor: string,
  action: string,
  note = '',
  now = Date.now(),
): Promise<void> {
  await historyStep(db, orderId, now, actor, action, note);
}

const historyStep = kept(5, (db, orderId: number, at: number, actor: string, action: string, note: string) =>
  db.insertInto('order_history').values({ order_id: orderId, at, actor, action, note }),
);
