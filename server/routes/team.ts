import type { FastifyInstance } from 'fastify';
import { Refusal, S, isDate, ok, requireAgent, tokenRoute, type Agent, type Ctx } from '../core';
import type { Throttle } from '../hardening/limits';
import { STATUS } from '../orders';

interface Window {
  from: string;
  to: string;
}

interface PaidRow {
  agentName: string;
  agentNum: string;
  orderNum: string;
  amount: number;
  date: string;
}

export interface AgentProfile {
  name: string;
  level: string;
  phone: string;
  agentNum: string;
  wechatNum: string;
}

/**
 * Money received from the agent's team (the agent and every agent below it) inside the window:
 * the settled payments on record, and the live orders the brand has confirmed, dated by their
 * latest payment proof. Newest first; a day's payments in the order they were recorded.
 */
const PAID_SQL = `
WITH RECURSIVE team(id) AS (
  SELECT ? UNION SELECT a.id FROM agents a JOIN team t ON a.parent_id = t.id
),
paid AS (
  SELECT p.agent_id AS agentId, p.order_num AS orderNum, p.amount AS amount, p.paid_date AS date, 0 AS live, p.id AS seq
    FROM payments p
  UNION ALL
  SELECT o.agent_id, COALESCE(o.order_num, ''), o.total_price,
         COALESCE((SELECT MAX(date) FROM proofs WHERE order_id = o.id), o.submit_date), 1, o.id
    FROM orders o WHERE o.status = ${STATUS.shipping}
)
SELECT a.name AS agentName, a.agent_num AS agentNum, paid.orderNum, paid.amount, paid.date
  FROM paid JOIN team ON team.id = paid.agentId JOIN agents a ON a.id = paid.agentId
 WHERE paid.date BETWEEN ? AND ?
 ORDER BY paid.date DESC, paid.live, paid.seq`;

const PROFILE_COLUMNS = 'name, level, phone, agent_num AS agentNum, weixin AS wechatNum';

/** Sums in fen, so that 0.1 + 0.2 shows as 0.3. */
const fen = (yuan: number) => Math.round(yuan * 100);
const yuan = (f: number) => f / 100;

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
  const paidStmt = db.prepare(PAID_SQL);
  const agentByNum = db.prepare(`SELECT id, parent_id AS parentId, ${PROFILE_COLUMNS} FROM agents WHERE agent_num = ?`);
  const profileById = db.prepare(`SELECT ${PROFILE_COLUMNS} FROM agents WHERE id = ?`);
  const childrenOf = db.prepare(`SELECT ${PROFILE_COLUMNS} FROM agents WHERE parent_id = ? ORDER BY id`);

  function paid(agent: Agent, w: Window): PaidRow[] {
    if (!isDate(w.from) || !isDate(w.to)) throw new Refusal('日期格式不正确，应为 yyyy-MM-dd');
    return paidStmt.all(agent.id, w.from, w.to) as PaidRow[];
  }

  app.get(
    '/jihe/mobile/teamPaymentList',
    windowSchema,
    requireAgent<Window>(ctx, 'query', (_req, agent, w) => {
      const days: Record<string, { agentName: string; agentNum: string; orderNum: string; totalPrice: number }[]> = {};
      for (const r of paid(agent, w)) {
        (days[r.date] ??= []).push({
          agentName: r.agentName,
          agentNum: r.agentNum,
          orderNum: r.orderNum,
          totalPrice: r.amount,
        });
      }
      return ok(days);
    }),
  );

  app.get(
    '/jihe/mobile/teamTotalPerformance',
    windowSchema,
    requireAgent<Window>(ctx, 'query', (_req, agent, w) => {
      const months = new Map<string, number>();
      for (const r of paid(agent, w)) {
        const month = r.date.slice(0, 7);
        months.set(month, (months.get(month) ?? 0) + fen(r.amount));
      }
      return ok([...months].map(([month, f]) => ({ month, amount: yuan(f) })));
    }),
  );

  app.get(
    '/jihe/mobile/teamDetailPerformance',
    windowSchema,
    requireAgent<Window>(ctx, 'query', (_req, agent, w) => {
      const months = new Map<string, Map<string, { agentName: string; fen: number }>>();
      for (const r of paid(agent, w)) {
        const month = r.date.slice(0, 7);
        let agents = months.get(month);
        if (!agents) months.set(month, (agents = new Map<string, { agentName: string; fen: number }>()));
        const entry = agents.get(r.agentNum) ?? { agentName: r.agentName, fen: 0 };
        entry.fen += fen(r.amount);
        agents.set(r.agentNum, entry);
      }
      const data: Record<string, { agentName: string; agentNum: string; amount: number }[]> = {};
      for (const [month, agents] of months) {
        data[month] = [...agents]
          .map(([agentNum, e]) => ({ agentName: e.agentName, agentNum, amount: yuan(e.fen) }))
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
      const found = db
        .prepare(
          `SELECT ${PROFILE_COLUMNS} FROM agents
            WHERE (? = '' OR weixin = ?) AND (? = '' OR phone = ?) AND (? = '' OR agent_num = ?) ORDER BY id`,
        )
        .all(weixin, weixin, phone, phone, agentNum, agentNum) as AgentProfile[];
      return ok(found.map(profile), found.length ? '查询成功' : '未查询到授权代理，请核实信息');
    },
  );

  const known = (agentNum: string) => {
    const a = agentByNum.get(agentNum) as { id: number; parentId: number | null } | undefined;
    if (!a) throw new Refusal('代理编号不存在');
    return a;
  };
  const numParam = { schema: { params: { type: 'object', properties: { agentNum: S.text(50) } } } };

  app.get('/jihe/mobile/agentParent/:agentNum', numParam, async (req) => {
    await lookups.hit(req.ip);
    const a = known((req.params as { agentNum: string }).agentNum);
    const parent = a.parentId === null ? undefined : (profileById.get(a.parentId) as AgentProfile | undefined);
    return ok(parent ? profile(parent) : null, parent ? '查询成功' : '无上级代理');
  });

  app.get('/jihe/mobile/agentChildren/:agentNum', numParam, async (req) => {
    await lookups.hit(req.ip);
    const a = known((req.params as { agentNum: string }).agentNum);
    return ok((childrenOf.all(a.id) as AgentProfile[]).map(profile));
  });
}
