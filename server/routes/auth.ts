/*
 * Signs an agent in by name and password and returns a token with the agent's profile. Each
 * attempt first takes a ticket from the limiter, then has its password checked, and finally
 * settles the ticket as good or bad, whatever happened in between.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../core/context';
import { agentForSignIn, replacePasswordHash } from '../data/agents';
import type { SignInLimiter } from '../core/hardening/limits';
import { DUMMY_HASH, hashPasswordAsync, needsRehash, verifyPassword } from '../core/passwords';
import { Refusal, ok } from '../core/replies';
import { S } from '../core/validation';
import { issueToken } from '../tokens';

export type { LoginLimit } from '../core/hardening/limits';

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
        const row = await agentForSignIn(db, name);
        // For an unknown name the check runs against DUMMY_HASH, so it still costs a hash check.
        // `row !== undefined` then keeps it from ever counting as good.
        good = (await verifyPassword(password, row?.hash ?? DUMMY_HASH, { first: ticket.known })) && row !== undefined;
        if (!row || !good) throw new Refusal('用户名或密码错误');
        const disabled = await db.selectFrom('agents').select('disabled').where('id', '=', row.id).executeTakeFirst();
        // Comes after the password check, so only someone who knows the password learns that the
        // account is disabled. `good` is already true here, so the attempt is not settled as a
        // failure.
        if (Number(disabled?.disabled) === 1) throw new Refusal('该账号已停用，请联系上级代理');
        // Only over the hash it checked against: a password changed meanwhile wins.
        if (needsRehash(row.hash)) await replacePasswordHash(db, row.id, row.hash, await hashPasswordAsync(password));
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
      } finally {
        await limiter.settle(ticket, good);
      }
    },
  );
}
