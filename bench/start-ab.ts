/*
 * Paired start-up of two builds of the app, for a change too small for the bare-page ratio to show:
 * `BENCH_A` and `BENCH_B` name their folders (A defaults to dist/), loads alternate which goes first.
 * BENCH_SIGNED=out for the sign-in sheet, BENCH_NET=slow for slow 4G, BENCH_RUNS (11) loads of each.
 */
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../test/support/e2e';
import {
  HOME_USABLE,
  NETWORKS,
  SIGN_IN_USABLE,
  coldLoad,
  signedInState,
  type Network,
  type StorageState,
} from './startup';
import { DIST, median, startServer } from './support';

type Server = Awaited<ReturnType<typeof startServer>>;

async function main(): Promise<void> {
  const b = process.env.BENCH_B;
  if (!b) throw new Error('BENCH_B names the folder of the build to compare with');
  const signedOut = process.env.BENCH_SIGNED === 'out';
  const network = NETWORKS[process.env.BENCH_NET === 'slow' ? 1 : 0]!;
  const runs = Number(process.env.BENCH_RUNS ?? 11);
  const servers = [await startServer(process.env.BENCH_A ?? DIST), await startServer(b)];
  const browser = await launchBrowser();
  try {
    const states: (StorageState | undefined)[] = [];
    for (const s of servers) states.push(signedOut ? undefined : await signedInState(browser, s.url, s.password));
    const ms: number[][] = [[], []];
    for (let i = 0; i < runs; i++)
      for (const k of i % 2 ? [0, 1] : [1, 0])
        ms[k]!.push(await load(browser, servers[k]!, states[k], signedOut, network));
    const [a, bm] = ms.map(median) as [number, number];
    console.log(
      `Start-up, ${signedOut ? 'signed out' : 'signed in'}, ${network.name}, 4× CPU, median of ${runs}: A ${a.toFixed(0)} ms, B ${bm.toFixed(0)} ms (B − A ${(bm - a).toFixed(0)} ms)`,
    );
  } finally {
    await browser.close();
    for (const s of servers) await s.close();
  }
}

async function load(
  browser: Browser,
  server: Server,
  state: StorageState | undefined,
  signedOut: boolean,
  network: Network,
): Promise<number> {
  return (await coldLoad(browser, server.url, signedOut ? SIGN_IN_USABLE : HOME_USABLE, network, state)).ms;
}

await main();
