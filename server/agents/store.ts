/** Writes of agents: new agents, their passwords, edits and disabling. */
import type { Db } from '../db/schema';
import type { Agent } from './reads';

export interface NewAgentRow extends Omit<Agent, 'id'> {
  passwordHash: string;
  parentId: number | null;
}

export async function insertAgent(db: Db, a: NewAgentRow): Promise<number> {
  const row = await db
    .insertInto('agents')
    .values({
      username: a.username,
      password_hash: a.passwordHash,
      agent_num: a.agentNum,
      name: a.name,
      level: a.level,
      phone: a.phone,
      weixin: a.weixin,
      parent_id: a.parentId,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function setPasswordHash(db: Db, agentId: number, hash: string): Promise<void> {
  await db.updateTable('agents').set({ password_hash: hash }).where('id', '=', agentId).execute();
}

/** Replaces the hash only if it is still the one given (a sign-in upgrading an old cost loses to a change). */
export async function replacePasswordHash(db: Db, agentId: number, old: string, hash: string): Promise<void> {
  await db
    .updateTable('agents')
    .set({ password_hash: hash })
    .where('id', '=', agentId)
    .where('password_hash', '=', old)
    .execute();
}

export async function updateAgentRow(
  db: Db,
  id: number,
  set: { name: string; level: string; phone: string; weixin: string; parent_id: number | null },
): Promise<void> {
  await db.updateTable('agents').set(set).where('id', '=', id).execute();
}

export async function setDisabled(db: Db, id: number, disabled: boolean): Promise<void> {
  await db
    .updateTable('agents')
    .set({ disabled: disabled ? 1 : 0 })
    .where('id', '=', id)
    .execute();
}

/** A level at the end of the owner's list. */
export async function insertLevel(db: Db, name: string): Promise<void> {
  const last = await db
    .selectFrom('agent_levels')
    .select((eb) => eb.fn.max('position').as('p'))
    .executeTakeFirst();
  await db
    .insertInto('agent_levels')
    .values({ name, position: Number(last?.p ?? 0) + 1 })
    .execute();
}

export async function deleteLevel(db: Db, id: number): Promise<void> {
  await db.deleteFrom('agent_levels').where('id', '=', id).execute();
}
