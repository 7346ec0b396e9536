/** One agent with long lists: orders, customers and messages written straight through the back-end's own functions. */
import { agentIdByNum } from '../../server/agents/reads';
import { insertMessage } from '../../server/content/store';
import { insertCustomer } from '../../server/customers/store';
import type { Db } from '../../server/db/schema';
import { composeLines, createOrder, resolveConsignee } from '../../server/orders/rules';
import { setStatus } from '../../server/orders/store';

export interface Shapes {
  /** The pieces of the i-th order (1-based), and its status when it is not unpaid. */
  pieces(i: number): number;
  status?(i: number): number | undefined;
  customer(i: number): { name: string; street: string };
  message(i: number): string;
}

/** `n` of each for the demo agent (JH1001), all shipped to JH2001, in the order of `i`. */
export async function addManyRecords(db: Db, n: number, shapes: Shapes): Promise<number> {
  const agentId = await agentIdByNum(db, 'JH1001');
  if (agentId === undefined) throw new Error('no demo agent');
  const to = await resolveConsignee(db, agentId, {
    address: '广东-深圳-南山区-科技园路1号',
    city: '',
    phone: '13800002001',
    agentNum: 'JH2001',
  });
  const now = Date.now();
  for (let i = 1; i <= n; i++) {
    const lines = await composeLines(db, 1, [{ skuId: 111, number: shapes.pieces(i) }], []);
    const id = await createOrder(db, { id: agentId, name: '李禾' }, now, lines, to, '');
    const status = shapes.status?.(i);
    if (status !== undefined) await setStatus(db, id, status);
    const c = shapes.customer(i);
    await insertCustomer(db, agentId, {
      customername: c.name,
      agentNum: 'JH2001',
      phone: '13800002001',
      province: '',
      city: '',
      district: '',
      address: `广东-深圳-南山区-${c.street}`,
      postcode: '',
      comment: '',
    });
    await insertMessage(db, agentId, shapes.message(i), '2024-06-01 10:00');
  }
  return agentId;
}
