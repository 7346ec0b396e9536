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

/** The whole catalogue in catalogue order. */
export async function loadCatalogue(db: Db): Promise<Product[]> {
  const { products, colours, skus } = await catalogueRows(db);
  const byProduct = new Map<number, Product>();
  const list = products.map(({ retailFen, ...p }) => {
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
  colours: ColourEntry[];
}

export async function listProducts(db: Db): Promise<ProductEntry[]> {
  const products = await db
    .selectFrom('products')
    .select(['id', 'name', 'num', 'category', 'img', 'retail_fen', 'longdescription'])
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
  const list = products.map(({ retail_fen, ...p }) => {
    const e: ProductEntry = { ...p, retailPrice: toYuan(retail_fen), colours: [] };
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
