import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openEngine, type Engine } from '../../server/db/engine';
import { DEMO_PASSWORD, dropSchema, orderBody, testDatabase } from './helpers';
import { startMain } from './main-process';

const dir = mkdtempSync(join(tmpdir(), 'jihe-kill-'));
const database = testDatabase(dir);
let server: ChildProcess | undefined;
let engine: Engine | undefined;
afterAll(async () => {
  if (server?.pid !== undefined && server.exitCode === null) process.kill(-server.pid, 'SIGKILL');
  await engine?.close();
  if (database.pgSchema) await dropSchema(database.pgSchema);
  rmSync(dir, { recursive: true, force: true });
});

async function call<T>(base: string, path: string, body: unknown): Promise<{ result: number; data: T }> {
  const res = await fetch(`${base}/jihe/mobile/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { result: number; data: T };
}

describe('a server killed during submissions', () => {
  it('keeps every order it acknowledged, whole', async () => {
    const started = await startMain(dir, database);
    server = started.child;
    const { base } = started;
    const token = (await call<{ token: string }>(base, 'login', { username: 'demo', password: DEMO_PASSWORD })).data
      .token;

    const acknowledged: number[] = [];
    let killed = false;
    const submitter = async () => {
      while (!killed) {
        try {
          const r = await call<{ orderId: number }>(base, 'orders', orderBody(token));
          if (r.result === 200) acknowledged.push(r.data.orderId);
        } catch {
          return; // the connection died with the server
        }
      }
    };
    const streams = Array.from({ length: 16 }, submitter);
    while (acknowledged.length < 60) await new Promise((r) => setTimeout(r, 5));
    killed = true;
    process.kill(-(server.pid ?? 0), 'SIGKILL');
    await Promise.all(streams);

    engine = await openEngine(database);
    const stored = await engine.db
      .selectFrom('orders as o')
      .select((eb) => [
        'o.id',
        eb
          .selectFrom('order_items as i')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('i.order_id', '=', 'o.id')
          .as('items'),
        eb
          .selectFrom('fulfillments as f')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('f.order_id', '=', 'o.id')
          .as('consignees'),
      ])
      .execute();
    const byId = new Map(stored.map((o) => [o.id, o]));
    expect(acknowledged.filter((id) => !byId.has(id))).toEqual([]);
    // No order is left half-written, acknowledged or not: its lines and consignee went in with it.
    expect(stored.filter((o) => Number(o.items) !== 3 || Number(o.consignees) !== 1)).toEqual([]);
  }, 60000);
});
