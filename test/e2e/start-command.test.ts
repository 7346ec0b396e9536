import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginSheet, openPhone, useBrowser } from '../support/e2e';

// The README's command as a newcomer runs it: in a copy of the repository's files (what a clone holds),
// so that it builds and keeps its database there and never in this checkout's dist/ or data/.
const START = ['npm', 'start'] as const;
/** Two builds and a first start on a fresh database. */
const START_TIMEOUT = 300_000;

let scratch: string;
let started: ChildProcess | undefined;
let output = '';
let app: string;
let office: string;
let hint: string;
const chromium = useBrowser();

function copyRepository(): string {
  const dir = mkdtempSync(join(tmpdir(), 'jihe-start-'));
  const files = execFileSync('git', ['ls-files', '-z'], { encoding: 'utf8' }).split('\0').filter(Boolean);
  for (const file of files) {
    // A file deleted in the working tree and not yet committed is not part of what is tested.
    if (!existsSync(file)) continue;
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    copyFileSync(file, join(dir, file));
  }
  symlinkSync(realpathSync('node_modules'), join(dir, 'node_modules'));
  return dir;
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((listening) => probe.listen(0, '127.0.0.1', listening));
  const address = probe.address();
  await new Promise((closed) => probe.close(closed));
  if (typeof address !== 'object' || !address) throw new Error('no port');
  return address.port;
}

/** The settings a shell of this machine may hold that would send the start elsewhere than a newcomer's. */
function cleanEnv(port: number): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port) };
  for (const name of ['JIHE_DIST', 'JIHE_DB', 'DATABASE_URL', 'HOST', 'JIHE_ADMIN_USER', 'JIHE_ADMIN_PASSWORD'])
    delete env[name];
  // The default path (a supervisor and its workers), with two workers rather than one per two cores.
  env.JIHE_WORKERS = '2';
  return env;
}

/** Resolves with the output once the sign-in lines are out; rejects with it if the start ends first. */
function untilAnnounced(child: ChildProcess): Promise<string> {
  return new Promise((announced, failed) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (/后台: .*\n/.test(output)) announced(output);
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.on('exit', (code) => failed(new Error(`npm start ended (${code}) before the addresses:\n${output}`)));
  });
}

beforeAll(async () => {
  scratch = copyRepository();
  const env = cleanEnv(await freePort());
  // A process group of its own, so that the end of the test stops the server and its workers with it.
  started = spawn(START[0], START.slice(1), { cwd: scratch, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const printed = await untilAnnounced(started);
  app = /应用: (\S+)/.exec(printed)?.[1] ?? '';
  office = /后台: (\S+)/.exec(printed)?.[1] ?? '';
  hint = /(npm run backoffice -- addStaff .*)$/m.exec(printed)?.[1] ?? '';
}, START_TIMEOUT);

afterAll(async () => {
  if (started?.pid !== undefined && started.exitCode === null) {
    const closed = once(started, 'close');
    process.kill(-started.pid, 'SIGTERM');
    // The output pipes close once every process of the group holding them has ended.
    await closed;
  }
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

describe('npm start in a fresh copy', () => {
  it('builds into the copy and prints nothing before the addresses but npm’s own header', () => {
    expect(existsSync(join(scratch, 'dist', 'index.html'))).toBe(true);
    const before = output.slice(0, output.indexOf('霁禾助手已启动'));
    expect(before.split('\n').filter((line) => line.trim() !== '' && !line.startsWith('> '))).toEqual([]);
  });

  it('serves the app at the printed address: the sign-in sheet', async () => {
    expect(app).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const { page, context } = await openPhone(chromium.browser, app, 'start-app');
    const sheet = loginSheet(page);
    await sheet.getByRole('button', { name: '登录' }).waitFor();
    expect(await sheet.getByText('霁禾助手').first().isVisible()).toBe(true);
    await context.close();
  });

  it('serves the back office at the printed address: its sign-in page', async () => {
    expect(office).toBe(new URL('admin/', app).toString());
    const context = await chromium.browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
    const page = await context.newPage();
    const response = await page.goto(office);
    expect(response?.status()).toBe(200);
    await page.getByText('霁禾后台 · 员工登录').waitFor();
    expect(await page.getByRole('button', { name: '登录' }).isVisible()).toBe(true);
    await context.close();
  });

  it('prints a first-owner command that works as printed, and its owner signs in', async () => {
    expect(hint).not.toBe('');
    const run = spawn('sh', ['-c', hint], { cwd: scratch, env: cleanEnv(0), stdio: ['ignore', 'pipe', 'pipe'] });
    let said = '';
    run.stdout.on('data', (chunk: Buffer) => (said += chunk.toString()));
    run.stderr.on('data', (chunk: Buffer) => (said += chunk.toString()));
    const [code] = (await once(run, 'close')) as [number | null];
    expect(said).toContain('已添加员工 boss');
    expect(code).toBe(0);

    const username = /--username (\S+)/.exec(hint)?.[1] ?? '';
    const password = /--password (\S+)/.exec(hint)?.[1] ?? '';
    const name = /--name (\S+)/.exec(hint)?.[1] ?? '';
    const context = await chromium.browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(office);
    await page.getByLabel('用户名').fill(username);
    await page.getByLabel('密码').fill(password);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText(`${name}（店主）`).waitFor();
    await context.close();
  });
});
