import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAgent } from '../../server/agents/rules';
import { confirmOrder } from '../../server/orders/rules';
import { insertPayment } from '../../server/team/store';
import { localDate } from '../../server/core/dates';
import { toFen } from '../../server/core/money';
import { orderBody, startServer, type TestServer, PROOF_PNG } from './helpers';

let s: TestServer;
let demo: string;
let child1: string;
beforeAll(async () => {
  s = await startServer();
  demo = await s.tokenOf('demo');
  child1 = await s.tokenOf('child1');
  // A grandchild of demo with payments on fixed days, so the team reaches below the first level.
  const g = await addAgent(s.app.db, {
    username: 'grand',
    password: 'grand-pass',
    agentNum: 'JH3001',
    name: '孙小禾',
    level: '三级代理',
    parent: 'JH2001',
  });
  const pay = (orderNum: string, amount: number, paidDate: string) =>
    insertPayment(s.app.db, { agentId: g.id, orderNum, amountFen: toFen(amount), paidDate });
  await pay('G-1', 0.1, '2001-02-03');
  await pay('G-2', 0.2, '2001-02-03');
  await pay('G-3', 5, '2001-03-31');
  await addAgent(s.app.db, {
    username: 'odd',
    password: 'odd-pass',
    agentNum: 'JH3002',
    name: '符号',
    weixin: 'x&y#z',
    phone: '139',
  });
});
afterAll(() => s.close());

type Days = Record<string, { agentName: string; agentNum: string; orderNum: string; totalPrice: number }[]>;
type Months = Record<string, { agentName: string; amount: number }[]>;
const q = (path: string, token: string, from: string, to: string) => `${path}?token=${token}&from=${from}&to=${to}`;

const today = new Date();
const from = localDate(new Date(today.getFullYear(), today.getMonth() - 3, 1).getTime());
const to = localDate(today.getTime());

describe('team reports', () => {
  it('the seeded demo team has payments in every month of the window; other agents’ do not show', async () => {
    const days = (await s.get<Days>(q('teamPaymentList', demo, from, to))).data;
    const nums = new Set(
      Object.values(days)
        .flat()
        .map((r) => r.agentNum),
    );
    expect(nums).toEqual(new Set(['JH1001', 'JH2001', 'JH2002']));
    const months = (await s.get<{ month: string; amount: number }[]>(q('teamTotalPerformance', demo, from, to))).data;
    expect(months).toHaveLength(4);
    // The payment five months back lies outside the window.
    expect(
      Object.values(days)
        .flat()
        .some((r) => r.totalPrice === 8888),
    ).toBe(false);
  });

  it('a child sees its own team only, down to its grandchildren, summed exactly by month and agent', async () => {
    const [days, total, detail] = await Promise.all([
      s.get<Days>(q('teamPaymentList', child1, '2001-01-01', '2001-12-31')),
      s.get<{ month: string; amount: number }[]>(q('teamTotalPerformance', child1, '2001-01-01', '2001-12-31')),
      s.get<Months>(q('teamDetailPerformance', child1, '2001-01-01', '2001-12-31')),
    ]);
    expect(days.data).toEqual({
      '2001-03-31': [{ agentName: '孙小禾', agentNum: 'JH3001', orderNum: 'G-3', totalPrice: 5 }],
      '2001-02-03': [
        { agentName: '孙小禾', agentNum: 'JH3001', orderNum: 'G-1', totalPrice: 0.1 },
        { agentName: '孙小禾', agentNum: 'JH3001', orderNum: 'G-2', totalPrice: 0.2 },
      ],
    });
    expect(total.data).toEqual([
      { month: '2001-03', amount: 5 },
      { month: '2001-02', amount: 0.3 },
    ]);
    expect(detail.data).toEqual({
      '2001-03': [{ agentName: '孙小禾', agentNum: 'JH3001', amount: 5 }],
      '2001-02': [{ agentName: '孙小禾', agentNum: 'JH3001', amount: 0.3 }],
    });
    // The window's ends are inclusive.
    const edge = await s.get<Days>(q('teamPaymentList', child1, '2001-02-03', '2001-03-31'));
    expect(Object.keys(edge.data)).toEqual(['2001-03-31', '2001-02-03']);
    // demo's team holds the grandchild too; child1's does not hold demo.
    expect(Object.keys((await s.get<Days>(q('teamPaymentList', demo, '2001-01-01', '2001-12-31'))).data)).toHaveLength(
      2,
    );
    expect(
      Object.values((await s.get<Days>(q('teamPaymentList', child1, from, to))).data)
        .flat()
        .every((r) => r.agentNum === 'JH2001'),
    ).toBe(true);
  });

  it('an order the brand confirms counts on the day of its payment proof; an unconfirmed one does not', async () => {
    const placed = await s.post<{ orderId: number; orderNum: string; totalPrice: number }>('orders', orderBody(child1));
    await s.post('sendPayment', {
      token: child1,
      orderId: String(placed.data.orderId),
      amount: placed.data.totalPrice,
      date: to,
      snapshot: [PROOF_PNG],
    });
    const find = async () =>
      Object.values((await s.get<Days>(q('teamPaymentList', demo, from, to))).data)
        .flat()
        .find((r) => r.orderNum === placed.data.orderNum);
    expect(await find()).toBeUndefined();
    await confirmOrder(s.app.db, placed.data.orderId);
    expect(await find()).toEqual({
      agentName: '张小禾',
      agentNum: 'JH2001',
      orderNum: placed.data.orderNum,
      totalPrice: 403.5,
    });
    const detail = (await s.get<Months>(q('teamDetailPerformance', demo, from, to))).data[to.slice(0, 7)] ?? [];
    const amounts = detail.map((a) => a.amount);
    expect(amounts).toEqual([...amounts].sort((a, b) => b - a));
  });

  it.each([
    ['no token', (p: string) => `${p}?from=${from}&to=${to}`, 400],
    ['a wrong token', (p: string) => q(p, 'nope', from, to), 400],
    ['a missing date', (p: string) => `${p}?token=${demo}&from=${from}`, 500],
    ['an impossible date', (p: string) => q(p, demo, '2001-02-30', to), 500],
  ])('%s is refused', async (_, url, result) => {
    for (const p of ['teamPaymentList', 'teamTotalPerformance', 'teamDetailPerformance']) {
      const r = await s.get(url(p));
      expect([r.result, r.data], p).toEqual([result, null]);
      expect(r.message).not.toBe('');
    }
  });
});

