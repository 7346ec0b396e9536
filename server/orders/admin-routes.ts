/** The back office's orders: the lists by stage, one order whole, and the brand's steps of the order road. */
import { Refusal } from '../core/replies';
import { office as F } from '../core/validation';
import { completeOrder, confirmOrder, returnOrder, shipOrder } from './rules';
import { orderDetail, orderRecords, searchOrders } from './reads';
import { STAGES, type Stage } from './status';
import { pageOf, param, type BackOfficeRoutes, type Text } from '../staff/guard';

const returnBody = F.body({ reason: F.text(1000) });
const shipBody = F.body({
  lines: F.list(F.body({ skuId: F.number('规格'), quantity: F.number('数量') })),
  date: F.text(10),
  trackingNum: F.text(100),
});

export const orderAdminRoutes: BackOfficeRoutes = ({ db, read, change, audited }) => {
  read('/orders', 'orders', (req) => {
    const q = pageOf(req);
    const stage = q.stage && q.stage in STAGES ? (q.stage as Stage) : undefined;
    return searchOrders(db, {
      stage,
      q: q.q,
      agentNum: q.agentNum,
      from: q.from || undefined,
      to: q.to || undefined,
      offset: Number(q.offset ?? 0) || 0,
      limit: Number(q.limit ?? 20) || 20,
    });
  });
  read('/orders/:id', 'orders', (req) => orderDetail(db, param(req)));
  const orderState = (id: number) => async () => {
    const o = (await orderRecords(db, [id]))[0];
    return o && { status: o.status, deliverStatus: o.deliverStatus, deliveries: o.deliveries.length };
  };
  change('/orders/:id/confirm', 'orders', {}, (req, actor) => {
    const id = param(req);
    return audited(actor, '确认收款', `订单 ${id}`, orderState(id), () => confirmOrder(db, id, actor));
  });
  change<{ reason?: Text }>('/orders/:id/return', 'orders', { body: returnBody }, (req, actor, b) => {
    const id = param(req);
    const reason = (b.reason ?? '').trim();
    if (!reason) throw new Refusal('请填写退回原因');
    return audited(actor, '退回订单', `订单 ${id}`, orderState(id), () => returnOrder(db, id, reason, actor));
  });
  change<{ lines?: { skuId: number; quantity: number }[]; date?: Text; trackingNum?: Text }>(
    '/orders/:id/ship',
    'orders',
    { body: shipBody },
    (req, actor, b) => {
      const id = param(req);
      const date = (b.date ?? '').trim() || undefined;
      const shipped = (b.lines ?? [])
        .filter((l) => l.quantity > 0)
        .map((l) => ({ skuId: l.skuId, quantity: l.quantity }));
      return audited(actor, '发货', `订单 ${id}`, orderState(id), () =>
        shipOrder(db, id, b.trackingNum ?? '', shipped, date, actor),
      );
    },
  );
  change('/orders/:id/complete', 'orders', {}, (req, actor) => {
    const id = param(req);
    return audited(actor, '完成订单', `订单 ${id}`, orderState(id), () => completeOrder(db, id, actor));
  });
};
