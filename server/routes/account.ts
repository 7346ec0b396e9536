import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../core/context';
import { insertFeedback, markRead, messagesOf } from '../data/content';
import { toId } from '../core/ids';
import { Refusal, ok } from '../core/replies';
import { S } from '../core/validation';
import { requireAgent, tokenRoute } from '../sessions/tokens';

export const FEEDBACK_MAX_LENGTH = 2000;

export function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.post(
    '/jihe/mobile/feedbacks',
    tokenRoute({
      body: {
        type: 'object',
        required: ['message'],
        properties: { token: S.token, message: S.lines(FEEDBACK_MAX_LENGTH + 200) },
      },
    }),
    requireAgent<{ message: string }>(ctx, 'body', async (_req, agent, b) => {
      const message = b.message.trim();
      if (message === '') throw new Refusal('请填写反馈内容');
      if (message.length > FEEDBACK_MAX_LENGTH) throw new Refusal(`反馈内容不能超过 ${FEEDBACK_MAX_LENGTH} 字`);
      await insertFeedback(db, agent.id, message, ctx.now());
      return ok(null, '意见反馈提交成功');
    }),
  );

  app.get(
    '/jihe/mobile/selfMessageList/:token',
    requireAgent(ctx, 'params', async (_req, agent) => ok(await messagesOf(db, agent.id))),
  );

  app.post(
    '/jihe/mobile/selfMessageManage/read',
    tokenRoute({ body: { type: 'object', required: ['id'], properties: { id: S.id, token: S.token } } }),
    requireAgent<{ id: number | string }>(ctx, 'body', async (_req, agent, b) => {
      // Another agent's message is "not found", so ids of others' messages reveal nothing.
      if (!(await markRead(db, agent.id, toId(b.id)))) throw new Refusal('消息不存在');
      return ok(null, '已读');
    }),
  );
}
