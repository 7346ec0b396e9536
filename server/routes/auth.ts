import type { FastifyInstance } from 'fastify';
import { AGENT_COLUMNS, Refusal, S, issueToken, ok, type Agent, type Ctx } from '../core';
import type { SignInLimiter } from '../hardening/limits';
import { DUMMY_HASH, hashPasswordAsync, needsRehash, verifyPassword } from '../passwords';

export type { LoginLimit } from '../hardening/limits';

export function authRoutes(app: FastifyInstance, ctx: Ctx, limiter: SignInLimiter, bodyLimit: number): void {
  const { db } = ctx;

  app.post(
    '/jihe/mobile/login',
    {
      bodyLimit,
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: { username: S.text(100), password: S.secret(200) },
        },
      },
    },
    async (req) => {
      const { username, password } = req.body as { username: string; password: string };
      const name = username.trim();
      if (name === '' || password === '') throw new Refusal('请输入用户名和密码');

      const ticket = await limiter.admit(name, req.ip);
      let good = false;
      try {
        const row = db
          .prepare(`SELECT ${AGENT_COLUMNS}, password_hash AS hash FROM agents WHERE username = ?`)
          .get(name) as (Agent & { hash: string }) | undefined;
        good = (await verifyPassword(password, row?.hash ?? DUMMY_HASH, { first: ticket.known })) && row !== undefined;
        if (!row || !good) throw new Refusal('用户名或密码错误');
        if (needsRehash(row.hash)) {
          // Only over the hash it checked against: a password changed meanwhile wins.
          db.prepare('UPDATE agents SET password_hash = ? WHERE id = ? AND password_hash = ?').run(
            await hashPasswordAsync(password),
            row.id,
            row.hash,
          );
        }
        const { hash: _hash, id, ...agent } = row;
        return ok(
          {
            token: issueToken(ctx, id),
            agentNum: agent.agentNum,
            name: agent.name,
            level: agent.level,
            username: agent.username,
            phone: agent.phone,
            weixin: agent.weixin,
          },
          '登录成功',
        );
      } finally {
        await limiter.settle(ticket, good);
      }
    },
  );
}
