import type { FastifyInstance } from 'fastify';
import { Refusal, S, isDate, ok, requireAgent, toId, tokenRoute, type Ctx } from '../core';
import { dateWindow, proofProblem } from '../validate';
import {
  DELIVERED,
  STATUS,
  composeLines,
  createOrder,
  deleteOrder,
  ownOrder,
  orderRecords,
  resolveConsignee,
  resubmitOrder,
  writeConsignee,
  type ItemInput,
} from '../orders';

const items = {
  type: 'array',
  maxItems: 500,
  items: {
    type: 'object',
    required: ['skuId', 'number'],
    properties: { skuId: { type: 'integer' }, number: { type: 'number' } },
  },
} as const;

const consigneeProps = {
  token: S.token,
  address: S.text(300),
  city: S.text(50),
  agentNum: S.text(50),
  phone: S.text(50),
  comment: S.lines(500),
} as const;

const nullableId = { anyOf: [...S.id.anyOf, { type: 'null' }] } as const;

interface ConsigneeBody {
  address?: string;
  city?: string;
  agentNum?: string;
  phone?: string;
  comment?: string;
}

interface OrdersBody extends ConsigneeBody {
  braId: number | string;
  braItems: ItemInput[];
  briefsItems?: ItemInput[];
}

interface ResubmitBody extends ConsigneeBody {
  id: number | string;
  braId?: number | string | null;
  braItems: ItemInput[];
  briefsItems?: ItemInput[];
}

interface PaymentBody {
  orderId: number | string;
  amount: number;
  date: string;
  snapshot: string[];
}

export const MAX_PROOFS = 8;

const consignee = (b: ConsigneeBody) => ({
  address: b.address ?? '',
  city: b.city ?? '',
  phone: b.phone ?? '',
  agentNum: b.agentNum ?? '',
});

