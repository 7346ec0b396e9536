/** Writes of an agent's customers; each touches the agent's own only. */
import type { Db } from '../db/schema';
import type { CustomerFields } from './reads';

const row = (agentId: number, c: CustomerFields) => ({
  agent_id: agentId,
  customername: c.customername,
  agent_num: c.agentNum,
  phone: c.phone,
  province: c.province,
  city: c.city,
  district: c.district,
  address: c.address,
  postcode: c.postcode,
  comment: c.comment,
});

export async function insertCustomer(db: Db, agentId: number, c: CustomerFields): Promise<number> {
  return (await db.insertInto('customers').values(row(agentId, c)).returning('id').executeTakeFirstOrThrow()).id;
}

/** False when the agent has no such customer. */
export async function updateCustomer(db: Db, agentId: number, id: number, c: CustomerFields): Promise<boolean> {
  const { agent_id: _owner, ...fields } = row(agentId, c);
  const r = await db
    .updateTable('customers')
    .set(fields)
    .where('id', '=', id)
    .where('agent_id', '=', agentId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function deleteCustomer(db: Db, agentId: number, id: number): Promise<boolean> {
  const r = await db.deleteFrom('customers').where('id', '=', id).where('agent_id', '=', agentId).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}
