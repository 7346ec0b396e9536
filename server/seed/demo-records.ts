import { agentIdByUsername } from '../agents/reads';
import { setOpeningStock, insertSale } from '../goods/store';
import { skuExists } from '../catalogue/reads';
import { insertMessage } from '../content/store';
import { insertPayment } from '../team/store';
import type { Db } from '../db/schema';
import { DAY_MS, localDate, messageDate } from '../core/dates';
import { toFen } from '../core/money';

/** Demo inbox: oldest first, so the newest gets the highest id. */
const DEMO_MESSAGES: { owner: string; daysAgo: number; read: boolean; content: string }[] = [
  { owner: 'demo', daysAgo: 30, read: true, content: '欢迎使用霁禾助手！' },
  {
    owner: 'demo',
    daysAgo: 12,
    read: true,
    content:
      '春季新品已上架：霁禾无痕文胸新增雾粉、燕麦两个颜色，尺码覆盖70A至85C，欢迎进货。首批订单满50件享包邮，详情请咨询您的上级代理。',
  },
  { owner: 'demo', daysAgo: 3, read: false, content: '您的订单已发货，请留意查收。' },
  {
    owner: 'demo',
    daysAgo: 1,
    read: false,
    content:
      '系统维护通知：\n本周六 22:00 至周日 06:00 服务器升级维护，期间暂停下单与付款凭证上传。\n\n维护完成后一切照常，给您带来不便敬请谅解。如有疑问请联系客服 400-800-1234。',
  },
  { owner: 'other', daysAgo: 2, read: false, content: '只给赵独行的消息' },
];

/** Demo payments: [username, months back, day of month, amount]; the current month only uses its first day. */
export const SEED_PAYMENTS: ReadonlyArray<readonly [string, number, number, number]> = [
  ['demo', 0, 1, 1299.5],
  ['child1', 0, 1, 398],
  ['demo', 1, 5, 2680],
  ['child1', 1, 5, 597],
  ['child2', 1, 18, 796.5],
  ['demo', 2, 9, 1990],
  ['child2', 2, 9, 403.5],
  ['child2', 2, 22, 199],
  ['demo', 3, 14, 3588],
  ['child1', 3, 27, 995],
  // Older than any report window, and agents outside the demo team.
  ['demo', 5, 10, 8888],
  ['top', 1, 5, 50000],
  ['other', 1, 5, 7777],
];

/** The day `monthsBack` months before `now`'s month, as yyyy-MM-dd. */
function dayOf(now: number, monthsBack: number, day: number): string {
  const d = new Date(now);
  return localDate(new Date(d.getFullYear(), d.getMonth() - monthsBack, day).getTime());
}

/** Opening stock per agent: sku id → units. */
export const SEED_OPENING: Record<string, Array<[number, number]>> = {
  demo: [
    [111, 20],
    [112, 15],
    [121, 8],
    [211, 12],
    [511, 30],
    [512, 25],
    [711, 40],
    [712, 18],
  ],
  other: [[111, 5]],
};

/** Demo sales: sku id, units, days before the seeding day. */
export const SEED_SALES: Record<string, Array<[number, number, number]>> = {
  demo: [
    [111, 2, 1],
    [511, 3, 1],
    [211, 1, 3],
    [711, 5, 6],
    [112, 2, 10],
    [512, 4, 17],
    [111, 1, 24],
  ],
  other: [[111, 1, 2]],
};

export async function seedMessages(db: Db, now = Date.now()): Promise<void> {
  for (const m of DEMO_MESSAGES) {
    const id = await agentIdByUsername(db, m.owner);
    if (id !== undefined) await insertMessage(db, id, m.content, messageDate(now - m.daysAgo * DAY_MS), m.read);
  }
}

export async function seedPayments(db: Db, now = Date.now()): Promise<void> {
  for (const [i, [username, back, day, amount]] of SEED_PAYMENTS.entries()) {
    const id = await agentIdByUsername(db, username);
    if (id === undefined) continue;
    const date = dayOf(now, back, day);
    // Settled orders of earlier periods; their numbers keep clear of the live orders' (JH + date + id).
    const orderNum = `JH${date.replace(/-/g, '')}9${String(i + 1).padStart(4, '0')}`;
    await insertPayment(db, { agentId: id, orderNum, amountFen: toFen(amount), paidDate: date });
  }
}

export async function seedGoods(db: Db, now = Date.now()): Promise<void> {
  const today = new Date(now);
  for (const [username, rows] of Object.entries(SEED_OPENING)) {
    const id = await agentIdByUsername(db, username);
    if (id === undefined) continue;
    for (const [sku, n] of rows) if (await skuExists(db, sku)) await setOpeningStock(db, id, sku, n);
    for (const [sku, n, daysAgo] of SEED_SALES[username] ?? []) {
      const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysAgo);
      if (await skuExists(db, sku)) await insertSale(db, id, { skuId: sku, date: localDate(day.getTime()), total: n });
    }
  }
}
