import { afterEach, describe, expect, it } from 'vitest';
import { scryptSync } from 'node:crypto';
import { connect, type AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { localDate } from '../../server/core/dates';
import { parseTrustProxy } from '../../server/core/hardening/http';
import { setPassword } from '../../server/agents/rules';
import { COST } from '../../server/core/passwords';
import {
  DEMO_PASSWORD,
  orderBody,
  startServer,
  type ApiReply,
  type TestServer,
  PROOF_JPEG as JPEG,
  PROOF_PNG as PNG,
} from './helpers';

let s: TestServer;
afterEach(() => s.close());

const DAY = 24 * 3600 * 1000;

function signIn(password: string, from = '127.0.0.1', headers: Record<string, string> = {}) {
  return s.app
    .inject({
      method: 'POST',
      url: '/jihe/mobile/login',
      remoteAddress: from,
      headers,
      payload: { username: 'demo', password },
    })
    .then((r) => r.json<ApiReply>());
}

describe('sign-in limits', () => {
  let clock = Date.now();
  const start = (extra = {}) => {
    clock = Date.now();
    return startServer({ now: () => clock, loginLimit: { max: 3, windowMs: 60_000, ...extra } }).then((t) => (s = t));
  };

  it('locks a name only from the address that failed, for twice as long after each further failure', async () => {
    await start();
    for (let i = 0; i < 3; i++) expect((await signIn('x', '10.0.0.66')).result).toBe(500);
    expect((await signIn(DEMO_PASSWORD, '10.0.0.66')).result).toBe(429);
    // The agent's own phone, elsewhere, is not locked out by the guesser.
    expect((await signIn(DEMO_PASSWORD, '10.0.0.7')).result).toBe(200);

    clock += 60_001;
    expect((await signIn('x', '10.0.0.66')).result).toBe(500);
    expect((await signIn(DEMO_PASSWORD, '10.0.0.66')).message).toContain('2 分钟后再试');
    clock += 120_001;
    expect((await signIn(DEMO_PASSWORD, '10.0.0.66')).result).toBe(200);
  });

  it('past the per-name limit refuses new addresses but lets in one the name signed in from before', async () => {
    await start({ perName: { max: 4, windowMs: 3_600_000 } });
    expect((await signIn(DEMO_PASSWORD, '10.0.0.7')).result).toBe(200);
    for (let i = 0; i < 4; i++) expect((await signIn('x', `10.1.0.${i}`)).result).toBe(500);
    const stranger = await signIn(DEMO_PASSWORD, '10.2.0.1');
    expect(stranger).toMatchObject({ result: 429, message: expect.stringContaining('分钟后再试') as string });
    expect((await signIn(DEMO_PASSWORD, '10.0.0.7')).result).toBe(200);
    clock += 3_600_001;
    expect((await signIn(DEMO_PASSWORD, '10.2.0.1')).result).toBe(200);
  });

  it('never refuses correct sign-ins because others are in flight', async () => {
    await start();
    const replies = await Promise.all(Array.from({ length: 20 }, () => signIn(DEMO_PASSWORD)));
    expect(replies.map((r) => r.result)).toEqual(Array(20).fill(200));
  });

  it('believes X-Forwarded-For only behind a trusted proxy', async () => {
    await start();
    // Without the setting, a forged header does not escape the address's lock.
    for (let i = 0; i < 3; i++) await signIn('x', '10.0.0.9', { 'x-forwarded-for': `192.0.2.${i}` });
    expect((await signIn(DEMO_PASSWORD, '10.0.0.9', { 'x-forwarded-for': '192.0.2.99' })).result).toBe(429);
    await s.close();

    clock = Date.now();
    s = await startServer({ now: () => clock, loginLimit: { max: 3, windowMs: 60_000 }, trustProxy: ['10.0.0.9'] });
    for (let i = 0; i < 3; i++) await signIn('x', '10.0.0.9', { 'x-forwarded-for': '192.0.2.1' });
    expect((await signIn(DEMO_PASSWORD, '10.0.0.9', { 'x-forwarded-for': '192.0.2.1' })).result).toBe(429);
    // Another client behind the same proxy is not the guesser.
    expect((await signIn(DEMO_PASSWORD, '10.0.0.9', { 'x-forwarded-for': '192.0.2.2' })).result).toBe(200);
  });

  it('upgrades a hash of the old cost at the next successful sign-in only', async () => {
    await start();
    const salt = Buffer.alloc(16, 7);
    const lower = COST / 8;
    const old = `scrypt$${lower}$${salt.toString('hex')}$${scryptSync(DEMO_PASSWORD, salt, 64, { N: lower }).toString('hex')}`;
    const stored = async () =>
      (await s.app.db.selectFrom('agents').select('password_hash').where('username', '=', 'demo').executeTakeFirst())
        ?.password_hash;
    await s.app.db.updateTable('agents').set({ password_hash: old }).where('username', '=', 'demo').execute();
    expect((await signIn('wrong')).result).toBe(500);
    expect(await stored()).toBe(old);
    expect((await signIn(DEMO_PASSWORD)).result).toBe(200);
    expect(await stored()).toMatch(new RegExp(`^scrypt\\$${COST}\\$`));
    expect((await signIn(DEMO_PASSWORD)).result).toBe(200);
  });
});

describe('guesses and lookups', () => {
  it('takes the change-password limit before the check, so parallel guesses count', async () => {
    s = await startServer();
    const token = await s.tokenOf('demo');
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => s.post('changePassword', { token, oldPass: `bad${i}`, newPass: 'abcdefg' })),
    );
    const messages = replies.map((r) => r.message);
    expect(messages.filter((m) => m === '原密码错误')).toHaveLength(5);
    expect(messages.filter((m) => m === '原密码错误次数过多，请稍后再试')).toHaveLength(35);
  });

  it('throttles the agent lookups without a token per address, all three together', async () => {
    let clock = Date.now();
    s = await startServer({ now: () => clock, lookupLimit: { max: 3, windowMs: 60_000 } });
    const get = (path: string, from = '10.0.0.5') =>
      s.app.inject({ url: `/jihe/mobile/${path}`, remoteAddress: from }).then((r) => r.json<ApiReply>());
    expect((await get('agentParent/JH2001')).result).toBe(200);
    expect((await get('agentChildren/JH1001')).result).toBe(200);
    expect((await get('authorization?weixin=&phone=13800002001&agentNum=JH2001')).result).toBe(200);
    for (const path of ['agentParent/JH2001', 'agentChildren/JH1001', 'authorization?phone=1&agentNum=2']) {
      expect(await get(path)).toMatchObject({
        result: 429,
        message: expect.stringContaining('查询过于频繁') as string,
      });
    }
    expect((await get('agentParent/JH2001', '10.0.0.6')).result).toBe(200);
    clock += 60_001;
    expect((await get('agentParent/JH2001')).result).toBe(200);
  });
});

