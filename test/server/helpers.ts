import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type ServerOptions } from '../../server/app';
import pg from 'pg';
import { inject } from 'vitest';
import { setPassword } from '../../server/agents/rules';
import type { Order } from '../../server/orders/reads';

/** The engine this run tests: the server project runs on SQLite, server-pg on PostgreSQL. */
export const ENGINE: 'sqlite' | 'postgres' = process.env.JIHE_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
const PG_URL = ENGINE === 'postgres' ? inject('pgUrl') : '';

/** A database of its own for one server: a file in a fresh folder, or a fresh PostgreSQL schema. */
export function testDatabase(dir: string): Pick<ServerOptions, 'dbFile' | 'databaseUrl' | 'pgSchema'> {
  const dbFile = join(dir, 'jihe.sqlite');
  if (ENGINE === 'sqlite') return { dbFile };
  return { dbFile, databaseUrl: PG_URL, pgSchema: `t_${randomBytes(8).toString('hex')}` };
}

export async function dropSchema(schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: PG_URL });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  } finally {
    await client.end();
  }
}

export const DEMO_PASSWORD = 'demo-pass-1';

/** Payment screenshots that decode: one pixel each. */
export const PROOF_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';
export const PROOF_JPEG =
  'data:image/jpeg;base64,/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAABAAEDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAL/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAgX/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCgAV3/2Q==';

export interface ApiReply<T = unknown> {
  result: number;
  message: string;
  data: T;
}

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  /** The environment under which the back-office command line reaches this server's database. */
  cliEnv: NodeJS.ProcessEnv;
  get<T = unknown>(path: string): Promise<ApiReply<T>>;
  post<T = unknown>(path: string, body: unknown): Promise<ApiReply<T>>;
  /** Signs an agent in (giving it a known password first) and returns its token. */
  tokenOf(username: string): Promise<string>;
  close(): Promise<void>;
}

export async function startServer(extra: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'jihe-server-'));
  const database = testDatabase(dir);
  const app = await buildServer({
    ...database,
    demoPassword: DEMO_PASSWORD,
    staticDir: join(dir, 'no-dist'),
    ...extra,
  });
  const parse = <T>(res: { statusCode: number; body: string }): ApiReply<T> => {
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
    return JSON.parse(res.body) as ApiReply<T>;
  };
  const server: TestServer = {
    app,
    dir,
    cliEnv: database.databaseUrl
      ? { ...process.env, DATABASE_URL: database.databaseUrl, JIHE_PG_SCHEMA: database.pgSchema }
      : { ...process.env, DATABASE_URL: '' },
    get: async (path) => parse(await app.inject({ method: 'GET', url: `/jihe/mobile/${path}` })),
    post: async (path, body) =>
      parse(await app.inject({ method: 'POST', url: `/jihe/mobile/${path}`, payload: body as object })),
    async tokenOf(username) {
      const password = username === 'demo' ? DEMO_PASSWORD : `${username}-pass`;
      if (username !== 'demo') await setPassword(app.db, username, password);
      const r = await server.post<{ token: string }>('login', { username, password });
      if (r.result !== 200) throw new Error(r.message);
      return r.data.token;
    },
    async close() {
      await app.close();
      if (database.pgSchema) await dropSchema(database.pgSchema);
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}

/** A demo order body: two bras of 霁禾无痕文胸 and one matching brief, to customer 张小禾. */
export function orderBody(token: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    token,
    address: '广东-深圳-南山区-科技园路1号',
    city: '',
    agentNum: 'JH2001',
    comment: '',
    phone: '13800002001',
    braId: '1',
    braItems: [
      { skuId: 111, number: 2 },
      { skuId: 121, number: 1 },
    ],
    briefsItems: [{ skuId: 711, number: 3 }],
    ...over,
  };
}

/** The demo order of `orderBody`, submitted and paid in full with one screenshot: waiting for the brand's check. */
export async function submitPaidOrder(s: TestServer, token: string): Promise<Order> {
  const o = (await s.post<Order>('orders', orderBody(token))).data;
  await s.post('sendPayment', {
    token,
    orderId: o.orderId,
    amount: o.totalPrice,
    date: o.submitDate,
    snapshot: [PROOF_PNG],
  });
  return o;
}
