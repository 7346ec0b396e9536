/** The brand's catalogue: products, colours, sizes with their prices; each checked before it is stored. */
import { isWholeFen, toFen } from '../core/money';
import { BackofficeError } from '../core/replies';
import type { Db } from '../db/schema';
import { transaction } from '../db/tx';
import { cleanMarkup, type Removed } from '../content/markup';
import { pictureExists } from '../pictures/files';
import { CATEGORIES, findProduct, namedBy, type ProductEntry, type ProductInput } from './reads';
import {
  appendColour,
  appendProduct,
  appendSku,
  removeProduct,
  setColour,
  setOnSale,
  setProduct,
  setSku,
} from './store';

/**
 * Zero and 1,000,000 both pass. The range is tested on the amount as entered, before toFen
 * converts it, so the limit is not in fen. Callers store the returned value, never the raw input.
 */
function price(v: number, what: string): number {
  if (!isWholeFen(v) || v < 0 || v > 1_000_000) throw new BackofficeError(`${what}应为不小于 0、最多两位小数的金额`);
  return toFen(v);
}

/**
 * Gives back the trimmed text, and callers must store that result: a name of three spaces is
 * refused, and " A1 " is kept as "A1". The label in `what` opens the error message.
 */
function need(v: string, what: string): string {
  const t = v.trim();
  if (!t) throw new BackofficeError(`${what}不能为空`);
  return t;
}

export type { ProductInput };

/** A saved product, with what the cleaner took out of its description. */
export type SavedProduct = ProductEntry & { removed: Removed[] };

/**
 * Shared by addProduct and updateProduct, and run before either of them writes. The first failing
 * check throws, so staff see one error at a time. What the cleaner removed travels beside the row,
 * not in it, because the row goes to the store as column values.
 */
async function checkProduct(db: Db, p: ProductInput) {
  if (!CATEGORIES.includes(p.category)) throw new BackofficeError(`分类应为 ${CATEGORIES.join('、')}`);
  // Trimmed once here, so that the path looked up is the very path stored.
  const img = p.img.trim();
  if (!(await pictureExists(db, img))) throw new BackofficeError(`商品图片不存在: ${img || '（空）'}`);
  // With 'description' the cleaner skips the decoding it does for news: "&lt;b&gt;" stays visible
  // text here, where in news it would turn into a bold tag.
  const description = cleanMarkup(p.longdescription, 'description');
  // The row carries no id, position or on_sale, so when updateProduct passes it to setProduct
  // those columns keep their values.
  const row = {
    name: need(p.name, '商品名称'),
    num: need(p.num, '商品编号'),
    category: p.category,
    img,
    retail_fen: price(p.retailPrice, '零售价'),
    longdescription: description.html,
  };
  return { row, removed: description.removed };
}

export interface SizeInput {
  size: string;
  salePrice: number;
}
export interface ColourInput {
  color: string;
  imageURL: string;
}
/** A new product as one form gives it: its own fields, its colours, and each colour's sizes with prices. */
export interface NewProduct extends ProductInput {
  colours: (ColourInput & { skus: SizeInput[] })[];
}

/**
 * Later duplicate tests compare the size returned here, already trimmed, so "M" and "M " count as
 * one size.
 */
function checkSize(s: SizeInput) {
  return { size: need(s.size, '尺码'), saleFen: price(s.salePrice, '代理价') };
}

/** A product with its colours and sizes: written in one transaction, so that it is never seen half made. */
export async function addProduct(db: Db, input: NewProduct): Promise<SavedProduct> {
  // Every check on the product, its colours and their sizes is done before the transaction opens,
  // so refused input leaves nothing written.
  const { row: p, removed } = await checkProduct(db, input);
  if (input.colours.length === 0) throw new BackofficeError('请至少添加一种颜色');
  const colours: { values: { color: string; image_url: string }; skus: { size: string; saleFen: number }[] }[] = [];
  const names = new Set<string>();
  for (const c of input.colours) {
    const values = await colourInput(db, c);
    // Compares names after trimming, within this form only; upper and lower case count as
    // different.
    if (names.has(values.color)) throw new BackofficeError(`颜色“${values.color}”重复`);
    names.add(values.color);
    const skus = c.skus.map(checkSize);
    if (skus.length === 0) throw new BackofficeError(`颜色“${values.color}”没有尺码`);
    // A set drops repeats: sizes S, M and "S " give two entries for three rows, and 2 < 3 refuses
    // the colour. The same size under different colours is fine.
    const sizes = new Set(skus.map((k) => k.size));
    if (sizes.size < skus.length) throw new BackofficeError(`颜色“${values.color}”的尺码重复`);
    colours.push({ values, skus });
  }
  // The appends are awaited one by one on purpose. Each reads the highest position so far, and
  // appendProduct and appendSku the highest id too, before inserting. Started together, two could
  // read the same maximum: after size id 57 the next must be 58, then 59.
  const id = await transaction(db, async (trx) => {
    const made = await appendProduct(trx, p);
    for (const c of colours) {
      const colourId = await appendColour(trx, made, c.values);
      for (const k of c.skus) await appendSku(trx, colourId, k.size, k.saleFen);
    }
    return made;
  });
  // Read back through `db` once the transaction has finished, so the answer shows the stored rows
  // and not the input.
  return { ...(await findProduct(db, id)), removed };
}

