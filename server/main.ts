import cluster from 'node:cluster';
import { createServer } from 'node:net';
import { availableParallelism } from 'node:os';
import { buildServer } from './app';
import { signInLines } from './seed/announce';
import { engineFromEnv } from './db/index';
import { openDatabase } from './seed/index';
import { ensureFirstOwner } from './staff/rules';
import { parseTrustProxy } from './core/hardening/http';
import { defaultWorkers } from './core/workers';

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
  try {
    await app.listen({ port, host });
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'EADDRINUSE') return failWorker(`端口 ${port} 已被占用：先停止占用它的程序，或以 PORT=其他端口 启动`);
    if (code === 'EACCES') return failWorker(`没有权限监听端口 ${port}：换一个 1024 以上的端口 (PORT=…)`);
    return failWorker(`无法监听 ${host}:${port}: ${oneLine(err)}`);
  }
  if (announce) console.log((await signInLines(app.db, engine.dbFile, base)).join('\n'));
  const stop = () => void app.close().then(() => process.exit(0));
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, stop);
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
  let announced = false;
  let explained = false;
  const start = () => {
    let listening = false;
    cluster
      .fork({ JIHE_SCRYPT_PARALLEL: scryptPerWorker })
      .on('message', (m: { fatal?: unknown }) => {
        if (typeof m.fatal !== 'string' || explained) return;
        explained = true;
        console.error(m.fatal);
      })
      .on('listening', () => {
        listening = true;
        if (!announced) console.log(lines.join('\n'));
        announced = true;
      })
      .on('exit', (code, signal) => {
        if (stopping) return;
        // One that never got to listen (a taken port, a database it cannot reach) would only fail again.
        if (!listening) {
          if (code !== EXPLAINED) console.error(`worker could not start (${signal ?? code}); stopping`);
          stopping = true;
          for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
          process.exitCode = 1;
          return;
        }
        console.error(`worker ended (${signal ?? code}); starting another`);
        start();
      });
  };
  for (let i = 0; i < workers; i++) start();
  const stop = (signal: NodeJS.Signals) => {
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill(signal);
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    });
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => stop(signal));
  stopWithParent(() => stop('SIGTERM'));
}

await (cluster.isPrimary && workers > 1 ? supervise() : serve(cluster.isPrimary));
