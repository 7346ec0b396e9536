/**
 * npm run bench:server: the reference back-end at the brand's scale, on each engine. Seeds a
 * database of BENCH_AGENTS agents and BENCH_ORDERS orders (10 000 and 1 000 000 by default), starts
 * the real server (one worker per core), and prints rps, p50 and p99 at BENCH_CONNECTIONS (200)
 * connections on loopback for one agent's order list, order submission, sign-in and mixed reads,
 * with the server's resident memory. BENCH_ENGINES=sqlite or postgres runs one engine only.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { insertToken } from '../../server/sessions/store';
import { openDatabase } from '../../server/seed/index';
import { localDate } from '../../server/core/dates';
import { hashPassword, tokenHash } from '../../server/core/passwords';
import { startCluster, stopCluster } from '../../scripts/pg-throwaway.mjs';
import { defaultWorkers } from '../../server/core/workers';
import { seedScale } from './seed';

const env = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const AGENTS = env('BENCH_AGENTS', 10_000);
const ORDERS = env('BENCH_ORDERS', 1_000_000);
const CONNECTIONS = env('BENCH_CONNECTIONS', 200);
const SECONDS = env('BENCH_SECONDS', 10);
const LOAD_THREADS = env('BENCH_LOAD_THREADS', 4);
/** The server's own default, on either engine. */
const workersFor = () => env('BENCH_WORKERS', defaultWorkers());
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
/** BENCH_SCENARIOS=orderList,submit runs those only. */
const ONLY = process.env.BENCH_SCENARIOS?.split(',');
const PASSWORD = 'bench-pass-1';
/** A folder that keeps the seeded databases for the next run at the same scale (the seed takes minutes). */
const KEEP = process.env.BENCH_KEEP || undefined;
const SIGNED_IN = 2000;

const SCENARIOS = [
  { name: 'orderList', label: 'order list (one agent, 90 days)', budgetMs: 100 },
  { name: 'submit', label: 'order submission', budgetMs: 200 },
  // Sign-in is neither a read nor a submission: its cost is the password hash, on purpose.
  { name: 'signIn', label: 'sign-in', budgetMs: undefined },
  { name: 'mixedReads', label: 'mixed reads', budgetMs: 100 },
] as const;

interface Fixtures {
  agents: { username: string; agentNum: string; token: string }[];
  password: string;
  from: string;
  to: string;
  order: Record<string, unknown>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      s.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Resident memory of the server, the supervisor and all its workers, in MB: all of it, and the
 * private part (the rest is the database file mapped by every worker, counted once per worker).
 */
function serverRss(rootPid: number): { all: number; own: number } {
  const pids = [rootPid];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const ppid = Number(readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1]?.split(' ')[1]);
      if (ppid === rootPid) pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  let all = 0;
  let own = 0;
  for (const pid of pids) {
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      all += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      own += Number(/RssAnon:\s+(\d+)/.exec(status)?.[1] ?? 0);
    } catch {
      // gone meanwhile
    }
  }
  return { all: all / 1024, own: own / 1024 };
}

async function startServer(
  engine: string,
  database: Record<string, string>,
): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      ...database,
      PORT: String(port),
      HOST: '127.0.0.1',
      JIHE_WORKERS: String(workersFor()),
      // Every connection of the load comes from one address.
      JIHE_CONNECTIONS_PER_ADDRESS: String(CONNECTIONS + 64),
      JIHE_LOG_LEVEL: 'warn',
      JIHE_DIST: '/nonexistent',
    },
  });
  const base = `http://127.0.0.1:${port}/jihe/`;
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(`${base}mobile/productList`)).ok) return { child, base };
    } catch {
      // not yet listening
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('server did not start');
}

