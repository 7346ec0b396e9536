/** The app's orders: submitting, the agent's list and counts, the consignee, payment proofs, resubmitting and deleting. */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../core/context';
import { isDate } from '../core/dates';
import { toId } from '../core/ids';
import { ok, Refusal } from '../core/replies';
import { requireAgent, tokenRoute } from '../sessions/tokens';
import { orderRecords, ordersOf, proofImages, statusCounts } from './reads';
import { changeConsignee, deleteOwnOrder, ownOrder, resubmit, sendPayment, submitOrder } from './rules';
import {
  consigneeBody,
  idBody,
  orderBody,
  paymentBody,
  resubmitBody,
  snapshotParams,
  windowQuery,
  type ConsigneeBody,
  type OrdersBody,
  type PaymentBody,
  type ResubmitBody,
} from './schemas';
import { STATUS } from './status';

/**
 * Missing fields become empty strings, so an address change passes on all four fields each time,
 * not just those sent.
 */
const consignee = (b: ConsigneeBody) => ({
  address: b.address ?? '',
  city: b.city ?? '',
  phone: b.phone ?? '',
  agentNum: b.agentNum ?? '',
});

/**
 * The product id is a separate argument because a new order must name its product while a
 * resubmitted one may leave it out.
 */
const orderInput = (b: OrdersBody | ResubmitBody, productId: number | undefined) => ({
  ...consignee(b),
  productId,
  braItems: b.braItems,
  briefsItems: b.briefsItems ?? [],
  comment: (b.comment ?? '').trim(),
});

/** proofBodyLimit: the one large body, "sendPayment"'s; every other call keeps the server's small limit. */
export function orderRoutes(app: FastifyInstance, ctx: Ctx, proofBodyLimit: number): void {
  const { db } = ctx;

  // The order is read back after submitOrder, so the reply carries the stored record and not an
  // echo of the input.
  app.post(
    '/jihe/mobile/orders',
    tokenRoute({ body: orderBody }),
    requireAgent<OrdersBody>(ctx, 'body', async (_req, agent, b) => {
      const id = await submitOrder(db, agent, orderInput(b, toId(b.braId)), ctx.now());
      return ok((await orderRecords(db, [id]))[0] ?? null, '订单提交成功');
    }),
  );

  app.get(
    '/jihe/mobile/selfOrderList',
    tokenRoute({ querystring: windowQuery }),
    requireAgent<{ from?: string; to?: string }>(ctx, 'query', async (_req, agent, q) => {
      const from = q.from ?? '';
      const to = q.to ?? '';
      // Both ends of the window are required: a missing one was turned into an empty string above
      // and gets the same refusal as a malformed date.
      if (!isDate(from) || !isDate(to)) throw new Refusal('查询日期格式应为 yyyy-MM-dd');
      return ok(await ordersOf(db, agent.id, from, to));
    }),
  );

  // The token travels in the path here, hence 'params' as the place requireAgent reads it from.
  app.get(
    '/jihe/mobile/orderCount/:token',
    requireAgent(ctx, 'params', async (_req, agent) => {
      // A status without orders may be absent from the map and counts as 0. Undelivered orders are
      // counted separately because an order in the shipping status may already be delivered, so
      // that status alone would count too many.
      const { byStatus, undelivered } = await statusCounts(db, agent.id);
      return ok({
        toPayOrders: byStatus.get(STATUS.unpaid) ?? 0,
        toConfirmOrders: byStatus.get(STATUS.unconfirmed) ?? 0,
        rejectedOrders: byStatus.get(STATUS.returned) ?? 0,
        toDeliverOrders: undelivered,
      });
    }),
  );

  // The agent whose order is changed comes from requireAgent; the agentNum in the body is only one
  // of the consignee's fields and does not decide whose order it is.
  app.post(
    '/jihe/mobile/updateOrderAddress',
    tokenRoute({ body: consigneeBody }),
    requireAgent<ResubmitBody>(ctx, 'body', async (_req, agent, b) => {
      await changeConsignee(db, agent.id, toId(b.id), consignee(b));
      return ok(null, '收货人已修改');
    }),
  );

  app.post(
    '/jihe/mobile/orders/deleteUnpaid',
    tokenRoute({ body: idBody }),
    requireAgent<{ id: number | string }>(ctx, 'body', async (_req, agent, b) => {
      // The last argument picks the stage the order must be in; the other delete route calls the
      // same function with 'returned'.
      await deleteOwnOrder(db, agent.id, toId(b.id), 'unpaid');
      return ok(null, '订单已删除');
    }),
  );

  // Proof images make this body large, so the route sets its own limit. The whole body goes to
  // sendPayment along with the converted order id.
  app.post(
    '/jihe/mobile/sendPayment',
    tokenRoute({ bodyLimit: proofBodyLimit, body: paymentBody }),
    requireAgent<PaymentBody>(ctx, 'body', async (_req, agent, b) => {
      await sendPayment(db, agent, toId(b.orderId), b, ctx.now());
      return ok(null, '付款凭证已提交');
    }),
  );

  app.get(
    '/jihe/mobile/snapshot/:orderId/:token',
    tokenRoute({ params: snapshotParams }),
    requireAgent<{ orderId: string }>(ctx, 'params', async (_req, agent, p) => {
      // This must come before proofImages, which takes only an order id and knows nothing of the
      // agent. Without it, one agent could read another's proofs by changing the number in the
      // path.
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
    tokenRoute({ body: resubmitBody }),
    requireAgent<ResubmitBody>(ctx, 'body', async (_req, agent, b) => {
      const id = toId(b.id);
      // Null and undefined both mean that no product was sent; they are caught before toId, which
      // is meant for a real id.
      const productId = b.braId === undefined || b.braId === null ? undefined : toId(b.braId);
      await resubmit(db, agent, id, orderInput(b, productId), ctx.now());
      // Read again after the resubmission, so the app gets the order with its new contents and
      // status.
      return ok((await orderRecords(db, [id]))[0] ?? null, '订单已重新提交');
    }),
  );

  app.post(
    '/jihe/mobile/orders/delete',
    tokenRoute({ body: idBody }),
    requireAgent<{ id: number | string }>(ctx, 'body', async (_req, agent, b) => {
      // Takes only a returned order, though the reply words it as a cancellation; an unpaid one
      // goes through deleteUnpaid.
      await deleteOwnOrder(db, agent.id, toId(b.id), 'returned');
      return ok(null, '订单已取消');
    }),
  );
}
