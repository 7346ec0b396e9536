/*
 * Tests the staff back office end to end through `inject`, without a network port: sessions, CSRF,
 * roles, orders, audit log, pictures, rich text and agents. Before each test a new server starts
 * with an owner and a clerk written straight into its database, and its time comes from `clock`,
 * which tests move forward to age sessions and entries. `signIn` returns a `Session` that carries
 * the cookie and CSRF token, so later calls act as that staff member. Outcomes stand in the
 * reply's `result` and `message`; orders and effects on the agent's side go through the mobile
 * helpers of `s`.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addStaff } from '../../server/staff/rules';
import { CLI_ACTOR, writeAudit } from '../../server/staff/audit';
import { MIGRATIONS } from '../../server/db/migrations/index';
import { statements } from '../../server/db/migrate';
import { sql } from 'kysely';
import { cleanMarkup, sanitizeMarkup } from '../../server/content/markup';
import type { OrderDetail } from '../../server/orders/reads';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { buildServer } from '../../server/app';
import { chunk, encodePng } from '../../server/seed/png';
import { ENGINE, orderBody, PROOF_PNG, startServer, submitPaidOrder, type TestServer } from './helpers';

const API = '/jihe/admin/api';
const MINUTE = 60_000;

/**
 * The stored form carries its scrypt cost, so the staff of these tests get a low one, hashed once:
 * dozens of servers with accounts at the production cost would spend minutes on hashing alone.
 */
function cheapHash(password: string): string {
  const salt = randomBytes(16);
  // The parts are the scheme, the cost, the salt in hex and the 64-byte key in hex, parted by `$`.
  // The cost in the text has to equal the `N` used, or checking a password would derive a
  // different key.
  return `scrypt$1024$${salt.toString('hex')}$${scryptSync(password, salt, 64, { N: 1024 }).toString('hex')}`;
}
const OWNER_HASH = cheapHash('owner-pass-1');
const CLERK_HASH = cheapHash('clerk-pass-1');

let s: TestServer;
let clock: number;
beforeEach(async () => {
  // Months count from zero: this is 10 May 2025, 02:00 UTC. The server reads the variable through
  // a closure, so a later `clock +=` takes effect on its next look at the time.
  clock = Date.UTC(2025, 4, 10, 2);
  s = await startServer({ now: () => clock });
  // Inserted directly rather than through `addStaff`, because the ready-made low-cost hashes have
  // to go in as they are.
  await s.app.db
    .insertInto('staff')
    .values([
      { username: 'boss', name: '老板', role: 'owner', password_hash: OWNER_HASH, created_at: clock },
      { username: 'clerk', name: '小客服', role: 'clerk', password_hash: CLERK_HASH, created_at: clock },
    ])
    .execute();
});
afterEach(() => s.close());

/**
 * One signed-in staff member. `get` and `post` add the session's cookie by themselves, and `post`
 * also its CSRF token unless `opts.csrf` says otherwise.
 */
interface Session {
  cookie: string;
  setCookie: string;
  csrf: string;
  get<T = unknown>(path: string): Promise<{ result: number; message: string; data: T }>;
  post<T = unknown>(
    path: string,
    body?: unknown,
    opts?: { csrf?: string | null; type?: string },
  ): Promise<{ result: number; message: string; data: T }>;
}

/**
 * The default password fits the two seeded accounts: 'boss' gets the owner's, any other name the
 * clerk's. A refused sign-in throws the server's message, which lets tests use `rejects.toThrow`.
 */
async function signIn(
  username: string,
  password = `${username === 'boss' ? 'owner' : 'clerk'}-pass-1`,
): Promise<Session> {
  const res = await s.app.inject({ method: 'POST', url: `${API}/signIn`, payload: { username, password } });
  const reply = res.json<{ result: number; message: string; data: { csrf: string } }>();
  if (reply.result !== 200) throw new Error(reply.message);
  const setCookie = String(res.headers['set-cookie']);
  // Only the name and value before the first semicolon go back to the server; attributes such as
  // `HttpOnly` and `Path` are not part of a request cookie.
  const cookie = setCookie.split(';')[0] ?? '';
  const session: Session = {
    cookie,
    setCookie,
    csrf: reply.data.csrf,
    get: async (path) => (await s.app.inject({ method: 'GET', url: API + path, headers: { cookie } })).json(),
    post: async (path, body = {}, opts = {}) => {
      const headers: Record<string, string> = { cookie };
      // Three cases are kept apart: undefined sends the session's own token, null leaves the
      // header out, and an empty string is sent as an empty header.
      const csrf = opts.csrf === undefined ? session.csrf : opts.csrf;
      if (csrf !== null) headers['x-csrf-token'] = csrf;
      if (opts.type) headers['content-type'] = opts.type;
      // A buffer goes out as raw bytes, anything else as JSON. The content type follows the same
      // split unless `opts.type` sets it.
      const payload = Buffer.isBuffer(body) ? body : JSON.stringify(body);
      if (!opts.type) headers['content-type'] = Buffer.isBuffer(body) ? 'application/octet-stream' : 'application/json';
      return (await s.app.inject({ method: 'POST', url: API + path, headers, payload })).json();
    },
  };
  return session;
}

/** A demo order with a payment proof: waiting for the brand's confirmation. */
const paidOrder = async () => (await submitPaidOrder(s, await s.tokenOf('demo'))).orderId;

const png = (w: number, h: number) => encodePng(w, h, () => [200, 100, 120]);

