import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/schema';
import { failure, ok } from './replies';

/** A database slower than this to answer counts as not answering: a balancer's check must not hang. */
const READY_TIMEOUT_MS = 2000;

async function answers(db: Db): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), READY_TIMEOUT_MS);
  });
  try {
    return await Promise.race([sql`SELECT 1`.execute(db).then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * For a load balancer: "health" says the process answers at all, "ready" that it can serve (its database
 * answers); the balancer reads the HTTP status, so "ready" says no with 503, unlike the API's replies.
 */
export function healthRoutes(app: FastifyInstance, db: Db): void {
  app.get('/jihe/health', async (_req, rep) => rep.header('Cache-Control', 'no-store').send(ok(null)));
  app.get('/jihe/ready', async (_req, rep) => {
    rep.header('Cache-Control', 'no-store');
    if (await answers(db)) return rep.send(ok(null));
    return rep.code(503).send(failure(503, '数据库无法访问'));
  });
}
