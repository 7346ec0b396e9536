/** An agent's customers: the consignees it ships to. */
import type { Db } from '../db/schema';
import { kept } from '../db/compiled';

export interface Customer {
  customerid: number;
  customername: string;
  agentNum: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  address: string;
  postcode: string;
  comment: string;
}

export type CustomerFields = Omit<Customer, 'customerid'>;

const COLUMNS = [
  'id as customerid',
  'customername',
  'agent_num as agentNum',
  'phone',
  'province',
  'city',
  'district',
  'address',
  'postcode',
  'comment',
] as const;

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

export const customersOf: (db: Db, agentId: number) => Promise<Customer[]> = kept(1, (db, agentId: number) =>
  db.selectFrom('customers').select(COLUMNS).where('agent_id', '=', agentId).orderBy('id'),
);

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

/** The name the agent gave the consignee with this agent number, if it keeps one. */
const nameFor = kept(2, (db, agentId: number, agentNum: string) =>
  db
    .selectFrom('customers')
    .select('customername')
    .where('agent_id', '=', agentId)
    .where('agent_num', '=', agentNum)
    .orderBy('id')
    .limit(1),
);

export async function customerNameFor(db: Db, agentId: number, agentNum: string): Promise<string | undefined> {
  return (await nameFor(db, agentId, agentNum))[0]?.customername;
}
