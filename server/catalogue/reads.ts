/** The catalogue as it is read: the app's whole catalogue in one statement, and the brand's entries to edit. */
import { sql } from 'kysely';
import { toYuan } from '../core/money';
import { BackofficeError } from '../core/replies';
import { kept } from '../db/compiled';
import { isPostgres } from '../db/engine';
import { as, col, list, object, parsed } from '../db/json';
import type { Db } from '../db/schema';

export interface Sku {
  skuId: number;
  productName: string;
  color: string;
  size: string;
  salePrice: number;
}

export interface ColorSkuGroup {
  color: string;
  imageURL: string;
  skus: Sku[];
}

export interface Product {
  productId: number;
  productName: string;
  productNum: string;
  category: string;
  productImg: string;
  retailPrice: number;
  longdescription: string;
  colorSkus: ColorSkuGroup[];
}

export const MAIN_CATEGORIES = ['文胸', '男式内裤'];
export const BRIEF_CATEGORY = '内裤';

/**
 * The catalogue in catalogue order: by default what the app lists and may order, the products on sale;
 * `withOffSale` adds those taken off sale, which the orders and the stock that name them still read.
 */
export async function loadCatalogue(db: Db, withOffSale = false): Promise<Product[]> {
  const rows = await catalogueRows(db);
  const products = withOffSale ? rows.products : rows.products.filter((p) => Number(p.onSale) === 1);
  const { colours, skus } = rows;
  const byProduct = new Map<number, Product>();
  const list = products.map(({ retailFen, onSale: _, ...p }) => {
    const full: Product = { ...p, retailPrice: toYuan(retailFen), colorSkus: [] };
    byProduct.set(p.productId, full);
    return full;
  });
  const byColour = new Map<number, ColorSkuGroup & { productName: string }>();
  for (const c of colours) {
    const product = byProduct.get(c.productId);
    if (!product) continue;
    const group = { color: c.color, imageURL: c.imageURL, skus: [] as Sku[] };
    product.colorSkus.push(group);
    byColour.set(c.id, { ...group, productName: product.productName, skus: group.skus });
  }
  for (const s of skus) {
    const group = byColour.get(s.colorId);
    if (!group) continue;
    group.skus.push({
      skuId: s.skuId,
      productName: group.productName,
      color: group.color,
      size: s.size,
      salePrice: toYuan(s.saleFen),
    });
  }
  return list;
}

/** The first product in catalogue order of category 内裤 whose name starts with the given name. */
export function briefMatch(catalogue: Product[], name: string): Product | undefined {
  return catalogue.find((p) => p.category === BRIEF_CATEGORY && p.productName.startsWith(name));
}

export function skusOf(product: Product): Map<number, Sku> {
  return new Map(product.colorSkus.flatMap((g) => g.skus.map((s) => [s.skuId, s] as const)));
}

export interface ProductRow {
  productId: number;
  productName: string;
  productNum: string;
  category: string;
  productImg: string;
  retailFen: number;
  longdescription: string;
  onSale: number;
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
      ['onSale', col('p', 'on_sale')],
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

export const CATEGORIES = [...MAIN_CATEGORIES, BRIEF_CATEGORY];

/** What each category means in the app, for the one choosing it. */
export const CATEGORY_NOTES: { value: string; note: string }[] = [
  { value: '文胸', note: '列在应用的进货列表中，可单独下单；下单时一并列出它的配套内裤' },
  { value: '男式内裤', note: '列在应用的进货列表中，可单独下单，与文胸同样作为订单的主商品' },
  {
    value: BRIEF_CATEGORY,
    note: '不列在进货列表中：名称以某款文胸的名称开头时，作为该文胸的配套内裤，随文胸一起下单',
  },
];

export interface SkuEntry {
  id: number;
  size: string;
  salePrice: number;
}
export interface ColourEntry {
  id: number;
  color: string;
  imageURL: string;
  skus: SkuEntry[];
}
/** A product as the brand edits it. */
export interface ProductInput {
  name: string;
  num: string;
  category: string;
  img: string;
  retailPrice: number;
  longdescription: string;
}

export interface ProductEntry extends ProductInput {
  id: number;
  /** Listed in the app and open to new orders; off sale (下架) it stays for what already names it. */
  onSale: boolean;
  colours: ColourEntry[];
}

export async function listProducts(db: Db): Promise<ProductEntry[]> {
  const products = await db
    .selectFrom('products')
    .select(['id', 'name', 'num', 'category', 'img', 'retail_fen', 'longdescription', 'on_sale'])
    .orderBy('position')
    .orderBy('id')
    .execute();
  const colours = await db
    .selectFrom('colors')
    .select(['id', 'product_id', 'color', 'image_url as imageURL'])
    .orderBy('position')
    .orderBy('id')
    .execute();
  const skus = await db
    .selectFrom('skus')
    .select(['id', 'color_id', 'size', 'sale_fen'])
    .orderBy('position')
    .orderBy('id')
    .execute();
  const byColour = new Map<number, ColourEntry>();
  const byProduct = new Map<number, ProductEntry>();
  const list = products.map(({ retail_fen, on_sale, ...p }) => {
    const e: ProductEntry = { ...p, retailPrice: toYuan(retail_fen), onSale: Number(on_sale) === 1, colours: [] };
    byProduct.set(p.id, e);
    return e;
  });
  for (const { product_id, ...c } of colours) {
    const e = { ...c, skus: [] as SkuEntry[] };
    byColour.set(c.id, e);
    byProduct.get(product_id)?.colours.push(e);
  }
  for (const s of skus) byColour.get(s.color_id)?.skus.push({ id: s.id, size: s.size, salePrice: toYuan(s.sale_fen) });
  return list;
}

export async function findProduct(db: Db, id: number): Promise<ProductEntry> {
  const p = (await listProducts(db)).find((x) => x.id === id);
  if (!p) throw new BackofficeError(`商品 ${id} 不存在`);
  return p;
}

/** Ids are given, not generated: the demo catalogue's are fixed, so an engine's own counter would collide. */
export async function skuPrice(db: Db, skuId: number): Promise<{ size: string; salePrice: number } | null> {
  const r = await db.selectFrom('skus').select(['size', 'sale_fen']).where('id', '=', skuId).executeTakeFirst();
  return r ? { size: r.size, salePrice: toYuan(r.sale_fen) } : null;
}

/**
 * Why the product may not be deleted: an order names it (as its product, or by a unit among its lines,
 * as a brief product is named), or an agent's stock or sales do. None when nothing does.
 */
export async function namedBy(db: Db, id: number): Promise<string | undefined> {
  const units = db
    .selectFrom('skus as k')
    .innerJoin('colors as c', 'c.id', 'k.color_id')
    .select('k.id')
    .where('c.product_id', '=', id);
  const one = <T>(q: { executeTakeFirst(): Promise<T | undefined> }) =>
    q.executeTakeFirst().then((r) => r !== undefined);
  const ordered =
    (await one(db.selectFrom('orders').select('id').where('product_id', '=', id).limit(1))) ||
    (await one(db.selectFrom('order_items').select('id').where('sku_id', 'in', units).limit(1)));
  if (ordered) return '已有订单包含该商品，不能删除；可以下架，应用中不再显示';
  const held =
    (await one(db.selectFrom('goods_opening').select('sku_id').where('sku_id', 'in', units).limit(1))) ||
    (await one(db.selectFrom('sales').select('id').where('sku_id', 'in', units).limit(1)));
  if (held) return '代理的库存或销售记录中有该商品，不能删除；可以下架，应用中不再显示';
  return undefined;
}
