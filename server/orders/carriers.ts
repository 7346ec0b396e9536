/**
 * The carriers the owner keeps, in the order the ship dialog lists them. A delivery keeps the carrier's name
 * as text, so renaming or removing one leaves earlier deliveries as they were shipped.
 */
import { BackofficeError } from '../core/replies';
import type { Db } from '../db/schema';
import { transaction } from '../db/tx';

/**
 * Position is left out on purpose of reading: a carrier's place shows only in the order of the
 * list.
 */
export interface Carrier {
  id: number;
  name: string;
}

/**
 * Counted after trimming, so a name of exactly 30 passes and 31 is refused.
 */
export const CARRIER_NAME_MAX = 30;

/**
 * The id breaks ties, so carriers that share a position still come out in a steady order.
 */
export function listCarriers(db: Db): Promise<Carrier[]> {
  return db.selectFrom('carriers').select(['id', 'name']).orderBy('position').orderBy('id').execute();
}

export async function carrierNamed(db: Db, name: string): Promise<Carrier | undefined> {
  return db.selectFrom('carriers').select(['id', 'name']).where('name', '=', name).executeTakeFirst();
}

/**
 * Returns the trimmed name, which callers must store in place of their input. "except" is the
 * carrier being renamed, so saving it under its own name is no duplicate. Callers pass their
 * transaction, keeping check and write together.
 */
async function checkedName(db: Db, name: string, except?: number): Promise<string> {
  const n = name.trim();
  if (!n) throw new BackofficeError('请填写承运商名称');
  if (n.length > CARRIER_NAME_MAX) throw new BackofficeError(`承运商名称不能超过 ${CARRIER_NAME_MAX} 字`);
  const same = await carrierNamed(db, n);
  if (same && same.id !== except) throw new BackofficeError(`承运商“${n}”已经在列表中`);
  return n;
}

export function addCarrier(db: Db, name: string): Promise<Carrier> {
  return transaction(db, async (trx) => {
    const n = await checkedName(trx, name);
    // With no carriers the maximum is null and the first gets position 1; after positions 1 and 4
    // the next is 5.
    const last = await trx
      .selectFrom('carriers')
      .select((eb) => eb.fn.max('position').as('p'))
      .executeTakeFirst();
    const { id } = await trx
      .insertInto('carriers')
      .values({ name: n, position: Number(last?.p ?? 0) + 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id, name: n };
  });
}

/**
 * Without this check, an update or delete of an unknown id would touch no row and look like a
 * success.
 */
async function existing(db: Db, id: number): Promise<void> {
  if (!(await db.selectFrom('carriers').select('id').where('id', '=', id).executeTakeFirst()))
    throw new BackofficeError('承运商不存在');
}

export function renameCarrier(db: Db, id: number, name: string): Promise<void> {
  return transaction(db, async (trx) => {
    await existing(trx, id);
    const n = await checkedName(trx, name, id);
    await trx.updateTable('carriers').set({ name: n }).where('id', '=', id).execute();
  });
}

/**
 * The others keep their positions: removing the second of 1, 2, 3 leaves 1 and 3, which still sort
 * correctly.
 */
export function removeCarrier(db: Db, id: number): Promise<void> {
  return transaction(db, async (trx) => {
    await existing(trx, id);
    await trx.deleteFrom('carriers').where('id', '=', id).execute();
  });
}

/** The list in a new order: the ids given, each once, and every carrier among them. */
export function reorderCarriers(db: Db, ids: number[]): Promise<void> {
  return transaction(db, async (trx) => {
    const now = (await listCarriers(trx)).map((c) => c.id);
    // Together the three tests demand a permutation of the current list. With carriers 1, 2, 3:
    // [3, 1] fails on length, [1, 1, 2] on the repeat and [1, 2, 4] on the unknown id.
    if (ids.length !== now.length || new Set(ids).size !== ids.length || !ids.every((id) => now.includes(id)))
      throw new BackofficeError('承运商列表已变化，请刷新后重试');
    // Positions are renumbered from 1, closing gaps left by removals: [3, 1, 2] gives carrier 3
    // position 1. The transaction keeps a half-renumbered list from being stored.
    for (const [i, id] of ids.entries())
      await trx
        .updateTable('carriers')
        .set({ position: i + 1 })
        .where('id', '=', id)
        .execute();
  });
}