async function load(base: string, scenario: string, fixtures: Fixtures, seconds: number, rootPid: number) {
  const rss = { all: 0, own: 0 };
  const sample = () => {
    const now = serverRss(rootPid);
    rss.all = Math.max(rss.all, now.all);
    rss.own = Math.max(rss.own, now.own);
  };
  const sampler = setInterval(sample, 500);
  const started = performance.now();
  const shares = Array.from(
    { length: LOAD_THREADS },
    (_, i) => Math.floor(CONNECTIONS / LOAD_THREADS) + (i < CONNECTIONS % LOAD_THREADS ? 1 : 0),
  );
  const results = await Promise.all(
    shares.map(
      (connections) =>
        new Promise<{ latencies: number[]; failures: number }>((resolve, reject) => {
          const w = new Worker(new URL('./load-worker.mjs', import.meta.url), {
            workerData: { base, connections, seconds, scenario, fixtures },
          });
          w.once('message', resolve);
          w.once('error', reject);
        }),
    ),
  );
  const elapsed = (performance.now() - started) / 1000;
  clearInterval(sampler);
  sample();
  const all = Float64Array.from(results.flatMap((r) => r.latencies)).sort();
  const at = (q: number) => all[Math.min(all.length - 1, Math.floor(q * all.length))] ?? 0;
  return {
    rps: all.length / elapsed,
    p50: at(0.5),
    p99: at(0.99),
    failures: results.reduce((s, r) => s + r.failures, 0),
    requests: all.length,
    rss,
  };
}

/**
 * What a deployment on a machine like this one would set too (see the README): a quarter of the
 * memory for the server's cache and the rest counted on as the system's, pages on SSD about as
 * cheap to read at random as in order, and room for the log between checkpoints under a burst of
 * submissions.
 */
const PG_SETTINGS = ['shared_buffers=2GB', 'effective_cache_size=8GB', 'random_page_cost=1.1', 'max_wal_size=4GB'];

/** A kept seed's name: another scale is another seed. */
const seedName = `${AGENTS}-${ORDERS}`;

async function pgSeeded(cluster: { url: string }, dir: string): Promise<string> {
  const url = (name: string) => {
    const u = new URL(cluster.url);
    u.pathname = `/${name}`;
    return u.toString();
  };
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  try {
    const has = async (name: string) =>
      (await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])).rowCount === 1;
    if (!(await has('seeded'))) {
      // Seeded under another name and renamed when whole, so an interrupted seed is never reused.
      await admin.query('DROP DATABASE IF EXISTS seeding');
      await admin.query('CREATE DATABASE seeding');
      await seedInto({ DATABASE_URL: url('seeding'), JIHE_DB: join(dir, 'unused.sqlite') });
      await admin.query('ALTER DATABASE seeding RENAME TO seeded');
    } else console.log(`\npostgres: reusing the seed kept in ${KEEP}`);
    await admin.query('DROP DATABASE IF EXISTS bench');
    await admin.query('CREATE DATABASE bench TEMPLATE seeded STRATEGY FILE_COPY');
  } finally {
    await admin.end();
  }
  return url('bench');
}

/** Seeds a fresh database at the bench's scale and says how long it took. */
async function seedInto(database: Record<string, string>): Promise<void> {
  const opened = await openDatabase({
    dbFile: database.JIHE_DB ?? '',
    databaseUrl: database.DATABASE_URL || undefined,
    demoPassword: PASSWORD,
  });
  try {
    const seedStart = performance.now();
    await seedScale(opened.db, { agents: AGENTS, orders: ORDERS }, hashPassword(PASSWORD));
    const seedSeconds = (performance.now() - seedStart) / 1000;
    console.log(
      `\n${opened.kind}: seeded ${AGENTS} agents and ${ORDERS} orders (with lines, consignees, proofs, deliveries) in ${seedSeconds.toFixed(1)} s`,
    );
  } finally {
    await opened.close();
  }
}

async function sqliteSeeded(file: string): Promise<void> {
  if (!KEEP) return seedInto({ DATABASE_URL: '', JIHE_DB: file });
  const kept = join(KEEP, `sqlite-${seedName}.sqlite`);
  if (!existsSync(kept)) {
    await seedInto({ DATABASE_URL: '', JIHE_DB: file });
    // Closing the last connection folds the log into the file; the file alone is the seed.
    if (existsSync(`${file}-wal`)) throw new Error('the seeded file still has a write-ahead log');
    mkdirSync(KEEP, { recursive: true });
    copyFileSync(file, `${kept}.part`);
    renameSync(`${kept}.part`, kept);
  } else {
    console.log(`\nsqlite: reusing the seed kept in ${KEEP}`);
    copyFileSync(kept, file);
  }
}