describe('staff sign-in and sessions', () => {
  it('sets an HttpOnly, SameSite=Strict cookie scoped to the back office, and refuses wrong passwords alike', async () => {
    const boss = await signIn('boss');
    expect(boss.setCookie).toMatch(/HttpOnly/);
    expect(boss.setCookie).toMatch(/SameSite=Strict/);
    expect(boss.setCookie).toMatch(/Path=\/jihe\/admin/);
    // Plain http here: a Secure cookie would never come back.
    expect(boss.setCookie).not.toMatch(/Secure/);
    expect((await boss.get('/session')).data).toMatchObject({ staff: { username: 'boss', role: 'owner' } });
    // An existing name with a wrong password and an unknown name must get the same message, so the
    // reply does not tell which names exist.
    for (const [username, password] of [
      ['boss', 'wrong-password'],
      ['nobody', 'owner-pass-1'],
    ]) {
      const r = await s.app.inject({ method: 'POST', url: `${API}/signIn`, payload: { username, password } });
      expect(r.json()).toMatchObject({ result: 500, message: '用户名或密码错误' });
    }
  });

  it('marks the cookie Secure when served over https (behind a trusted proxy)', async () => {
    // The shared server is started without `trustProxy`, so this test needs one of its own to have
    // `x-forwarded-proto` count. It is closed in `finally`, because `afterEach` closes only `s`.
    const behind = await startServer({ trustProxy: true });
    try {
      await addStaff(behind.app.db, { username: 'boss', name: '老板', role: 'owner', password: 'owner-pass-1' });
      const res = await behind.app.inject({
        method: 'POST',
        url: `${API}/signIn`,
        headers: { 'x-forwarded-proto': 'https' },
        payload: { username: 'boss', password: 'owner-pass-1' },
      });
      expect(String(res.headers['set-cookie'])).toMatch(/; Secure/);
    } finally {
      await behind.close();
    }
  });

  it('stops guessing after five wrong passwords, even the right one', async () => {
    // After five failures the right password is refused as well. Moving the clock on by 16 minutes
    // is enough to lift the block.
    for (let i = 0; i < 5; i++)
      await s.app.inject({ method: 'POST', url: `${API}/signIn`, payload: { username: 'boss', password: `x${i}` } });
    await expect(signIn('boss')).rejects.toThrow('登录失败次数过多');
    clock += 16 * MINUTE;
    await expect(signIn('boss')).resolves.toBeTruthy();
  });

  it('ends a session after 30 idle minutes, and a used one after 12 hours', async () => {
    const idle = await signIn('clerk');
    const busy = await signIn('clerk');
    // Steps of 20 minutes stay under the idle limit, so only the total age can end this session.
    // Step 35 is at 700 minutes and still passes; step 36 is at 720 minutes, exactly 12 hours, and
    // gets 401.
    for (let i = 0; i < 36; i++) {
      clock += 20 * MINUTE;
      const expected = i < 35 ? 200 : 401;
      expect((await busy.get('/orders')).result, `after ${(i + 1) * 20} minutes`).toBe(expected);
    }
    expect((await idle.get('/orders')).result).toBe(401);
  });

  it('signs out, and a disabled staff member is out at once', async () => {
    const boss = await signIn('boss');
    const clerk = await signIn('clerk');
    expect((await clerk.post('/signOut')).result).toBe(200);
    expect((await clerk.get('/orders')).result).toBe(401);
    const again = await signIn('clerk');
    const clerkId = (await boss.get<{ id: number; username: string }[]>('/staff')).data.find(
      (x) => x.username === 'clerk',
    )?.id;
    expect((await boss.post(`/staff/${clerkId}`, { disabled: true })).result).toBe(200);
    // The session opened before the change ends with it, with no sign-out. A new sign-in gets the
    // same message as a wrong password.
    expect((await again.get('/orders')).result).toBe(401);
    await expect(signIn('clerk')).rejects.toThrow('用户名或密码错误');
  });

  it('of several session cookies, the one naming a live session counts, wherever it stands', async () => {
    const live = await signIn('boss');
    const stale = await signIn('clerk');
    expect((await stale.post('/signOut')).result).toBe(200);
    // Sends a cookie header exactly as given, which `Session` cannot do, along with the live
    // session's CSRF token.
    const send = (method: 'GET' | 'POST', path: string, cookie: string) =>
      s.app
        .inject({ method, url: API + path, headers: { cookie, 'x-csrf-token': live.csrf } })
        .then((r) => r.json<{ result: number; data: unknown }>());
    const both = `${stale.cookie}; other=1; ${live.cookie}`;
    expect(await send('GET', '/session', both)).toMatchObject({
      result: 200,
      data: { staff: { username: 'boss' }, csrf: live.csrf },
    });
    expect((await send('GET', '/staff', both)).result).toBe(200);
    // An empty value, a made-up one and a session already signed out are all passed over, and with
    // no live session left the answer is 401.
    expect((await send('GET', '/session', `${stale.cookie}; jihe_admin=; jihe_admin=forged`)).result).toBe(401);
    expect((await send('GET', '/staff', `${stale.cookie}; ${stale.cookie}`)).result).toBe(401);
    // Signing out ends the session that let the request in, not the stale one sent first.
    expect((await send('POST', '/signOut', both)).result).toBe(200);
    // The live session must be gone now, which shows that sign-out picked it although the stale
    // cookie stood first.
    expect((await live.get('/session')).result).toBe(401);
  });

  it('keeps at least one owner', async () => {
    const boss = await signIn('boss');
    const id = (await boss.get<{ id: number; username: string }[]>('/staff')).data.find(
      (x) => x.username === 'boss',
    )?.id;
    // 'boss' is the only owner in the seeded staff, so taking the role away would leave none.
    expect(await boss.post(`/staff/${id}`, { role: 'clerk' })).toMatchObject({ message: '至少要保留一名可用的店主' });
  });
});

