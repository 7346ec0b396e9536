import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { returnOrder } from '../../server/orders/rules';
import { isPostgres } from '../../server/db/engine';
import type { Order } from '../../server/orders/reads';
import { agentsByNums, listLevels, searchAgents, takenUsernames } from '../../server/agents/reads';
import { listSends } from '../../server/content/reads';
import { sendMessage } from '../../server/content/rules';
import { orderBody, startServer, type TestServer, PROOF_PNG as PNG } from './helpers';

/** Tables that grow with agents and their use; a full scan of one of these does not hold up at scale. */
const GROWING = new Set([
  'agents',
  'tokens',
  'login_attempts',
  'customers',
  'orders',
  'order_items',
  'fulfillments',
  'proofs',
  'deliveries',
  'delivery_lines',
  'messages',
  'feedbacks',
  'payments',
  'goods_opening',
  'sales',
  'contents',
]);

const WINDOW = 'from=2000-01-01&to=2999-12-31';

let s: TestServer;
let recording = false;
const seen = new Map<string, readonly unknown[]>();

/** Every call of the app that reads or writes an agent's records, once, so that each query runs. */
async function walk(): Promise<void> {
  const demo = await s.tokenOf('demo');
  await s.post('login', { username: 'demo', password: 'wrong-one' });
  for (const path of ['productList', 'homePage', 'content/1000001', 'agentParent/JH1001', 'agentChildren/JH1001'])
    await s.get(path);
  await s.get('authorization?weixin=jihe_demo&phone=13800001001');
  const order = (await s.post<Order>('orders', orderBody(demo))).data;
  await s.get(`selfOrderList?token=${demo}&${WINDOW}`);
  await s.get(`orderCount/${demo}`);
  await s.post('updateOrderAddress', { ...orderBody(demo), id: order.orderId, braItems: [], briefsItems: [] });
  await s.post('sendPayment', {
    token: demo,
    orderId: order.orderId,
    amount: order.totalPrice,
    date: order.submitDate,
    snapshot: [PNG],
  });
  await s.get(`snapshot/${order.orderId}/${demo}`);
  await returnOrder(s.app.db, order.orderId);
  await s.post('reorders', { ...orderBody(demo), id: order.orderId });
  await returnOrder(s.app.db, order.orderId);
  await s.post('orders/delete', { token: demo, id: order.orderId });
  const unpaid = (await s.post<Order>('orders', orderBody(demo))).data;
  await s.post('orders/deleteUnpaid', { token: demo, id: unpaid.orderId });
  await s.get(`selfCustomerList/${demo}`);
  const customer = { token: demo, agentNum: 'JH2002', phone: '1', address: 'a' };
  const created = await s.post<{ customerid: number }>('selfCustomerManage', { ...customer, customerid: 0 });
  await s.post('selfCustomerManage', { ...customer, customerid: created.data.customerid });
  await s.post('selfCustomerManage/delete', { token: demo, id: created.data.customerid });
  await s.get(`agent?token=${demo}&agentNum=JH2001`);
  for (const report of ['teamPaymentList', 'teamTotalPerformance', 'teamDetailPerformance'])
    await s.get(`${report}?token=${demo}&${WINDOW}`);
  await s.get(`selfProductList/${demo}`);
  await s.get(`selfSaleList?token=${demo}&${WINDOW}`);
  const sale = await s.post<{ salesIds: number[] }>('selfSaleManage', {
    token: demo,
    sales: [{ skuId: 111, total: 1, date: order.submitDate }],
  });
  await s.post('selfSaleManage/delete', { token: demo, id: sale.data.salesIds[0] });
  const inbox = await s.get<{ messageId: number }[]>(`selfMessageList/${demo}`);
  await s.post('selfMessageManage/read', { token: demo, id: inbox.data[0]?.messageId });
  await s.post('feedbacks', { token: demo, message: '好' });
  await s.post('changePassword', { token: demo, oldPass: 'wrong-one', newPass: 'new-pass-1' });
}

