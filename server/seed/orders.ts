/**
 * Demo orders of the demo agent, one or more in every status, so that a first look at the query
 * tab has something to show. They go through the same steps as real orders, so the demo's stock
 * (completed deliveries) and reports (confirmed orders) follow from them.
 */
import type { Db } from '../db/schema';
import { recordHistory, replaceProofs, setStatus } from '../orders/store';
import { localDate } from '../core/dates';
import {
  completeOrder,
  composeLines,
  confirmOrder,
  createOrder,
  resolveConsignee,
  returnOrder,
  shipOrder,
} from '../orders/rules';
import { STATUS } from '../orders/status';
import { encodePng } from './png';

const DAY = 24 * 3600 * 1000;
const SELF = { staffId: null, name: '霁禾总部' };

/** A small picture standing in for a bank transfer screenshot. */
function proofPicture(): string {
  const png = encodePng(120, 200, (x, y) =>
    y < 36 ? [22, 119, 255] : y > 60 && y < 70 && x > 16 && x < 104 ? [60, 60, 60] : [246, 247, 249],
  );
  return `data:image/png;base64,${png.toString('base64')}`;
}

type Step = 'unpaid' | 'unconfirmed' | 'returned' | 'shipping' | 'partly' | 'sent' | 'completed';
type Lines = [number, number][];

const DEMO_ORDERS: { daysAgo: number; step: Step; product: number; bras: Lines; briefs: Lines; to: string }[] = [
  {
    daysAgo: 40,
    step: 'completed',
    product: 1,
    bras: [
      [111, 6],
      [112, 4],
      [121, 2],
    ],
    briefs: [[711, 5]],
    to: 'JH2001',
  },
  {
    daysAgo: 18,
    step: 'sent',
    product: 5,
    bras: [
      [511, 6],
      [512, 6],
    ],
    briefs: [],
    to: 'JH2002',
  },
  {
    daysAgo: 9,
    step: 'partly',
    product: 2,
    bras: [
      [211, 3],
      [212, 2],
    ],
    briefs: [],
    to: 'JH2001',
  },
  {
    daysAgo: 6,
    step: 'shipping',
    product: 3,
    bras: [
      [311, 2],
      [312, 2],
    ],
    briefs: [],
    to: 'JH2002',
  },
  { daysAgo: 4, step: 'returned', product: 1, bras: [[111, 3]], briefs: [[712, 2]], to: 'JH2001' },
  { daysAgo: 2, step: 'unconfirmed', product: 5, bras: [[511, 4]], briefs: [], to: 'JH2002' },
  {
    daysAgo: 0,
    step: 'unpaid',
    product: 1,
    bras: [
      [113, 2],
      [122, 1],
    ],
    briefs: [[711, 1]],
    to: 'JH2001',
  },
];

const ADDRESSES: Record<string, string> = {
  JH2001: '广东-深圳-南山区-科技园路1号',
  JH2002: '浙江-杭州-西湖区-文三路88号',
};

export async function seedDemoOrders(db: Db, now = Date.now()): Promise<void> {
  const demo = await db.selectFrom('agents').select(['id', 'name']).where('username', '=', 'demo').executeTakeFirst();
  if (!demo) return;
  const proof = proofPicture();
  for (const o of DEMO_ORDERS) {
    const at = now - o.daysAgo * DAY;
    const date = localDate(at);
    const to = await db.selectFrom('agents').select('phone').where('agent_num', '=', o.to).executeTakeFirstOrThrow();
    const lines = await composeLines(
      db,
      o.product,
      o.bras.map(([skuId, number]) => ({ skuId, number })),
      o.briefs.map(([skuId, number]) => ({ skuId, number })),
    );
    const consignee = await resolveConsignee(db, demo.id, {
      address: ADDRESSES[o.to] ?? '',
      city: '',
      phone: to.phone,
      agentNum: o.to,
    });
    const id = await createOrder(db, demo, at, lines, consignee, '');
    if (o.step === 'unpaid') continue;
    await replaceProofs(db, id, [proof], lines.totalFen, date);
    await setStatus(db, id, STATUS.unconfirmed);
    await recordHistory(db, id, demo.name, '提交付款凭证', '', at);
    if (o.step === 'unconfirmed') continue;
    if (o.step === 'returned') {
      await returnOrder(db, id, '付款截图与订单金额不符，请核对后重新提交', SELF);
      continue;
    }
    await confirmOrder(db, id, SELF);
    if (o.step === 'shipping') continue;
    const [first, ...rest] = lines.lines;
    if (!first) continue;
    const day = (n: number) => localDate(at + n * DAY);
    const tracking = `SF${date.replace(/-/g, '')}`;
    await shipOrder(db, id, `${tracking}01`, [{ skuId: first.skuId, quantity: first.quantity }], day(1), SELF);
    if (o.step === 'partly' || rest.length === 0) continue;
    await shipOrder(db, id, `${tracking}02`, 'all-remaining', day(2), SELF);
    if (o.step === 'sent') continue;
    await completeOrder(db, id, SELF);
  }
}
