/**
 * The back office's guard, one plugin that every back-office route goes through: staff sign-in with a
 * session cookie, a CSRF check on every change, a role check on every call, schema-checked bodies and
 * an audit entry for every change. Replies keep the app's reply form.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../core/context';
import { toId } from '../core/ids';
import { ok, Refusal, type Reply } from '../core/replies';
import { attachment } from '../core/spreadsheet';
import { officeMessage, type BodySchema } from '../core/validation';
import type { Db } from '../db/schema';
import { audited, writeAudit, type Actor, type AuditChange } from './audit';
import type { Role, Staff } from './reads';
import { sessionStaff, type SessionLimits } from './rules';

export const SESSION_COOKIE = 'jihe_admin';
export const CSRF_HEADER = 'x-csrf-token';
const API = '/jihe/admin/api';

/** Which roles may reach each area. */
const MAY = {
  orders: ['owner', 'clerk'],
  messages: ['owner', 'clerk'],
  feedback: ['owner', 'clerk'],
  readAgents: ['owner', 'clerk'],
  owner: ['owner'],
} satisfies Record<string, Role[]>;
export type Area = keyof typeof MAY;

declare module 'fastify' {
  interface FastifyRequest {
    staff?: Staff;
    /** The cookie value that named the live session. */
    staffToken?: string;
  }
  interface FastifyContextConfig {
    /** The area a back-office route belongs to; without one it is open (sign-in, the session check). */
    area?: Area;
  }
}

/** Every value of a cookie, in the order sent: a browser sends one per path and domain it was set for. */
export function cookies(req: FastifyRequest, name: string): string[] {
  const values: string[] = [];
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) values.push(v.join('='));
  }
  return values;
}

/** Each value costs a database read: a few is all a browser ever holds. */
const MAX_SESSION_COOKIES = 4;

/** The first session cookie that names a live session, so that a stale one sent before it does not sign out. */
export async function liveSession(
  db: Db,
  req: FastifyRequest,
  now: number,
  limits: SessionLimits,
): Promise<{ token: string; staff: Staff } | undefined> {
  const tokens = [...new Set(cookies(req, SESSION_COOKIE).filter(Boolean))].slice(0, MAX_SESSION_COOKIES);
  for (const token of tokens) {
    const staff = await sessionStaff(db, token, now, limits);
    if (staff) return { token, staff };
  }
  return undefined;
}

/** Derived from the session token, so that nothing more is stored and only the page that signed in knows it. */
export const csrfOf = (token: string) => createHmac('sha256', token).update('csrf').digest('hex');

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export const SIGN_IN: Reply = { result: 401, message: '请先登录', data: null };
const FORBIDDEN: Reply = { result: 403, message: '没有权限', data: null };
const STALE: Reply = { result: 403, message: '页面已过期，请刷新后重试', data: null };

/** A back-office text field as its schema lets it arrive. */
export type Text = string | null | undefined;

/** The id in the path. */
export const param = (req: FastifyRequest, name = 'id') => toId((req.params as Record<string, string>)[name] ?? '');
/** The query of a list. */
export const pageOf = (req: FastifyRequest) => req.query as Record<string, string | undefined>;

type Handler<B> = (req: FastifyRequest, actor: Actor, body: B) => Promise<unknown>;

/** What a domain's back-office routes are given: the guarded routes, the audit and the data. */
export interface BackOffice {
  db: Db;
  now: () => number;
  sessions: SessionLimits;
  /** The guarded scope itself, for what is not a route (a body parser). */
  scope: FastifyInstance;
  /** A read: signed in and of a role that may see the area. */
  read: (path: string, area: Area, handler: Handler<undefined>) => void;
  /** A change: also the CSRF token of the session; its body checked by the schema; the handler writes its audit entry. */
  change: <B = undefined>(
    path: string,
    area: Area,
    opts: { body?: BodySchema; bodyLimit?: number },
    handler: Handler<B>,
  ) => void;
  /**
   * A read that answers with a file rather than the reply form (a spreadsheet, a page to print): signed in
   * and of the area's role like `read`; a refusal before the file starts still answers in the reply form.
   */
  download: (path: string, area: Area, handler: (req: FastifyRequest, actor: Actor) => Promise<Download>) => void;
  /** A route open to anyone (signing in, asking for the session): it answers in full itself. */
  open: (
    method: 'GET' | 'POST',
    path: string,
    handler: (req: FastifyRequest, rep: FastifyReply) => Promise<Reply>,
    body?: BodySchema,
  ) => void;
  audit: (actor: Actor, entry: AuditChange) => Promise<void>;
  /** Runs a change and writes what it changed: `read` before and after it. */
  audited: <T>(
    actor: Actor,
    action: string,
    target: string,
    read: () => Promise<unknown>,
    work: () => Promise<T>,
  ) => Promise<T>;
}

