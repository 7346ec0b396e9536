// npm start: build the app and the back office, then run the reference back-end that serves both.
import { spawn, spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
// JIHE_DIST builds and serves elsewhere, so a second start does not overwrite dist/ under running tests.
const dist = process.env.JIHE_DIST ?? 'dist';
// Each file and its size only when asked (`npm start -- --verbose`): otherwise the addresses come after a screenful.
const logLevel = process.argv.includes('--verbose') ? [] : ['--logLevel', 'warn'];

// The same two builds as `npm run build`: each config puts its output where the server serves it.
for (const config of ['vite.config.ts', 'vite.admin.config.ts']) {
  const build = spawnSync(npx, ['vite', 'build', '-c', config, ...logLevel], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// Node itself, not npx: npx does not pass a stop signal on, and the server would outlive us.
// The server prints the address and the sign-in lines itself, once it listens: they come last.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  // Sign-ins run scrypt on libuv's threads (4 unless told): one per core, and one more for file reads.
  env: { UV_THREADPOOL_SIZE: String(availableParallelism() + 1), ...process.env, JIHE_DIST: dist },
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => server.kill(signal));
// npm's shell dies on a stop signal without passing it on; stop with it rather than linger.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) server.kill('SIGTERM');
}, 1000).unref();
server.on('exit', (code) => process.exit(code ?? 0));
