/** The brand's catalogue: products, colours, sizes with their prices, and agents' opening stock. */
import type { Db } from '../db/schema';
import { transaction } from '../db/tx';
import { BRIEF_CATEGORY, MAIN_CATEGORIES } from '../catalogue';
import { toFen, toYuan } from '../core/money';
import { BackofficeError } from '../core/replies';
import { sanitizeMarkup } from './markup';
import { pictureExists, uploadDirOf } from './pictures';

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
export interface ProductEntry {
  id: number;
  name: string;
  num: string;
  category: string;
  img: string;
  retailPrice: number;
  longdescription: string;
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

function price(v: number, what: string): number {
  if (!Number.isFinite(v) || v < 0 || v > 1_000_000 || Math.abs(Math.round(v * 100) - v * 100) > 1e-6)
    throw new BackofficeError(`${what}应为不小于 0、最多两位小数的金额`);
  return toFen(v);
}

function need(v: string, what: string): string {
  const t = v.trim();
  if (!t) throw new BackofficeError(`${what}不能为空`);
  return t;
}

export interface ProductInput {
  name: string;
  num: string;
  category: string;
  img: string;
  retailPrice: number;
  longdescription: string;
}

function checkProduct(dir: string, p: ProductInput) {
  if (!CATEGORIES.includes(p.category)) throw new BackofficeError(`分类应为 ${CATEGORIES.join('、')}`);
  const img = p.img.trim();
  if (!pictureExists(dir, img)) throw new BackofficeError(`商品图片不存在: ${img || '（空）'}`);
  return {
    name: need(p.name, '商品名称'),
    num: need(p.num, '商品编号'),
    category: p.category,
    img,
    retail_fen: price(p.retailPrice, '零售价'),
    longdescription: sanitizeMarkup(p.longdescription, 'description'),
  };
}

export async function findProduct(db: Db, id: number): Promise<ProductEntry> {
  const p = (await listProducts(db)).find((x) => x.id === id);
  if (!p) throw new BackofficeError(`商品 ${id} 不存在`);
  return p;
}

/** Ids are given, not generated: the demo catalogue's are fixed, so an engine's own counter would collide. */
async function nextId(db: Db, table: 'products' | 'skus'): Promise<number> {
  const r = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max<number | null>('id').as('id'))
    .executeTakeFirst();
  return Number(r?.id ?? 0) + 1;
}

export async function addProduct(db: Db, input: ProductInput): Promise<ProductEntry> {
  const p = checkProduct(uploadDirOf(db), input);
  const id = await transaction(db, async (trx) => {
    const id = await nextId(trx, 'products');
    const pos = await trx
      .selectFrom('products')
      .select((eb) => eb.fn.max<number | null>('position').as('p'))
      .executeTakeFirst();
    await trx
      .insertInto('products')
      .values({ id, position: Number(pos?.p ?? 0) + 1, ...p })
      .execute();
    return id;
  });
  return findProduct(db, id);
}

export async function updateProduct(db: Db, id: number, input: ProductInput): Promise<ProductEntry> {
  await findProduct(db, id);
  await db
    .updateTable('products')
    .set(checkProduct(uploadDirOf(db), input))
    .where('id', '=', id)
    .execute();
  return findProduct(db, id);
}

function colourInput(db: Db, c: { color: string; imageURL: string }) {
  const image = c.imageURL.trim();
  if (!pictureExists(uploadDirOf(db), image)) throw new BackofficeError(`颜色图片不存在: ${image || '（空）'}`);
  return { color: need(c.color, '颜色'), image_url: image };
}

export async function addColour(
  db: Db,
  productId: number,
  c: { color: string; imageURL: string },
): Promise<ProductEntry> {
  const values = colourInput(db, c);
  await findProduct(db, productId);
  const pos = await db
    .selectFrom('colors')
    .select((eb) => eb.fn.max<number | null>('position').as('p'))
    .where('product_id', '=', productId)
    .executeTakeFirst();
  await db
    .insertInto('colors')
    .values({ product_id: productId, position: Number(pos?.p ?? 0) + 1, ...values })
    .execute();
  return findProduct(db, productId);
}

async function productOfColour(db: Db, colourId: number): Promise<number> {
  const r = await db.selectFrom('colors').select('product_id').where('id', '=', colourId).executeTakeFirst();
  if (!r) throw new BackofficeError(`颜色 ${colourId} 不存在`);
  return r.product_id;
}

export async function updateColour(
  db: Db,
  colourId: number,
  c: { color: string; imageURL: string },
): Promise<ProductEntry> {
  const values = colourInput(db, c);
  const productId = await productOfColour(db, colourId);
  await db.updateTable('colors').set(values).where('id', '=', colourId).execute();
  return findProduct(db, productId);
}

export async function addSku(db: Db, colourId: number, s: { size: string; salePrice: number }): Promise<ProductEntry> {
  const saleFen = price(s.salePrice, '代理价');
  const productId = await productOfColour(db, colourId);
  await transaction(db, async (trx) => {
    const pos = await trx
      .selectFrom('skus')
      .select((eb) => eb.fn.max<number | null>('position').as('p'))
      .where('color_id', '=', colourId)
      .executeTakeFirst();
    await trx
      .insertInto('skus')
      .values({
        id: await nextId(trx, 'skus'),
        color_id: colourId,
        position: Number(pos?.p ?? 0) + 1,
        size: s.size.trim(),
        sale_fen: saleFen,
      })
      .execute();
  });
  return findProduct(db, productId);
}

export async function updateSku(db: Db, skuId: number, s: { size: string; salePrice: number }): Promise<ProductEntry> {
  const saleFen = price(s.salePrice, '代理价');
  const sku = await db.selectFrom('skus').select('color_id').where('id', '=', skuId).executeTakeFirst();
  if (!sku) throw new BackofficeError(`规格 ${skuId} 不存在`);
  await db.updateTable('skus').set({ size: s.size.trim(), sale_fen: saleFen }).where('id', '=', skuId).execute();
  return findProduct(db, await productOfColour(db, sku.color_id));
}

export async function skuPrice(db: Db, skuId: number): Promise<{ size: string; salePrice: number } | null> {
  const r = await db.selectFrom('skus').select(['size', 'sale_fen']).where('id', '=', skuId).executeTakeFirst();
  return r ? { size: r.size, salePrice: toYuan(r.sale_fen) } : null;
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

export async function setOpening(db: Db, agentId: number, skuId: number, number: number): Promise<void> {
  if (!Number.isInteger(number) || number < 0 || number > 999_999)
    throw new BackofficeError('期初库存应为 0 到 999999 的整数');
  if (!(await db.selectFrom('agents').select('id').where('id', '=', agentId).executeTakeFirst()))
    throw new BackofficeError(`代理 ${agentId} 不存在`);
  if (!(await db.selectFrom('skus').select('id').where('id', '=', skuId).executeTakeFirst()))
    throw new BackofficeError(`规格 ${skuId} 不存在`);
  await db
    .insertInto('goods_opening')
    .values({ agent_id: agentId, sku_id: skuId, number })
    .onConflict((oc) => oc.columns(['agent_id', 'sku_id']).doUpdateSet({ number }))
    .execute();
}
