// A throwaway PostgreSQL cluster for tests and benchmarks, on a free port with its own socket dir.
//   node scripts/pg-throwaway.mjs start [--fast]   prints "DIR URL" on one line
//   node scripts/pg-throwaway.mjs stop DIR
// --fast turns off fsync: tests kill the app server, never the database, so they lose nothing by it.
import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** The newest installed server's bin dir, or undefined. */
export function pgBinDir() {
  if (process.env.PG_BIN && existsSync(join(process.env.PG_BIN, 'initdb'))) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(root, versions[0], 'bin') : undefined;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

const asRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

/** The server refuses to run as root: run its tools as the postgres user then. */
function run(bin, tool, args) {
  const cmd = join(bin, tool);
  if (asRoot()) execFileSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { stdio: 'pipe' });
  else execFileSync(cmd, args, { stdio: 'pipe' });
}

/**
 * settings: further `name=value` server settings. dir: a cluster kept from an earlier start (made
 * there when missing, and left for the next one by stopCluster(dir, { keep: true })).
 */
export async function startCluster({ fast = false, settings = [], dir: kept } = {}) {
  const bin = pgBinDir();
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install -y postgresql)');
  if (kept) mkdirSync(kept, { recursive: true });
  const dir = kept ?? mkdtempSync(join(tmpdir(), 'jihe-pg-'));
  if (asRoot()) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    chownSync(dir, uid, gid);
  }
  chmodSync(dir, 0o700);
  const data = join(dir, 'data');
  if (!existsSync(join(data, 'PG_VERSION')))
    run(bin, 'initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C']);
  const port = await freePort();
  const opts = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    '-c max_connections=400',
    '-c shared_buffers=256MB',
    ...(fast ? ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off'] : []),
    ...settings.map((s) => `-c ${s}`),
  ].join(' ');
  run(bin, 'pg_ctl', ['-D', data, '-o', opts, '-l', join(dir, 'log'), '-w', 'start']);
  return { dir, url: `postgres://postgres@127.0.0.1:${port}/postgres` };
}

export function stopCluster(dir, { keep = false } = {}) {
  const bin = pgBinDir();
  if (bin && existsSync(join(dir, 'data', 'postmaster.pid'))) {
    run(bin, 'pg_ctl', ['-D', join(dir, 'data'), '-m', 'fast', '-w', 'stop']);
  }
  if (!keep) rmSync(dir, { recursive: true, force: true });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [command, arg] = process.argv.slice(2);
  if (command === 'start') {
    const { dir, url } = await startCluster({ fast: process.argv.includes('--fast') });
    console.log(`${dir} ${url}`);
  } else if (command === 'stop' && arg) {
    stopCluster(arg);
  } else {
    console.error('usage: pg-throwaway.mjs start [--fast] | stop DIR');
    process.exit(2);
  }
}
