/*
 * Takes an agent's order from creation through payment proof to resubmission or deletion, and
 * answers queries about it. Each change is allowed only in certain statuses, which `ownOrder`
 * checks together with ownership. The slower preparation, such as composing lines or resolving the
 * consignee, is done before a transaction opens. The changes written here then lock the agent and
 * check the status again, since it may have moved on in the meantime.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../core/context';
import type { Db } from '../db/schema';
import { deleteOrder, proofImages, replaceConsignee, replaceProofs, setStatus, statusCounts } from '../data/orders';
import { lockAgent, transaction } from '../db/tx';
import { dateWindow, isDate } from '../core/dates';
import { toId } from '../core/ids';
import { toFen } from '../core/money';
import {
  DELIVERED,
  STATUS,
  composeLines,
  createOrder,
  ownOrder,
  orderRecords,
  ordersOf,
  resolveConsignee,
  recordHistory,
  resubmitOrder,
  type ItemInput,
  type OrderRow,
} from '../orders';
import { Refusal, ok } from '../core/replies';
import { proofProblem, S } from '../core/validation';
import { requireAgent, tokenRoute } from '../tokens';

/**
 * Only the shape is checked here; `number` may still be a fraction or negative as far as this
 * schema goes.
 */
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

/**
 * Accepts null besides the usual id forms, for the calls in which the main product may be left
 * out.
 */
const nullableId = { anyOf: [...S.id.anyOf, { type: 'null' }] } as const;

/**
 * All fields are optional here; `consignee` fills the gaps with empty strings before
 * `resolveConsignee` sees them.
 */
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

