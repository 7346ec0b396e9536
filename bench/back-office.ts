/**
 * npm run bench:back-office: the staff's side at the brand's scale, on each engine. Seeds BENCH_ORDERS orders
 * (1 000 000 by default) of BENCH_AGENTS agents with the server bench's seed, spread over every tab, then
 * prints p50 and p99 of the dashboard, of the order list's first, middle and deep pages per tab and of its
 * filters, and the time and peak memory of an export of BENCH_EXPORT orders (100 000). PostgreSQL is
 * BENCH_PG_URL, or a throwaway cluster; BENCH_ENGINES=sqlite or postgres runs one engine only.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { startCluster, stopCluster } from '../scripts/pg-throwaway.mjs';
import { DAY_MS, localDate } from '../server/core/dates';
import { hashPassword } from '../server/core/passwords';
import { isPostgres } from '../server/db/engine';
import type { Db } from '../server/db/schema';
import { dashboard } from '../server/orders/dashboard';
import { exportOrders } from '../server/orders/export';
import { searchOrders, stageWhere, type OrderSearch } from '../server/orders/reads';
import { STAGE_KEYS, type ListStage } from '../server/orders/status';
import { openDatabase } from '../server/seed/index';
import { seedScale } from './server/seed';

const env = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const AGENTS = env('BENCH_AGENTS', 10_000);
const ORDERS = env('BENCH_ORDERS', 1_000_000);
const EXPORT = env('BENCH_EXPORT', 100_000);
const RUNS = env('BENCH_RUNS', 30);
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
const PG_SETTINGS = ['shared_buffers=2GB', 'effective_cache_size=8GB', 'random_page_cost=1.1', 'max_wal_size=4GB'];

/**
 * The seed ships every confirmed order once (two of its six units); spread them over the tabs: of each ten,
 * one to ship, one shipped whole, one partly shipped, three completed. Some payments were recorded short.
 */
async function spread(db: Db): Promise<void> {
  await sql`UPDATE orders SET
      shipped_quantity = CASE id % 10 WHEN 4 THEN 0 WHEN 5 THEN total_quantity ELSE 2 END,
      received_fen = CASE WHEN id % 7 = 0 THEN total_fen - 100 ELSE total_fen END
    WHERE status = 30`.execute(db);
  // The seed sends everything to one address: spread the orders over the provinces, one in three to the first.
  const provinces = ['广东', '浙江', '江苏', '上海', '北京', '山东', '四川', '福建', '湖北', '广东', '浙江', '河南'];
  await sql`UPDATE orders SET province = CASE id % ${sql.lit(provinces.length)} ${sql.join(
    provinces.map((p, i) => sql`WHEN ${sql.lit(i)} THEN ${sql.lit(p)}`),
    sql` `,
  )} END`.execute(db);
  // What autovacuum does to a table after a mass update, before the first reader comes: the visibility map
  // lets the counts read their index alone.
  await sql`${sql.raw(isPostgres(db) ? 'VACUUM ANALYZE' : 'ANALYZE')}`.execute(db);
}

async function timed<T>(work: () => Promise<T>): Promise<{ p50: number; p99: number; last: T }> {
  const times: number[] = [];
  let last: T | undefined;
  await work(); // warm
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    last = await work();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0;
  return { p50: at(0.5), p99: at(0.99), last: last as T };
}

const line = (label: string, r: { p50: number; p99: number }, note = '') =>
  console.log(`${label.padEnd(44)} ${r.p50.toFixed(1).padStart(8)} ${r.p99.toFixed(1).padStart(8)}  ${note}`);

/** The start of the page that many rows down a list: the cursor a reader paging that far would hold. */
async function cursorAt(db: Db, stage: ListStage | undefined, depth: number): Promise<string | undefined> {
  if (depth <= 0) return undefined;
  const r = await sql<{
    d: string;
    id: number;
  }>`SELECT o.submit_date AS d, o.id FROM orders o WHERE ${stageWhere(stage)}
    ORDER BY o.submit_date DESC, o.id DESC LIMIT 1 OFFSET ${depth - 1}`.execute(db);
  const row = r.rows[0];
  return row ? `${row.d}_${Number(row.id)}` : undefined;
}

