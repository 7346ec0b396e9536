/** The back office's orders: the lists by stage, one order whole, and the brand's steps of the order road. */
import { Refusal } from '../core/replies';
import { office as F } from '../core/validation';
import { completeOrder, confirmOrder, returnOrder, shipOrder } from './rules';
import { localDate } from '../core/dates';
import { dashboard } from './dashboard';
import { exportOrders } from './export';
import { filterWhere, orderDetail, orderRecords, searchOrders, type OrderFilter } from './reads';
import { isListStage } from './status';
import { pageOf, param, type BackOfficeRoutes, type Text } from '../staff/guard';

const returnBody = F.body({ reason: F.text(1000) });
const shipBody = F.body({
  lines: F.list(F.body({ skuId: F.number('规格'), quantity: F.number('数量') })),
  date: F.text(10),
  trackingNum: F.text(100),
});

const amount = (v: string | undefined) => (v === undefined || v.trim() === '' ? undefined : Number(v));

/** The order list's filter as the page sends it in the query, for the list, its export and the dashboard's links. */
export function filterOf(q: Record<string, string | undefined>): OrderFilter {
  const text = (v: string | undefined) => v?.trim() || undefined;
  return {
    stage: isListStage(q.stage) ? q.stage : undefined,
    q: text(q.q),
    agentNum: text(q.agentNum),
    team: text(q.team),
    province: text(q.province),
    product: text(q.product),
    from: text(q.from),
    to: text(q.to),
    min: amount(q.min),
    max: amount(q.max),
  };
}

export const orderAdminRoutes: BackOfficeRoutes = ({ db, now, read, change, download, audit, audited }) => {
  read('/dashboard', 'orders', () => dashboard(db, now()));
  download('/orders/export', 'orders', async (req, actor) => {
    const filter = filterOf(pageOf(req));
    // Checked before the file starts, so that a bad filter is refused in the reply form.
    filterWhere(filter);
    const shown = Object.fromEntries(Object.entries(filter).filter(([, v]) => v !== undefined));
    await audit(actor, { action: '导出订单', target: '订单', after: shown });
    const name = `订单-${localDate(now())}`;
    return {
      name: `${name}.xlsx`,
      ascii: `orders-${localDate(now())}.xlsx`,
      type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      body: exportOrders(db, filter),
    };
  });
  read('/orders', 'orders', (req) => {
    const q = pageOf(req);
    return searchOrders(db, { ...filterOf(q), after: q.after || undefined, limit: Number(q.limit ?? 20) || 20 });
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
