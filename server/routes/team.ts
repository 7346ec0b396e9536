import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../core/context';
import { agentByNum, childrenOf, findAuthorized, profileById, type Agent, type AgentProfile } from '../data/agents';
import { teamPaid, type PaidRow } from '../data/team';
import { isDate } from '../core/dates';
import type { Throttle } from '../core/hardening/limits';
import { toYuan } from '../core/money';
import { STATUS } from '../orders/status';
import { Refusal, ok } from '../core/replies';
import { S } from '../core/validation';
import { requireAgent, tokenRoute } from '../tokens';

export type { AgentProfile };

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

/** The app words a level with "代理" after it, so the level goes out without that ending. */
function profile(row: AgentProfile): AgentProfile {
  return { ...row, level: row.level.replace(/代理$/, '') };
}

/** lookups: the per-address throttle of the calls that need no token. */
export function teamRoutes(app: FastifyInstance, ctx: Ctx, lookups: Throttle): void {
  const { db } = ctx;

  function paid(agent: Agent, w: Window): Promise<PaidRow[]> {
    if (!isDate(w.from) || !isDate(w.to)) throw new Refusal('日期格式不正确，应为 yyyy-MM-dd');
    return teamPaid(db, agent.id, w.from, w.to, STATUS.shipping);
  }

  app.get(
    '/jihe/mobile/teamPaymentList',
    windowSchema,
    requireAgent<Window>(ctx, 'query', async (_req, agent, w) => {
      const days: Record<string, { agentName: string; agentNum: string; orderNum: string; totalPrice: number }[]> = {};
      for (const r of await paid(agent, w)) {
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
        const entry = agents.get(r.agentNum) ?? { agentName: r.agentName, fen: 0 };
        entry.fen += r.amountFen;
        agents.set(r.agentNum, entry);
      }
      const data: Record<string, { agentName: string; agentNum: string; amount: number }[]> = {};
      for (const [month, agents] of months) {
        data[month] = [...agents]
          .map(([agentNum, e]) => ({ agentName: e.agentName, agentNum, amount: toYuan(e.fen) }))
          .sort((a, b) => b.amount - a.amount);
      }
      return ok(data);
    }),
  );

  // Public: anyone may check whether a person is an authorised agent, given two of the three identifiers.
  app.get(
    '/jihe/mobile/authorization',
    {
      schema: {
        querystring: { type: 'object', properties: { weixin: S.text(100), phone: S.text(100), agentNum: S.text(100) } },
      },
    },
    async (req) => {
      await lookups.hit(req.ip);
      const q = req.query as { weixin?: string; phone?: string; agentNum?: string };
      const weixin = (q.weixin ?? '').trim();
      const phone = (q.phone ?? '').trim();
      const agentNum = (q.agentNum ?? '').trim();
      if ([weixin, phone, agentNum].filter((v) => v !== '').length < 2) throw new Refusal('至少输入两项搜索条件!');
      const found = await findAuthorized(db, { weixin, phone, agentNum });
      return ok(found.map(profile), found.length ? '查询成功' : '未查询到授权代理，请核实信息');
    },
  );

  const known = async (agentNum: string) => {
    const a = await agentByNum(db, agentNum);
    if (!a) throw new Refusal('代理编号不存在');
    return a;
  };
  const numParam = { schema: { params: { type: 'object', properties: { agentNum: S.text(50) } } } };

  app.get('/jihe/mobile/agentParent/:agentNum', numParam, async (req) => {
    await lookups.hit(req.ip);
    const a = await known((req.params as { agentNum: string }).agentNum);
    const parent = a.parentId === null ? undefined : await profileById(db, a.parentId);
    return ok(parent ? profile(parent) : null, parent ? '查询成功' : '无上级代理');
  });

  app.get('/jihe/mobile/agentChildren/:agentNum', numParam, async (req) => {
    await lookups.hit(req.ip);
    const a = await known((req.params as { agentNum: string }).agentNum);
    return ok((await childrenOf(db, a.id)).map(profile));
  });
}
