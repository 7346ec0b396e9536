/*
 * Tests the outer layer of the API: sign-in with its limits and tokens, the handling of malformed
 * or oversized requests, and the database and password files made at start. The first block runs
 * on a clock that the tests move by hand, so lockout and token expiry need no waiting. The first
 * two blocks start a server for each test, which keeps failure counts and tokens apart. The last
 * block calls buildServer itself, because it has to start on files that it prepared or used
 * before.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../server/app';
import { TOKEN_LIFETIME_MS } from '../../server/sessions/tokens';
import { MIGRATIONS } from '../../server/db/migrations/index';
import { DEMO_PASSWORD, ENGINE, startServer, type TestServer } from './helpers';

describe('sign-in', () => {
  let s: TestServer;
  // The server reads this variable through the closure given as now, so adding to it moves the
  // server's time at once.
  let clock = Date.now();
  beforeEach(async () => {
    clock = Date.now();
    s = await startServer({ now: () => clock, loginLimit: { max: 3, windowMs: 60_000 } });
  });
  afterEach(() => s.close());

  it('answers UserInfo for the right password', async () => {
    const r = await s.post<Record<string, unknown>>('login', { username: 'demo', password: DEMO_PASSWORD });
    expect(r.result).toBe(200);
    expect(r.data).toMatchObject({ agentNum: 'JH1001', name: '李禾', level: '一级代理' });
    expect(r.data.token).toMatch(/^[0-9a-f]{64}$/);
    // Only a hash of the token is kept.
    const stored = (await s.app.db.selectFrom('tokens').select('token_hash').execute()).map((t) => t.token_hash);
    expect(stored).not.toContain(r.data.token);
  });

  // A wrong password and an unknown user get the same message, so the reply does not tell which
  // user names exist. The third case shows that a password is compared with its blanks, not
  // trimmed.
  it.each([
    ['wrong password', { username: 'demo', password: 'nope' }],
    ['unknown user', { username: 'nobody', password: DEMO_PASSWORD }],
    ['password with extra blanks', { username: 'demo', password: ` ${DEMO_PASSWORD}` }],
  ])('refuses a %s with result 500', async (_name, body) => {
    const r = await s.post('login', body);
    expect(r).toMatchObject({ result: 500, message: '用户名或密码错误', data: null });
  });

  it('locks a user name after repeated failures until the window passes', async () => {
    for (let i = 0; i < 3; i++) expect((await s.post('login', { username: 'demo', password: 'x' })).result).toBe(500);
    // The right password is refused too: three failures fill the limit of 3, and from then on the
    // lock decides, not the password.
    const locked = await s.post('login', { username: 'demo', password: DEMO_PASSWORD });
    expect(locked.result).toBe(429);
    expect(locked.message).toContain('分钟后再试');
    // One millisecond past the window of 60,000.
    clock += 60_001;
    expect((await s.post('login', { username: 'demo', password: DEMO_PASSWORD })).result).toBe(200);
  });

  // An attempt has to be counted before its password check is over. If it were counted only
  // afterwards, all eight could start while the count was still 0; as it is, three are checked and
  // five are turned away.
  it('counts parallel guesses against the limit', async () => {
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => s.post('login', { username: 'demo', password: 'x' })),
    );
    expect(replies.filter((r) => r.result === 500)).toHaveLength(3);
    expect(replies.filter((r) => r.result === 429)).toHaveLength(5);
    expect((await s.post('login', { username: 'demo', password: DEMO_PASSWORD })).result).toBe(429);
  });

  it('successful sign-ins use up no allowance of the address', async () => {
    // The address allows 4 × 3 attempts; an office signs in more often than that.
    for (let i = 0; i < 15; i++)
      expect((await s.post('login', { username: 'demo', password: DEMO_PASSWORD })).result).toBe(200);
    await s.post('login', { username: 'demo', password: 'x' });
    expect((await s.post('login', { username: 'demo', password: DEMO_PASSWORD })).result).toBe(200);
  });

  it('asks for sign-in before it looks at the rest of a malformed request', async () => {
    const good = await s.tokenOf('demo');
    // Each request has a fault apart from the token's value, so the result tells which check came
    // first: 400 for the token, 500 for the rest.
    const calls: [string, (t: unknown) => Promise<{ result: number }>][] = [
      ['orders, braId not digits', (t) => s.post('orders', { token: t, braId: 'x', braItems: [] })],
      ['orders, city null', (t) => s.post('orders', { token: t, braId: '1', braItems: [], city: null })],
      ['reorders, no id', (t) => s.post('reorders', { token: t, braItems: [] })],
      ['updateOrderAddress, id a list', (t) => s.post('updateOrderAddress', { token: t, id: [1] })],
      ['orders/delete, no id', (t) => s.post('orders/delete', { token: t })],
      [
        'sendPayment, amount text',
        (t) => s.post('sendPayment', { token: t, orderId: 1, amount: 'x', date: '', snapshot: [] }),
      ],
      ['selfCustomerManage, no fields', (t) => s.post('selfCustomerManage', { token: t })],
      ['snapshot, order id not digits', (t) => s.get(`snapshot/abc/${String(t)}`)],
      ['agent, number repeated', (t) => s.get(`agent?token=${String(t)}&agentNum=a&agentNum=b`)],
      ['selfOrderList, token repeated', (t) => s.get(`selfOrderList?token=${String(t)}&token=${String(t)}&from=x`)],
    ];
    for (const [name, call] of calls) {
      // A missing token, one of the wrong type, one of the right form that was never issued, and
      // one that is far too long. In the GET calls the value travels as text, so 5 arrives as "5".
      for (const bad of [undefined, 5, 'f'.repeat(64), 'x'.repeat(300)]) {
        if (name.startsWith('snapshot') && bad === undefined) continue;
        expect((await call(bad)).result, `${name}, token ${String(bad).slice(0, 8)}`).toBe(400);
      }
      // With a good token the same request must fail on its other fault, which proves that it was
      // malformed all along. The order list is left out because its fault is the repeated token
      // itself.
      if (!name.startsWith('selfOrderList')) expect((await call(good)).result, `${name}, signed in`).toBe(500);
    }
  });

  it('a success clears the failures of that user name', async () => {
    // Two failures on either side of a success make four, more than the limit of 3. The last
    // sign-in works only because the success in between set the count back.
    for (let i = 0; i < 2; i++) await s.post('login', { username: 'demo', password: 'x' });
    expect((await s.post('login', { username: 'demo', password: DEMO_PASSWORD })).result).toBe(200);
    for (let i = 0; i < 2; i++) await s.post('login', { username: 'demo', password: 'x' });
    expect((await s.post('login', { username: 'demo', password: DEMO_PASSWORD })).result).toBe(200);
  });

  it('asks for sign-in (result 400) on a missing, wrong or expired token, everywhere', async () => {
    const token = await s.tokenOf('demo');
    // Builds the same requests for any token. When there is none, the query calls leave the
    // parameter out and the path calls end in an empty segment.
    const calls = (t: string | undefined): [string, () => Promise<{ result: number }>][] => [
      ['selfCustomerList', () => s.get(`selfCustomerList/${t ?? ''}`)],
      ['orderCount', () => s.get(`orderCount/${t ?? ''}`)],
      ['selfOrderList', () => s.get(`selfOrderList?${t ? `token=${t}&` : ''}from=2020-01-01&to=2030-01-01`)],
      ['agent', () => s.get(`agent?${t ? `token=${t}&` : ''}agentNum=JH2001`)],
      ['snapshot', () => s.get(`snapshot/1/${t ?? ''}`)],
      ['orders', () => s.post('orders', { token: t, braId: '1', braItems: [] })],
      ['selfCustomerManage/delete', () => s.post('selfCustomerManage/delete', { token: t, id: 1 })],
      ['orders/deleteUnpaid', () => s.post('orders/deleteUnpaid', { token: t, id: 1 })],
      [
        'sendPayment',
        () => s.post('sendPayment', { token: t, orderId: 1, amount: 1, date: '2024-01-01', snapshot: [] }),
      ],
    ];
    for (const t of [undefined, 'f'.repeat(64)]) {
      for (const [name, call] of calls(t)) expect((await call()).result, `${name} with token ${t}`).toBe(400);
    }
    // Shows that the token still works just before the clock moves, so the refusals after it come
    // from expiry. The clock has stood still since sign-in, so one millisecond past the lifetime
    // is enough.
    expect((await s.get(`orderCount/${token}`)).result).toBe(200);
    clock += TOKEN_LIFETIME_MS + 1;
    for (const [name, call] of calls(token)) expect((await call()).result, `${name} expired`).toBe(400);
  });
});

describe('request handling', () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await startServer();
  });
  afterEach(() => s.close());

  // Sends the text exactly as given, so that broken JSON and odd content types reach the server's
  // own parsing.
  const raw = (payload: string, contentType = 'application/json') =>
    s.app.inject({ method: 'POST', url: '/jihe/mobile/login', headers: { 'content-type': contentType }, payload });

  it.each([
    ['broken JSON', '{"username": "demo",', 'application/json', 'JSON'],
    ['an empty body', '', 'application/json', '为空'],
    ['a JSON list', '[1,2]', 'application/json', 'JSON 对象'],
    ['a number for a text', '{"username": 5, "password": "x"}', 'application/json', 'username'],
    ['a missing field', '{"username": "demo"}', 'application/json', 'password'],
    ['an unknown content type', 'username=demo', 'application/x-www-form-urlencoded', '类型'],
  ])('answers %s with HTTP 200, result 500 and a message', async (_name, payload, type, words) => {
    const res = await raw(payload, type);
    // Faults in the body are reported inside the reply: HTTP says 200 and the result field carries
    // the failure.
    expect(res.statusCode).toBe(200);
    const body = res.json<{ result: number; message: string }>();
    expect(body.result).toBe(500);
    expect(body.message).toContain(words);
    // Still serving.
    expect((await s.get('productList')).result).toBe(200);
  });

  it('reads JSON sent as text/plain (a cross-origin simple request)', async () => {
    const res = await raw(JSON.stringify({ username: 'demo', password: DEMO_PASSWORD }), 'text/plain');
    expect(res.json<{ result: number }>().result).toBe(200);
  });

  it('answers a body over the limit with result 413, and four proof-sized pictures fit', async () => {
    const token = await s.tokenOf('demo');
    // About 450 KB of image once decoded. Four of them make a body of some 2.4 million characters,
    // which has to pass.
    const picture = `data:image/png;base64,${'A'.repeat(600_000)}`;
    const fits = await s.post('sendPayment', {
      token,
      orderId: 999,
      amount: 1,
      date: '2024-01-01',
      snapshot: [picture, picture, picture, picture],
    });
    // Order 999 does not exist, and being told so proves that the body got past the size limit and
    // was read.
    expect(fits.message).toBe('订单不存在');
    // A single picture of nine million characters, so the limit lies somewhere between the two
    // requests.
    const huge = await s.post('sendPayment', {
      token,
      orderId: 999,
      amount: 1,
      date: '2024-01-01',
      snapshot: ['data:image/png;base64,' + 'A'.repeat(9_000_000)],
    });
    expect(huge.result).toBe(413);
    expect(huge.message).toContain('上传内容过大');
  });

  // The segment of 300 characters is still taken as a token and refused as a wrong one, while 600
  // characters and the broken escape fail as bad requests. The pattern below asks for at least one
  // Chinese character, so a bare English error from the framework would not pass.
  it.each([
    ['a token path segment of 300 characters', `orderCount/${'x'.repeat(300)}`, 400],
    ['a path segment of 600 characters', `orderCount/${'x'.repeat(600)}`, 500],
    ['a broken percent escape', 'orderCount/%zz', 500],
  ])('answers %s in the reply form', async (_name, path, result) => {
    const res = await s.app.inject({ url: `/jihe/mobile/${path}` });
    expect(res.statusCode).toBe(200);
    expect(res.json<{ result: number; message: string }>()).toMatchObject({
      result,
      message: expect.stringMatching(/[\u4e00-\u9fff]/) as string,
    });
  });

  it('lets another origin call the API', async () => {
    // What a browser sends before a cross-origin POST of JSON. Content-Type must be among the
    // allowed headers, because application/json is not one of the types a page may send without
    // asking.
    const pre = await s.app.inject({
      method: 'OPTIONS',
      url: '/jihe/mobile/login',
      headers: { origin: 'http://x', 'access-control-request-method': 'POST' },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('*');
    expect(pre.headers['access-control-allow-headers']).toContain('Content-Type');
  });

  it('serves pictures under /jihe/upload/ and answers unknown API paths with 404', async () => {
    const pic = await s.app.inject({ url: '/jihe/upload/products/p1.png' });
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toBe('image/png');
    // An unknown path gets a real HTTP 404, unlike a fault in a known call, which is answered with
    // 200 and a result.
    expect((await s.app.inject({ url: '/jihe/mobile/nothing' })).statusCode).toBe(404);
  });
});

// The file itself is SQLite's; the PostgreSQL run has no file to keep.
describe.skipIf(ENGINE === 'postgres')('database file', () => {
  it('is created, seeded once, and keeps its data across restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'jihe-db-'));
    // The folder "nested" does not exist yet, so the start has to create it along with the file.
    const dbFile = join(dir, 'nested', 'jihe.sqlite');
    const first = await buildServer({ dbFile, demoPassword: 'first-pass', staticDir: dir });
    await first.db
      .insertInto('customers')
      .values({ agent_id: 1, customername: 'x', agent_num: 'JH0001', phone: '1', address: 'a' })
      .execute();
    // Closed before the second start, so that the file is opened anew and the row is read from
    // disk.
    await first.close();
    const again = await buildServer({ dbFile, demoPassword: 'second-pass', staticDir: dir });
    // Three seeded customers and the one added above. Seeding again on the second start would give
    // more, and starting over would lose the added one.
    expect(await again.db.selectFrom('customers').select('id').execute()).toHaveLength(4);
    const versions = await again.db.selectFrom('schema_version').select('version').execute();
    // The highest version on record must be that of the newest migration, so none is left pending
    // after the restart.
    expect(Math.max(...versions.map((v) => v.version))).toBe(Math.max(...MIGRATIONS.map((m) => m.version)));
    // A password given at start replaces the stored one.
    const login = await again.inject({
      method: 'POST',
      url: '/jihe/mobile/login',
      payload: { username: 'demo', password: 'second-pass' },
    });
    expect(login.json<{ result: number }>().result).toBe(200);
    await again.close();
  });

  it('without a demo password writes a random one next to the file, private to the owner', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'jihe-db-'));
    // One left readable by all from an earlier database.
    writeFileSync(join(dir, 'demo-password.txt'), 'old\n', { mode: 0o644 });
    // A password in the environment would be used instead of a random one. It is taken away just
    // for the start and put back afterwards, since other tests in this process share the
    // environment.
    const saved = process.env.JIHE_DEMO_PASSWORD;
    delete process.env.JIHE_DEMO_PASSWORD;
    const app = await buildServer({ dbFile: join(dir, 'jihe.sqlite'), staticDir: dir });
    if (saved !== undefined) process.env.JIHE_DEMO_PASSWORD = saved;
    const file = join(dir, 'demo-password.txt');
    expect(existsSync(file)).toBe(true);
    // The mask drops the file type bits and leaves the permissions. The mode given when writing a
    // file applies only if the file is new, so 0600 here means that the old file's 0644 was dealt
    // with as well.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const password = readFileSync(file, 'utf8').trim();
    expect(password.length).toBeGreaterThanOrEqual(12);
    // Signing in with the text from the file proves that it is the password the account was really
    // given.
    const login = await app.inject({
      method: 'POST',
      url: '/jihe/mobile/login',
      payload: { username: 'demo', password },
    });
    expect(login.json<{ result: number }>().result).toBe(200);
    await app.close();
  });
});
