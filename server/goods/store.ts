/** Writes of an agent's goods: opening stock and sales. */
import type { Db } from '../db/schema';

/**
 * Writes single rows and checks no quantities or dates, so callers must do that first, as
 * recordSales does before insertSale. Of the two opening-stock writes, this one keeps a number
 * already set for the agent and SKU, while upsertOpening replaces it.
 */
export async function setOpeningStock(db: Db, agentId: number, skuId: number, number: number): Promise<void> {
  await db
    .insertInto('goods_opening')
    .values({ agent_id: agentId, sku_id: skuId, number })
    .onConflict((oc) => oc.columns(['agent_id', 'sku_id']).doNothing())
    .execute();
}

export async function insertSale(
  db: Db,
  agentId: number,
  s: { skuId: number; date: string; total: number },
): Promise<number> {
  const row = await db
    .insertInto('sales')
    .values({ agent_id: agentId, sku_id: s.skuId, date: s.date, total: s.total })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function deleteSale(db: Db, agentId: number, id: number): Promise<boolean> {
  // The agent is part of the condition, so another agent's sale is left alone and the result is
  // false.
  const r = await db.deleteFrom('sales').where('id', '=', id).where('agent_id', '=', agentId).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

export async function upsertOpening(db: Db, agentId: number, skuId: number, number: number): Promise<void> {
  await db
    .insertInto('goods_opening')
    .values({ agent_id: agentId, sku_id: skuId, number })
    .onConflict((oc) => oc.columns(['agent_id', 'sku_id']).doUpdateSet({ number }))
    .execute();
}
