import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';
import { buildServer } from './app';
import { engineFromEnv, openDatabase } from './db/index';
import { parseTrustProxy } from './hardening/http';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';
const engine = engineFromEnv();
const demoPassword = process.env.JIHE_DEMO_PASSWORD || undefined;

/**
 * One worker per core on either engine (JIHE_WORKERS sets another number). On SQLite the workers
 * share the file in WAL mode: readers never wait, and writers take the file's write lock in turn
 * (begin immediate, busy_timeout), so the one-writer rule holds across processes.
 */
const workers = Number(process.env.JIHE_WORKERS ?? availableParallelism());

async function serve(): Promise<void> {
  const app = await buildServer({
    ...engine,
    demoPassword,
    staticDir: process.env.JIHE_DIST ?? 'dist',
    logger: true,
    logLevel: process.env.JIHE_LOG_LEVEL || undefined,
    trustProxy: parseTrustProxy(process.env.JIHE_TRUST_PROXY),
    ...(process.env.JIHE_CONNECTIONS_PER_ADDRESS
      ? { httpLimits: { connectionsPerAddress: Number(process.env.JIHE_CONNECTIONS_PER_ADDRESS) } }
      : {}),
  });
  await app.listen({ port, host });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}

async function supervise(): Promise<void> {
  // Migrate and seed once, before any worker opens the database.
  await (await openDatabase({ ...engine, demoPassword })).close();
  let stopping = false;
  const start = () => {
    let listening = false;
    cluster
      .fork()
      .on('listening', () => (listening = true))
      .on('exit', (code, signal) => {
        if (stopping) return;
        // One that never got to listen (a taken port, a database it cannot reach) would only fail again.
        if (!listening) {
          console.error(`worker could not start (${signal ?? code}); stopping`);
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
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill(signal);
      cluster.on('exit', () => {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      });
    });
  }
}

await (cluster.isPrimary && workers > 1 ? supervise() : serve());