describe('bodies', () => {
  const post = (path: string, payload: string) =>
    s.app
      .inject({ method: 'POST', url: `/jihe/mobile/${path}`, headers: { 'content-type': 'application/json' }, payload })
      .then((r) => ({ status: r.statusCode, body: r.json<ApiReply>() }));

  it('limits each route to its own size and answers over it in the reply form', async () => {
    s = await startServer();
    const token = await s.tokenOf('demo');
    const filler = (n: number) => 'x'.repeat(n);
    for (const [path, body, over] of [
      ['login', { username: 'demo', password: filler(100) }, false],
      ['login', { username: 'demo', password: filler(5_000) }, true],
      ['feedbacks', { token, message: filler(2_000) }, false],
      ['feedbacks', { token, message: filler(70_000) }, true],
      ['sendPayment', { token, orderId: 999, amount: 1, date: '2024-01-01', snapshot: [filler(1_000_000)] }, false],
    ] as const) {
      const r = await post(path, JSON.stringify(body));
      expect(r.status).toBe(200);
      expect(r.body.result === 413, `${path} ${JSON.stringify(body).length}`).toBe(over);
      if (over) expect(r.body.message).toContain('上传内容过大');
    }
  });

  it('reads an oversized body to its end, answers it and keeps the connection', async () => {
    s = await startServer({ httpLimits: { proofBodyLimit: 10_000 } });
    const port = await listen();
    const body = JSON.stringify({ token: 'x', orderId: 1, amount: 1, date: '', snapshot: ['a'.repeat(200_000)] });
    const head = (length: number | 'chunked') =>
      `POST /jihe/mobile/sendPayment HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
      (length === 'chunked' ? 'Transfer-Encoding: chunked\r\n\r\n' : `Content-Length: ${length}\r\n\r\n`);
    // The same connection carries the next request; a chunked body without a length is answered last.
    const replies = await exchange(port, [
      head(Buffer.byteLength(body)) + body,
      'GET /jihe/mobile/orderCount/x HTTP/1.1\r\nHost: x\r\n\r\n',
      head('chunked') + `${Buffer.byteLength(body).toString(16)}\r\n${body}\r\n0\r\n\r\n`,
    ]);
    expect(replies.map((r) => [r.status, r.body.result])).toEqual([
      [200, 413],
      [200, 400],
      [200, 413],
    ]);
    // Through an ordinary client, which sends the whole body before it reads.
    const fetched = await fetch(`http://127.0.0.1:${port}/jihe/mobile/sendPayment`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(fetched.status).toBe(200);
    expect(((await fetched.json()) as ApiReply).message).toContain('上传内容过大');
  });
});

