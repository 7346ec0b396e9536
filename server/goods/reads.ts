/** An agent's goods as they are read: stock on hand per SKU, the stock list, sales and opening stock. */
import { sql } from 'kysely';
import { kept } from '../db/compiled';
import type { Db } from '../db/schema';
import { loadCatalogue } from '../catalogue/reads';
import { DELIVERED } from '../orders/status';

/**
 * Works out an agent's stock from rows of movements rather than from a stored balance: opening
 * numbers and delivered quantities count up, sales count down. The query stacks the three sources
 * and sums them per SKU, stockBySku turns the result into a map, and stockList lays that map over
 * the catalogue. The sales and opening lists query their tables directly and share nothing with
 * that path. No function here takes a lock itself, so a caller that checks stock before writing
 * needs its own, as recordSales does.
 */
const stockRows = kept(2, (db, agentId: number, delivered: number) =>
  db
    .selectFrom((eb) =>
      eb
        .selectFrom('goods_opening')
        .select(['sku_id', 'number as n'])
        .where('agent_id', '=', agentId)
        .unionAll(
          eb
            .selectFrom('orders as o')
            .innerJoin('deliveries as d', 'd.order_id', 'o.id')
            .innerJoin('delivery_lines as l', 'l.delivery_id', 'd.id')
            .select(['l.sku_id', 'l.quantity as n'])
            .where('o.agent_id', '=', agentId)
            .where('o.deliver_status', '=', delivered),
        )
        .unionAll(
          eb
            .selectFrom('sales')
            .select(['sku_id', sql<number>`-total`.as('n')])
            .where('agent_id', '=', agentId),
        )
        .as('moves'),
    )
    .select(['sku_id as skuId', (eb) => eb.fn.sum<number>('n').as('number')])
    .groupBy('sku_id'),
);

/** Units on hand per SKU: opening stock + units of completed orders' deliveries − sales. */
export async function stockBySku(db: Db, agentId: number): Promise<Map<number, number>> {
  // The sources are stacked with UNION ALL because a plain UNION would merge equal rows: two sales
  // of 2 units of one SKU would count once.
  const rows = await stockRows(db, agentId, DELIVERED);
  // Opening 10, delivered 5 and sold 3 give 12. A SKU with no movement has no entry, so lookups
  // need a default of 0; a sum can also be negative, as nothing clamps it.
  return new Map(rows.map((r) => [r.skuId, Number(r.number)]));
}

export interface SaleRecord {
  salesId: number;
  date: string;
  productName: string;
  category: string;
  color: string;
  size: string;
  total: number;
}

/**
 * Both ends of the range are included, and the dates compare as yyyy-MM-dd text. Within one day
 * the higher id comes first.
 */
export function salesOf(db: Db, agentId: number, from: string, to: string): Promise<SaleRecord[]> {
  return db
    .selectFrom('sales as s')
    .innerJoin('skus as k', 'k.id', 's.sku_id')
    .innerJoin('colors as c', 'c.id', 'k.color_id')
    .innerJoin('products as p', 'p.id', 'c.product_id')
    .select(['s.id as salesId', 's.date', 'p.name as productName', 'p.category', 'c.color', 'k.size', 's.total'])
    .where('s.agent_id', '=', agentId)
    .where('s.date', '>=', from)
    .where('s.date', '<=', to)
    .orderBy('s.date', 'desc')
    .orderBy('s.id', 'desc')
    .execute();
}

export interface OpeningRow {
  skuId: number;
  productName: string;
  color: string;
  size: string;
  number: number;
}

/** Every SKU with the agent's opening stock of it (0 when none is set). */
export async function listOpening(db: Db, agentId: number): Promise<OpeningRow[]> {
  // The agent is matched in the join condition; in a WHERE it would drop the SKUs that have no row
  // for this agent.
  const rows = await db
    .selectFrom('skus as s')
    .innerJoin('colors as c', 'c.id', 's.color_id')
    .innerJoin('products as p', 'p.id', 'c.product_id')
    .leftJoin('goods_opening as g', (j) => j.onRef('g.sku_id', '=', 's.id').on('g.agent_id', '=', agentId))
    .select(['s.id as skuId', 'p.name as productName', 'c.color', 's.size', 'g.number'])
    .orderBy('p.position')
    .orderBy('p.id')
    .orderBy('c.position')
    .orderBy('c.id')
    .orderBy('s.position')
    .orderBy('s.id')
    .execute();
  return rows.map((r) => ({ ...r, number: Number(r.number ?? 0) }));
}

export interface StockSku {
  skuId: number;
  productName: string;
  color: string;
  size: string;
  number: number;
}

export interface StockProduct {
  productName: string;
  number: number;
  skus: StockSku[];
}

/** The stock list in catalogue order; SKUs without units on hand are left out. */
export async function stockList(db: Db, agentId: number): Promise<StockProduct[]> {
  const [stock, catalogue] = await Promise.all([stockBySku(db, agentId), loadCatalogue(db, true)]);
  const list: StockProduct[] = [];
  for (const p of catalogue) {
    const skus = p.colorSkus.flatMap((g) =>
      g.skus.flatMap((s) => {
        const number = stock.get(s.skuId) ?? 0;
        return number > 0 ? [{ skuId: s.skuId, productName: p.productName, color: g.color, size: s.size, number }] : [];
      }),
    );
    // The total covers the listed SKUs only: with 3, 0 and -1 on hand the product shows 3. A
    // product left with no SKUs is skipped.
    if (skus.length)
      list.push({ productName: p.productName, number: skus.reduce((sum, s) => sum + s.number, 0), skus });
  }
  return list;
}
