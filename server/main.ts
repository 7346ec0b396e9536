import cluster from 'node:cluster';
import { createServer } from 'node:net';
import { availableParallelism } from 'node:os';
import { buildServer } from './app';
import { signInLines } from './seed/announce';
import { engineFromEnv } from './db/index';
import { openDatabase } from './seed/index';
import { ensureFirstOwner } from './staff/rules';
import { parseTrustProxy } from './core/hardening/http';
import { defaultWorkers, RestartDelay } from './core/workers';
import { gracefulStop, STOP_TIMEOUT_MS } from './core/stopping';

const port = Number(process.env.PORT ?? 8080);
// Only this machine, unless HOST opens it (HOST=0.0.0.0 for the whole network).
const host = process.env.HOST || '127.0.0.1';
const base = `http://${host === '0.0.0.0' ? 'localhost' : host}:${port}`;
const engine = engineFromEnv();
const demoPassword = process.env.JIHE_DEMO_PASSWORD || undefined;
const demoOrders = process.env.JIHE_DEMO_ORDERS !== '0';
const adminUser = process.env.JIHE_ADMIN_USER;
const adminPassword = process.env.JIHE_ADMIN_PASSWORD;
const firstOwner = adminUser && adminPassword ? { username: adminUser, password: adminPassword } : undefined;
/** A worker that has said why it stops, in one line, exits with this. */
const EXPLAINED = 3;

/** See core/workers.ts; JIHE_WORKERS sets another number. */
const workers = Number(process.env.JIHE_WORKERS ?? defaultWorkers());
const stopTimeoutMs = Number(process.env.JIHE_STOP_TIMEOUT_MS) || STOP_TIMEOUT_MS;
const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

function fail(message: string): never {
  console.error(message);
  process.exit(cluster.isPrimary ? 1 : EXPLAINED);
}

/**
 * A worker's reason to stop goes to the supervisor, which says it once: every worker meets the
 * same taken port, and each saying so would print the line as many times.
 */
async function failWorker(message: string): Promise<never> {
  const send = process.send?.bind(process);
  if (cluster.isWorker && send) {
    await new Promise((sent) => send({ fatal: message }, undefined, {}, sent));
    process.exit(EXPLAINED);
  }
  return fail(message);
}

const oneLine = (err: unknown) => (err instanceof Error ? err.message : String(err)).split('\n')[0];

// npm's shell may die on a stop signal without passing it on; stop with it rather than linger.
function stopWithParent(stop: () => void): void {
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop();
  }, 1000).unref();
}

async function serve(announce: boolean): Promise<void> {
  let app: Awaited<ReturnType<typeof buildServer>>;
  try {
    app = await buildServer({
      ...engine,
      demoPassword,
      demoOrders,
      firstOwner,
      staticDir: process.env.JIHE_DIST ?? 'dist',
      logger: true,
      // Quiet by default: warnings and errors only; JIHE_LOG_LEVEL=info logs every request.
      logLevel: process.env.JIHE_LOG_LEVEL || 'warn',
      trustProxy: parseTrustProxy(process.env.JIHE_TRUST_PROXY),
      ...(process.env.JIHE_CONNECTIONS_PER_ADDRESS
        ? { httpLimits: { connectionsPerAddress: Number(process.env.JIHE_CONNECTIONS_PER_ADDRESS) } }
        : {}),
    });
  } catch (err) {
    return failWorker(`无法启动: ${oneLine(err)}`);
  }
  const stopApp = gracefulStop(app, stopTimeoutMs);
  try {
    await app.listen({ port, host });
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'EADDRINUSE') return failWorker(`端口 ${port} 已被占用：先停止占用它的程序，或以 PORT=其他端口 启动`);
    if (code === 'EACCES') return failWorker(`没有权限监听端口 ${port}：换一个 1024 以上的端口 (PORT=…)`);
    return failWorker(`无法监听 ${host}:${port}: ${oneLine(err)}`);
  }
  if (announce) console.log((await signInLines(app.db, engine.dbFile, base)).join('\n'));
  // A signal may come twice (Ctrl-C reaches the workers and the supervisor passes it on): once is enough.
  const stop = () =>
    void stopApp().then((finished) => {
      if (!finished) console.error(`stopped with requests unfinished after ${stopTimeoutMs} ms`);
      process.exit(finished ? 0 : 1);
    });
  for (const signal of STOP_SIGNALS) process.on(signal, stop);
  stopWithParent(stop);
}