/**
 * Also used by the address change, which takes the same body but reads only the id and the
 * consignee from it.
 */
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

  /** A change to the agent's own order, its status checked again inside the transaction. */
  const withOwnOrder = (
    agentId: number,
    id: number,
    allowed: number[],
    refusal: string,
    change: (trx: Db, order: OrderRow) => Promise<void>,
  ) =>
    transaction(db, async (trx) => {
      // The lock comes first and the order is read under it, so `change` works on a status that
      // other changes taking the same lock cannot alter meanwhile.
      await lockAgent(trx, agentId);
      await change(trx, await ownOrder(trx, agentId, id, allowed, refusal));
    });

  app.post(
    '/jihe/mobile/orders',
    tokenRoute({
      body: {
        type: 'object',
        required: ['braId', 'braItems'],
        properties: { ...consigneeProps, braId: S.id, braItems: items, briefsItems: items },
      },
    }),
    requireAgent<OrdersBody>(ctx, 'body', async (_req, agent, b) => {
      // Lines and consignee are settled before `createOrder`, so a refusal from either leaves no
      // order behind.
      const composition = await composeLines(db, toId(b.braId), b.braItems, b.briefsItems ?? []);
      const to = await resolveConsignee(db, agent.id, consignee(b));
      const id = await createOrder(db, agent, ctx.now(), composition, to, (b.comment ?? '').trim());
      // Read back from the database, so the reply has the same form as any other order record.
      return ok((await orderRecords(db, [id]))[0] ?? null, '订单提交成功');
    }),
  );

  app.get(
    '/jihe/mobile/selfOrderList',
    tokenRoute({ querystring: { type: 'object', properties: { token: S.token, from: S.text(20), to: S.text(20) } } }),
    requireAgent<{ from?: string; to?: string }>(ctx, 'query', async (_req, agent, q) => {
      const from = q.from ?? '';
      const to = q.to ?? '';
      if (!isDate(from) || !isDate(to)) throw new Refusal('查询日期格式应为 yyyy-MM-dd');
      return ok(await ordersOf(db, agent.id, from, to));
    }),
  );

  app.get(
    '/jihe/mobile/orderCount/:token',
    requireAgent(ctx, 'params', async (_req, agent) => {
      // Statuses with no orders are missing from the map and count as 0. Undelivered orders come
      // as a separate figure, not from the status map.
      const { byStatus, undelivered } = await statusCounts(db, agent.id, STATUS.shipping, DELIVERED);
      return ok({
        toPayOrders: byStatus.get(STATUS.unpaid) ?? 0,
        toConfirmOrders: byStatus.get(STATUS.unconfirmed) ?? 0,
        rejectedOrders: byStatus.get(STATUS.returned) ?? 0,
        toDeliverOrders: undelivered,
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
    requireAgent<ResubmitBody>(ctx, 'body', async (_req, agent, b) => {
      const id = toId(b.id);
      const allowed = [STATUS.unpaid, STATUS.unconfirmed];
      const refusal = '只有待付款或待确认的订单可以修改收货人';
      // An early check, so that an order in the wrong status is refused before the consignee is
      // looked up. It does not replace the one under the lock below.
      await ownOrder(db, agent.id, id, allowed, refusal);
      const to = await resolveConsignee(db, agent.id, consignee(b));
      await transaction(db, async (trx) => {
        await lockAgent(trx, agent.id);
        // The status may have changed while the consignee was being resolved, so it is checked
        // once more before writing.
        await ownOrder(trx, agent.id, id, allowed, refusal);
        await replaceConsignee(trx, id, to);
      });
      return ok(null, '收货人已修改');
    }),
  );

  app.post(
    '/jihe/mobile/orders/deleteUnpaid',
    tokenRoute({ body: { type: 'object', required: ['id'], properties: { token: S.token, id: S.id } } }),
    requireAgent<{ id: number | string }>(ctx, 'body', async (_req, agent, b) => {
      // Differs from /orders/delete only in the status it allows and in its messages; both remove
      // the order through `deleteOrder`.
      await withOwnOrder(agent.id, toId(b.id), [STATUS.unpaid], '只有待付款的订单可以删除', (trx, o) =>
        deleteOrder(trx, o.id),
      );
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
    requireAgent<PaymentBody>(ctx, 'body', async (_req, agent, b) => {
      const id = toId(b.orderId);
      const allowed = [STATUS.unpaid, STATUS.unconfirmed];
      const refusal = '该订单当前状态不能提交付款凭证';
      // Comes before the pictures are examined, so the larger work is done only for an order that
      // can take a payment. It also supplies the total for the amount check.
      const order = await ownOrder(db, agent.id, id, allowed, refusal);
      if (b.snapshot.length < 1) throw new Refusal('请至少添加一张付款截图');
      if (b.snapshot.length > MAX_PROOFS) throw new Refusal(`付款截图最多 ${MAX_PROOFS} 张`);
      for (const s of b.snapshot) {
        const problem = proofProblem(s);
        if (problem) throw new Refusal(problem);
      }
      if (!isDate(b.date)) throw new Refusal('付款日期格式应为 yyyy-MM-dd');
      const days = dateWindow('payment', ctx.now());
      // Both ends of the window are allowed. The comparison is on text, which works because
      // `isDate` has already confirmed the form.
      if (b.date < days.from || b.date > days.to) throw new Refusal(`付款日期应在 ${days.from} 至 ${days.to} 之间`);
      // Converted with `toFen` first, so that both sides are in the same unit; the amount must
      // match exactly, with no part payment.
      if (toFen(b.amount) !== order.totalFen) throw new Refusal('付款金额与订单金额不一致');
      // Pictures, status and history are written in one transaction, so an order cannot become
      // unconfirmed without its proofs.
      await withOwnOrder(agent.id, id, allowed, refusal, async (trx) => {
        await replaceProofs(trx, id, b.snapshot, order.totalFen, b.date);
        // An order already unconfirmed stays so; sending proofs again replaces the earlier ones.
        await setStatus(trx, id, STATUS.unconfirmed);
        await recordHistory(trx, id, agent.name, '提交付款凭证', `${b.snapshot.length} 张`, ctx.now());
      });
      return ok(null, '付款凭证已提交');
    }),
  );

  app.get(
    '/jihe/mobile/snapshot/:orderId/:token',
    tokenRoute({
      params: { type: 'object', properties: { orderId: { type: 'string', pattern: '^[0-9]{1,15}$' }, token: S.token } },
    }),
    requireAgent<{ orderId: string }>(ctx, 'params', async (_req, agent, p) => {
      const order = await ownOrder(
        db,
        agent.id,
        toId(p.orderId),
        [STATUS.unpaid, STATUS.unconfirmed, STATUS.returned, STATUS.shipping],
        '',
      );
      return ok(await proofImages(db, order.id));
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
    requireAgent<ResubmitBody>(ctx, 'body', async (_req, agent, b) => {
      const order = await ownOrder(db, agent.id, toId(b.id), [STATUS.returned], '只有已退回的订单可以重新提交');
      // A missing and a null `braId` both become undefined; calling `toId` on them would treat the
      // absence as an id.
      const productId = b.braId === undefined || b.braId === null ? undefined : toId(b.braId);
      const composition = await composeLines(db, productId, b.braItems, b.briefsItems ?? []);
      const to = await resolveConsignee(db, agent.id, consignee(b));
      // The returned-status check above ran outside any transaction and serves only to refuse
      // early; the writing is left to `resubmitOrder`.
      await resubmitOrder(db, agent, order.id, composition, to, (b.comment ?? '').trim(), ctx.now());
      return ok((await orderRecords(db, [order.id]))[0] ?? null, '订单已重新提交');
    }),
  );

  app.post(
    '/jihe/mobile/orders/delete',
    tokenRoute({ body: { type: 'object', required: ['id'], properties: { token: S.token, id: S.id } } }),
    requireAgent<{ id: number | string }>(ctx, 'body', async (_req, agent, b) => {
      // The row passed to the callback was read under the lock, so the order deleted is the one
      // whose status was checked.
      await withOwnOrder(agent.id, toId(b.id), [STATUS.returned], '只有已退回的订单可以取消', (trx, o) =>
        deleteOrder(trx, o.id),
      );
      return ok(null, '订单已取消');
    }),
  );
}
