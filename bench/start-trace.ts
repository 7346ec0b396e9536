/*
 * Diagnostic: where one cold start's main thread goes until the screen can be used, for the app and the
 * bare page side by side: the main thread's time by the trace's own event names (self time, so that a
 * layout inside a script is counted once), then the app's longest tasks by their parts.
 * BENCH_SIGNED=out for the sign-in sheet, BENCH_NET=slow for slow 4G, BENCH_RUNS (3) starts of each,
 * BENCH_TRACE_MS (5) the shortest task printed, BENCH_TRACE=<dir> keeps the traces, BENCH_PROFILE=1 profiles
 * each start instead and prints the functions of its longest busy stretch.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../test/support/e2e';
import * as startup from './startup';
import { buildBenchPage, median, startServer } from './support';
import { profileTimes } from './heavy-lists';
import { describeTasks, mainThreadTasks, type Task } from './trace-tasks';

/** Set: each start is profiled instead, and the functions of its longest busy stretch printed. */
const PROFILE = process.env.BENCH_PROFILE !== undefined;

/** BENCH_TRACE_CATEGORIES: the trace's categories, comma-separated, in place of these. */
const CATEGORIES = process.env.BENCH_TRACE_CATEGORIES?.split(',') ?? [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'v8.execute',
  'blink.user_timing',
];

interface Traced {
  ms: number;
  tasks: Task[];
}

async function traced(
  browser: Browser,
  url: string,
  usable: string,
  network: startup.Network,
  state: startup.StorageState | undefined,
  file: string,
): Promise<Traced> {
  const { context, page } = await startup.phonePage(browser, network, state);
  try {
    const cdp = PROFILE ? await context.newCDPSession(page) : undefined;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    } else await browser.startTracing(page, { path: file, categories: CATEGORIES });
    const { ms } = await startup.loadUntilUsable(page, url, usable);
    if (cdp) {
      const { profile } = await cdp.send('Profiler.stop');
      if (process.env.BENCH_TRACE) writeFileSync(file.replace(/\.json$/, '.cpuprofile'), JSON.stringify(profile));
      console.log(`${url} usable at ${ms.toFixed(0)} ms; time by function:\n${profileTimes(profile, 40).join('\n')}`);
      return { ms, tasks: [] };
    }
    await browser.stopTracing();
    return { ms, tasks: untilUsable(mainThreadTasks(file), file, ms) };
  } finally {
    await context.close();
  }
}

/** The tasks from the page's navigation start to the frame the page called usable, `ms` after it. */
function untilUsable(tasks: Task[], file: string, ms: number): Task[] {
  type Mark = { name: string; ts: number; args?: { data?: { documentLoaderURL?: string } } };
  const events = (JSON.parse(readFileSync(file, 'utf8')) as { traceEvents: Mark[] }).traceEvents;
  // The page's own document; later marks without an address are documents inside it.
  const starts = events
    .filter((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL?.startsWith('http'))
    .map((e) => e.ts);
  const t0 = Math.min(...starts);
  if (!Number.isFinite(t0)) throw new Error('the trace has no navigationStart');
  return tasks.filter((t) => t.node.e.ts >= t0 && t.node.e.ts <= t0 + ms * 1000);
}

/** Self time by event name over all tasks, in ms. */
function selfTimes(tasks: Task[]): Map<string, number> {
  const out = new Map<string, number>();
  const walk = (n: Task['node']) => {
    const own = (n.e.dur ?? 0) - n.children.reduce((s, c) => s + (c.e.dur ?? 0), 0);
    out.set(n.e.name, (out.get(n.e.name) ?? 0) + own / 1000);
    n.children.forEach(walk);
  };
  for (const t of tasks) walk(t.node);
  return out;
}

async function main(): Promise<void> {
  const { signedOut, network, usable } = startup.caseFromEnv();
  const runs = Number(process.env.BENCH_RUNS ?? 3);
  const minMs = Number(process.env.BENCH_TRACE_MS ?? 5);
  const keep = process.env.BENCH_TRACE;
  const dir = keep ?? mkdtempSync(join(tmpdir(), 'start-trace-'));
  const bareDir = await buildBenchPage('bare');
  const server = await startServer();
  const bare = await startServer(bareDir);
  const browser = await launchBrowser();
  try {
    const state = signedOut ? undefined : await startup.signedInState(browser, server.url, server.password);
    const sides = [
      { name: 'app', url: server.url, usable: usable, state },
      { name: 'bare', url: bare.url, usable: startup.BARE_USABLE, state: undefined },
    ];
    const found = new Map<string, Traced[]>(sides.map((s) => [s.name, []]));
    for (let i = 0; i < runs; i++)
      for (const s of i % 2 ? [...sides].reverse() : sides)
        found
          .get(s.name)!
          .push(await traced(browser, s.url, s.usable, network, s.state, join(dir, `${s.name}-${i}.json`)));
    const [app, ref] = sides.map((s) => found.get(s.name)!) as [Traced[], Traced[]];
    const busy = (t: Traced) => t.tasks.reduce((n, x) => n + x.ms, 0);
    console.log(
      `${signedOut ? 'Signed out' : 'Signed in'}, ${network.name}, 4× CPU, median of ${runs}: app usable ${median(app.map((t) => t.ms)).toFixed(0)} ms with ${median(app.map(busy)).toFixed(0)} ms of tasks, bare ${median(ref.map((t) => t.ms)).toFixed(0)} ms with ${median(ref.map(busy)).toFixed(0)} ms`,
    );
    const names = new Map<string, [number[], number[]]>();
    app.forEach((t, i) => {
      const a = selfTimes(t.tasks);
      const b = selfTimes(ref[i]!.tasks);
      for (const n of new Set([...a.keys(), ...b.keys()])) {
        const row = names.get(n) ?? [[], []];
        row[0][i] = a.get(n) ?? 0;
        row[1][i] = b.get(n) ?? 0;
        names.set(n, row);
      }
    });
    const rows = [...names].map(
      ([n, [a, b]]) => [n, median(a.map((x) => x ?? 0)), median(b.map((x) => x ?? 0))] as const,
    );
    console.log('  self time by event, app against bare (ms):');
    for (const [n, a, b] of rows.sort((x, y) => y[1] - x[1]).filter((r) => r[1] >= 0.5 || r[2] >= 0.5))
      console.log(`    ${n.slice(0, 40).padEnd(40)} ${a.toFixed(1).padStart(6)} ${b.toFixed(1).padStart(6)}`);
    // The run nearest the median, by its tasks.
    const mid = [...app].sort((x, y) => x.ms - y.ms)[Math.floor(app.length / 2)]!;
    console.log(`  the app's median start (${mid.ms.toFixed(0)} ms), tasks of ${minMs} ms or more:`);
    for (const line of describeTasks(mid.tasks, minMs, 5)) console.log('    ' + line);
  } finally {
    await browser.close();
    await server.close();
    await bare.close();
    rmSync(bareDir, { recursive: true, force: true });
    if (!keep) rmSync(dir, { recursive: true, force: true });
  }
}

await main();