describe('payment proofs and dates', () => {
  it('keeps PNG and JPEG pictures as their bytes say and refuses anything else, with a clear message', async () => {
    s = await startServer();
    const token = await s.tokenOf('demo');
    const order = (await s.post<{ orderId: number; totalPrice: number }>('orders', orderBody(token))).data;
    const send = (snapshot: string[], date = localDate(Date.now())) =>
      s.post('sendPayment', { token, orderId: order.orderId, amount: order.totalPrice, date, snapshot });
    const b64 = (text: string) => Buffer.from(text).toString('base64');
    // The signature and the header chunk of a real PNG, 33 bytes: 44 characters of base64.
    const pngHead = PNG.slice('data:image/png;base64,'.length).slice(0, 44);
    for (const [what, snapshot, words] of [
      ['HTML labelled PNG', `data:image/png;base64,${b64('<html><script>alert(1)</script></html>')}`, 'PNG 或 JPEG'],
      ['an SVG', `data:image/svg+xml;base64,${b64('<svg><script>alert(1)</script></svg>')}`, '格式不正确'],
      ['a JPEG labelled PNG', JPEG.replace('jpeg', 'png'), 'PNG 或 JPEG'],
      [
        'a PNG header followed by HTML',
        `data:image/png;base64,${pngHead}${b64('<html><script>alert(1)</script></html>')}`,
        '已损坏',
      ],
      ['a JPEG cut short', JPEG.slice(0, -40), '已损坏'],
      ['a picture over the cap', `data:image/png;base64,iVBORw0KGgo${'A'.repeat(2_800_001)}`, '不能超过 2 MB'],
    ] as const) {
      expect(await send([PNG, snapshot]), what).toMatchObject({
        result: 500,
        message: expect.stringContaining(words) as string,
      });
    }
    expect((await send([PNG, JPEG])).result).toBe(200);
    expect((await s.get(`snapshot/${order.orderId}/${token}`)).data).toEqual([PNG, JPEG]);
  });

  it('keeps payment dates within a day of the server date and sales within the past year', async () => {
    s = await startServer();
    const token = await s.tokenOf('demo');
    const order = (await s.post<{ orderId: number; totalPrice: number }>('orders', orderBody(token))).data;
    const day = (offset: number) => localDate(Date.now() + offset * DAY);
    const pay = (date: string) =>
      s.post('sendPayment', { token, orderId: order.orderId, amount: order.totalPrice, date, snapshot: [PNG] });
    const sell = (date: string) => s.post('selfSaleManage', { token, sales: [{ skuId: 111, total: 1, date }] });
    for (const [call, date, ok] of [
      [pay, '2099-01-01', false],
      [pay, day(-3), false],
      [sell, '0000-01-01', false],
      [sell, day(-400), false],
      [sell, day(-300), true],
      [pay, day(-1), true],
    ] as const) {
      const r = await call(date);
      expect(r.result, `${date}: ${r.message}`).toBe(ok ? 200 : 500);
      if (!ok) expect(r.message).toMatch(/之间|以前|以后/);
    }
  });
});

