/** The catalogue (products, colours, units) and each agent's stock: opening stock and sales. */
import { sql } from 'kysely';
import { isPostgres } from '../db/engine';
import type { Db } from '../db/schema';
import { kept } from '../db/compiled';
import { as, col, list, object, parsed } from '../db/json';

export interface ProductRow {
  productId: number;
  productName: string;
  productNum: string;
  category: string;
  productImg: string;
  retailFen: number;
  longdescription: string;
}

export interface ColourRow {
  id: number;
  productId: number;
  color: string;
  imageURL: string;
}

export interface SkuRow {
  skuId: number;
  colorId: number;
  size: string;
  saleFen: number;
}

const catalogueStatement = kept(0, (db) => {
  const pg = isPostgres(db);
  const all = sql`1 = 1`;
  const products = list(
    pg,
    object(pg, [
      ['productId', col('p', 'id')],
      ['productName', col('p', 'name')],
      ['productNum', col('p', 'num')],
      ['category', col('p', 'category')],
      ['productImg', col('p', 'img')],
      ['retailFen', col('p', 'retail_fen')],
      ['longdescription', col('p', 'longdescription')],
    ]),
    as('products', 'p'),
    all,
    sql`${col('p', 'position')}, ${col('p', 'id')}`,
  );
  const colours = list(
    pg,
    object(pg, [
      ['id', col('c', 'id')],
      ['productId', col('c', 'product_id')],
      ['color', col('c', 'color')],
      ['imageURL', col('c', 'image_url')],
    ]),
    as('colors', 'c'),
    all,
    sql`${col('c', 'product_id')}, ${col('c', 'position')}, ${col('c', 'id')}`,
  );
  const skus = list(
    pg,
    object(pg, [
      ['skuId', col('k', 'id')],
      ['colorId', col('k', 'color_id')],
      ['size', col('k', 'size')],
      ['saleFen', col('k', 'sale_fen')],
    ]),
    as('skus', 'k'),
    all,
    sql`${col('k', 'color_id')}, ${col('k', 'position')}, ${col('k', 'id')}`,
  );
  return db.selectNoFrom([
    sql<ProductRow[] | string>`${products}`.as('products'),
    sql<ColourRow[] | string>`${colours}`.as('colours'),
    sql<SkuRow[] | string>`${skus}`.as('skus'),
  ]);
});

/** The catalogue's three tables in catalogue order, in one statement. */
export async function catalogueRows(db: Db): Promise<{ products: ProductRow[]; colours: ColourRow[]; skus: SkuRow[] }> {
  const r = (await catalogueStatement(db))[0];
  return r
    ? { products: parsed(r.products), colours: parsed(r.colours), skus: parsed(r.skus) }
    : { products: [], colours: [], skus: [] };
}

export interface SeedProductRow {
  id: number;
  position: number;
  name: string;
  num: string;
  category: string;
  img: string;
  retailFen: number;
  longdescription: string;
  colours: { color: string; imageUrl: string; skus: { id: number; size: string; saleFen: number }[] }[];
}

export async function insertProduct(db: Db, p: SeedProductRow): Promise<void> {
  await db
    .insertInto('products')
    .values({
      id: p.id,
      position: p.position,
      name: p.name,
      num: p.num,
      category: p.category,
      img: p.img,
      retail_fen: p.retailFen,
      longdescription: p.longdescription,
    })
    .execute();
  for (const [ci, c] of p.colours.entries()) {
    const colour = await db
      .insertInto('colors')
      .values({ product_id: p.id, position: ci + 1, color: c.color, image_url: c.imageUrl })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (c.skus.length === 0) continue;
    await db
      .insertInto('skus')
      .values(c.skus.map((s, si) => ({ id: s.id, color_id: colour.id, position: si + 1, size: s.size, sale_fen: s.saleFen })))
      .execute();
  }
}

export async function skuExists(db: Db, skuId: number): Promise<boolean> {
  return (await db.selectFrom('skus').select('id').where('id', '=', skuId).executeTakeFirst()) !== undefined;
}

export function describeSku(
  db: Db,
  skuId: number,
): Promise<{ productName: string; color: string; size: string } | undefined> {
  return db
    .selectFrom('skus as k')
    .innerJoin('colors as c', 'c.id', 'k.color_id')
    .innerJoin('products as p', 'p.id', 'c.product_id')
    .select(['p.name as productName', 'c.color', 'k.size'])
    .where('k.id', '=', skuId)
    .executeTakeFirst();
}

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
export async function stockBySku(db: Db, agentId: number, delivered: number): Promise<Map<number, number>> {
  const rows = await stockRows(db, agentId, delivered);
  return new Map(rows.map((r) => [r.skuId, Number(r.number)]));
}

export async function setOpeningStock(db: Db, agentId: number, skuId: number, number: number): Promise<void> {
  await db
    .insertInto('goods_opening')
    .values({ agent_id: agentId, sku_id: skuId, number })
    .onConflict((oc) => oc.columns(['agent_id', 'sku_id']).doNothing())
    .execute();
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

export async function insertSale(db: Db, agentId: number, s: { skuId: number; date: string; total: number }): Promise<number> {
  const row = await db
    .insertInto('sales')
    .values({ agent_id: agentId, sku_id: s.skuId, date: s.date, total: s.total })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function deleteSale(db: Db, agentId: number, id: number): Promise<boolean> {
  const r = await db.deleteFrom('sales').where('id', '=', id).where('agent_id', '=', agentId).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}
