import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { agentForSignIn } from '../data/agents';
import { clearAttempts, pruneAttempts, reserveAttempts } from '../data/limits';
import { DUMMY_HASH, verifyPassword } from '../passwords';
import { Refusal } from '../refusal';
import { ok } from '../reply';
import { S } from '../schemas';
import { issueToken } from '../tokens';

export interface LoginLimit {
  max: number;
  windowMs: number;
}

/** One address may be shared by several agents (an office), so it gets more room than a name. */
const IP_FACTOR = 4;

export function authRoutes(app: FastifyInstance, ctx: Ctx, limit: LoginLimit): void {
  const { db } = ctx;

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
      await pruneAttempts(db, since);
      const userKey = `user:${name}`;
      const ipKey = `ip:${req.ip}`;
      // Counted before the (asynchronous) check, so parallel guesses cannot all pass the limit.
      const reservation = await reserveAttempts(
        db,
        [
          { key: userKey, max: limit.max },
          { key: ipKey, max: limit.max * IP_FACTOR },
        ],
        since,
        now,
      );
      if ('full' in reservation) {
        const minutes = Math.max(1, Math.ceil(((reservation.first ?? now) + limit.windowMs - now) / 60000));
        throw new Refusal(`登录失败次数过多，请 ${minutes} 分钟后再试`, 429);
      }
      const reserved = reservation.ids;
      const row = await agentForSignIn(db, name);
      const good = await verifyPassword(password, row?.hash ?? DUMMY_HASH);
      if (!row || !good) throw new Refusal('用户名或密码错误');
      await clearAttempts(db, userKey, reserved);
      return ok(
        {
          token: await issueToken(ctx, row.id),
          agentNum: row.agentNum,
          name: row.name,
          level: row.level,
          username: row.username,
          phone: row.phone,
          weixin: row.weixin,
        },
        '登录成功',
      );
    },
  );
}