describe('text fields', () => {
  it.each([
    ['a lone surrogate in an address', { address: '广东\ud800深圳' }, 'address'],
    ['a lone low surrogate in a comment', { comment: 'x\udc00' }, 'comment'],
    ['a control character in a phone number', { phone: '138\u0000' }, 'phone'],
    ['a line break in an address', { address: '广东\n深圳' }, 'address'],
  ])('refuses %s with a message naming the field', async (_what, over, field) => {
    s = await startServer();
    const token = await s.tokenOf('demo');
    const r = await s.post('orders', orderBody(token, over));
    expect(r).toMatchObject({
      result: 500,
      message: expect.stringContaining(`字段 ${field} 含有无法保存的字符`) as string,
    });
  });

  const customer = (over: Record<string, unknown>) => ({
    customerid: 0,
    agentNum: 'JH2001',
    phone: '13800002001',
    address: '广东-深圳-南山区-科技园路1号',
    ...over,
  });
  // Overrides and isolates are refused in one-line fields in any case; a text box may hold them.
  const invisible = '\u200b\u200c\u200d\u2060\ufeff\u200e\u200f ';
  it.each([
    ['an order address of invisible characters only', 'orders', { address: invisible }, '请填写收货地址'],
    ['a consignee phone of zero-width spaces', 'orders', { phone: '\u200b\u200b' }, '请填写收货人电话'],
    ['a right-to-left override in an order address', 'orders', { address: '深圳\u202e1号' }, '字段 address 含有改变'],
    ['an isolate in a consignee agent number', 'orders', { agentNum: '\u2067JH2001' }, '字段 agentNum 含有改变'],
    [
      'a customer address of invisible characters only',
      'selfCustomerManage',
      customer({ address: invisible }),
      '请填写地址',
    ],
    ['a customer phone of joiners only', 'selfCustomerManage', customer({ phone: '\u2060' }), '请填写电话'],
    [
      'an override in a customer address',
      'selfCustomerManage',
      customer({ address: '\u202d广东' }),
      '字段 address 含有改变',
    ],
    [
      'an override in a customer city name',
      'selfCustomerManage',
      customer({ city: '深\u202e圳' }),
      '字段 city 含有改变',
    ],
    [
      'a feedback of invisible characters only',
      'feedbacks',
      { message: `\u202a\n${invisible}\u202c\u2066\u2069` },
      '请填写反馈内容',
    ],
  ])('refuses %s', async (_what, path, over, message) => {
    s = await startServer();
    const token = await s.tokenOf('demo');
    const body = path === 'orders' ? orderBody(token, over) : { token, ...over };
    expect(await s.post(path, body)).toMatchObject({
      result: 500,
      message: expect.stringContaining(message) as string,
    });
  });

  it('refuses a payment amount with a third decimal that rounds to the order amount', async () => {
    s = await startServer();
    const token = await s.tokenOf('demo');
    const order = (await s.post<{ orderId: number; totalPrice: number }>('orders', orderBody(token))).data;
    const pay = (amount: number) =>
      s.post('sendPayment', { token, orderId: order.orderId, amount, date: localDate(Date.now()), snapshot: [PNG] });
    for (const amount of [order.totalPrice + 0.004, order.totalPrice - 0.001])
      expect(await pay(amount)).toMatchObject({ result: 500, message: '付款金额最多两位小数' });
    expect((await pay(order.totalPrice)).result).toBe(200);
  });

  it('keeps line breaks in text boxes, emoji everywhere, and every character of a password', async () => {
    s = await startServer();
    const token = await s.tokenOf('demo');
    expect(
      (await s.post('orders', orderBody(token, { comment: '第一行\r\n第二行\t😀\u202e', address: '深圳\u200f😀' })))
        .result,
    ).toBe(200);
    expect((await s.post('feedbacks', { token, message: '好用\n谢谢' })).result).toBe(200);
    await setPassword(s.app.db, 'demo', 'tab\there');
    expect((await signIn('tab\there')).result).toBe(200);
    expect((await s.get(`authorization?weixin=%01&phone=1&agentNum=2`)).message).toContain('weixin');
  });
});

