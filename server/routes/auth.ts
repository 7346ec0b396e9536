import type { FastifyInstance } from 'fastify';
import { AGENT_COLUMNS, Refusal, S, issueToken, ok, type Agent, type Ctx } from '../core';
import { DUMMY_HASH, verifyPassword } from '../passwords';

export interface LoginLimit {
  max: number;
  windowMs: number;
}

/** One address may be shared by several agents (an office), so it gets more room than a name. */
const IP_FACTOR = 4;

export function authRoutes(app: FastifyInstance, ctx: Ctx, limit: LoginLimit): void {
  const { db } = ctx;
  const countSince = db.prepare('SELECT COUNT(*) AS n, MIN(at) AS first FROM login_attempts WHERE key = ? AND at > ?');
  const addAttempt = db.prepare('INSERT INTO login_attempts (key, at) VALUES (?, ?)');

  app.post(
    '/jihe/mobile/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: { username: S.text(100), password: S.text(200) },
        },
      },
    },
    async (req) => {
      const { username, password } = req.body as { username: string; password: string };
      const name = username.trim();
      if (name === '' || password === '') throw new Refusal('请输入用户名和密码');

      const now = ctx.now();
      const since = now - limit.windowMs;
      db.prepare('DELETE FROM login_attempts WHERE at <= ?').run(since);
      const userKey = `user:${name}`;
      const ipKey = `ip:${req.ip}`;
      for (const [key, max] of [
        [userKey, limit.max],
        [ipKey, limit.max * IP_FACTOR],
      ] as const) {
        const { n, first } = countSince.get(key, since) as { n: number; first: number | null };
        if (n >= max) {
          const minutes = Math.max(1, Math.ceil(((first ?? now) + limit.windowMs - now) / 60000));
          throw new Refusal(`登录失败次数过多，请 ${minutes} 分钟后再试`, 429);
        }
      }

      // Counted before the (asynchronous) check, so parallel guesses cannot all pass the limit.
      const reserved = [addAttempt.run(userKey, now).lastInsertRowid, addAttempt.run(ipKey, now).lastInsertRowid];
      const row = db
        .prepare(`SELECT ${AGENT_COLUMNS}, password_hash AS hash FROM agents WHERE username = ?`)
        .get(name) as (Agent & { hash: string }) | undefined;
      const good = await verifyPassword(password, row?.hash ?? DUMMY_HASH);
      if (!row || !good) throw new Refusal('用户名或密码错误');
      db.prepare('DELETE FROM login_attempts WHERE key = ? OR id IN (?, ?)').run(userKey, ...reserved);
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
    },
  );
}
