/** Settled payments of earlier periods, on record for the team's reports. */
import type { Db } from '../db/schema';

export async function insertPayment(
  db: Db,
  p: { agentId: number; orderNum: string; amountFen: number; paidDate: string },
): Promise<void> {
  await db
    .insertInto('payments')
    .values({ agent_id: p.agentId, order_num: p.orderNum, amount_fen: p.amountFen, paid_date: p.paidDate })
    .execute();
}
