/** The app's content: the home page and content pages (public), the agent's inbox and its feedback. */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../core/context';
import { toId } from '../core/ids';
import { Refusal, ok } from '../core/replies';
import { S } from '../core/validation';
import { requireAgent, tokenRoute } from '../sessions/tokens';
import { loadContent, loadHomePage, messagesOf } from './reads';
import { FEEDBACK_MAX_LENGTH, submitFeedback } from './rules';
import { markRead } from './store';

export function contentRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  // News and content pages are public: no token.
  app.get('/jihe/mobile/homePage', async () => ok(await loadHomePage(db)));

  // The pattern allows 1 to 15 digits. Even fifteen nines stay below 2^53, so the id fits a
  // JavaScript number exactly.
  app.get<{ Params: { id: string } }>(
    '/jihe/mobile/content/:id',
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } } },
      },
    },
    async (req) => {
      const content = await loadContent(db, toId(req.params.id));
      // A missing item is answered as a refusal, so the app does not get a success reply with
      // empty content.
      if (!content) throw new Refusal('该内容不存在或已删除');
      return ok(content);
    },
  );

  // The schema's limit lies 200 above FEEDBACK_MAX_LENGTH, so a message slightly too long still
  // reaches submitFeedback instead of failing at the schema.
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
      // The sender is the agent that requireAgent hands over, not a field of the body.
      await submitFeedback(db, agent.id, b.message, ctx.now());
      return ok(null, '意见反馈提交成功');
    }),
  );

  app.get(
    '/jihe/mobile/selfMessageList/:token',
    requireAgent(ctx, 'params', async (_req, agent) => ok(await messagesOf(db, agent.id))),
  );

  // The id may come as a number or as text, and toId brings both to one form before markRead. The
  // agent's own id goes along, so a message is marked only for its recipient.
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
