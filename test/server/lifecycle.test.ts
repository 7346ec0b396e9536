/*
 * Drives the real server process through worker kills and a SIGTERM, then checks the health and
 * ready routes on a server built in-process. `launch` records the folder, database and process in
 * `running`, and the `afterEach` hook tears down whatever it finds there, so a test can hold one
 * launched server at a time. Progress is observed from outside by polling with `until`: worker
 * pids come from the process table, readiness from log lines, and the closing of the port from
 * connection attempts.
 */
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, dropSchema, startServer, testDatabase } from './helpers';
import { workersOf, startMain, type MainProcess } from './main-process';

/**
 * `main` is absent until `startMain` resolves; the folder and schema are still removed in that
 * case.
 */
let running: { main?: MainProcess; dir: string; database: ReturnType<typeof testDatabase> } | undefined;
afterEach(async () => {
  if (!running) return;
  const { main, dir, database } = running;
  // Cleared before the clean-up, so a failure below isn't repeated after the next test.
  running = undefined;
  // Both codes are null only while the child still runs. The negative pid signals its whole
  // process group, which exists because `startMain` spawns it detached, so the workers go too.
  if (main?.child.pid !== undefined && main.child.exitCode === null && main.child.signalCode === null) {
    process.kill(-main.child.pid, 'SIGKILL');
  }
  if (database.pgSchema) await dropSchema(database.pgSchema);
  rmSync(dir, { recursive: true, force: true });
});

async function launch(env: Record<string, string> = {}): Promise<MainProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'jihe-life-'));
  const database = testDatabase(dir);
  // Recorded before the start, so that a start that fails still leaves its folder and schema to
  // the hook.
  running = { dir, database };
  running.main = await startMain(dir, database, env);
  return running.main;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until `check` holds; fails with the server's output if the server ends first or it never does. */
async function until<T>(main: MainProcess, check: () => T | undefined | Promise<T | undefined>): Promise<T> {
  // 2000 tries with 10 ms between them give at least 20 s, well inside the 60 s the tests allow.
  for (let tries = 0; tries < 2000; tries++) {
    const value = await check();
    // Only undefined means "not yet"; false or 0 would end the wait, which is why the checks
    // return `true : undefined`.
    if (value !== undefined) return value;
    // Looked at after the check, so a condition met by the server's last output still counts.
    if (main.child.exitCode !== null || main.child.signalCode !== null) {
      throw new Error(`the server ended (${main.child.exitCode ?? main.child.signalCode})\n${main.output()}`);
    }
    await pause(10);
  }
  throw new Error(`still waiting for ${String(check)}\n${main.output()}`);
}

/**
 * Whether a new connection is taken. One made at the very moment of the stop may be held by the supervisor
 * until the stop ends, so an attempt that hears nothing is given up and counted as not known yet.
 */
function connects(port: string): Promise<'taken' | 'refused' | 'unknown'> {
  return new Promise((resolve) => {
    // `agent: false` opens a fresh connection for each call; a reused one would say nothing about
    // new ones.
    const req = request({ host: '127.0.0.1', port, path: '/jihe/health', agent: false, timeout: 300 }, (res) => {
      res.resume();
      resolve('taken');
    });
    req.on('timeout', () => {
      req.destroy();
      resolve('unknown');
    });
    // Only a refusal proves that nobody listens on the port any more. An error raised by the
    // `destroy` above changes nothing, as the promise is already settled.
    req.on('error', (err: NodeJS.ErrnoException) => resolve(err.code === 'ECONNREFUSED' ? 'refused' : 'unknown'));
    req.end();
  });
}

const healthOf = async (base: string) =>
  ((await (await fetch(`${base}/jihe/health`)).json()) as { result: number }).result;

/** The pids that have logged that they listen. */
const listeningPids = (main: MainProcess) =>
  new Set([...main.output().matchAll(/"pid":(\d+)[^\n]*listening at/g)].map((m) => Number(m[1])));

