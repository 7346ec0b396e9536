import type { FastifyInstance } from 'fastify';
import { Refusal, S, ok, requireAgent, toId, tokenRoute, type Ctx } from '../core';
import { GuessLimit } from '../hardening/limits';
import type { LimitStore } from '../hardening/limit-store';
import { hashPasswordAsync, tokenHash, verifyPassword } from '../passwords';

export const MIN_PASSWORD_LENGTH = 6;
export const FEEDBACK_MAX_LENGTH = 2000;
/** Wrong old passwords allowed per agent in the window, so a stolen token cannot guess its way to the password. */
export const PASSWORD_CHECK_LIMIT = { max: 5, windowMs: 15 * 60 * 1000 };

interface MessageRow {
  messageId: number;
  read: number;
  sendDate: string;
  content: string;
}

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
        const stored = db.prepare('SELECT password_hash FROM agents WHERE id = ?').pluck().get(agent.id) as string;
        good = await verifyPassword(b.oldPass, stored, { first: true });
      } finally {
        await guesses.settle(subject, ids, good);
      }
      if (!good) throw new Refusal('原密码错误');
      if (b.newPass === b.oldPass) throw new Refusal('新密码不能与原密码相同');
      const hash = await hashPasswordAsync(b.newPass);
      db.transaction(() => {
        db.prepare('UPDATE agents SET password_hash = ? WHERE id = ?').run(hash, agent.id);
        // Other phones signed in with the old password are signed out; this one keeps its token.
        db.prepare('DELETE FROM tokens WHERE agent_id = ? AND token_hash <> ?').run(agent.id, tokenHash(b.token));
      })();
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
    requireAgent<{ message: string }>(ctx, 'body', (_req, agent, b) => {
      const message = b.message.trim();
      if (message === '') throw new Refusal('请填写反馈内容');
      if (message.length > FEEDBACK_MAX_LENGTH) throw new Refusal(`反馈内容不能超过 ${FEEDBACK_MAX_LENGTH} 字`);
      db.prepare('INSERT INTO feedbacks (agent_id, message, created_at) VALUES (?, ?, ?)').run(
        agent.id,
        message,
        ctx.now(),
      );
      return ok(null, '意见反馈提交成功');
    }),
  );

  app.get(
    '/jihe/mobile/selfMessageList/:token',
    requireAgent(ctx, 'params', (_req, agent) => {
      const rows = db
        .prepare(
          'SELECT id AS messageId, read, send_date AS sendDate, content FROM messages WHERE agent_id = ? ORDER BY id DESC',
        )
        .all(agent.id) as MessageRow[];
      return ok(rows.map((r) => ({ ...r, read: r.read === 1 })));
    }),
  );

  app.post(
    '/jihe/mobile/selfMessageManage/read',
    tokenRoute({ body: { type: 'object', required: ['id'], properties: { id: S.id, token: S.token } } }),
    requireAgent<{ id: number | string }>(ctx, 'body', (_req, agent, b) => {
      const id = toId(b.id);
      // Another agent's message is "not found", so ids of others' messages reveal nothing.
      const found = db.prepare('UPDATE messages SET read = 1 WHERE id = ? AND agent_id = ?').run(id, agent.id);
      if (found.changes === 0) throw new Refusal('消息不存在');
      return ok(null, '已读');
    }),
  );
}
