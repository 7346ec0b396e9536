/** The brand's view of orders: lists by status with search and paging, and one order whole. */
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/schema';
import { isDate } from '../core/dates';
import { toYuan } from '../core/money';
import { DELIVERED, STATUS, orderRecords, type Order } from '../orders';
import { BackofficeError } from '../core/replies';
import { remainingLines, type ShipLine } from './orders';

/** The stages the brand works by; shipping orders split into those still to ship and those completed. */
export const STAGES = {
  unpaid: sql`o.status = ${STATUS.unpaid}`,
  unconfirmed: sql`o.status = ${STATUS.unconfirmed}`,
  returned: sql`o.status = ${STATUS.returned}`,
  shipping: sql`o.status = ${STATUS.shipping} AND o.deliver_status <> ${DELIVERED}`,
  completed: sql`o.status = ${STATUS.shipping} AND o.deliver_status = ${DELIVERED}`,
} as const;
export type Stage = keyof typeof STAGES;

export interface OrderSearch {
  stage?: Stage;
  /** Order number, agent number or name, consignee name, phone or agent number: any part. */
  q?: string;
  agentNum?: string;
  from?: string;
  to?: string;
  offset?: number;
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
  totalPrice: number;
  totalQuantity: number;
  submitDate: string;
  deliveries: number;
}

export const MAX_PAGE = 100;

export async function searchOrders(
  db: Db,
  s: OrderSearch,
): Promise<{ total: number; rows: OrderListRow[]; counts: Record<Stage, number> }> {
  for (const d of [s.from, s.to]) if (d && !isDate(d)) throw new BackofficeError('日期格式应为 yyyy-MM-dd');
  const where: RawBuilder<unknown>[] = [sql`1 = 1`];
  const q = s.q?.trim();
  if (q) {
    const like = `%${q.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
    where.push(sql`(o.order_num LIKE ${like} ESCAPE '\\' OR a.agent_num LIKE ${like} ESCAPE '\\'
      OR a.name LIKE ${like} ESCAPE '\\' OR o.consignee_agent_num LIKE ${like} ESCAPE '\\'
      OR EXISTS (SELECT 1 FROM fulfillments f WHERE f.order_id = o.id
                 AND (f.name LIKE ${like} ESCAPE '\\' OR f.phone LIKE ${like} ESCAPE '\\')))`);
  }
  if (s.agentNum) where.push(sql`a.agent_num = ${s.agentNum}`);
  if (s.from) where.push(sql`o.submit_date >= ${s.from}`);
  if (s.to) where.push(sql`o.submit_date <= ${s.to}`);
  const filtered = sql.join(where, sql` AND `);
  const count = async (extra: RawBuilder<unknown>) =>
    Number(
      (
        await sql<{ n: number }>`SELECT COUNT(*) AS n FROM orders o JOIN agents a ON a.id = o.agent_id
          WHERE ${filtered} AND ${extra}`.execute(db)
      ).rows[0]?.n ?? 0,
    );
  const stages = Object.keys(STAGES) as Stage[];
  const counts = Object.fromEntries(
    await Promise.all(stages.map(async (k) => [k, await count(STAGES[k])] as const)),
  ) as Record<Stage, number>;
  const stage = s.stage ? STAGES[s.stage] : sql`1 = 1`;
  const total = await count(stage);
  const limit = Math.min(Math.max(1, s.limit ?? 20), MAX_PAGE);
  const rows = await sql<Omit<OrderListRow, 'totalPrice'> & { totalFen: number }>`
    SELECT o.id AS "orderId", COALESCE(o.order_num, '') AS "orderNum", a.agent_num AS "agentNum", a.name AS "agentName",
           COALESCE((SELECT f.name FROM fulfillments f WHERE f.order_id = o.id ORDER BY f.id LIMIT 1), '') AS consignee,
           o.status, o.deliver_status AS "deliverStatus", o.total_fen AS "totalFen", o.total_quantity AS "totalQuantity",
           o.submit_date AS "submitDate", (SELECT COUNT(*) FROM deliveries d WHERE d.order_id = o.id) AS deliveries
    FROM orders o JOIN agents a ON a.id = o.agent_id
    WHERE ${filtered} AND ${stage}
    ORDER BY o.submit_date DESC, o.id DESC LIMIT ${limit} OFFSET ${Math.max(0, s.offset ?? 0)}`.execute(db);
  return {
    total,
    counts,
    rows: rows.rows.map(({ totalFen, ...r }) => ({
      ...r,
      deliveries: Number(r.deliveries),
      totalPrice: toYuan(totalFen),
    })),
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