describe('the supervisor', () => {
  it('replaces workers killed one after another, replacements killed before they listen included', async () => {
    const main = await launch();
    const supervisor = main.child.pid ?? 0;
    // Waits for both workers to exist and to listen, so that one can go on serving while the other
    // is killed.
    const [first, other] = await until(main, () => {
      const pids = workersOf(supervisor);
      return pids.length === 2 && listeningPids(main).size === 2 ? pids : undefined;
    });
    const known = new Set([first, other]);
    // `known.add` returns the set, which is truthy, so `find` picks the first unseen pid and marks
    // it as seen in one go. The next call then waits for a newer one.
    const replacement = () => until(main, () => workersOf(supervisor).find((pid) => !known.has(pid) && known.add(pid)));

    process.kill(first ?? 0, 'SIGKILL');
    for (let i = 0; i < 4; i++) {
      // Killed as soon as it exists: well within its first second, before it listens.
      process.kill(await replacement(), 'SIGKILL');
      // Answered by `other`, which is left alone through this loop.
      expect(await healthOf(main.base)).toBe(200);
    }
    const survivor = await replacement();
    await until(main, () => (listeningPids(main).has(survivor) ? true : undefined));
    // The last of the first workers too: the service comes back on the replacements alone.
    process.kill(other ?? 0, 'SIGKILL');
    const next = await replacement();
    await until(main, () => (listeningPids(main).has(next) ? true : undefined));
    expect(await healthOf(main.base)).toBe(200);

    const waits = [
      ...main.output().matchAll(/worker (?:ended|could not start) \(SIGKILL\); starting another in ([\d.]+) s/g),
    ];
    // Six ends: the first worker, four replacements and `other`. The wait doubles from 0.1 s each
    // time, and a replacement that listens in between doesn't reset it.
    expect(waits.map((m) => m[1])).toEqual(['0.1', '0.2', '0.4', '0.8', '1.6', '3.2']);
  }, 60000);

  it('stops on SIGTERM: takes no new connections, finishes the request in flight, cuts off one that never ends', async () => {
    const main = await launch({ JIHE_STOP_TIMEOUT_MS: '3000' });
    await until(main, () => (listeningPids(main).size === 2 ? true : undefined));
    const { port } = new URL(main.base);
    const body = JSON.stringify({ username: 'demo', password: DEMO_PASSWORD });
    /** A sign-in whose body has only half arrived: in flight until the rest is sent. */
    const halfSent = () => {
      // The header announces all 44 bytes but only 10 are written, so the server keeps waiting for
      // the other 34. The body is plain ASCII, so slicing by characters matches the byte count.
      const req = request({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/jihe/mobile/login',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      });
      const reply = new Promise<string>((resolve) => {
        req.on('response', (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString()));
          res.on('end', () => resolve(text));
        });
        // Resolves on failure too, so the request that gets cut off yields a text to match instead
        // of an unhandled rejection.
        req.on('error', (err) => resolve(`error: ${err.message}`));
      });
      req.write(body.slice(0, 10));
      return { reply, finish: () => req.end(body.slice(10)) };
    };
    const finishing = halfSent();
    const stuck = halfSent();
    // Both in flight: their workers have read their headers.
    await until(main, () =>
      (main.output().match(/"url":"\/jihe\/mobile\/login"\},"msg":"incoming request"/g) ?? []).length === 2
        ? true
        : undefined,
    );
    // Attached before the signal, as an exit that came earlier than the listener would be missed.
    const exited = new Promise<number | null>((resolve) => main.child.once('exit', resolve));

    // Goes to the supervisor alone, unlike the group kill in the hook, so the workers' stop
    // depends on it.
    process.kill(main.child.pid ?? 0, 'SIGTERM');
    // The rest of the body is sent only once the port refuses, which shows that a request accepted
    // earlier outlives the listening socket.
    await until(main, async () => ((await connects(port)) === 'refused' ? true : undefined));
    finishing.finish();
    const signedIn = JSON.parse(await finishing.reply) as { result: number; data: { token: string } };
    expect(signedIn.result).toBe(200);
    expect(signedIn.data.token).toMatch(/^[0-9a-f]{64}$/);
    expect(await stuck.reply).toMatch(/^error/);
    // An exit by signal would give null here; 0 means an orderly end even though one request was
    // cut off.
    expect(await exited).toBe(0);
    expect(main.output()).toContain('stopped with requests unfinished after 3000 ms');
  }, 60000);
});

describe('the checks a load balancer makes', () => {
  it('says the process is alive, and ready only while its database answers', async () => {
    const server = await startServer();
    try {
      const get = async (url: string) => {
        const res = await server.app.inject({ method: 'GET', url });
        return { status: res.statusCode, body: res.json<{ result: number }>(), cache: res.headers['cache-control'] };
      };
      expect(await get('/jihe/health')).toMatchObject({ status: 200, body: { result: 200 }, cache: 'no-store' });
      expect(await get('/jihe/ready')).toMatchObject({ status: 200, body: { result: 200 }, cache: 'no-store' });
      // Closes the database under a running app: readiness must turn to 503 while the process
      // still reports itself alive.
      await server.app.engine.close();
      expect(await get('/jihe/ready')).toMatchObject({ status: 503, body: { result: 503 } });
      expect(await get('/jihe/health')).toMatchObject({ status: 200, body: { result: 200 } });
    } finally {
      await server.close();
    }
  });
});
