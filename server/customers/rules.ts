/** The rules of an agent's customer entry: each is an agent, named after it. */
import { Refusal } from '../core/replies';
import { isBlank } from '../core/validation';
import type { Db } from '../db/schema';
import { agentByNum } from '../agents/reads';
import type { CustomerFields } from './reads';

export interface CustomerInput {
  agentNum: string;
  phone: string;
  province?: string;
  city?: string;
  district?: string;
  address: string;
  postcode?: string;
  comment?: string;
}

/** The fields to store of a customer as the app sends it. */
export async function customerFields(db: Db, b: CustomerInput): Promise<CustomerFields> {
  const agentNum = b.agentNum.trim();
  const phone = b.phone.trim();
  const address = b.address.trim();
  if (isBlank(agentNum)) throw new Refusal('请填写代理编号');
  if (isBlank(phone)) throw new Refusal('请填写电话');
  if (isBlank(address)) throw new Refusal('请填写地址');
  // The app never sends the name: the customer is an agent and is named after it.
  const known = await agentByNum(db, agentNum);
  if (!known) throw new Refusal('代理编号不存在');
  const fields = {
    customername: known.name,
    agentNum,
    phone,
    province: b.province?.trim() ?? '',
    city: b.city?.trim() ?? '',
    district: b.district?.trim() ?? '',
    address,
    postcode: b.postcode?.trim() ?? '',
    comment: b.comment?.trim() ?? '',
  };
  return fields;
}