/** One size with its price added to every colour of the product that lacks it, in one transaction. */
export async function addSizeToAll(db: Db, productId: number, s: SizeInput): Promise<ProductEntry> {
  const { size, saleFen } = checkSize(s);
  const product = await findProduct(db, productId);
  // Colours that already have the size are left out and keep their own price. With L on one of
  // three colours, two rows are added.
  const lacking = product.colours.filter((c) => !c.skus.some((k) => k.size === size));
  // Must come before the next check: a product without colours also has an empty `lacking` list
  // and would get the message that every colour has the size.
  if (product.colours.length === 0) throw new BackofficeError('该商品还没有颜色，请先添加颜色');
  if (lacking.length === 0) throw new BackofficeError(`每种颜色都已有尺码 ${size}`);
  await transaction(db, async (trx) => {
    for (const c of lacking) await appendSku(trx, c.id, size, saleFen);
  });
  return findProduct(db, productId);
}

/** 上架 or 下架: off sale the product stays for the orders and stock that name it. */
export async function putOnSale(db: Db, id: number, onSale: boolean): Promise<ProductEntry> {
  // The update in setOnSale raises no error when its id matches no row, so the product is looked
  // up first.
  await findProduct(db, id);
  await setOnSale(db, id, onSale);
  return findProduct(db, id);
}

/** A product nothing names, gone with its colours and sizes. */
export async function deleteProduct(db: Db, id: number): Promise<void> {
  await findProduct(db, id);
  await transaction(db, async (trx) => {
    // A truthy result is itself the message for staff. Throwing here ends the transaction before
    // removeProduct deletes anything.
    const why = await namedBy(trx, id);
    if (why) throw new BackofficeError(why);
    await removeProduct(trx, id);
  });
}

/**
 * Replaces the product's own fields as a whole; its colours, sizes and sale state are not touched.
 */
export async function updateProduct(db: Db, id: number, input: ProductInput): Promise<SavedProduct> {
  await findProduct(db, id);
  const { row, removed } = await checkProduct(db, input);
  await setProduct(db, id, row);
  return { ...(await findProduct(db, id)), removed };
}

/**
 * Turns a colour's form fields into column values for addProduct, addColour and updateColour. The
 * picture is checked before the name, so with both wrong the picture is reported.
 */
async function colourInput(db: Db, c: ColourInput) {
  const image = c.imageURL.trim();
  if (!(await pictureExists(db, image))) throw new BackofficeError(`颜色图片不存在: ${image || '（空）'}`);
  return { color: need(c.color, '颜色'), image_url: image };
}

export async function addColour(
  db: Db,
  productId: number,
  c: { color: string; imageURL: string },
): Promise<ProductEntry> {
  const values = await colourInput(db, c);
  await findProduct(db, productId);
  // appendColour reads the last position and then inserts, two statements that belong in one
  // transaction.
  await transaction(db, (trx) => appendColour(trx, productId, values));
  return findProduct(db, productId);
}

/**
 * Colour and size edits answer with the whole product, and this finds which one. It also serves as
 * the existence check, since setColour would pass over an unknown id without an error.
 */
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
  const values = await colourInput(db, c);
  const productId = await productOfColour(db, colourId);
  await setColour(db, colourId, values);
  return findProduct(db, productId);
}

export async function addSku(db: Db, colourId: number, s: { size: string; salePrice: number }): Promise<ProductEntry> {
  const saleFen = price(s.salePrice, '代理价');
  const productId = await productOfColour(db, colourId);
  // appendSku takes both the next id and the next position from current maximums, hence the
  // transaction even for a single row.
  await transaction(db, (trx) => appendSku(trx, colourId, s.size.trim(), saleFen));
  return findProduct(db, productId);
}

export async function updateSku(db: Db, skuId: number, s: { size: string; salePrice: number }): Promise<ProductEntry> {
  const saleFen = price(s.salePrice, '代理价');
  const sku = await db.selectFrom('skus').select('color_id').where('id', '=', skuId).executeTakeFirst();
  if (!sku) throw new BackofficeError(`规格 ${skuId} 不存在`);
  await setSku(db, skuId, s.size.trim(), saleFen);
  // A size row knows only its colour, so the product is reached in two steps: size to colour, then
  // colour to product.
  return findProduct(db, await productOfColour(db, sku.color_id));
}
