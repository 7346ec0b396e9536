/** The app's look-ups of agents: by number for a consignee, and the public checks of an authorised agent. */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../core/context';
import type { Throttle } from '../core/hardening/limits';
import { Refusal, ok } from '../core/replies';
import { S } from '../core/validation';
import { requireAgent, tokenRoute } from '../sessions/tokens';
import { agentByNum, childrenOf, findAuthorized, profileById, type AgentProfile } from './reads';

export type { AgentProfile };

/** The app words a level with "代理" after it, so the level goes out without that ending. */
function profile(row: AgentProfile): AgentProfile {
  return { ...row, level: row.level.replace(/代理$/, '') };
}

/** lookups: the per-address throttle of the calls that need no token. */
export function agentRoutes(app: FastifyInstance, ctx: Ctx, lookups: Throttle): void {
  const { db } = ctx;

  app.get(
    '/jihe/mobile/agent',
    tokenRoute({ querystring: { type: 'object', properties: { token: S.token, agentNum: S.text(50) } } }),
    requireAgent<{ agentNum?: string }>(ctx, 'query', async (_req, _agent, q) => {
      const agentNum = (q.agentNum ?? '').trim();
      if (!agentNum) throw new Refusal('请输入代理编号');
      const found = await agentByNum(db, agentNum);
      if (!found) throw new Refusal('代理编号不存在');
      return ok({ name: found.name, phone: found.phone });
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
