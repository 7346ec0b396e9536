import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_PASSWORD, testDatabase } from './helpers';

export interface MainProcess {
  child: ChildProcess;
  /** Where the workers listen, "http://127.0.0.1:port". */
  base: string;
  /** What the server printed so far, both streams. */
  output(): string;
}

/**
 * The real server, supervisor, workers and all, in a process group of its own so that one signal ends
 * every process. Resolves once the first worker listens; its log (at info) says where.
 */
export function startMain(
  dir: string,
  database: ReturnType<typeof testDatabase>,
  env: Record<string, string> = {},
): Promise<MainProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      JIHE_WORKERS: '2',
      JIHE_DB: database.dbFile,
      DATABASE_URL: database.databaseUrl ?? '',
      JIHE_PG_SCHEMA: database.pgSchema ?? '',
      JIHE_DEMO_PASSWORD: DEMO_PASSWORD,
      JIHE_DIST: join(dir, 'no-dist'),
      // The log is quiet by default; its "listening at" lines tell where each worker is.
      JIHE_LOG_LEVEL: 'info',
      // Only the orders a test submits.
      JIHE_DEMO_ORDERS: '0',
      ...env,
    },
  });
  let seen = '';
  const output = () => seen;
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      seen += chunk.toString();
      const m = /listening at (http:\/\/[\d.]+:\d+)/.exec(seen);
      if (m?.[1]) resolve({ child, base: m[1], output });
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => reject(new Error(`server ended early (${code})\n${seen}`)));
  });
}

/**
 * A supervisor's workers: its children that run the server (tsx may run a compiler of its own beside them).
 */
export function workersOf(pid: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // "pid (name) state ppid …": the name may hold spaces, so read after its closing bracket.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) !== pid) continue;
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('server/main.ts')) found.push(Number(entry));
    } catch {
      // ended meanwhile
    }
  }
  return found;
}
