/**
 * The back office's agents at 10 000 (BENCH_AGENTS): p50 and p99 of a search by number, by a part of a
 * name and of a phone, and of the first and a deep page, through the guarded routes; then an import of
 * 2 000 new agents (BENCH_IMPORT), previewed and applied, with the password hashing's share. SQLite, then
 * PostgreSQL on a throwaway cluster (BENCH_ENGINES=sqlite to skip it).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildServer } from '../server/app';
import { COST, hashDrawnAsync, hashPasswordAsync, NO_PASSWORD, randomPassword } from '../server/core/passwords';
import type { Db } from '../server/db/schema';
import { addStaff } from '../server/staff/rules';
import { startCluster, stopCluster } from '../scripts/pg-throwaway.mjs';

/**
 * The paging cases below subtract 20 and 2 000 from this count to get an offset, so keep it at 2
 * 000 or more. Only an unset variable takes the default; an empty one counts as 0.
 */
const AGENTS = Number(process.env.BENCH_AGENTS ?? 10_000);
const IMPORT = Number(process.env.BENCH_IMPORT ?? 2_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 200);
/**
 * Names are split but not trimmed, and only an exact `postgres` starts a cluster: write the list
 * without spaces.
 */
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
const API = '/jihe/admin/api';

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗';
const GIVEN = '禾霁雨晓明华芳丽静敏燕玲婷雪梅兰英秀娟红艳霞';
const LEVELS = ['总代理', '一级代理', '二级代理'];
/**
 * Zero-padded, so a prefix covers a round block: `BA00003` covers `BA000030` to `BA000039`.
 */
const num = (i: number) => `BA${String(i).padStart(6, '0')}`;
/**
 * Agent 1 is 李丽雪. Names repeat every 220 agents and the given pairs every 22, so a search by given
 * name has many hits.
 */
const nameOf = (i: number) =>
  `${SURNAMES[i % SURNAMES.length]}${GIVEN[(i * 7) % GIVEN.length]}${GIVEN[(i * 13) % GIVEN.length]}`;
/**
 * 7919 shares no factor with 100 000 000, so phones differ for that many agents: 1 gives
 * 13900007919, 2 gives 13900015838.
 */
const phoneOf = (i: number) => `139${String((i * 7919) % 100_000_000).padStart(8, '0')}`;

/** Twenty heads, each with a wide tree below: parents always come before their agents. */
async function seedAgents(db: Db): Promise<void> {
  const ids: number[] = [];
  // Nine columns by 500 rows bind 4 500 values a statement, well under PostgreSQL's limit of 65
  // 535.
  for (let start = 0; start < AGENTS; start += 500) {
    const rows = [];
    // The logarithm sets the level: agents 0 to 8 get the first, 9 to 98 the second, the rest the
    // third.
    for (let i = start; i < Math.min(AGENTS, start + 500); i++)
      rows.push({
        username: `ba${i}`,
        password_hash: NO_PASSWORD,
        agent_num: num(i),
        name: nameOf(i),
        level: LEVELS[Math.min(2, Math.floor(Math.log10(i + 1)))] ?? '二级代理',
        phone: phoneOf(i),
        weixin: `wx_${i}`,
        parent_id: i < 20 ? null : (ids[Math.floor(i / 8)] ?? null),
        disabled: i % 97 === 0 ? 1 : 0,
      });
    const made = await db.insertInto('agents').values(rows).returning('id').execute();
    ids.push(...made.map((r) => r.id));
  }
}

/**
 * Sorts a copy and takes one measured value, without interpolation: of 200 times, p99 is index
 * 198, the second slowest. An empty list gives 0.
 */
const at = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))] ?? 0;