/** proofBodyLimit: the one large body, "sendPayment"'s; every other call keeps the server's small limit. */
export function orderRoutes(app: FastifyInstance, ctx: Ctx, proofBodyLimit: number): void {
  const { db } = ctx;

  app.post(
    '/jihe/mobile/orders',
    tokenRoute({
      body: {
        type: 'object',
        required: ['braId', 'braItems'],
        properties: { ...consigneeProps, braId: S.id, braItems: items, briefsItems: items },
      },
    }),
    requireAgent<OrdersBody>(ctx, 'body', (_req, agent, b) => {
      const composition = composeLines(db, toId(b.braId), b.braItems, b.briefsItems ?? []);
      const to = resolveConsignee(db, agent.id, consignee(b));
      const id = createOrder(db, agent.id, ctx.now(), composition, to, (b.comment ?? '').trim());
      return ok(orderRecords(db, [id])[0] ?? null, '订单提交成功');
    }),
  );

  app.get(
    '/jihe/mobile/selfOrderList',
    tokenRoute({ querystring: { type: 'object', properties: { token: S.token, from: S.text(20), to: S.text(20) } } }),
    requireAgent<{ from?: string; to?: string }>(ctx, 'query', (_req, agent, q) => {
      const from = q.from ?? '';
      const to = q.to ?? '';
      if (!isDate(from) || !isDate(to)) throw new Refusal('查询日期格式应为 yyyy-MM-dd');
      const ids = db
        .prepare(
          'SELECT id FROM orders WHERE agent_id = ? AND submit_date >= ? AND submit_date <= ? ORDER BY submit_date DESC, id DESC',
        )
        .pluck()
        .all(agent.id, from, to) as number[];
      return ok(orderRecords(db, ids));
    }),
  );

  app.get(
    '/jihe/mobile/orderCount/:token',
    requireAgent(ctx, 'params', (_req, agent) => {
      const count = (where: string, ...args: number[]) =>
        db
          .prepare(`SELECT COUNT(*) FROM orders WHERE agent_id = ? AND ${where}`)
          .pluck()
          .get(agent.id, ...args) as number;
      return ok({
        toPayOrders: count('status = ?', STATUS.unpaid),
        toConfirmOrders: count('status = ?', STATUS.unconfirmed),
        rejectedOrders: count('status = ?', STATUS.returned),
        toDeliverOrders: count('status = ? AND deliver_status <> ?', STATUS.shipping, DELIVERED),
      });
    }),
  );

  app.post(
    '/jihe/mobile/updateOrderAddress',
    tokenRoute({
      body: {
        type: 'object',
        required: ['id'],
        properties: { ...consigneeProps, id: S.id, braId: nullableId, braItems: items, briefsItems: items },
      },
    }),
    requireAgent<ResubmitBody>(ctx, 'body', (_req, agent, b) => {
      const order = ownOrder(
        db,
        agent.id,
        toId(b.id),
        [STATUS.unpaid, STATUS.unconfirmed],
        '只有待付款或待确认的订单可以修改收货人',
      );
      const to = resolveConsignee(db, agent.id, consignee(b));
      db.transaction(() => writeConsignee(db, order.id, to))();
      return ok(null, '收货人已修改');
    }),
  );

  app.post(
    '/jihe/mobile/orders/deleteUnpaid',
    tokenRoute({ body: { type: 'object', required: ['id'], properties: { token: S.token, id: S.id } } }),
    requireAgent<{ id: number | string }>(ctx, 'body', (_req, agent, b) => {
      const order = ownOrder(db, agent.id, toId(b.id), [STATUS.unpaid], '只有待付款的订单可以删除');
      deleteOrder(db, order.id);
      return ok(null, '订单已删除');
    }),
  );

  app.post(
    '/jihe/mobile/sendPayment',
    tokenRoute({
      bodyLimit: proofBodyLimit,
      body: {
        type: 'object',
        required: ['orderId', 'amount', 'date', 'snapshot'],
        properties: {
          token: S.token,
          orderId: S.id,
          amount: { type: 'number' },
          date: S.text(20),
          snapshot: { type: 'array', items: { type: 'string' } },
        },
      },
    }),
    requireAgent<PaymentBody>(ctx, 'body', (_req, agent, b) => {
      const order = ownOrder(
        db,
        agent.id,
        toId(b.orderId),
        [STATUS.unpaid, STATUS.unconfirmed],
        '该订单当前状态不能提交付款凭证',
      );
      if (b.snapshot.length < 1) throw new Refusal('请至少添加一张付款截图');
      if (b.snapshot.length > MAX_PROOFS) throw new Refusal(`付款截图最多 ${MAX_PROOFS} 张`);
      for (const s of b.snapshot) {
        const problem = proofProblem(s);
        if (problem) throw new Refusal(problem);
      }
      if (!isDate(b.date)) throw new Refusal('付款日期格式应为 yyyy-MM-dd');
      const days = dateWindow('payment', ctx.now());
      if (b.date < days.from || b.date > days.to) throw new Refusal(`付款日期应在 ${days.from} 至 ${days.to} 之间`);
      if (Math.abs(b.amount - order.totalPrice) > 0.005) throw new Refusal('付款金额与订单金额不一致');
      db.transaction(() => {
        db.prepare('DELETE FROM proofs WHERE order_id = ?').run(order.id);
        const insert = db.prepare(
          'INSERT INTO proofs (order_id, position, image, amount, date) VALUES (?, ?, ?, ?, ?)',
        );
        b.snapshot.forEach((image, i) => insert.run(order.id, i + 1, image, b.amount, b.date));
        db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(STATUS.unconfirmed, order.id);
      })();
      return ok(null, '付款凭证已提交');
    }),
  );

  app.get(
    '/jihe/mobile/snapshot/:orderId/:token',
    tokenRoute({
      params: { type: 'object', properties: { orderId: { type: 'string', pattern: '^[0-9]{1,15}$' }, token: S.token } },
    }),
    requireAgent<{ orderId: string }>(ctx, 'params', (_req, agent, p) => {
      const order = ownOrder(
        db,
        agent.id,
        toId(p.orderId),
        [STATUS.unpaid, STATUS.unconfirmed, STATUS.returned, STATUS.shipping],
        '',
      );
      return ok(
        db
          .prepare('SELECT image FROM proofs WHERE order_id = ? ORDER BY position, id')
          .pluck()
          .all(order.id) as string[],
      );
    }),
  );

  app.post(
    '/jihe/mobile/reorders',
    tokenRoute({
      body: {
        type: 'object',
        required: ['id', 'braItems'],
        properties: { ...consigneeProps, id: S.id, braId: nullableId, braItems: items, briefsItems: items },
      },
    }),
    requireAgent<ResubmitBody>(ctx, 'body', (_req, agent, b) => {
      const order = ownOrder(db, agent.id, toId(b.id), [STATUS.returned], '只有已退回的订单可以重新提交');
      const productId = b.braId === undefined || b.braId === null ? undefined : toId(b.braId);
      const composition = composeLines(db, productId, b.braItems, b.briefsItems ?? []);
      const to = resolveConsignee(db, agent.id, consignee(b));
      resubmitOrder(db, order.id, composition, to, (b.comment ?? '').trim());
      return ok(orderRecords(db, [order.id])[0] ?? null, '订单已重新提交');
    }),
  );

  app.post(
    '/jihe/mobile/orders/delete',
    tokenRoute({ body: { type: 'object', required: ['id'], properties: { token: S.token, id: S.id } } }),
    requireAgent<{ id: number | string }>(ctx, 'body', (_req, agent, b) => {
      const order = ownOrder(db, agent.id, toId(b.id), [STATUS.returned], '只有已退回的订单可以取消');
      deleteOrder(db, order.id);
      return ok(null, '订单已取消');
    }),
  );
}
