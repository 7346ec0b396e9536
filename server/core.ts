import type { Database } from 'better-sqlite3';
import type { FastifyRequest, FastifySchema } from 'fastify';
import { newToken, tokenHash } from './passwords';

export interface Reply<T = unknown> {
  result: number;
  message: string;
  data: T | null;
}

export const ok = <T>(data: T, message = '操作成功'): Reply<T> => ({ result: 200, message, data });

export const SIGN_IN_NEEDED: Reply = { result: 400, message: '请先登录', data: null };

/** A refusal the client should show; the error handler turns it into a reply. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly result = 500,
  ) {
    super(message);
  }
}

export interface Agent {
  id: number;
  username: string;
  agentNum: string;
  name: string;
  level: string;
  phone: string;
  weixin: string;
}

export const AGENT_COLUMNS = 'id, username, agent_num AS agentNum, name, level, phone, weixin';

export interface Ctx {
  db: Database;
  now: () => number;
}

export const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;

export function issueToken(ctx: Ctx, agentId: number): string {
  const token = newToken();
  const now = ctx.now();
  ctx.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
  ctx.db
    .prepare('INSERT INTO tokens (token_hash, agent_id, expires_at) VALUES (?, ?, ?)')
    .run(tokenHash(token), agentId, now + TOKEN_LIFETIME_MS);
  return token;
}

export function agentForToken(ctx: Ctx, token: unknown): Agent | undefined {
  if (typeof token !== 'string' || token === '') return undefined;
  return ctx.db
    .prepare(
      `SELECT ${AGENT_COLUMNS} FROM tokens t JOIN agents a ON a.id = t.agent_id WHERE t.token_hash = ? AND t.expires_at > ?`,
    )
    .get(tokenHash(token), ctx.now()) as Agent | undefined;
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
    const agent = agentForToken(ctx, tokenIn(req, place));
    if (!agent) return SIGN_IN_NEEDED;
    if (req.validationError) throw req.validationError;
    const input = (place === 'body' ? req.body : place === 'query' ? req.query : req.params) as B;
    return handler(req, agent, input);
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The server's local date, "yyyy-MM-dd". */
export function localDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function isDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

/** Ids arrive as numbers or digit texts. */
export function toId(value: number | string): number {
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isSafeInteger(n) || n < 0) throw new Refusal('编号格式不正确');
  return n;
}

/** JSON schema pieces shared by the routes. */
export const S = {
  token: { type: 'string', maxLength: 200 },
  id: {
    anyOf: [
      { type: 'integer', minimum: 0 },
      { type: 'string', pattern: '^[0-9]{1,15}$' },
    ],
  },
  /** One line of text: no control characters (see validate.ts). */
  text: (max = 200) => ({ type: 'string', maxLength: max, chars: 'line' }),
  /** A text box: line breaks allowed. */
  lines: (max = 200) => ({ type: 'string', maxLength: max, chars: 'lines' }),
  /** A password: every character is kept. */
  secret: (max = 200) => ({ type: 'string', maxLength: max, chars: 'secret' }),
} as const;