/**
 * The back office's agents list with each filter, and the sent messages. Left out, as they read agents
 * whole by design (timed at 10 000 agents in bench/agents.ts): a search by a part of a name or phone, which
 * no index serves, and the unfiltered list, whose count reads every row and whose page walks the key.
 */
async function walkOffice(): Promise<void> {
  const db = s.app.db;
  await searchAgents(db, { level: '一级代理' });
  await searchAgents(db, { disabled: true });
  await searchAgents(db, { team: 'JH0001' });
  await searchAgents(db, { parentId: 1, afterId: 1, limit: 1000 });
  await listLevels(db);
  await agentsByNums(db, ['JH1001']);
  await takenUsernames(db, ['demo']);
  await sendMessage(db, { to: 'agents', agentNums: ['JH1001', 'JH2001'] }, '通知');
  await listSends(db, { offset: 0, limit: 20 });
}

const placeholder = () => (isPostgres(s.app.db) ? '$1' : '?');

/** The growing tables a statement reads whole, by the engine's own plan. */
async function fullScans(text: string, parameters: readonly unknown[]): Promise<string[]> {
  const db = s.app.db;
  if (isPostgres(db)) {
    return db.transaction().execute(async (trx) => {
      // Tiny test tables make a sequential scan the cheapest plan; forbid it, so one stays only where no index serves.
      await sql`SET LOCAL enable_seqscan = off`.execute(trx);
      const r = await trx.executeQuery<{ 'QUERY PLAN': unknown }>(
        CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${text}`, [...parameters]),
      );
      const scans: string[] = [];
      const visit = (node: unknown): void => {
        if (node === null || typeof node !== 'object') return;
        const n = node as Record<string, unknown>;
        if (n['Node Type'] === 'Seq Scan' && GROWING.has(String(n['Relation Name'])))
          scans.push(String(n['Relation Name']));
        for (const v of Object.values(n)) (Array.isArray(v) ? v : [v]).forEach(visit);
      };
      visit(r.rows[0]?.['QUERY PLAN']);
      return scans;
    });
  }
  const aliases = new Map([...text.matchAll(/"(\w+)" as "(\w+)"/g)].map((m) => [m[2], m[1]]));
  // Hand-written statements name their tables unquoted: "FROM agents a".
  for (const m of text.matchAll(/\b(?:from|join)\s+(\w+)\s+(?:as\s+)?(\w+)/gi))
    if (m[1] && m[2] && !/^(where|on|join|left|order|group|limit)$/i.test(m[2])) aliases.set(m[2], m[1]);
  const r = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${text}`, [...parameters]));
  return r.rows
    .map((row) => /^SCAN (\w+)/.exec(row.detail)?.[1])
    .filter((name): name is string => name !== undefined)
    .map((name) => aliases.get(name) ?? name)
    .filter((table) => GROWING.has(table));
}

beforeAll(async () => {
  s = await startServer({
    onQuery: (text, parameters) => {
      if (recording && /^\s*(select|insert|update|delete|with)\b/i.test(text)) seen.set(text, parameters);
    },
  });
  recording = true;
  await walk();
  await walkOffice();
  recording = false;
});
afterAll(() => s.close());

describe('query plans', () => {
  it('the walk reached the order, customer, sales, message and team queries', () => {
    const text = [...seen.keys()].join('\n');
    for (const table of ['orders', 'order_items', 'customers', 'sales', 'messages', 'payments', 'proofs'])
      expect(text).toContain(`"${table}"`);
    expect(text).toMatch(/with recursive/i);
  });

  it('sees a full scan where no index serves', async () => {
    expect(
      await fullScans('select "id" from "orders" as "o" where "o"."comment" = ?'.replace('?', placeholder()), ['x']),
    ).toEqual(['orders']);
  });

  it('no statement scans a table that grows with use', async () => {
    const offenders: string[] = [];
    for (const [text, parameters] of seen) {
      const scans = await fullScans(text, parameters);
      if (scans.length) offenders.push(`${scans.join(', ')} ← ${text}`);
    }
    expect(offenders).toEqual([]);
  });
});
