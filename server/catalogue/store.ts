/** Writes of the catalogue: the demo catalogue whole, and the next free ids. */
import type { Db } from '../db/schema';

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