async function benchEngine(engine: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'jihe-bench-agents-'));
  const cluster = engine === 'postgres' ? await startCluster({ fast: true }) : undefined;
  const app = await buildServer({
    dbFile: join(dir, 'db.sqlite'),
    databaseUrl: cluster?.url,
    demoPassword: 'bench-demo-pass',
    staticDir: join(dir, 'no-dist'),
  });
  try {
    await seedAgents(app.db);
    await addStaff(app.db, { username: 'bench', name: '压测', role: 'owner', password: 'bench-owner-pass' });
    const signed = await app.inject({
      method: 'POST',
      url: `${API}/signIn`,
      payload: { username: 'bench', password: 'bench-owner-pass' },
    });
    // Keeps the cookie's name and value; attributes after the first semicolon are not sent back.
    const cookie = String(signed.headers['set-cookie']).split(';')[0] ?? '';
    const csrf = signed.json<{ data: { csrf: string } }>().data.csrf;
    // Takes a function, not a string, so that each run can ask for a different term.
    const timed = async (url: () => string) => {
      const times: number[] = [];
      // The first 20 runs warm up caches and compiled code; they advance `k` but are not counted.
      for (let i = 0; i < RUNS + 20; i++) {
        const t = performance.now();
        const r = await app.inject({ url: API + url(), headers: { cookie } });
        // A refusal shows in the body's `result`; it stops the bench, since its time would pass
        // for a fast answer.
        if (r.json<{ result: number }>().result !== 200) throw new Error(r.body);
        if (i >= 20) times.push(performance.now() - t);
      }
      return times;
    };
    // Shared by the cases and not reset: with 200 runs, the name search starts at agent 220.
    let k = 0;
    const cases: [string, () => string][] = [
      ['search by number (prefix)', () => `/agents?q=${num((k++ * 37) % AGENTS).slice(0, 7)}`],
      ['search by a name part', () => `/agents?q=${encodeURIComponent(nameOf(k++).slice(1))}`],
      ['search by a phone part', () => `/agents?q=${phoneOf(k++).slice(-4)}`],
      ['first page', () => '/agents?limit=20'],
      ['deep page (the last)', () => `/agents?limit=20&offset=${AGENTS - 20}`],
      ['level filter, deep page', () => `/agents?level=${encodeURIComponent('二级代理')}&offset=${AGENTS - 2000}`],
      ["a head's team, first page", () => `/agents?team=${num(k++ % 20)}`],
    ];
    console.log(`\n${engine}: ${AGENTS} agents, ${RUNS} runs each (ms)`);
    console.log('case                              p50      p99');
    for (const [label, url] of cases) {
      const t = await timed(url);
      console.log(`${label.padEnd(30)} ${at(t, 0.5).toFixed(2).padStart(7)} ${at(t, 0.99).toFixed(2).padStart(8)}`);
    }

    // No password column, so the import has to draw the passwords. Numbers start at AGENTS, past
    // the seeded ones, and each parent is a seeded agent.
    const lines = ['代理编号,姓名,手机,级别,上级编号,微信'];
    for (let i = 0; i < IMPORT; i++) {
      const n = AGENTS + i;
      lines.push(`${num(n)},${nameOf(n)},${phoneOf(n)},二级代理,${num(i % AGENTS)},wx_${n}`);
    }
    const sheet = Buffer.from(lines.join('\n'));
    const post = async (path: string) => {
      const t = performance.now();
      const r = await app.inject({
        method: 'POST',
        url: API + path,
        headers: { cookie, 'x-csrf-token': csrf, 'content-type': 'application/octet-stream' },
        payload: sheet,
      });
      const body = r.json<{ result: number; data: { counts: Record<string, number> } }>();
      if (body.result !== 200) throw new Error(r.body);
      return { ms: performance.now() - t, counts: body.data.counts };
    };
    // The preview goes first: after the import, the same sheet would name agents already on file.
    const preview = await post('/agents/import/preview');
    const applied = await post('/agents/import');
    let t = performance.now();
    await Promise.all(Array.from({ length: IMPORT }, () => hashDrawnAsync(randomPassword())));
    const drawn = performance.now() - t;
    // Costly hashes are sampled and scaled up: 24 in 1.2 s is 50 ms each, or 100 s for 2 000.
    const sample = 24;
    t = performance.now();
    await Promise.all(Array.from({ length: sample }, () => hashPasswordAsync(randomPassword())));
    const given = ((performance.now() - t) / sample) * IMPORT;
    console.log(`import of ${IMPORT}: preview ${preview.ms.toFixed(0)} ms (${JSON.stringify(preview.counts)}),`);
    console.log(`  apply ${applied.ms.toFixed(0)} ms (${JSON.stringify(applied.counts)}),`);
    console.log(
      `  of which hashing the drawn passwords alone ${drawn.toFixed(0)} ms (${((drawn / applied.ms) * 100).toFixed(0)} %);`,
    );
    console.log(
      `  had the sheet given every password (cost 2^${Math.log2(COST)}), hashing alone ≈ ${(given / 1000).toFixed(0)} s`,
    );
  } finally {
    // The app lets go of its database before the cluster stops and the directory goes, also when a
    // step above throws.
    await app.close();
    if (cluster) stopCluster(cluster.dir);
    rmSync(dir, { recursive: true, force: true });
  }
}

// One engine at a time, so that they do not compete for the machine while timed.
for (const engine of ENGINES) await benchEngine(engine);