type Profile = { name: string; level: string; phone: string; agentNum: string; wechatNum: string };
const LI_HE: Profile = {
  name: '李禾',
  level: '一级',
  phone: '13800001001',
  agentNum: 'JH1001',
  wechatNum: 'jihe_demo',
};

describe('authorization', () => {
  it.each([
    ['weixin and phone', 'weixin=jihe_demo&phone=13800001001&agentNum='],
    ['phone and number', 'weixin=&phone=13800001001&agentNum=JH1001'],
    ['all three, padded', 'weixin=%20jihe_demo%20&phone=13800001001&agentNum=JH1001'],
  ])('finds the agent by %s, without a token', async (_, query) => {
    const r = await s.get<Profile[]>(`authorization?${query}`);
    expect([r.result, r.data]).toEqual([200, [LI_HE]]);
  });

  it('every given identifier must match the same agent', async () => {
    const r = await s.get<Profile[]>('authorization?weixin=jihe_demo&phone=13800002001&agentNum=');
    expect([r.result, r.data]).toEqual([200, []]);
  });

  it('a value holding "&" and "#" arrives whole', async () => {
    const r = await s.get<Profile[]>(`authorization?weixin=${encodeURIComponent('x&y#z')}&phone=139&agentNum=`);
    expect(r.data.map((a) => a.agentNum)).toEqual(['JH3002']);
  });

  it('fewer than two identifiers are refused', async () => {
    const r = await s.get('authorization?weixin=jihe_demo&phone=%20&agentNum=');
    expect([r.result, r.message, r.data]).toEqual([500, '至少输入两项搜索条件!', null]);
  });
});

describe('agent relations', () => {
  it('the parent of an agent, and null for the top agent', async () => {
    expect((await s.get<Profile>('agentParent/JH1001')).data).toEqual({
      name: '王霁',
      level: '总',
      phone: '13800000001',
      agentNum: 'JH0001',
      wechatNum: 'jihe_top',
    });
    expect(await s.get('agentParent/JH0001')).toMatchObject({ result: 200, data: null });
  });

  it('the direct children in order, and an empty list for an agent without any', async () => {
    expect((await s.get<Profile[]>('agentChildren/JH1001')).data.map((a) => [a.agentNum, a.level])).toEqual([
      ['JH2001', '二级'],
      ['JH2002', '二级'],
    ]);
    expect(await s.get('agentChildren/JH9001')).toMatchObject({ result: 200, data: [] });
  });

  it.each(['agentParent/JH7777', 'agentChildren/JH7777'])('%s: an unknown agent number is refused', async (path) => {
    expect(await s.get(path)).toEqual({ result: 500, message: '代理编号不存在', data: null });
  });
});
