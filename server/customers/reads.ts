/** An agent's customers, the consignees it ships to, as they are read. */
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

export const customersOf: (db: Db, agentId: number) => Promise<Customer[]> = kept(1, (db, agentId: number) =>
  db.selectFrom('customers').select(COLUMNS).where('agent_id', '=', agentId).orderBy('id'),
);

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
