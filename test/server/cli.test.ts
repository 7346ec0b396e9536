import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'jihe-cli-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const node = (script: string, args: string[], env: Record<string, string> = {}): SpawnSyncReturns<string> =>
  spawnSync(process.execPath, ['--import', 'tsx', script, ...args], {
    encoding: 'utf8',
    env: { ...process.env, JIHE_DB: join(dir, 'jihe.sqlite'), ...env },
    timeout: 20000,
  });
const cli = (...args: string[]) => node('server/backoffice.ts', args);

/** One line on stderr, no stack, a failing exit. */
function oneLine(r: SpawnSyncReturns<string>, text: string): void {
  expect(r.status).toBe(1);
  expect(r.stderr.trim()).toContain(text);
  expect(r.stderr.trim().split('\n')).toHaveLength(1);
}

describe('the command line and start-up', () => {
  it.each([
    [
      'a missing body file',
      [
        'postNews',
        '--category',
        '1',
        '--title',
        't',
        '--thumbnail',
        'upload/news/news1.png',
        '--detailFile',
        '/nowhere/body.html',
      ],
      '找不到文件: /nowhere/body.html',
    ],
    [
      'a tile picture that is not there',
      ['setTile', '1', '--image', 'upload/news/none.png'],
      '图片不存在: upload/news/none.png',
    ],
    [
      'a short staff password',
      ['addStaff', '--username', 'boss', '--role', 'owner', '--password', 'short'],
      '密码至少 10 位',
    ],
    [
      'an unknown staff role',
      ['addStaff', '--username', 'boss', '--role', 'king', '--password', 'long-enough-1'],
      '角色应为',
    ],
  ])('refuses %s in one line', (_name, args, text) => {
    oneLine(cli(...args), text);
  });

  it('adds the first owner, keeps the database to its owner, and audits its changes', () => {
    const r = cli('addStaff', '--username', 'boss', '--role', 'owner', '--password', 'long-enough-1');
    expect(r.stdout).toContain('已添加员工 boss（店主）');
    expect(statSync(join(dir, 'jihe.sqlite')).mode & 0o777).toBe(0o600);
    expect(cli('setPassword', '--username', 'child1', '--password', 'cli-secret-9').status).toBe(0);
    const db = new BetterSqlite3(join(dir, 'jihe.sqlite'), { readonly: true });
    const log = db.prepare('SELECT actor, action, target, after FROM audit_log ORDER BY id').all();
    db.close();
    expect(log).toMatchObject([
      { actor: '命令行', action: '新增员工', target: '员工 boss' },
      { actor: '命令行', action: 'setPassword', target: 'child1' },
    ]);
    expect(JSON.stringify(log)).not.toContain('cli-secret-9');
  });

  it('says in one line that the port is taken', async () => {
    const taken: Server = createServer();
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
    const address = taken.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const r = node('server/main.ts', [], { PORT: String(port), JIHE_DIST: join(dir, 'no-dist') });
    taken.close();
    oneLine(r, `端口 ${port} 已被占用`);
  });
});