describe('CSRF', () => {
  it.each([
    ['no token', null],
    ['another session’s token', 'other'],
    ['an empty token', ''],
  ])('refuses a change with %s and changes nothing', async (_name, token) => {
    const id = await paidOrder();
    const boss = await signIn('boss');
    const other = await signIn('boss');
    // 'other' in the table is a marker, replaced here by a token that is genuine but belongs to a
    // second session of the same person. The null row sends no header at all.
    const sent = token === 'other' ? other.csrf : token;
    expect(await boss.post(`/orders/${id}/confirm`, {}, { csrf: sent })).toMatchObject({ result: 403 });
    // Status 20 is what the order had before, so the refused call did not confirm it. The last
    // call succeeds with the right token, which rules out the order itself as the cause of the
    // refusal.
    expect((await boss.get<OrderDetail>(`/orders/${id}`)).data.status).toBe(20);
    expect((await boss.post(`/orders/${id}/confirm`)).result).toBe(200);
  });

  it('gives no cross-origin access to the back office', async () => {
    const r = await s.app.inject({ method: 'GET', url: `${API}/session`, headers: { origin: 'http://evil.example' } });
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('roles', () => {
  // Each row holds a label, the method, the path and the body. The role has to be the reason for
  // the refusal, whatever the body holds, so every row expects 403 and the same message.
  const ownerOnly: [string, 'get' | 'post', string, unknown][] = [
    ['list staff', 'get', '/staff', undefined],
    ['add staff', 'post', '/staff', { username: 'x2', name: 'x', role: 'owner', password: 'long-enough-1' }],
    ['read the audit log', 'get', '/audit', undefined],
    ['read the catalogue editor', 'get', '/products', undefined],
    [
      'add a product',
      'post',
      '/products',
      { name: 'x', num: 'x', category: '文胸', img: 'upload/products/p1.png', retailPrice: 1, longdescription: '' },
    ],
    ['change a price', 'post', '/skus/111', { size: '70A', salePrice: 1 }],
    ['set opening stock', 'post', '/agents/2/opening', { skuId: 111, number: 5 }],
    ['add an agent', 'post', '/agents', { username: 'a9', password: 'secret-1', agentNum: 'JH9', name: 'x' }],
    ['disable an agent', 'post', '/agents/2/disabled', { disabled: true }],
    [
      'post news',
      'post',
      '/news',
      { category: 1, title: 't', thumbnail: 'upload/news/news1.png', detail: '', slide: '' },
    ],
    ['edit the FAQ', 'post', '/faq', { detail: '' }],
  ];
  it.each(ownerOnly)('a clerk cannot %s', async (_name, method, path, payload) => {
    const clerk = await signIn('clerk');
    // The public product list is compared as text before and after, so a change to the catalogue
    // made in spite of the 403 would show.
    const before = (await s.app.inject({ url: `/jihe/mobile/productList` })).body;
    const r = method === 'get' ? await clerk.get(path) : await clerk.post(path, payload);
    expect(r).toMatchObject({ result: 403, message: '没有权限' });
    expect((await s.app.inject({ url: `/jihe/mobile/productList` })).body).toBe(before);
  });

  it('a clerk works the orders, messages and feedback, and reads agents', async () => {
    const id = await paidOrder();
    const clerk = await signIn('clerk');
    expect((await clerk.get('/orders?stage=unconfirmed')).data).toMatchObject({ total: 1 });
    expect((await clerk.post(`/orders/${id}/confirm`)).result).toBe(200);
    // The count is the number of agents the message went to, so it follows the seed data.
    expect((await clerk.post('/messages', { to: 'all', content: '通知' })).data).toMatchObject({ sent: 5 });
    expect((await clerk.get('/feedbacks')).result).toBe(200);
    expect((await clerk.get('/agents')).result).toBe(200);
  });

  it('without a session nothing is answered', async () => {
    const r = await s.app.inject({ method: 'GET', url: `${API}/orders` });
    expect(r.json()).toMatchObject({ result: 401 });
  });
});

describe('orders in the back office', () => {
  // Walks one order through payment, return, resubmission, a second payment, confirmation, two
  // shipments and completion. Steps tried too early or twice must be refused, and the history at
  // the end shows that they left no entry.
  it('carries an order along its road, refusing steps out of turn, with the agent seeing each step', async () => {
    const id = await paidOrder();
    const demo = await s.tokenOf('demo');
    const clerk = await signIn('clerk');
    expect(
      (await clerk.post(`/orders/${id}/ship`, { trackingNum: 'SF1', lines: [{ skuId: 111, quantity: 1 }] })).message,
    ).toContain('不能发货');
    expect((await clerk.post(`/orders/${id}/return`, { reason: ' ' })).message).toBe('请填写退回原因');
    expect((await clerk.post(`/orders/${id}/return`, { reason: '金额不符' })).result).toBe(200);
    const inbox = await s.get<{ content: string }[]>(`selfMessageList/${demo}`);
    // The reason given by the clerk reaches the agent as the newest message in the inbox.
    expect(inbox.data[0]?.content).toContain('金额不符');

    // Sending the same `id` resubmits the returned order instead of creating a second one.
    const resubmit = await s.post('reorders', { ...orderBody(demo), id });
    expect(resubmit.result).toBe(200);
    // Read again after resubmission, because the payment below takes its amount and date from the
    // order as it now stands.
    const o = (await clerk.get<OrderDetail>(`/orders/${id}`)).data;
    await s.post('sendPayment', {
      token: demo,
      orderId: id,
      amount: o.totalPrice,
      date: o.submitDate,
      snapshot: [PROOF_PNG],
    });
    expect((await clerk.post(`/orders/${id}/confirm`)).result).toBe(200);
    expect(
      (await clerk.post(`/orders/${id}/ship`, { trackingNum: 'SF1', lines: [{ skuId: 111, quantity: 1 }] })).result,
    ).toBe(200);
    const shipped = (await clerk.get<OrderDetail>(`/orders/${id}`)).data;
    // One piece of 111 has been shipped and one is left, while 121 and 711 are untouched.
    // `remaining` is therefore ordered minus delivered, line by line.
    expect(shipped.remaining).toEqual([
      { skuId: 111, quantity: 1, productName: '霁禾无痕文胸', color: '肤色', size: '70A' },
      { skuId: 121, quantity: 1, productName: '霁禾无痕文胸', color: '黑色', size: '70A' },
      { skuId: 711, quantity: 3, productName: '霁禾无痕文胸内裤', color: '肤色', size: 'M' },
    ]);
    // The remaining lines can be sent back as they came, names and sizes included, and shipping
    // them empties the rest.
    expect((await clerk.post(`/orders/${id}/ship`, { trackingNum: 'SF2', lines: shipped.remaining })).result).toBe(200);
    expect((await clerk.post(`/orders/${id}/complete`)).result).toBe(200);
    expect((await clerk.post(`/orders/${id}/complete`)).message).toContain('已经完成');
    const done = (await clerk.get<OrderDetail>(`/orders/${id}`)).data;
    expect(done).toMatchObject({ status: 30, deliverStatus: 100, remaining: [] });
    expect(done.deliveries.map((d) => d.trackingNum)).toEqual(['SF1', 'SF2']);
    // Both proofs and both shipments appear as separate entries, oldest first; the refused
    // attempts do not appear.
    expect(done.history.map((h) => h.action)).toEqual([
      '提交订单',
      '提交付款凭证',
      '退回订单',
      '重新提交',
      '提交付款凭证',
      '确认收款',
      '发货',
      '发货',
      '完成订单',
    ]);
    expect((await clerk.get('/orders?stage=completed')).data).toMatchObject({ total: 1 });
  });

  it('searches by order number, agent, consignee and dates, a page at a time', async () => {
    const ids = [await paidOrder(), await paidOrder(), await paidOrder()];
    const boss = await signIn('boss');
    type Page = { total: number; rows: { orderId: number }[]; next?: string };
    const search = async (q: string) => (await boss.get<Page>(`/orders${q}`)).data;
    const first = await search('?limit=2');
    // Newest first: with three orders and a limit of two, the page holds the third and second, and
    // `next` marks where to go on.
    expect(first.rows.map((r) => r.orderId)).toEqual([ids[2], ids[1]]);
    const second = await search(`?limit=2&after=${first.next}`);
    // The last page has neither `next` nor a `total`, so a caller has to keep the total from the
    // first page.
    expect(second).toEqual({ rows: [expect.objectContaining({ orderId: ids[0] })] });
    const num = (await boss.get<OrderDetail>(`/orders/${ids[1]}`)).data.orderNum;
    expect((await search(`?q=${num}`)).rows.map((r) => r.orderId)).toEqual([ids[1]]);
    expect((await search(`?q=${encodeURIComponent('李禾')}`)).total).toBe(3);
    expect((await search(`?q=${encodeURIComponent('张小禾')}`)).total).toBe(3);
    // `%25` decodes to a percent sign, which must be searched for literally. Taken as a LIKE
    // wildcard it would match all three orders.
    expect((await search('?q=%25')).total).toBe(0);
    expect((await search('?from=2025-05-11')).total).toBe(0);
    // Both ends of the range are inclusive: the orders were placed on 10 May, and a range of that
    // single day finds them. Starting a day later finds none.
    expect((await search('?from=2025-05-10&to=2025-05-10')).total).toBe(3);
    expect((await boss.get('/orders?from=2025-5-1')).message).toBe('日期格式应为 yyyy-MM-dd');
  });
});

describe('audit log', () => {
  it('writes who, what, before and after for each change, keeps passwords out, and only owners read it', async () => {
    const id = await paidOrder();
    const boss = await signIn('boss');
    const clerk = await signIn('clerk');
    await clerk.post(`/orders/${id}/confirm`);
    await boss.post('/agents/2/password', { password: 'brand-new-1' });
    await boss.post('/skus/111', { size: '70A', salePrice: 88.8 });
    // Typed loosely, as the assertions below look only at chosen fields of each entry.
    const log = (
      await boss.get<{ rows: { actor: string; action: string; target: string; before: unknown; after: unknown }[] }>(
        '/audit',
      )
    ).data.rows;
    expect(log.find((e) => e.action === '确认收款')).toMatchObject({
      actor: '小客服',
      kind: 'order',
      targetId: id,
      before: { status: 20 },
      after: { status: 30, deliverStatus: 0 },
    });
    // `before` holds the price as it was ahead of the change to 88.8, so the old value can be read
    // from the log alone.
    expect(log.find((e) => e.action === '修改规格')).toMatchObject({ before: { salePrice: 99.5 } });
    // The whole log is searched as text, so the new password would be found in whichever field it
    // had ended up.
    expect(JSON.stringify(log)).not.toContain('brand-new-1');
    expect((await clerk.get('/audit')).result).toBe(403);
  });

  type Row = {
    actor: string;
    action: string;
    target: string;
    kind: string | null;
    targetId: number | null;
    link?: string;
  };
  // Reads the log as the given staff member; `query` is appended as it stands, question mark
  // included.
  const logOf = async (boss: Session, query = '') =>
    (await boss.get<{ total: number; rows: Row[] }>(`/audit${query}`)).data;

  it('names each object as people know it, typed and linked to its page', async () => {
    const id = await paidOrder();
    const orderNum = (
      await s.app.db.selectFrom('orders').select('order_num').where('id', '=', id).executeTakeFirstOrThrow()
    ).order_num;
    const agent = await s.app.db
      .selectFrom('agents')
      .select(['agent_num', 'name'])
      .where('id', '=', 2)
      .executeTakeFirstOrThrow();
    const boss = await signIn('boss');
    await boss.post(`/orders/${id}/confirm`);
    await boss.post('/skus/111', { size: '70A', salePrice: 88.8 });
    await boss.post('/agents/2/password', { password: 'brand-new-1' });
    // The title is fetched before the deletion, since the comparison below needs it and the item
    // is gone afterwards.
    const news = await boss.get<{ title: string }>('/news/1');
    await boss.post('/news/1/delete');
    await boss.post('/faq', { detail: '' });
    const rows = (await logOf(boss)).rows;
    const of = (action: string) => rows.find((r) => r.action === action);
    expect(of('确认收款')).toMatchObject({
      target: `订单 ${orderNum}`,
      kind: 'order',
      targetId: id,
      link: `#/orders/${id}`,
    });
    // A size is logged under the product it belongs to: the kind and link are the product's, while
    // the target text also names the size.
    expect(of('修改规格')).toMatchObject({ kind: 'product' });
    expect(of('修改规格')?.link).toMatch(/^#\/catalogue\/\d+$/);
    expect(of('修改规格')?.target).toMatch(/^商品 .+（JH-[A-Z0-9-]+） · 规格 .+ 70A$/);
    expect(of('重置代理密码')).toMatchObject({ target: `代理 ${agent.agent_num} ${agent.name}`, link: '#/agents/2' });
    // Deleted before the entry was written: named from the record the entry keeps.
    expect(of('删除内容')).toMatchObject({ target: `内容「${news.data.title}」`, kind: 'content' });
    expect(of('修改常见问题')).toMatchObject({ target: '常见问题', kind: 'faq', link: '#/content' });
    expect(of('登录')).toMatchObject({ target: '员工 老板（boss）', kind: 'staff' });
  });

  it('keeps the name an object had when it was changed', async () => {
    const boss = await signIn('boss');
    await boss.post('/skus/111', { size: '70A', salePrice: 88.8 });
    const first = (await logOf(boss, '?kind=product')).rows[0]?.target;
    // Renames every product directly in the database, past the back office. The entry still shows
    // the earlier name, so the name is stored with the entry and not looked up when the log is
    // read.
    await s.app.db.updateTable('products').set({ name: '改名后' }).execute();
    expect((await logOf(boss, '?kind=product')).rows[0]?.target).toBe(first);
    expect(first).not.toContain('改名后');
  });

  it('filters by who, what and when, and pages', async () => {
    const id = await paidOrder();
    const clerk = await signIn('clerk');
    const clerkId = (
      await s.app.db.selectFrom('staff').select('id').where('username', '=', 'clerk').executeTakeFirstOrThrow()
    ).id;
    await clerk.post(`/orders/${id}/confirm`);
    // Two days on, the entries made so far lie clearly before `later`. The owner signs in only
    // now, so that sign-in and the price changes carry the later time.
    clock += 2 * 86_400_000;
    const later = clock;
    const boss = await signIn('boss');
    for (const price of [81, 82, 83]) await boss.post('/skus/111', { size: '70A', salePrice: price });
    // An entry written for the command line rather than a staff member; the filter finds it under
    // `staffId=0`. It gives no kind, yet it is counted among the orders below.
    await writeAudit(s.app.db, CLI_ACTOR, { action: '发货', target: `订单 ${id}` }, clock);
    const count = async (q: string) => (await logOf(boss, q)).total;
    expect(await count(`?staffId=${clerkId}`)).toBe(2); // signing in, and the confirmation
    expect(await count('?staffId=0')).toBe(1);
    expect(await count('?action=修改规格')).toBe(3);
    expect(await count('?kind=order')).toBe(2);
    // `from` includes its own moment and `to` excludes it: the entry at exactly `later` counts
    // here, while the next line finds only the two older ones.
    expect(await count(`?kind=order&from=${later}`)).toBe(1);
    expect(await count(`?to=${later}`)).toBe(2); // the clerk's sign-in and confirmation
    const page = await logOf(boss, '?action=修改规格&offset=1&limit=1');
    // `total` counts all matches whatever the page, while `rows` holds just the one asked for.
    expect(page.total).toBe(3);
    expect(page.rows).toHaveLength(1);
    const filters = (await boss.get<{ staff: { name: string }[]; actions: string[] }>('/audit/filters')).data;
    expect(filters.staff.map((x) => x.name)).toEqual(['老板', '小客服']);
    expect(filters.actions).toEqual(expect.arrayContaining(['登录', '确认收款', '修改规格', '发货']));
  });

  it('reads the kind, id and name of entries written before objects were typed', async () => {
    const id = await paidOrder();
    const orderNum = (
      await s.app.db.selectFrom('orders').select('order_num').where('id', '=', id).executeTakeFirstOrThrow()
    ).order_num;
    const colour = await s.app.db
      .selectFrom('colors')
      .select(['id', 'product_id'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Targets in the old free-text form. The first three name an object and its id; '订单 8x' has no
    // proper number and '全部代理' no id, so those two must stay untyped.
    const legacy = [`订单 ${id}`, `颜色 ${colour.id}`, '代理 2', '订单 8x', '全部代理'];
    // Each entry is one millisecond later than the one before it, which fixes their order when the
    // log is read back.
    await s.app.db
      .insertInto('audit_log')
      .values(legacy.map((target, i) => ({ at: clock + i, staff_id: null, actor: '命令行', action: '旧操作', target })))
      .execute();
    // The migration already ran when the server started, before these rows existed. Only its
    // UPDATE statements are run again, in the form for the engine in use, as the other statements
    // have had their effect.
    const step = MIGRATIONS.find((m) => m.version === 20);
    for (const text of statements(step?.sql ?? '', ENGINE).filter((t) => t.startsWith('UPDATE')))
      await sql.raw(text).execute(s.app.db);
    const boss = await signIn('boss');
    // The log comes newest first, so reversing it brings the rows back into the order of `legacy`.
    const rows = (await logOf(boss, '?action=旧操作')).rows.reverse();
    // The colour turns into the product it belongs to, with the product's id in place of its own.
    expect(rows.map((r) => [r.kind, r.targetId])).toEqual([
      ['order', id],
      ['product', colour.product_id],
      ['agent', 2],
      [null, null],
      [null, null],
    ]);
    expect(rows[0]).toMatchObject({ target: `订单 ${orderNum}`, link: `#/orders/${id}` });
    // An entry that could not be read keeps its text unchanged.
    expect(rows[3]?.target).toBe('订单 8x');
  });
});

describe('pictures', () => {
  // A complete product in which only the picture varies, so the outcome of a save depends on that
  // picture.
  const productWith = (img: string) => ({
    name: '新名',
    num: 'N1',
    category: '文胸',
    img,
    retailPrice: 199,
    longdescription: '',
  });
  it('stores a real picture under a random name and serves it with its type and nosniff', async () => {
    const boss = await signIn('boss');
    const r = await boss.post<{ path: string; type: string; width: number }>('/upload', png(750, 1000));
    expect(r.data).toMatchObject({ type: 'image/png', width: 750 });
    // The name is 32 hex digits with an extension that fits the detected type; nothing of a
    // sender's file name is needed.
    expect(r.data.path).toMatch(/^upload\/u\/[0-9a-f]{32}\.png$/);
    const served = await s.app.inject({ url: `/jihe/${r.data.path}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // The stored picture can now be a product's.
    expect((await boss.post('/products/1', productWith(r.data.path))).result).toBe(200);
  });

  const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The PNG header is 13 bytes: width, height, bit depth, colour type, and three more that stay 0.
  // The defaults are 8 bits in true colour; depth 1 with type 0 gives one-bit greyscale.
  const ihdr = (w: number, h: number, depth = 8, colour = 2) => {
    const b = Buffer.alloc(13);
    b.writeUInt32BE(w, 0);
    b.writeUInt32BE(h, 4);
    b[8] = depth;
    b[9] = colour;
    return chunk('IHDR', b);
  };
  // 8000 × 5000 black pixels of one bit: 5 MB of zeros that deflate to a few kilobytes.
  const bomb = () =>
    Buffer.concat([
      PNG_SIGNATURE,
      ihdr(8000, 5000, 1, 0),
      chunk('IDAT', deflateSync(Buffer.alloc(1001 * 5000), { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  // Returns the sharp pipeline unencoded, so each caller chooses the format or draws on it first.
  const solid = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: '#c86478' } });
  // The bytes come from functions, so a row's picture is built only when its test runs. The rows
  // part four reasons: not a picture type, damaged data, too many pixels and too many bytes. The
  // 12000 × 100 JPEG has just 1.2 million pixels against the 40 million of the PNG, and is refused
  // all the same.
  it.each([
    [
      'markup named as a picture',
      () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      '只能上传',
    ],
    ['a PNG signature without its header', () => Buffer.concat([PNG_SIGNATURE, Buffer.alloc(16)]), '已损坏'],
    [
      'a PNG header followed by HTML',
      () => Buffer.concat([PNG_SIGNATURE, ihdr(10, 10), Buffer.from('<html><script>alert(1)</script></html>')]),
      '已损坏',
    ],
    [
      'a PNG header with no image data',
      () => Buffer.concat([PNG_SIGNATURE, ihdr(10, 10), chunk('IEND', Buffer.alloc(0))]),
      '已损坏',
    ],
    [
      'a 1 × 1 PNG header padded with zeros',
      () => Buffer.concat([PNG_SIGNATURE, ihdr(1, 1), Buffer.alloc(65536)]),
      '已损坏',
    ],
    ['a JPEG cut short', async () => (await solid(400, 300).jpeg().toBuffer()).subarray(0, 300), '已损坏'],
    ['a zlib bomb declaring 8000 × 5000', bomb, '尺寸过大'],
    ['a JPEG of 12000 × 100 pixels', () => solid(12000, 100).jpeg().toBuffer(), '尺寸过大'],
    ['a picture over 5 MB', () => Buffer.concat([png(10, 10), Buffer.alloc(5 * 1024 * 1024)]), '过大'],
  ])('refuses %s', async (_name, bytes, message) => {
    const boss = await signIn('boss');
    // Some builders return a buffer and others a promise; `await` takes both.
    expect((await boss.post('/upload', await bytes())).message).toContain(message);
  });

  const served = (path: string, headers: Record<string, string> = {}) =>
    s.app.inject({ url: `/jihe/${path}`, headers });

  it('keeps a phone photo upright and without its metadata, GPS included', async () => {
    const boss = await signIn('boss');
    // Red on the left, blue on the right, to be turned a quarter clockwise: red on top once upright.
    const photo = await solid(40, 20)
      .composite([
        { input: { create: { width: 20, height: 20, channels: 3, background: '#0000ff' } }, left: 20, top: 0 },
      ])
      .jpeg()
      .withExif({ IFD0: { Make: 'Phone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' } })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // Width and height have changed places, so the turn was applied to the pixels themselves.
    const r = await boss.post<{ path: string; width: number; height: number }>('/upload', photo);
    expect(r.data).toMatchObject({ width: 20, height: 40 });
    const bytes = (await served(r.data.path)).rawPayload;
    const meta = await sharp(bytes).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 20, height: 40 });
    expect([meta.exif, meta.orientation, meta.xmp, meta.icc]).toEqual([undefined, undefined, undefined, undefined]);
    const { data } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
    const colour = (y: number) => {
      // Raw data has 3 bytes per pixel and 20 pixels per row, so row `y` begins at `y * 60`, and
      // 30 more reaches the pixel in column 10. For y = 5 that is bytes 330 to 332. JPEG alters
      // colours slightly, so red and blue are compared rather than matched exactly.
      const [red = 0, , blue = 0] = data.subarray(y * 20 * 3 + 30, y * 20 * 3 + 33);
      return red > blue ? 'red' : 'blue';
    };
    // The colours meet at row 20; rows 5 and 35 lie well away from the blurred edge.
    expect([colour(5), colour(35)]).toEqual(['red', 'blue']);
  });

  it('narrows a wide picture to 1300 px and serves its WebP copy at the same address to a client that takes it', async () => {
    const boss = await signIn('boss');
    const r = await boss.post<{ path: string; width: number; height: number }>('/upload', png(2600, 200));
    // 2600 is halved to 1300, and the height follows from 200 to 100.
    expect(r.data).toMatchObject({ width: 1300, height: 100 });
    const plain = await served(r.data.path, { accept: 'image/png,image/*;q=0.8' });
    const webp = await served(r.data.path, { accept: 'image/avif,image/webp,*/*' });
    expect(plain.headers['content-type']).toBe('image/png');
    expect(webp.headers['content-type']).toBe('image/webp');
    for (const res of [plain, webp]) {
      // One address gives two different bodies, so caches need `Vary: Accept` to keep them apart.
      // The long lifetime holds for both forms.
      expect(res.headers).toMatchObject({
        vary: 'Accept',
        'x-content-type-options': 'nosniff',
        'cache-control': 'public, max-age=31536000, immutable',
      });
      expect(await sharp(res.rawPayload).metadata()).toMatchObject({ width: 1300, height: 100 });
    }
    // With a shared tag, a client holding the PNG could be told that it already has the WebP.
    expect(webp.headers.etag).not.toBe(plain.headers.etag);
    const again = await served(r.data.path, { accept: 'image/webp', 'if-none-match': String(webp.headers.etag) });
    expect([again.statusCode, again.body]).toEqual([304, '']);
  });

  // Runs only on PostgreSQL, where two servers can be pointed at one database. Each has its own
  // directory, so a picture known to one can reach the other only through that database.
  it.skipIf(ENGINE !== 'postgres')(
    'serves a picture uploaded through one server from another on the same database, which takes it for a product; pictures left on a disk are shared at start',
    async () => {
      const boss = await signIn('boss');
      // A picture the other machine took before pictures were kept in the database, still a file on its disk.
      const before = `upload/u/${'ab'.repeat(16)}.png`;
      // The file has to be on disk before `buildServer`, since such pictures are taken over when a
      // server starts. On disk it lies directly under `upload`, without the `u/` of its address.
      mkdirSync(join(s.dir, 'other', 'upload'), { recursive: true });
      writeFileSync(join(s.dir, 'other', before.replace('upload/u/', 'upload/')), png(20, 20));
      const other = await buildServer({
        dbFile: join(s.dir, 'other', 'jihe.sqlite'),
        databaseUrl: s.cliEnv.DATABASE_URL,
        pgSchema: s.cliEnv.JIHE_PG_SCHEMA,
        // Both servers share one clock. By the real time the owner's session, begun in May 2025 by
        // `clock`, would have run out.
        now: () => clock,
        staticDir: join(s.dir, 'no-dist'),
      });
      try {
        const r = await boss.post<{ path: string }>('/upload', png(750, 1000));
        const there = await other.inject({ url: `/jihe/${r.data.path}`, headers: { accept: 'image/webp' } });
        expect([there.statusCode, there.headers['content-type'], there.headers.etag]).toEqual([
          200,
          'image/webp',
          expect.stringMatching(/^"[0-9a-f]{64}"$/),
        ]);
        // The session opened on the first server is accepted by the second, and so is the picture
        // uploaded there.
        const saved = await other.inject({
          method: 'POST',
          url: `${API}/products/1`,
          headers: { cookie: boss.cookie, 'x-csrf-token': boss.csrf, 'content-type': 'application/json' },
          payload: productWith(r.data.path),
        });
        expect(saved.json()).toMatchObject({ result: 200 });
        // `served` asks the first server, which never had this file on its own disk.
        expect((await served(before)).headers['content-type']).toBe('image/png');
      } finally {
        await other.close();
      }
    },
  );

  it('serves no name it did not give out, and content records refuse pictures that are not there', async () => {
    const boss = await signIn('boss');
    // Three kinds of wrong name: an encoded path out of the directory, a name of the wrong form,
    // and a well-formed one that belongs to no picture.
    for (const name of ['..%2F..%2Fjihe.sqlite', 'abc.png', `${'0'.repeat(32)}.png`])
      expect((await s.app.inject({ url: `/jihe/upload/u/${name}` })).statusCode).toBe(404);
    expect(
      (await boss.post('/news', { category: 1, title: 't', thumbnail: 'upload/news/none.png', detail: '', slide: '' }))
        .message,
    ).toBe('图片不存在: upload/news/none.png');
    expect((await boss.post('/tiles/1', { image: 'upload/u/nothing.png' })).message).toContain('图片不存在');
  });
});

describe('rich text from the back office', () => {
  // Each row gives a label, the input and the exact output, down to how it is written: `<br>`
  // comes back as `<br />`, and a bare `<` as `&#60;`. In the rows with unclosed elements, the
  // text up to the next kept tag is lost, but everything from that tag on must survive.
  it.each([
    [
      'keeps paragraphs, pictures under upload/ and links',
      '<p>文<b>字</b><br><img src="upload/a.png" alt="a"></p><a href="https://x.cn/">链接</a>',
      '<p>文<b>字</b><br /><img src="upload/a.png" alt="a" /></p><a href="https://x.cn/">链接</a>',
    ],
    ['drops scripts with their text', '<p>a</p><script>alert(1)</script><style>p{}</style>b', '<p>a</p>b'],
    [
      'drops event handlers and unknown attributes',
      '<p onclick="x()" style="color:red" class="answer">a</p>',
      '<p class="answer">a</p>',
    ],
    ['drops script addresses', '<a href="javascript:alert(1)">x</a><img src="javascript:alert(1)">', '<a>x</a>'],
    ['drops pictures from other hosts', '<img src="http://elsewhere/x.png"><img src="upload/../secret">', ''],
    [
      'decodes escaped markup as the app does, then cleans it',
      '&lt;p&gt;a&lt;/p&gt;&lt;script&gt;x&lt;/script&gt;',
      '<p>a</p>',
    ],
    ['keeps an escaped ampersand as the app shows it', '&amp;lt;p&amp;gt; 与 1 < 2', '&amp;lt;p&amp;gt; 与 1 &#60; 2'],
    ['removes the back-office path', '<img src="/E-Commerce/upload/news/a.png" />', '<img src="upload/news/a.png" />'],
    ['ends an unclosed <style> before the next kept tag', '<p>a</p><style>p{color:red}<p>b</p>c', '<p>a</p><p>b</p>c'],
    ['ends an unclosed <script> before the next kept tag', '<script>alert(1)<b>b</b>', '<b>b</b>'],
    [
      'ends an unclosed <svg> with its parent, or before a kept tag',
      '<p>a<svg onload=alert(1)><circle r="1"></p>b<section><svg/onload=alert(1)></section>c<p>d</p>',
      '<p>a</p>bc<p>d</p>',
    ],
    [
      'drops a closed <svg> with all it holds, nested ones too',
      '<svg><g><svg><text>x</text></svg></g><text>y</text></svg>z',
      'z',
    ],
    ['reads no tags inside a script', '<script>s = "</div2><x>";</script>a', 'a'],
    ['drops an <embed>, which has no end tag, by itself', '<p>a<embed src="x.swf">b</p>', '<p>ab</p>'],
    ['ends a comment left open before the next kept tag', '<p>a<!-- b --></p><!-- note<p>c</p>', '<p>a</p><p>c</p>'],
  ])('%s', (_name, input, output) => {
    expect(sanitizeMarkup(input, 'news')).toBe(output);
  });

  it('says what it removed, by kind, each with its count', () => {
    // Two paragraphs carry a style, giving a count of 2, and the two fonts are counted as one
    // kind. An 'element' goes with all it holds, a 'tag' leaves its text behind, and an
    // 'attribute' leaves its element in place. The list has the elements first, then tags, then
    // attributes.
    const input =
      '<p style="x" onclick="y">a<font color="red">b</font><font>c</font></p><script>1</script><script>2</script>' +
      '<img src="http://elsewhere/x.png"><a href="javascript:x">d</a><p style="z">e</p>';
    expect(cleanMarkup(input, 'description').removed).toEqual([
      { kind: 'element', name: 'script', count: 2 },
      { kind: 'element', name: 'img', count: 1 },
      { kind: 'tag', name: 'font', count: 2 },
      { kind: 'attribute', name: 'style', count: 2 },
      { kind: 'attribute', name: 'onclick', count: 1 },
      { kind: 'attribute', name: 'href', count: 1 },
    ]);
    // Allowed markup reports nothing, even though `<br>` is written differently in the output.
    expect(cleanMarkup('<p class="answer">a<br><img src="upload/a.png"></p>', 'news').removed).toEqual([]);
  });

  it('keeps every block of a long text with an unclosed <style> and <svg onload>, and the save says what went', async () => {
    const boss = await signIn('boss');
    // The blocks are numbered, and the broken tags come after blocks 3 and 40, giving 3 + 37 + 29
    // = 69. An unclosed style that swallowed the rest would leave 3 blocks, an unclosed svg 40.
    const blocks = Array.from({ length: 69 }, (_, i) => `<p>第 ${i + 1} 段：<b>霁禾</b>新品介绍</p>`);
    const body = [
      ...blocks.slice(0, 3),
      '<style>p { color: red }',
      ...blocks.slice(3, 40),
      '<svg onload=alert(1)><circle r="40">',
      ...blocks.slice(40),
    ].join('\n');
    const removed = [
      { kind: 'element', name: 'style', count: 1 },
      { kind: 'element', name: 'svg', count: 1 },
    ];
    // Counts only blocks that are whole. With no match at all it gives undefined, which also fails
    // the comparison with 69.
    const blocksOf = (html: string) => html.match(/<p>第 \d+ 段：<b>霁禾<\/b>新品介绍<\/p>/g)?.length;

    const news = await boss.post<{ id: number; removed: unknown }>('/news', {
      category: 1,
      title: '长文',
      thumbnail: 'upload/news/news1.png',
      detail: body,
      slide: '',
    });
    expect(news.data.removed).toEqual(removed);
    // Saving an existing item goes through another address and must report the same removals; its
    // reply holds nothing else.
    expect(
      (
        await boss.post(`/news/${news.data.id}`, {
          category: 1,
          title: '长文',
          thumbnail: 'upload/news/news1.png',
          detail: body,
          slide: '',
        })
      ).data,
    ).toEqual({ removed });
    // Read back through the mobile interface, so this counts what the agents' app receives, not
    // what the editor is told.
    expect(blocksOf((await s.get<{ detail: string }>(`content/${news.data.id}`)).data.detail)).toBe(69);

    expect((await boss.post('/faq', { detail: body })).data).toEqual({ removed });
    expect(blocksOf((await s.get<{ detail: string }>('content/1000001')).data.detail)).toBe(69);

    // Has no description of its own, so the same product can be saved first with the broken text
    // and then with a clean one.
    const product = { name: '新名', num: 'N1', category: '文胸', img: 'upload/products/p1.png', retailPrice: 199 };
    const saved = await boss.post<{ longdescription: string; removed: unknown }>('/products/1', {
      ...product,
      longdescription: body,
    });
    expect(saved).toMatchObject({ result: 200, data: { removed } });
    // Saving a product returns the cleaned description, so it can be counted without a second
    // request.
    expect(blocksOf(saved.data.longdescription)).toBe(69);
    expect((await boss.post('/products/1', { ...product, longdescription: blocks.join('') })).data).toMatchObject({
      removed: [],
    });
  });

  it('is applied to news posted through the back office', async () => {
    const boss = await signIn('boss');
    const r = await boss.post<{ id: number }>('/news', {
      category: 1,
      title: '新品',
      thumbnail: 'upload/news/news1.png',
      detail: '<p onmouseover="x()">新品</p><img src=x onerror=alert(1)>',
      slide: '',
    });
    // The picture goes altogether, since its source is not under `upload/`; the paragraph only
    // loses its handler.
    expect((await s.get(`content/${r.data.id}`)).data).toEqual({ title: '新品', detail: '<p>新品</p>' });
  });
});

describe('agents in the back office', () => {
  it('a disabled agent is signed out and cannot sign in; edits keep the hierarchy a tree', async () => {
    // Taken while the agent is still enabled, so that the later call tests an existing token and
    // not a refused sign-in.
    const demo = await s.tokenOf('demo');
    const boss = await signIn('boss');
    const agents = (await boss.get<{ rows: { id: number; username: string }[] }>('/agents?q=JH1001')).data.rows;
    const demoId = agents.find((a) => a.username === 'demo')?.id;
    expect((await boss.post(`/agents/${demoId}/disabled`, { disabled: true })).result).toBe(200);
    expect((await s.get(`orderCount/${demo}`)).result).toBe(400);
    // The message speaks of the disabled account, unlike staff sign-in, which answers a disabled
    // member as it does a wrong password.
    expect((await s.post('login', { username: 'demo', password: 'demo-pass-1' })).message).toContain('停用');
    // JH2001 stands below this agent, so making it the parent would close a loop in the hierarchy.
    expect((await boss.post(`/agents/${demoId}`, { parent: 'JH2001' })).message).toBe('上级代理不能是自己或自己的下级');
    // The team still counts 3 after the refused edit and the disabling.
    expect((await boss.get<{ figures: { teamSize: number } }>(`/agents/${demoId}`)).data.figures.teamSize).toBe(3);
  });
});