export interface Download {
  /** The name offered to the browser, and an ASCII one for those that do not read the other. */
  name: string;
  ascii: string;
  type: string;
  /** Shown in place (a page to print) rather than saved. */
  inline?: boolean;
  body: Readable | Buffer | string;
}

export type BackOfficeRoutes = (office: BackOffice) => void;

const refusalOf = (err: Pick<FastifyError, 'validation'>, body: BodySchema | undefined) =>
  new Refusal(body ? officeMessage(err, body) : '请求内容不正确');

/** The back office: the guard over its own scope, and every domain's routes inside it. */
export function backOffice(ctx: Ctx, sessions: SessionLimits, routes: BackOfficeRoutes[]) {
  return (scope: FastifyInstance, _opts: unknown, done: () => void): void => {
    const { db } = ctx;
    scope.addHook('preValidation', async (req, rep) => {
      const area = req.routeOptions.config.area;
      if (area === undefined) return;
      const live = await liveSession(db, req, ctx.now(), sessions);
      if (!live) return rep.send(SIGN_IN);
      if (req.method === 'POST') {
        const sent = req.headers[CSRF_HEADER];
        if (typeof sent !== 'string' || !sameText(sent, csrfOf(live.token))) return rep.send(STALE);
      }
      if (!(MAY[area] as Role[]).includes(live.staff.role)) return rep.send(FORBIDDEN);
      req.staff = live.staff;
      req.staffToken = live.token;
    });
    const actorOf = (req: FastifyRequest): Actor => ({ staffId: req.staff?.id ?? null, name: req.staff?.name ?? '' });
    const run =
      <B>(handler: Handler<B>, body?: BodySchema) =>
      async (req: FastifyRequest): Promise<Reply> => {
        if (req.validationError) throw refusalOf(req.validationError, body);
        return ok((await handler(req, actorOf(req), (req.body ?? {}) as B)) ?? null);
      };
    const office: BackOffice = {
      db,
      now: ctx.now,
      sessions,
      scope,
      read: (path, area, handler) => void scope.get(API + path, { config: { area } }, run(handler)),
      change: (path, area, opts, handler) =>
        void scope.post(
          API + path,
          {
            config: { area },
            ...(opts.body ? { schema: { body: opts.body }, attachValidation: true } : {}),
            ...(opts.bodyLimit ? { bodyLimit: opts.bodyLimit } : {}),
          },
          run(handler, opts.body),
        ),
      download: (path, area, handler) =>
        void scope.get(API + path, { config: { area } }, async (req, rep) => {
          const file = await handler(req, actorOf(req));
          const disposition = attachment(file.name, file.ascii);
          return rep
            .header('Content-Type', file.type)
            .header('Content-Disposition', file.inline ? disposition.replace(/^attachment/, 'inline') : disposition)
            .header('Cache-Control', 'no-store')
            .send(file.body);
        }),
      open: (method, path, handler, body) =>
        void scope.route({
          method,
          url: API + path,
          ...(body ? { schema: { body }, attachValidation: true } : {}),
          handler: async (req, rep) => {
            if (req.validationError) throw refusalOf(req.validationError, body);
            req.body ??= {};
            return handler(req, rep);
          },
        }),
      audit: (actor, entry) => writeAudit(db, actor, entry, ctx.now()),
      audited: (actor, action, target, read, work) => audited(db, actor, action, target, read, work, ctx.now()),
    };
    for (const add of routes) add(office);
    done();
  };
}
