import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../core/context';
import { deleteTokensOf, passwordHashOf, setPasswordHash } from '../data/agents';
import { insertFeedback, markRead, messagesOf } from '../data/content';
import { transaction } from '../db/tx';
import type { LimitStore } from '../core/hardening/limit-store';
import { GuessLimit } from '../core/hardening/limits';
import { toId } from '../core/ids';
import { hashPasswordAsync, tokenHash, verifyPassword } from '../core/passwords';
import { Refusal, ok } from '../core/replies';
import { S } from '../core/validation';
import { requireAgent, tokenRoute } from '../tokens';

export const MIN_PASSWORD_LENGTH = 6;
export const FEEDBACK_MAX_LENGTH = 2000;
/** Wrong old passwords allowed per agent in the window, so a stolen token cannot guess its way to the password. */
export const PASSWORD_CHECK_LIMIT = { max: 5, windowMs: 15 * 60 * 1000 };

export function accountRoutes(app: FastifyInstance, ctx: Ctx, limits: LimitStore): void {
  const { db } = ctx;
  const guesses = new GuessLimit(limits, PASSWORD_CHECK_LIMIT, ctx.now, '原密码错误次数过多，请稍后再试');

  app.post(
    '/jihe/mobile/changePassword',
    tokenRoute({
      body: {
        type: 'object',
        required: ['oldPass', 'newPass'],
        properties: { token: S.token, oldPass: S.secret(200), newPass: S.secret(200) },
      },
    }),
    requireAgent<{ token: string; oldPass: string; newPass: string }>(ctx, 'body', async (_req, agent, b) => {
      // Passwords keep every character, blanks included: nothing is trimmed.
      if (b.oldPass === '') throw new Refusal('请输入原密码');
      if (b.newPass.length < MIN_PASSWORD_LENGTH) throw new Refusal(`新密码至少 ${MIN_PASSWORD_LENGTH} 位`);
      const subject = `chpw:${agent.id}`;
      // Taken before the check, so that parallel guesses count.
      const ids = await guesses.take(subject);
      let good = false;
      try {
        good = await verifyPassword(b.oldPass, (await passwordHashOf(db, agent.id)) ?? '', { first: true });
      } finally {
        await guesses.settle(subject, ids, good);
      }
      if (!good) throw new Refusal('原密码错误');
      if (b.newPass === b.oldPass) throw new Refusal('新密码不能与原密码相同');
      const hash = await hashPasswordAsync(b.newPass);
      await transaction(db, async (trx) => {
        await setPasswordHash(trx, agent.id, hash);
        // Other phones signed in with the old password are signed out; this one keeps its token.
        await deleteTokensOf(trx, agent.id, tokenHash(b.token));
      });
      return ok(null, '密码修改成功');
    }),
  );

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
