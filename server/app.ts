import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Ctx } from './core/context';
import type { Engine } from './db/index';
import { openDatabase } from './seed/index';
import type { Db } from './db/schema';
import { harden, hardenedOptions, type HardeningOptions } from './core/hardening/index';
import { errorReply, failure as reply, Refusal, serializeReply } from './core/replies';
import { sessionRoutes } from './sessions/app-routes';
import { agentRoutes } from './agents/app-routes';
import { serveBuiltApp } from './core/static';
import { customerRoutes } from './customers/app-routes';
import { orderRoutes } from './orders/app-routes';
import { productRoutes } from './catalogue/app-routes';
import { contentRoutes } from './content/app-routes';
import { goodsRoutes } from './goods/app-routes';
import { teamRoutes } from './team/app-routes';
import { backOffice } from './staff/guard';
import { staffAdminRoutes } from './staff/admin-routes';
import { orderAdminRoutes } from './orders/admin-routes';
import { agentAdminRoutes } from './agents/admin-routes';
import { goodsAdminRoutes } from './goods/admin-routes';
import { catalogueAdminRoutes } from './catalogue/admin-routes';
import { contentAdminRoutes } from './content/admin-routes';
import { pictureAdminRoutes } from './pictures/admin-routes';
import { DEFAULT_SESSION_LIMITS, ensureFirstOwner, type SessionLimits } from './staff/rules';
import { importPictureFiles, SEED_PICTURES_DIR, pictureStore } from './pictures/files';
import { pictureRoutes } from './pictures/app-routes';
import { healthRoutes } from './core/health';
import { compressReplies } from './core/compression';

export interface ServerOptions extends HardeningOptions {
  /** The embedded SQLite file; also where a generated demo password is written beside. */
  dbFile: string;
  /** PostgreSQL instead of the file (DATABASE_URL in main.ts). */
  databaseUrl?: string;
  /** A schema of its own on that PostgreSQL database. */
  pgSchema?: string;
  /** Connections per process on PostgreSQL. */
  poolSize?: number;
  /** Sees every statement the server runs. */
  onQuery?: (sql: string, parameters: readonly unknown[]) => void;
  /** The demo agent's password; falls back to JIHE_DEMO_PASSWORD, else a random one on first start. */
  demoPassword?: string;
  /** The built app served at "/"; default dist/, skipped when absent. */
  staticDir?: string;
  logger?: boolean;
  /** The log's level when logging; "warn" leaves out one line per request. */
  logLevel?: string;
  /** The clock, for tests of expiry and rate limits. */
  now?: () => number;
  /** Staff sessions' idle and absolute lifetimes. */
  staffSessions?: SessionLimits;
  /** The first owner of the back office, created when there is no owner yet (JIHE_ADMIN_USER, JIHE_ADMIN_PASSWORD). */
  firstOwner?: { username: string; password: string };
  /** Demo orders in every status for the demo agent, on a fresh database. */
  demoOrders?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    engine: Engine;
  }
}

export const PICTURES_DIR = SEED_PICTURES_DIR;

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const engine = await openDatabase({
    dbFile: opts.dbFile,
    databaseUrl: opts.databaseUrl,
    pgSchema: opts.pgSchema,
    poolSize: opts.poolSize,
    onQuery: opts.onQuery,
    demoPassword: opts.demoPassword ?? (process.env.JIHE_DEMO_PASSWORD || undefined),
    demoOrders: opts.demoOrders,
  });
  const { db } = engine;
  try {
    if (opts.firstOwner) await ensureFirstOwner(db, opts.firstOwner.username, opts.firstOwner.password);
    await importPictureFiles(db);
  } catch (err) {
    await engine.close();
    throw err;
  }
  const pictures = pictureStore(db);
  const ctx: Ctx = { db, now: opts.now ?? Date.now };

  const app = Fastify({
    // Tokens travel in some paths and queries; keep them out of the log.
    logger:
      opts.logger || opts.logLevel
        ? {
            level: opts.logLevel ?? 'info',
            serializers: {
              req: (req: { method: string; url: string }) => ({
                method: req.method,
                url: req.url.replace(/[0-9a-f]{64}/gi, '***'),
              }),
            },
          }
        : false,
    ...hardenedOptions(opts),
    // Room for an over-long token in a path, so that it reaches the token check.
    routerOptions: { maxParamLength: 500 },
    // A URL the router cannot read still gets the reply form, not the framework's own.
    frameworkErrors: (_err, _req, rep: FastifyReply) => {
      void rep.code(200).send(reply(500, '请求的地址不正确'));
    },
  });
  app.decorate('db', db);
  app.decorate('engine', engine);
  app.setReplySerializer(serializeReply);
  const guards = harden(app, ctx, opts);
  compressReplies(app);
  app.addHook('onClose', () => engine.close());

  // A web view served from another origin calls the API too.
  app.addHook('onRequest', (req, rep, done) => {
    // The back office is same-origin only; its cookie must not be usable from elsewhere.
    if (req.url.startsWith('/jihe/admin')) return done();
    rep.header('Access-Control-Allow-Origin', '*');
    rep.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    rep.header('Access-Control-Allow-Headers', 'Content-Type');
    rep.header('Access-Control-Max-Age', '86400');
    done();
  });
  app.options('/jihe/mobile/*', async (_req, rep) => rep.code(204).send());

  // Simple cross-origin requests arrive as text/plain; their text is still JSON.
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, JSON.parse(String(body)) as unknown);
    } catch {
      done(new Refusal('请求内容不是有效的 JSON'), undefined);
    }
  });

  app.setErrorHandler((err: FastifyError, req, rep) => {
    const body = errorReply(err);
    if (body.message === '服务器内部错误，请稍后再试') req.log.error(err);
    return rep.code(200).type('application/json; charset=utf-8').send(body);
  });
  app.setNotFoundHandler((_req, rep) => rep.code(404).send(reply(404, '请求的地址不存在')));

  healthRoutes(app, db);
  sessionRoutes(app, ctx, guards.signIn, guards.store, guards.limits.signInBodyLimit);
  agentRoutes(app, ctx, guards.lookups);
  productRoutes(app, ctx);
  customerRoutes(app, ctx);
  orderRoutes(app, ctx, guards.limits.proofBodyLimit);
  contentRoutes(app, ctx);
  teamRoutes(app, ctx);
  goodsRoutes(app, ctx);

  await app.register(
    backOffice(ctx, opts.staffSessions ?? DEFAULT_SESSION_LIMITS, [
      staffAdminRoutes(guards.signIn),
      orderAdminRoutes,
      agentAdminRoutes,
      goodsAdminRoutes,
      catalogueAdminRoutes,
      contentAdminRoutes,
      pictureAdminRoutes(pictures),
    ]),
  );

  await pictureRoutes(app, pictures);
  const staticDir = resolve(opts.staticDir ?? 'dist');
  if (existsSync(staticDir)) {
    await serveBuiltApp(app, staticDir);
  }
  return app;
}
