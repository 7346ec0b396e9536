/* Prints what the hardening costs: a sign-in at the scrypt cost, sign-ins in parallel, and durable commits. */
import BetterSqlite3 from 'better-sqlite3';
import { randomBytes, scryptSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';
import { COST } from '../server/core/passwords';
import { median } from './support';

const PASSWORD = 'bench-pass-1';
const ms = (n: number) => `${n.toFixed(1)} ms`;
/**
 * Nearest-rank percentile on a sorted copy: for 20 times, p50 is index 9 and p99 is ceil(19.8) - 1
 * = 19, the slowest. An empty list gives NaN.
 */
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.ceil((p / 100) * xs.length) - 1] ?? NaN;

function scryptCost(): void {
  for (const N of [16384, COST]) {
    const times = Array.from({ length: 7 }, () => {
      const t = performance.now();
      // scrypt needs about 128 × N × r bytes, 16 MiB at N=16384, and Node throws above maxmem,
      // whose default is 32 MiB; the higher limit leaves room for a larger COST. The synchronous
      // call keeps the work on one thread.
      scryptSync(PASSWORD, randomBytes(16), 64, { N, r: 8, p: 1, maxmem: 256 * 1024 * 1024 });
      return performance.now() - t;
    });
    console.log(`scrypt N=2^${Math.log2(N)}, r=8, p=1: ${ms(median(times))} per hash (median of 7, one core)`);
  }
}

/**
 * Runs the callback against a new server on a temporary database. The app is closed before the
 * folder is removed, because its database file lives there.
 */
async function withServer<T>(run: (app: Awaited<ReturnType<typeof buildServer>>) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'jihe-bench-'));
  const app = await buildServer({ dbFile: join(dir, 'db.sqlite'), demoPassword: PASSWORD, staticDir: dir });
  try {
    return await run(app);
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function signIns(): Promise<void> {
  await withServer(async (app) => {
    const signIn = async (password: string, from: string) => {
      const t = performance.now();
      // inject hands the request to the app without a network socket, so the times hold no network
      // cost and remoteAddress can make each call come from a different client.
      const r = await app.inject({
        method: 'POST',
        url: '/jihe/mobile/login',
        remoteAddress: from,
        payload: { username: 'demo', password },
      });
      return { ms: performance.now() - t, result: r.json<{ result: number }>().result };
    };
    const one = [];
    for (let i = 0; i < 5; i++) one.push((await signIn(PASSWORD, '10.0.0.1')).ms);
    console.log(`one sign-in, end to end: ${ms(median(one))} (median of 5)`);

    for (const n of [20, 100]) {
      const t = performance.now();
      // Another request's latency while they run: the event loop stays free.
      const probe = (async () => {
        // The probe is created first but starts with this wait, so the sign-ins below are already
        // under way when it sends its read.
        await new Promise((r) => setTimeout(r, 50));
        const p = performance.now();
        await app.inject({ url: '/jihe/mobile/productList' });
        return performance.now() - p;
      })();
      const replies = await Promise.all(
        Array.from({ length: n }, (_, i) => signIn(PASSWORD, `10.1.${i >> 8}.${i & 255}`)),
      );
      // Taken before the probe is awaited in the print below, so a slow read can't stretch the
      // sign-ins' total. For example, 20 in 500 ms prints 40.0 per s.
      const wall = performance.now() - t;
      const times = replies.map((r) => r.ms);
      console.log(
        `${n} correct sign-ins at once: ${replies.filter((r) => r.result === 200).length} accepted, ` +
          `p50 ${ms(pct(times, 50))}, p99 ${ms(pct(times, 99))}, all in ${ms(wall)} ` +
          `(${((n / wall) * 1000).toFixed(1)} per s); a catalogue read meanwhile took ${ms(await probe)}`,
      );
    }

    // A phone that signed in before, behind 100 guesses from elsewhere in line.
    const guesses = Array.from({ length: 100 }, (_, i) => signIn('wrong', `10.9.${i >> 8}.${i & 255}`));
    // A short head start puts the guesses ahead of the agent's own sign-in.
    await new Promise((r) => setTimeout(r, 20));
    const own = await signIn(PASSWORD, '10.0.0.1');
    // The guesses must settle before this callback returns, or withServer would close the app with
    // requests still running.
    await Promise.all(guesses);
    console.log(`the agent's own phone behind 100 guesses in flight: result ${own.result} in ${ms(own.ms)}`);
  });
}

/** The commit of an order-sized write (an order and three lines) on a WAL file, each way; the rest of a submission is the same. */
function durableCommits(): void {
  const dir = mkdtempSync(join(tmpdir(), 'jihe-bench-'));
  const db = new BetterSqlite3(join(dir, 'commits.sqlite'));
  db.pragma('journal_mode = WAL');
  db.exec(
    'CREATE TABLE orders (id INTEGER PRIMARY KEY, body TEXT); CREATE TABLE lines (order_id INTEGER, sku INTEGER, n INTEGER)',
  );
  const order = db.prepare('INSERT INTO orders (body) VALUES (?)');
  const line = db.prepare('INSERT INTO lines VALUES (?, ?, ?)');
  // The transaction makes the four inserts one commit, so each write() timed below pays for a
  // single commit.
  const write = db.transaction(() => {
    const id = order.run('x'.repeat(300)).lastInsertRowid;
    for (let k = 0; k < 3; k++) line.run(id, 111 + k, 2);
  });
  const rounds: Record<string, number[]> = { NORMAL: [], FULL: [] };
  // Interleaved, so that the disk's state is shared fairly between the two.
  for (let round = 0; round < 10; round++) {
    for (const mode of ['NORMAL', 'FULL'] as const) {
      // Set between transactions, as SQLite doesn't allow the change inside one. In WAL mode FULL
      // syncs the log at every commit, while NORMAL leaves syncing to checkpoints. Ten rounds of
      // 100 give 1000 times per mode, so p99 is the 990th.
      db.pragma(`synchronous = ${mode}`);
      for (let i = 0; i < 100; i++) {
        const t = performance.now();
        write();
        rounds[mode]?.push(performance.now() - t);
      }
    }
  }
  db.close();
  rmSync(dir, { recursive: true, force: true });
  for (const [mode, times] of Object.entries(rounds)) {
    console.log(
      `an order's commit, WAL, synchronous=${mode}: p50 ${ms(pct(times, 50))}, p99 ${ms(pct(times, 99))} (${times.length} commits, one at a time)`,
    );
  }
}

scryptCost();
// Awaited so that the commits, which block the event loop, start only after the sign-in server has
// closed.
await signIns();
durableCommits();