async function benchEngine(engine: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'jihe-bench-server-'));
  const keptCluster = KEEP && engine === 'postgres' ? join(KEEP, `pg-${seedName}`) : undefined;
  const cluster = engine === 'postgres' ? await startCluster({ settings: PG_SETTINGS, dir: keptCluster }) : undefined;
  let server: ChildProcess | undefined;
  try {
    const database: Record<string, string> = cluster
      ? { DATABASE_URL: keptCluster ? await pgSeeded(cluster, dir) : cluster.url, JIHE_DB: join(dir, 'unused.sqlite') }
      : { DATABASE_URL: '', JIHE_DB: join(dir, 'jihe.sqlite') };
    if (cluster && !keptCluster) await seedInto(database);
    if (!cluster) await sqliteSeeded(database.JIHE_DB ?? '');
    const opened = await openDatabase({
      dbFile: database.JIHE_DB ?? '',
      databaseUrl: database.DATABASE_URL || undefined,
      demoPassword: PASSWORD,
    });
    const first = Number(
      (await opened.db.selectFrom('agents').select('id').where('username', '=', 'bench1').executeTakeFirstOrThrow()).id,
    );
    // Signed-in agents spread over the whole directory, each with a token of its own.
    const agents: Fixtures['agents'] = [];
    const step = Math.max(1, Math.floor(AGENTS / SIGNED_IN));
    for (let n = 1; n <= AGENTS; n += step) {
      const token = randomBytes(32).toString('hex');
      await insertToken(opened.db, tokenHash(token), first + n - 1, Date.now() + 24 * 3600 * 1000);
      agents.push({ username: `bench${n}`, agentNum: `B${n}`, token });
    }
    await opened.close();

    const started = await startServer(engine, database);
    server = started.child;
    const pid = server.pid ?? 0;
    const fixtures: Fixtures = {
      agents,
      password: PASSWORD,
      from: localDate(Date.now() - 89 * 24 * 3600 * 1000),
      to: localDate(Date.now()),
      order: {
        address: '广东-深圳-南山区-科技园路1号',
        city: '',
        comment: '',
        phone: '13800002001',
        braId: '1',
        braItems: [
          { skuId: 111, number: 2 },
          { skuId: 121, number: 1 },
        ],
        briefsItems: [{ skuId: 711, number: 3 }],
      },
    };
    fixtures.order.agentNum = 'JH2001';
    await load(started.base, 'mixedReads', fixtures, 3, pid); // warm-up
    console.log(
      `${workersFor()} workers, ${CONNECTIONS} connections, ${SECONDS} s each, ${LOAD_THREADS} load threads, RSS of all server processes`,
    );
    console.log('scenario                           rps     p50 ms   p99 ms    budget  failed  RSS MB (private)');
    for (const s of SCENARIOS.filter((s) => ONLY === undefined || ONLY.includes(s.name))) {
      const r = await load(started.base, s.name, fixtures, SECONDS, pid);
      const within = s.budgetMs === undefined ? '' : r.p99 <= s.budgetMs ? 'ok' : 'OVER';
      console.log(
        `${s.label.padEnd(32)} ${r.rps.toFixed(0).padStart(7)} ${r.p50.toFixed(1).padStart(9)} ${r.p99.toFixed(1).padStart(8)}  ${`${within} ${s.budgetMs ?? '-'}`.padStart(8)} ${String(r.failures).padStart(7)} ${r.rss.all.toFixed(0).padStart(7)} (${r.rss.own.toFixed(0)})`,
      );
    }
  } finally {
    if (server?.pid !== undefined) {
      process.kill(-server.pid, 'SIGTERM');
      await new Promise((r) => server?.once('exit', r));
    }
    if (cluster) stopCluster(cluster.dir, { keep: keptCluster !== undefined });
    rmSync(dir, { recursive: true, force: true });
  }
}

for (const engine of ENGINES) await benchEngine(engine);
