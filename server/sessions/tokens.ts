import type { FastifyRequest, FastifySchema } from 'fastify';
import type { Ctx } from '../core/context';
import { agentByToken, deleteExpiredTokens, insertToken } from './store';
import { type Agent } from '../agents/reads';
import { newToken, tokenHash } from '../core/passwords';
import { SIGN_IN_NEEDED, type Reply } from '../core/replies';

export type { Agent };

export const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;

export async function issueToken(ctx: Ctx, agentId: number): Promise<string> {
  const token = newToken();
  const now = ctx.now();
  await deleteExpiredTokens(ctx.db, now);
  await insertToken(ctx.db, tokenHash(token), agentId, now + TOKEN_LIFETIME_MS);
  return token;
}

export async function agentForToken(ctx: Ctx, token: unknown): Promise<Agent | undefined> {
  if (typeof token !== 'string' || token === '') return undefined;
  return agentByToken(ctx.db, tokenHash(token), ctx.now());
}

export type TokenPlace = 'body' | 'query' | 'params';

function tokenIn(req: FastifyRequest, place: TokenPlace): unknown {
  const source = place === 'body' ? req.body : place === 'query' ? req.query : req.params;
  return source !== null && typeof source === 'object' ? (source as { token?: unknown }).token : undefined;
}

/**
 * Route options for a token endpoint: the schema's verdict is kept for requireAgent, so that a
 * missing, wrong or expired token asks for sign-in even when the rest of the request is malformed.
 */
export const tokenRoute = (schema: FastifySchema & { bodyLimit?: number }) => {
  const { bodyLimit, ...rest } = schema;
  return { schema: rest, attachValidation: true, ...(bodyLimit === undefined ? {} : { bodyLimit }) };
};

/** The one token check: wraps a handler so that it runs only for a signed-in agent. */
export function requireAgent<B>(
  ctx: Ctx,
  place: TokenPlace,
  handler: (req: FastifyRequest, agent: Agent, input: B) => Reply | Promise<Reply>,
): (req: FastifyRequest) => Promise<Reply> {
  return async (req) => {
    const agent = await agentForToken(ctx, tokenIn(req, place));
    if (!agent) return SIGN_IN_NEEDED;
    if (req.validationError) throw req.validationError;
    const input = (place === 'body' ? req.body : place === 'query' ? req.query : req.params) as B;
    return handler(req, agent, input);
  };
}
