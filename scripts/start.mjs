// npm start: build the app, then run the reference back-end that serves it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const port = process.env.PORT ?? '8080';
const dbFile = process.env.JIHE_DB ?? 'data/jihe.sqlite';
const passwordFile = join(dirname(dbFile), 'demo-password.txt');
// JIHE_DIST builds and serves elsewhere, so a second start does not overwrite dist/ under running tests.
const dist = process.env.JIHE_DIST ?? 'dist';

const build = spawnSync(npx, ['vite', 'build', '--outDir', dist, '--emptyOutDir'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

// Node itself, not npx: npx does not pass a stop signal on, and the server would outlive us.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: ['inherit', 'pipe', 'inherit'],
  // Sign-ins run scrypt on libuv's threads (4 unless told): one per core, and one more for file reads.
  env: { UV_THREADPOOL_SIZE: String(availableParallelism() + 1), ...process.env, JIHE_DIST: dist },
});
let announced = false;
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  // The password file is written on first start, so read it once the server listens.
  if (!announced && /listening/i.test(String(chunk))) {
    announced = true;
    const password =
      process.env.JIHE_DEMO_PASSWORD ||
      (existsSync(passwordFile) ? readFileSync(passwordFile, 'utf8').trim() : '(见 ' + passwordFile + ')');
    console.log(`\n霁禾助手已启动: http://localhost:${port}/\n登录: 用户名 demo  密码 ${password}\n`);
  }
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
// npm's shell dies on a stop signal without passing it on; stop with it rather than linger.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) server.kill('SIGTERM');
}, 1000).unref();
server.on('exit', (code) => process.exit(code ?? 0));
