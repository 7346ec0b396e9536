/** The app's sign-in and password change. */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../core/context';
import type { LimitStore } from '../core/hardening/limit-store';
import { GuessLimit, type SignInLimiter } from '../core/hardening/limits';
import { ok } from '../core/replies';
import { S } from '../core/validation';
import { changePassword, signIn } from './rules';
import { requireAgent, tokenRoute } from './tokens';

export type { LoginLimit } from '../core/hardening/limits';

/** Wrong old passwords allowed per agent in the window, so a stolen token cannot guess its way to the password. */
export const PASSWORD_CHECK_LIMIT = { max: 5, windowMs: 15 * 60 * 1000 };

/**
 * Registers both routes on `app`. The limiter for sign-in is handed in, while the one for
 * old-password guesses is made here over the given store.
 */
export function sessionRoutes(
  app: FastifyInstance,
  ctx: Ctx,
  limiter: SignInLimiter,
  limits: LimitStore,
  bodyLimit: number,
): void {
  // Made once at registration and shared by the requests, not built anew for each; ctx.now
  // supplies its clock.
  const guesses = new GuessLimit(limits, PASSWORD_CHECK_LIMIT, ctx.now, '原密码错误次数过多，请稍后再试');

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
      // The cast is sound because the schema above has already refused a body without both fields.
      const { username, password } = req.body as { username: string; password: string };
      // The address goes along because the limiter admits by name and address together.
      const { agent, token } = await signIn(ctx, limiter, username, password, req.ip);
      return ok(
        {
          token,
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

  // `token` is not listed as required: requireAgent looks for it before it raises any schema
  // error, so a request without one is asked to sign in.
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
      // The token is passed on so that this session survives when the agent's other tokens are
      // deleted.
      await changePassword(ctx, guesses, agent.id, b.token, b.oldPass, b.newPass);
      return ok(null, '密码修改成功');
    }),
  );
}
