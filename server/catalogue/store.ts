/** Writes of the catalogue: the demo catalogue whole, the brand's products, colours and sizes, and the next free ids. */
import type { Insertable } from 'kysely';
import type { Database, Db } from '../db/schema';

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
      .values(
        c.skus.map((s, si) => ({ id: s.id, color_id: colour.id, position: si + 1, size: s.size, sale_fen: s.saleFen })),
      )
      .execute();
  }
}

export async function nextId(db: Db, table: 'products' | 'skus'): Promise<number> {
  const r = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max<number | null>('id').as('id'))
    .executeTakeFirst();
  return Number(r?.id ?? 0) + 1;
}

/** A product's own fields as stored: all but its id and place, which the store gives it. */
export type ProductFields = Omit<Insertable<Database['products']>, 'id' | 'position'>;

/** A new product at the end of the list; inside the caller's transaction, so that its place is its own. */
export async function appendProduct(trx: Db, row: ProductFields): Promise<number> {
  const id = await nextId(trx, 'products');
  const pos = await trx
    .selectFrom('products')
    .select((eb) => eb.fn.max<number | null>('position').as('p'))
    .executeTakeFirst();
  await trx
    .insertInto('products')
    .values({ id, position: Number(pos?.p ?? 0) + 1, ...row })
    .execute();
  return id;
}

export async function setProduct(db: Db, id: number, row: ProductFields): Promise<void> {
  await db.updateTable('products').set(row).where('id', '=', id).execute();
}

/** A new colour after the product's others, inside the caller's transaction; its id. */
export async function appendColour(
  trx: Db,
  productId: number,
  values: { color: string; image_url: string },
): Promise<number> {
  const pos = await trx
    .selectFrom('colors')
    .select((eb) => eb.fn.max<number | null>('position').as('p'))
    .where('product_id', '=', productId)
    .executeTakeFirst();
  const made = await trx
    .insertInto('colors')
    .values({ product_id: productId, position: Number(pos?.p ?? 0) + 1, ...values })
    .returning('id')
    .executeTakeFirstOrThrow();
  return made.id;
}

export async function setColour(db: Db, colourId: number, values: { color: string; image_url: string }): Promise<void> {
  await db.updateTable('colors').set(values).where('id', '=', colourId).execute();
}

/** A new size after the colour's others, inside the caller's transaction. */
export async function appendSku(trx: Db, colourId: number, size: string, saleFen: number): Promise<void> {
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
      size,
      sale_fen: saleFen,
    })
    .execute();
}

export async function setSku(db: Db, skuId: number, size: string, saleFen: number): Promise<void> {
  await db.updateTable('skus').set({ size, sale_fen: saleFen }).where('id', '=', skuId).execute();
}

export async function setOnSale(db: Db, id: number, onSale: boolean): Promise<void> {
  await db
    .updateTable('products')
    .set({ on_sale: onSale ? 1 : 0 })
    .where('id', '=', id)
    .execute();
}

/** A product with its colours and sizes, inside the caller's transaction. */
export async function removeProduct(trx: Db, id: number): Promise<void> {
  const colours = trx.selectFrom('colors').select('id').where('product_id', '=', id);
  await trx.deleteFrom('skus').where('color_id', 'in', colours).execute();
  await trx.deleteFrom('colors').where('product_id', '=', id).execute();
  await trx.deleteFrom('products').where('id', '=', id).execute();
}