async function supervise(): Promise<void> {
  // Migrate and seed once, before any worker opens the database; the lines to print come from it too.
  let lines: string[];
  try {
    const opened = await openDatabase({ ...engine, demoPassword, demoOrders });
    try {
      if (firstOwner) await ensureFirstOwner(opened.db, firstOwner.username, firstOwner.password);
      lines = await signInLines(opened.db, engine.dbFile, base);
    } finally {
      await opened.close();
    }
  } catch (err) {
    fail(`无法启动: ${oneLine(err)}`);
  }
  // The port is tried here first: otherwise every worker finds it taken and each says so.
  await new Promise<void>((resolve) => {
    const probe = createServer();
    probe.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'EADDRINUSE') fail(`端口 ${port} 已被占用：先停止占用它的程序，或以 PORT=其他端口 启动`);
      resolve();
    });
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
  // The cores shared among the workers hash passwords, one sign-in each at a time (a worker per core
  // runs one; a worker per two cores two), within each worker's thread pool.
  const scryptPerWorker =
    process.env.JIHE_SCRYPT_PARALLEL ||
    String(
      Math.max(
        1,
        Math.min(Math.floor(availableParallelism() / workers), (Number(process.env.UV_THREADPOOL_SIZE) || 4) - 1),
      ),
    );
  let stopping = false;
  // Until a worker has listened, one that cannot start means the service cannot (a taken port, a database
  // it cannot reach); after that, the cause may pass (the OOM killer, the database restarting) and workers
  // are replaced for as long as it takes.
  let started = false;
  let explained = false;
  const delay = new RestartDelay();
  const start = () => {
    let listeningSince: number | undefined;
    let reason: string | undefined;
    cluster
      .fork({ JIHE_SCRYPT_PARALLEL: scryptPerWorker })
      .on('message', (m: { fatal?: unknown }) => {
        if (typeof m.fatal === 'string') reason = m.fatal;
      })
      .on('listening', () => {
        listeningSince = Date.now();
        if (!started) console.log(lines.join('\n'));
        started = true;
      })
      .on('exit', (code, signal) => {
        if (stopping) return;
        if (!started) {
          // Every worker of the first start meets the same cause: say it once.
          if (!explained) console.error(reason ?? `worker could not start (${signal ?? code}); stopping`);
          explained = true;
          stopping = true;
          for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
          process.exitCode = 1;
          return;
        }
        const wait = delay.next(listeningSince === undefined ? 0 : Date.now() - listeningSince);
        const how = listeningSince === undefined ? 'could not start' : 'ended';
        console.error(`worker ${how} (${reason ?? signal ?? code}); starting another in ${(wait / 1000).toFixed(1)} s`);
        setTimeout(() => {
          if (!stopping) start();
        }, wait);
      });
  };
  for (let i = 0; i < workers; i++) start();
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    const left = () => Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
    for (const w of left()) w.process.kill(signal);
    const done = () => {
      if (left().length === 0) process.exit(0);
    };
    cluster.on('exit', done);
    done();
    // Each worker cuts off its own requests at the limit; one that hangs past it is ended here.
    setTimeout(() => {
      for (const w of left()) w.process.kill('SIGKILL');
    }, stopTimeoutMs + 5000).unref();
  };
  for (const signal of STOP_SIGNALS) process.on(signal, () => stop(signal));
  stopWithParent(() => stop('SIGTERM'));
}

await (cluster.isPrimary && workers > 1 ? supervise() : serve(cluster.isPrimary));
