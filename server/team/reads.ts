/** Money received from an agent's team: settled payments on record and confirmed live orders. */
import type { Db } from '../db/schema';
import { kept } from '../db/compiled';
import { STATUS } from '../orders/status';

export interface PaidRow {
  agentName: string;
  agentNum: string;
  orderNum: string;
  amountFen: number;
  date: string;
}

/** The agent and every agent below it. The cross join makes SQLite walk from the team down the parent index. */
const teamOf = kept(1, (db, agentId: number) =>
  db
    .withRecursive('team(id, name, agentNum)', (qb) =>
      qb
        .selectFrom('agents')
        .select(['id', 'name', 'agent_num as agentNum'])
        .where('id', '=', agentId)
        .union(
          qb
            .selectFrom('team as t')
            .crossJoin('agents as a')
            .whereRef('a.parent_id', '=', 't.id')
            .select(['a.id', 'a.name', 'a.agent_num as agentNum']),
        ),
    )
    .selectFrom('team')
    .selectAll(),
);

const CHUNK = 1000;

/**
 * What the team paid inside the window: payments by their date, live orders in the confirmed
 * status dated by their latest proof. Newest first; a day's payments in the order they were
 * recorded. The team is read first and its members named by id, so that each engine plans the
 * payments and orders as index look-ups whatever size it guesses for the team.
 */
export async function teamPaid(db: Db, agentId: number, from: string, to: string): Promise<PaidRow[]> {
  const team = await teamOf(db, agentId);
  const members = new Map(team.map((a) => [a.id, a]));
  const rows: { agentId: number; orderNum: string; amountFen: number; date: string; live: number; seq: number }[] = [];
  for (let i = 0; i < team.length; i += CHUNK) {
    const ids = team.slice(i, i + CHUNK).map((a) => a.id);
    const [payments, orders] = await Promise.all([
      db
        .selectFrom('payments')
        .select([
          'agent_id as agentId',
          'order_num as orderNum',
          'amount_fen as amountFen',
          'paid_date as date',
          'id as seq',
        ])
        .where('agent_id', 'in', ids)
        .where('paid_date', '>=', from)
        .where('paid_date', '<=', to)
        .execute(),
      db
        .selectFrom((eb) =>
          eb
            .selectFrom('orders as o')
            .select((e) => [
              'o.agent_id as agentId',
              'o.order_num as orderNum',
              'o.total_fen as amountFen',
              e.fn
                .coalesce(
                  e
                    .selectFrom('proofs as pr')
                    .select((p) => p.fn.max('pr.date').as('d'))
                    .whereRef('pr.order_id', '=', 'o.id'),
                  'o.submit_date',
                )
                .as('date'),
              'o.id as seq',
            ])
            .where('o.agent_id', 'in', ids)
            .where('o.status', '=', STATUS.shipping)
            .as('live'),
        )
        .selectAll()
        .where('live.date', '>=', from)
        .where('live.date', '<=', to)
        .execute(),
    ]);
    for (const p of payments) rows.push({ ...p, live: 0 });
    for (const o of orders) rows.push({ ...o, orderNum: o.orderNum ?? '', date: String(o.date), live: 1 });
  }
  rows.sort((a, b) => (a.date === b.date ? a.live - b.live || a.seq - b.seq : a.date < b.date ? 1 : -1));
  return rows.map((r) => {
    const member = members.get(r.agentId);
    return {
      agentName: member?.name ?? '',
      agentNum: member?.agentNum ?? '',
      orderNum: r.orderNum,
      amountFen: Number(r.amountFen),
      date: r.date,
    };
  });
}
