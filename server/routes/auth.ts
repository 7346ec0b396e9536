import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { agentForSignIn } from '../data/agents';
import type { Db } from '../db/schema';
import { admitSignIn, type LoginLimit } from '../signInLimit';
import { DUMMY_HASH, verifyPassword } from '../passwords';
import { Refusal } from '../refusal';
import { ok } from '../reply';
import { S } from '../schemas';
import { issueToken } from '../tokens';

export type { LoginLimit };

const isDisabled = async (db: Db, id: number) =>
  Number((await db.selectFrom('agents').select('disabled').where('id', '=', id).executeTakeFirst())?.disabled) === 1;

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

      const attempt = await admitSignIn(db, limit, name, req.ip, ctx.now());
      const row = await agentForSignIn(db, name);
      const good = await verifyPassword(password, row?.hash ?? DUMMY_HASH);
      if (!row || !good) throw new Refusal('用户名或密码错误');
      if (await isDisabled(db, row.id)) throw new Refusal('该账号已停用，请联系上级代理');
      await attempt.succeeded();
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