async function tabSize(db: Db, stage: ListStage | undefined): Promise<number> {
  return Number(
    (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM orders o WHERE ${stageWhere(stage)}`.execute(db)).rows[0]?.n ??
      0,
  );
}

const exportedOrders = async (db: Db, from: string) =>
  Number(
    (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM orders WHERE submit_date >= ${from}`.execute(db)).rows[0]?.n ??
      0,
  );

/**
 * An export read to the end as fast as it comes, with the peak resident memory and the peak of the JavaScript
 * heap and buffers: on SQLite the resident figure also counts the database pages mapped while reading.
 */
async function exportRun(db: Db, filter: OrderSearch) {
  const mb = (n: number) => n / 2 ** 20;
  const used = () => {
    const m = process.memoryUsage();
    return { rss: m.rss, heap: m.heapUsed + m.external };
  };
  const base = used();
  const peak = { ...base };
  const sample = () => {
    const m = used();
    peak.rss = Math.max(peak.rss, m.rss);
    peak.heap = Math.max(peak.heap, m.heap);
  };
  const sampler = setInterval(sample, 20);
  const t = performance.now();
  let bytes = 0;
  for await (const chunk of exportOrders(db, filter)) bytes += (chunk as Buffer).length;
  clearInterval(sampler);
  sample();
  return {
    seconds: (performance.now() - t) / 1000,
    bytes: mb(bytes),
    rss: `${mb(base.rss).toFixed(0)} → ${mb(peak.rss).toFixed(0)}`,
    heap: `${mb(base.heap).toFixed(0)} → ${mb(peak.heap).toFixed(0)}`,
  };
}

async function benchEngine(engine: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'jihe-bench-office-'));
  const given = engine === 'postgres' ? process.env.BENCH_PG_URL : undefined;
  const cluster = engine === 'postgres' && !given ? await startCluster({ settings: PG_SETTINGS }) : undefined;
  const url = given ?? cluster?.url;
  try {
    const opened = await openDatabase({
      dbFile: join(dir, 'jihe.sqlite'),
      databaseUrl: url,
      demoPassword: 'bench-pass-1',
    });
    const db = opened.db;
    try {
      const t = performance.now();
      await seedScale(db, { agents: AGENTS, orders: ORDERS }, hashPassword('bench-pass-1'));
      await spread(db);
      console.log(
        `\n${isPostgres(db) ? 'postgres' : 'sqlite'}: seeded ${AGENTS} agents, ${ORDERS} orders in ${((performance.now() - t) / 1000).toFixed(0)} s`,
      );
      console.log(`${'query'.padEnd(44)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)}  (${RUNS} runs)`);
      const now = Date.now();
      line('dashboard (all its figures)', await timed(() => dashboard(db, now)));
      for (const stage of [...STAGE_KEYS, 'sold' as const, undefined]) {
        const size = await tabSize(db, stage);
        const name = stage ?? 'all';
        // The first page also counts every tab (capped); the later ones read on from their cursor.
        line(`list ${name}: first page + counts`, await timed(() => searchOrders(db, { stage })), `${size} orders`);
        for (const [where, depth] of [
          ['middle', Math.floor(size / 2)],
          ['deep', size - 20],
        ] as const) {
          const after = await cursorAt(db, stage, depth);
          if (after) line(`list ${name}: ${where} page`, await timed(() => searchOrders(db, { stage, after })));
        }
      }
      const from = localDate(now - 30 * DAY_MS);
      for (const [label, filter] of [
        ['filter agent (one agent)', { agentNum: 'B5000' }],
        ['filter team (a top agent: a tenth)', { team: 'B1' }],
        ['filter province (a sixth of the orders)', { province: '广东' }],
        ['filter province (none matches)', { province: '西藏' }],
        ['filter province and team', { province: '浙江', team: 'B2' }],
        ['filter product', { product: '霁禾无痕文胸' }],
        ['filter 30 days, to ship', { stage: 'toShip', from }],
        ['filter amount range', { min: 100, max: 500 }],
      ] as [string, OrderSearch][])
        line(label, await timed(() => searchOrders(db, filter)));
      // A tenth first: if the file were held whole, the peak would grow with it.
      for (const size of [EXPORT / 10, EXPORT]) {
        const days = Math.round((size / ORDERS) * 730);
        const from = localDate(now - (days - 1) * DAY_MS);
        const n = await exportedOrders(db, from);
        const e = await exportRun(db, { from });
        console.log(
          `export of ${n} orders (${days} days): ${e.seconds.toFixed(1)} s, ${e.bytes.toFixed(1)} MB; peak RSS ${e.rss} MB, heap and buffers ${e.heap} MB`,
        );
      }
    } finally {
      await opened.close();
    }
  } finally {
    if (cluster) stopCluster(cluster.dir);
    rmSync(dir, { recursive: true, force: true });
  }
}

for (const engine of ENGINES) await benchEngine(engine);
