/*
 * Registers three GET reports that take the same window of dates. Each handler runs behind
 * requireAgent, fetches its rows through one shared helper that checks the dates, and differs in
 * how it groups them: by day, by month, or by month and agent. The monthly sums are added up in
 * fen and go through toYuan once, as the reply is built.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../core/context';
import type { Agent } from '../agents/reads';
import { teamPaid, type PaidRow } from './reads';
import { isDate } from '../core/dates';
import { toYuan } from '../core/money';
import { Refusal, ok } from '../core/replies';
import { S } from '../core/validation';
import { requireAgent, tokenRoute } from '../sessions/tokens';

interface Window {
  from: string;
  to: string;
}

const windowSchema = tokenRoute({
  querystring: {
    type: 'object',
    required: ['from', 'to'],
    properties: { token: S.token, from: S.text(10), to: S.text(10) },
  },
});

/** The team's reports: what the agent and everyone below it paid, by day, by month and by agent. */
export function teamRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  // Both ends of the window count; a from later than to passes the check and yields no rows.
  function paid(agent: Agent, w: Window): Promise<PaidRow[]> {
    if (!isDate(w.from) || !isDate(w.to)) throw new Refusal('日期格式不正确，应为 yyyy-MM-dd');
    return teamPaid(db, agent.id, w.from, w.to);
  }

  app.get(
    '/jihe/mobile/teamPaymentList',
    windowSchema,
    requireAgent<Window>(ctx, 'query', async (_req, agent, w) => {
      const days: Record<string, { agentName: string; agentNum: string; orderNum: string; totalPrice: number }[]> = {};
      for (const r of await paid(agent, w)) {
        // Rows come newest first, so the days do too; a day without payments has no key.
        (days[r.date] ??= []).push({
          agentName: r.agentName,
          agentNum: r.agentNum,
          orderNum: r.orderNum,
          totalPrice: toYuan(r.amountFen),
        });
      }
      return ok(days);
    }),
  );

  app.get(
    '/jihe/mobile/teamTotalPerformance',
    windowSchema,
    requireAgent<Window>(ctx, 'query', async (_req, agent, w) => {
      const months = new Map<string, number>();
      for (const r of await paid(agent, w)) {
        // '2024-03-15' gives '2024-03'. The Map keeps insertion order, so the newest month leads.
        const month = r.date.slice(0, 7);
        months.set(month, (months.get(month) ?? 0) + r.amountFen);
      }
      return ok([...months].map(([month, f]) => ({ month, amount: toYuan(f) })));
    }),
  );

  app.get(
    '/jihe/mobile/teamDetailPerformance',
    windowSchema,
    requireAgent<Window>(ctx, 'query', async (_req, agent, w) => {
      const months = new Map<string, Map<string, { agentName: string; fen: number }>>();
      for (const r of await paid(agent, w)) {
        const month = r.date.slice(0, 7);
        let agents = months.get(month);
        if (!agents) months.set(month, (agents = new Map<string, { agentName: string; fen: number }>()));
        // Keyed by number, so that agents sharing a name are summed apart.
        const entry = agents.get(r.agentNum) ?? { agentName: r.agentName, fen: 0 };
        entry.fen += r.amountFen;
        agents.set(r.agentNum, entry);
      }
      const data: Record<string, { agentName: string; agentNum: string; amount: number }[]> = {};
      for (const [month, agents] of months) {
        // Largest amount first; equal amounts keep the order in which the agents first appeared.
        data[month] = [...agents]
          .map(([agentNum, e]) => ({ agentName: e.agentName, agentNum, amount: toYuan(e.fen) }))
          .sort((a, b) => b.amount - a.amount);
      }
      return ok(data);
    }),
  );
}
