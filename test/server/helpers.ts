import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type ServerOptions } from '../../server/app';
import { setPassword } from '../../server/backoffice-ops';

export const DEMO_PASSWORD = 'demo-pass-1';

export interface ApiReply<T = unknown> {
  result: number;
  message: string;
  data: T;
}

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  get<T = unknown>(path: string): Promise<ApiReply<T>>;
  post<T = unknown>(path: string, body: unknown): Promise<ApiReply<T>>;
  /** Signs an agent in (giving it a known password first) and returns its token. */
  tokenOf(username: string): Promise<string>;
  close(): Promise<void>;
}

export async function startServer(extra: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'jihe-server-'));
  const app = await buildServer({
    dbFile: join(dir, 'jihe.sqlite'),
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