describe('connections', () => {
  it('sends the usual headers on the API, pictures and unknown paths', async () => {
    s = await startServer();
    for (const url of ['/jihe/mobile/productList', '/jihe/upload/products/p1.png', '/jihe/mobile/nothing']) {
      const r = await s.app.inject({ url });
      expect(r.headers['x-content-type-options'], url).toBe('nosniff');
      expect(r.headers['referrer-policy'], url).toBe('no-referrer');
      expect(r.headers['x-frame-options'], url).toBe('DENY');
    }
    expect((await s.app.inject({ url: '/jihe/mobile/productList' })).headers['cache-control']).toBe('no-store');
  });

  it("answers Node's own refusals in the reply form", async () => {
    s = await startServer();
    const port = await listen();
    const [long] = await exchange(port, [`GET /jihe/mobile/x?q=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`]);
    expect(long).toMatchObject({
      status: 200,
      body: { result: 431, message: expect.stringContaining('过长') as string },
    });
    expect(long?.head).toContain('nosniff');
    const [broken] = await exchange(port, ['GET / HTTP/1.1\r\nHost x\r\n\r\n']);
    expect(broken).toMatchObject({ status: 200, body: { result: 500 } });
  });

  it('closes connections whose headers or body stop coming', async () => {
    // Far apart, so that each close can only come from its own time-out.
    s = await startServer({ httpLimits: { headersTimeoutMs: 300, idleTimeoutMs: 600_000, requestTimeoutMs: 600_000 } });
    const port = await listen();
    const slowHead = await closedAfter(port, 'GET /jihe/mobile/productList HTTP/1.1\r\nHost: x\r\n', 'X-Slow: 1\r\n');
    expect(slowHead).toMatchObject({ result: 408 });
    await s.close();
    s = await startServer({ httpLimits: { headersTimeoutMs: 600_000, idleTimeoutMs: 300, requestTimeoutMs: 600_000 } });
    const port2 = await listen();
    const stalled = await closedAfter(
      port2,
      'POST /jihe/mobile/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"u',
    );
    expect(stalled).toBe('closed');
  });

  it('caps the connections of one address', async () => {
    s = await startServer({ httpLimits: { connectionsPerAddress: 3 } });
    const port = await listen();
    const sockets = await Promise.all([1, 2, 3].map(() => open(port)));
    expect(await closedAfter(port, '')).toBe('closed');
    sockets[0]?.destroy();
    await new Promise((r) => setTimeout(r, 50));
    const [reply] = await exchange(port, ['GET /jihe/mobile/productList HTTP/1.1\r\nHost: x\r\n\r\n']);
    expect(reply?.body.result).toBe(200);
    for (const socket of sockets) socket.destroy();
    await s.close();

    // A trusted proxy carries everyone's connections: its own address is not capped.
    s = await startServer({ httpLimits: { connectionsPerAddress: 3 }, trustProxy: parseTrustProxy('loopback') });
    const proxied = await listen();
    const many = await Promise.all([1, 2, 3, 4].map(() => open(proxied)));
    const [through] = await exchange(proxied, ['GET /jihe/mobile/productList HTTP/1.1\r\nHost: x\r\n\r\n']);
    expect(through?.body.result).toBe(200);
    for (const socket of many) socket.destroy();
  });
});

describe('database', () => {
  it('commits to the disk before it acknowledges, so that an order survives a power cut', async () => {
    s = await startServer();
    if (s.app.engine.kind === 'sqlite') {
      const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(s.app.db);
      expect(rows[0]?.synchronous).toBe(2);
    } else {
      const { rows } = await sql<{ synchronous_commit: string }>`SHOW synchronous_commit`.execute(s.app.db);
      expect(rows[0]?.synchronous_commit).toBe('on');
    }
  });
});

async function listen(): Promise<number> {
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  return (s.app.server.address() as AddressInfo).port;
}

const open = (port: number) =>
  new Promise<ReturnType<typeof connect>>((resolve) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
  });

interface RawReply {
  status: number;
  head: string;
  body: ApiReply;
}

/** Sends the requests one after another on one connection and reads each reply. */
async function exchange(port: number, requests: string[]): Promise<RawReply[]> {
  const socket = await open(port);
  let buffer = '';
  let wake = () => {};
  socket.on('data', (d: Buffer) => {
    buffer += d.toString('latin1');
    wake();
  });
  socket.on('close', () => wake());
  const replies: RawReply[] = [];
  for (const request of requests) {
    socket.write(request);
    for (;;) {
      const end = buffer.indexOf('\r\n\r\n');
      const length = Number(/content-length: (\d+)/i.exec(buffer.slice(0, end))?.[1] ?? -1);
      if (end >= 0 && length >= 0 && buffer.length >= end + 4 + length) {
        const head = buffer.slice(0, end);
        const body = Buffer.from(buffer.slice(end + 4, end + 4 + length), 'latin1').toString('utf8');
        replies.push({ status: Number(head.split(' ')[1]), head, body: JSON.parse(body) as ApiReply });
        buffer = buffer.slice(end + 4 + length);
        break;
      }
      if (socket.destroyed) throw new Error(`closed before a reply: ${buffer}`);
      await new Promise<void>((r) => (wake = r));
    }
  }
  socket.destroy();
  return replies;
}

/** Waits until the server ends a connection that sent `first` (and `drip` every 100 ms): its reply form, if any. */
async function closedAfter(port: number, first: string, drip?: string): Promise<ApiReply | 'closed'> {
  const socket = connect(port, '127.0.0.1');
  let got = '';
  socket.on('error', () => {});
  socket.on('data', (d: Buffer) => (got += d.toString('utf8')));
  socket.write(first);
  const timer = drip ? setInterval(() => socket.write(drip), 100) : undefined;
  await new Promise((r) => {
    socket.on('end', r);
    socket.on('close', r);
  });
  clearInterval(timer);
  socket.destroy();
  const body = got.split('\r\n\r\n')[1];
  return body ? (JSON.parse(body) as ApiReply) : 'closed';
}
