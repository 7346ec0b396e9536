// npm run dev: the reference back-end on a free port, and Vite's dev server in front of it, which
// passes /jihe (the API and the pictures) through, so a change to the app shows at once.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';

const dbFile = process.env.JIHE_DB ?? 'data/jihe.sqlite';
const passwordFile = join(dirname(dbFile), 'demo-password.txt');

/** A port nobody listens on now, so two checkouts can run side by side. */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

const apiPort = process.env.JIHE_API_PORT ?? String(await freePort());
const children = [];
// Node itself, not npx: npx does not pass a stop signal on, and a child would outlive us.
function run(args, env) {
  const child = spawn(process.execPath, args, {
    stdio: ['inherit', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  children.push(child);
  child.on('exit', (code) => stop(code ?? 0));
  return child;
}
function stop(code) {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  process.exit(code);
}

// One worker is enough to develop against, and starts at once.
const api = run(['--import', 'tsx', 'server/main.ts'], {
  PORT: apiPort,
  HOST: '127.0.0.1',
  JIHE_WORKERS: process.env.JIHE_WORKERS ?? '1',
});
api.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!/listening/i.test(String(chunk)) || children.length > 1) return;
  // The password file is written on first start, so read it once the back-end listens.
  const password =
    process.env.JIHE_DEMO_PASSWORD ||
    (existsSync(passwordFile) ? readFileSync(passwordFile, 'utf8').trim() : '(见 ' + passwordFile + ')');
  const vite = run(['node_modules/vite/bin/vite.js', ...process.argv.slice(2)], {
    JIHE_API: `http://127.0.0.1:${apiPort}`,
  });
  vite.stdout.on('data', (c) => process.stdout.write(c));
  console.log(`\n登录: 用户名 demo  密码 ${password}\n`);
});

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));
// npm's shell dies on a stop signal without passing it on; stop with it rather than linger.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop(0);
}, 1000).unref();
