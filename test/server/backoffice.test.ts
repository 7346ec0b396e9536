import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addAgent, setPassword } from '../../server/agents/rules';
import { completeOrder, confirmOrder, returnOrder, shipOrder } from '../../server/orders/rules';
import { listOrders, remainingLines } from '../../server/orders/reads';
import type { Order } from '../../server/orders/reads';
import { DEMO_PASSWORD, orderBody, startServer, submitPaidOrder, type TestServer } from './helpers';

let s: TestServer;
let demo: string;
beforeEach(async () => {
  s = await startServer();
  demo = await s.tokenOf('demo');
});
afterEach(() => s.close());

const paidOrder = () => submitPaidOrder(s, demo);
const fetch = async (id: number) =>
  (await s.get<Order[]>(`selfOrderList?token=${demo}&from=2000-01-01&to=2999-12-31`)).data.find(
    (o) => o.orderId === id,
  );

describe('back-office order road', () => {
  it('confirms, ships in parts and completes, as the app then sees it', async () => {
    const o = await paidOrder();
    const db = s.app.db;
    await confirmOrder(db, o.orderId);
    expect(await fetch(o.orderId)).toMatchObject({ status: 30, deliverStatus: 0, deliveries: [] });

    await shipOrder(
      db,
      o.orderId,
      'SF1001',
      [
        { skuId: 111, quantity: 1 },
        { skuId: 711, quantity: 3 },
      ],
      '2025-01-02',
    );
    expect(await remainingLines(db, o.orderId)).toEqual([
      { skuId: 111, quantity: 1 },
      { skuId: 121, quantity: 1 },
    ]);
    await expect(shipOrder(db, o.orderId, 'SF1002', [{ skuId: 111, quantity: 2 }])).rejects.toThrow('只剩 1 件');
    await expect(shipOrder(db, o.orderId, 'SF1002', [{ skuId: 511, quantity: 1 }])).rejects.toThrow('只剩 0 件');
    await shipOrder(db, o.orderId, 'SF1002', 'all-remaining', '2025-01-03');
    await expect(shipOrder(db, o.orderId, 'SF1003', 'all-remaining')).rejects.toThrow('没有待发货');
    await expect(shipOrder(db, o.orderId, 'SF1003', [{ skuId: 111, quantity: 1 }], '2025-13-01')).rejects.toThrow(
      '日期',
    );

    const shipped = await fetch(o.orderId);
    expect(shipped?.deliveries).toEqual([
      {
        date: '2025-01-02',
        trackingNum: 'SF1001',
        deliveryItems: [
          { productName: '霁禾无痕文胸', color: '肤色', size: '70A', category: '文胸', quantity: 1 },
          { productName: '霁禾无痕文胸内裤', color: '肤色', size: 'M', category: '内裤', quantity: 3 },
        ],
      },
      {
        date: '2025-01-03',
        trackingNum: 'SF1002',
        deliveryItems: [
          { productName: '霁禾无痕文胸', color: '肤色', size: '70A', category: '文胸', quantity: 1 },
          { productName: '霁禾无痕文胸', color: '黑色', size: '70A', category: '文胸', quantity: 1 },
        ],
      },
    ]);
    expect((await s.get(`orderCount/${demo}`)).data).toMatchObject({ toDeliverOrders: 1 });
    await completeOrder(db, o.orderId);
    expect(await fetch(o.orderId)).toMatchObject({ status: 30, deliverStatus: 100 });
    expect((await s.get(`orderCount/${demo}`)).data).toMatchObject({ toDeliverOrders: 0 });
    expect(await listOrders(db, { status: 30 })).toMatchObject([
      { orderId: o.orderId, agentNum: 'JH1001', proofs: 1, deliveries: 2 },
    ]);
  });

  it('allows each step only from its status', async () => {
    const db = s.app.db;
    const unpaid = (await s.post<Order>('orders', orderBody(demo))).data.orderId;
    const paid = (await paidOrder()).orderId;
    await expect(confirmOrder(db, unpaid)).rejects.toThrow('不能确认');
    await expect(shipOrder(db, paid, 'SF', 'all-remaining')).rejects.toThrow('不能发货');
    await expect(completeOrder(db, paid)).rejects.toThrow('不能完成');
    await expect(confirmOrder(db, 999)).rejects.toThrow('不存在');
    await returnOrder(db, unpaid);
    await returnOrder(db, paid);
    expect((await s.get(`orderCount/${demo}`)).data).toMatchObject({ rejectedOrders: 2 });
    await expect(returnOrder(db, paid)).rejects.toThrow('不能退回');
  });
});

describe('back-office agents', () => {
  it('adds an agent who can sign in and be a consignee', async () => {
    await addAgent(s.app.db, {
      username: 'new1',
      password: 'secret-1',
      agentNum: 'JH3001',
      name: '新代理',
      parent: 'JH1001',
    });
    const r = await s.post('login', { username: 'new1', password: 'secret-1' });
    expect(r).toMatchObject({ result: 200, data: { agentNum: 'JH3001', name: '新代理' } });
    expect((await s.get(`agent?token=${demo}&agentNum=JH3001`)).data).toMatchObject({ name: '新代理' });
    await expect(
      addAgent(s.app.db, { username: 'new1', password: 'secret-1', agentNum: 'JH3002', name: 'x' }),
    ).rejects.toThrow('已存在');
    await expect(
      addAgent(s.app.db, { username: 'new2', password: 'secret-1', agentNum: 'JH3002', name: 'x', parent: 'JH0404' }),
    ).rejects.toThrow('不存在');
  });

  it('a new password replaces the old one and ends the sessions', async () => {
    await setPassword(s.app.db, 'demo', 'changed-1');
    expect((await s.get(`orderCount/${demo}`)).result).toBe(400);
    expect((await s.post('login', { username: 'demo', password: DEMO_PASSWORD })).result).toBe(500);
    expect((await s.post('login', { username: 'demo', password: 'changed-1' })).result).toBe(200);
  });
});

describe('back-office command line', () => {
  const run = (...args: string[]) =>
    spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/backoffice.ts', ...args, '--db', join(s.dir, 'jihe.sqlite')],
      { encoding: 'utf8', env: s.cliEnv },
    );

  it.each([
    ['an unknown option', ['listOrders', '--nope'], 2, 'nope'],
    ['a status that is not a number', ['listOrders', '--status', 'abc'], 1, '--status'],
    ['an order id that is not a number', ['confirmOrder', 'x'], 1, '整数'],
    ['an unknown order', ['completeOrder', '999'], 1, '不存在'],
  ])('refuses %s with a message, not a stack trace', (_name, args, code, words) => {
    const r = run(...args);
    expect(r.status).toBe(code);
    expect(r.stderr).toContain(words);
    expect(r.stderr).not.toMatch(/\n\s+at /);
  });

  it('moves an order on', async () => {
    const o = await paidOrder();
    expect(run('confirmOrder', String(o.orderId)).status).toBe(0);
    expect(run('shipOrder', String(o.orderId), '--tracking', 'SF9', '--date', '2025-02-03').status).toBe(0);
    expect(await fetch(o.orderId)).toMatchObject({
      status: 30,
      deliveries: [{ trackingNum: 'SF9', date: '2025-02-03' }],
    });
  });
});
