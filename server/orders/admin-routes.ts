/** The back office's orders: the lists by stage, one order whole, and the brand's steps of the order road. */
import { Refusal } from '../core/replies';
import { MAX_SHEET_BYTES } from '../core/spreadsheet';
import { office as F, type BodySchema } from '../core/validation';
import { toId } from '../core/ids';
import { toYuan } from '../core/money';
import { localDate } from '../core/dates';
import { completeOrder, confirmOrder, receivedFen, returnOrder, shipOrder } from './rules';
import { filterWhere, orderDetail, orderRecords, searchOrders, type OrderDetail, type OrderFilter } from './reads';
import { isListStage } from './status';
import { dashboard } from './dashboard';
import { exportOrders } from './export';
import { applyImport, confirmPayments, importResult, previewImport } from './bulk';
import { addCarrier, listCarriers, removeCarrier, renameCarrier, reorderCarriers } from './carriers';
import { brandName, deliveryNotes, isPaper, setBrandName } from './delivery-note';
import { listNotices, saveNotice } from './notices';
import { pageOf, param, type BackOfficeRoutes, type Text } from '../staff/guard';

const returnBody = F.body({ reason: F.text(1000) });
const shipBody = F.body({
  lines: F.list(F.body({ skuId: F.number('规格'), quantity: F.number('数量') })),
  date: F.text(10),
  carrier: F.text(30),
  trackingNum: F.text(100),
});
/** The amount received may be left out: it is then the order amount. */
const confirmBody: BodySchema = { type: 'object', properties: { received: F.number('实收金额') }, required: [] };
const bulkConfirmBody = F.body({ orders: F.list(F.body({ id: F.number('订单'), received: F.number('实收金额') })) });
const importBody = F.body({ id: F.text(40) });
const nameBody = F.body({ name: F.text(100) });
const orderBody = F.body({ ids: F.list(F.body({ id: F.number('承运商') })) });
const noticeBody = F.body({ wording: F.text(1000), enabled: F.flag });

/** How far received and ordered differ, in yuan; null until a payment is confirmed with its amount. */
export interface Received {
  receivedPrice: number | null;
  difference: number | null;
}

/**
 * A blank or missing amount becomes undefined, meaning no bound; Number('') would give 0 and
 * filter on it. So "12.5" gives 12.5 and "  " gives undefined, while text that is no number comes
 * out as NaN and goes on into the filter.
 */
const amount = (v: string | undefined) => (v === undefined || v.trim() === '' ? undefined : Number(v));

/** The order list's filter as the page sends it in the query, for the list, its export and the dashboard's links. */
export function filterOf(q: Record<string, string | undefined>): OrderFilter {
  // A field sent blank counts as not sent: "  " trims to an empty string and becomes undefined.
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

/**
 * Steps that change an order hand "audited" two functions, one that reads the order's state and
 * one that makes the change, so neither runs until "audited" calls it. Handlers check and convert
 * their input before that call, so a refused input never reaches the order's rules.
 */
export const orderAdminRoutes: BackOfficeRoutes = (office) => {
  const { db, now, read, change, download, audit, audited } = office;
  read('/dashboard', 'orders', () => dashboard(db, now()));
  download('/orders/export', 'orders', async (req, actor) => {
    const filter = filterOf(pageOf(req));
    // Checked before the file starts, so that a bad filter is refused in the reply form.
    filterWhere(filter);
    // Keeps only the filters in use for the audit entry: with stage and min unset and q "abc", the
    // entry holds just { q: 'abc' }.
    const shown = Object.fromEntries(Object.entries(filter).filter(([, v]) => v !== undefined));
    // Awaited before the workbook is started, so an export whose audit entry fails to write is not
    // sent.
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
    // A limit that is missing, zero or not a number falls back to 20: "abc" gives NaN, then 20. An
    // empty "after" becomes undefined, which asks for the first page.
    return searchOrders(db, { ...filterOf(q), after: q.after || undefined, limit: Number(q.limit ?? 20) || 20 });
  });
  read('/orders/:id', 'orders', async (req): Promise<OrderPage> => {
    const id = param(req);
    const detail = await orderDetail(db, id);
    const row = await db
      .selectFrom('orders')
      .select(['received_fen', 'total_fen'])
      .where('id', '=', id)
      .executeTakeFirst();
    // Null both for an order without a recorded amount and for a missing row, so the two prices
    // below are null together.
    const fen = row?.received_fen ?? null;
    // The subtraction is done in fen and converted once, so no rounding of yuan fractions creeps
    // in. With 9500 fen received on a total of 10000 the difference is -500 fen, that is -5 yuan:
    // negative means less came in than was ordered.
    return {
      ...detail,
      receivedPrice: fen === null ? null : toYuan(fen),
      difference: fen === null || !row ? null : toYuan(fen - row.total_fen),
    };
  });
  // Returns a function instead of the state, so the order is read afresh at each call and a later
  // reading shows the change. Deliveries are kept as a count, and an unknown order gives
  // undefined.
  const orderState = (id: number) => async () => {
    const o = (await orderRecords(db, [id]))[0];
    return o && { status: o.status, deliverStatus: o.deliverStatus, deliveries: o.deliveries.length };
  };
  change<{ received?: number }>('/orders/:id/confirm', 'orders', { body: confirmBody }, (req, actor, b) => {
    const id = param(req);
    // An amount left out stays undefined for confirmOrder to fill in; a given one is converted
    // here, before "audited" is called.
    const received = b.received === undefined ? undefined : receivedFen(b.received);
    return audited(actor, '确认收款', `订单 ${id}`, orderState(id), () => confirmOrder(db, id, actor, received));
  });
  change<{ reason?: Text }>('/orders/:id/return', 'orders', { body: returnBody }, (req, actor, b) => {
    const id = param(req);
    // A reason of spaces alone is refused like a missing one, and the trimmed text is what gets
    // passed on.
    const reason = (b.reason ?? '').trim();
    if (!reason) throw new Refusal('请填写退回原因');
    return audited(actor, '退回订单', `订单 ${id}`, orderState(id), () => returnOrder(db, id, reason, actor));
  });
  change<{ lines?: { skuId: number; quantity: number }[]; date?: Text; carrier?: Text; trackingNum?: Text }>(
    '/orders/:id/ship',
    'orders',
    { body: shipBody },
    (req, actor, b) => {
      const id = param(req);
      // A blank date is passed as undefined, the same value the spreadsheet import gives
      // shipOrder.
      const date = (b.date ?? '').trim() || undefined;
      // Lines with a quantity of zero or less are dropped, so the page may send every line of the
      // order: quantities 2 and 0 leave only the first. If all are zero, shipOrder gets an empty
      // list.
      const shipped = (b.lines ?? [])
        .filter((l) => l.quantity > 0)
        .map((l) => ({ skuId: l.skuId, quantity: l.quantity }));
      return audited(actor, '发货', `订单 ${id}`, orderState(id), () =>
        shipOrder(db, id, { carrier: b.carrier ?? '', trackingNum: b.trackingNum ?? '' }, shipped, date, actor),
      );
    },
  );
  change('/orders/:id/complete', 'orders', {}, (req, actor) => {
    const id = param(req);
    return audited(actor, '完成订单', `订单 ${id}`, orderState(id), () => completeOrder(db, id, actor));
  });

  // "bulkRoutes" is a const declared further down; this works because the call happens only when
  // the routes are registered, after the module has loaded.
  bulkRoutes(office);
};

export type OrderPage = OrderDetail & Received;

/**
 * Empty pieces are dropped before toId sees them, so "3,,5" gives 3 and 5 and a missing text gives
 * an empty list. Order and repeats are kept.
 */
const ids = (text: string | undefined) => (text ?? '').split(',').filter(Boolean).map(toId);

/** Work on many orders at once, the paperwork, and the lists the owner keeps for them. */
const bulkRoutes: BackOfficeRoutes = ({ db, now, read, change, download, audit, audited }) => {
  // Passed on uncalled to confirmPayments and applyImport, which call it with the id of each order
  // they work on.
  const orderState = (id: number) => async () => {
    const o = (await orderRecords(db, [id]))[0];
    return o && { status: o.status, deliverStatus: o.deliverStatus, deliveries: o.deliveries.length };
  };
  // A refused payment does not fail the request: the reply holds one outcome per order, and the
  // caller must look at its "ok". Unlike the single confirmation, each order here needs its
  // amount.
  change<{ orders?: { id: number; received: number }[] }>(
    '/orders/confirm',
    'orders',
    { body: bulkConfirmBody },
    (_req, actor, b) => confirmPayments(db, b.orders ?? [], actor, audited, orderState),
  );
  download('/orders/notes', 'orders', async (req) => {
    const q = pageOf(req);
    // An unknown or missing paper falls back to A4 instead of being refused.
    const paper = isPaper(q.paper) ? q.paper : 'a4';
    return {
      name: '发货单.html',
      ascii: 'delivery-notes.html',
      type: 'text/html; charset=utf-8',
      inline: true,
      body: await deliveryNotes(db, ids(q.ids), paper),
    };
  });
  change('/orders/ship-import/preview', 'orders', { bodyLimit: MAX_SHEET_BYTES + 1 }, (req, actor) => {
    // The upload is expected as raw bytes; a body parsed into anything else, or none at all, is
    // refused before the sheet is read.
    if (!Buffer.isBuffer(req.body)) throw new Refusal('请上传 .xlsx 或 .csv 文件');
    return previewImport(db, req.body, actor, now());
  });
  // Only the id comes from the page. The rows are those stored by the preview, so they can't be
  // altered between the two steps.
  change<{ id?: Text }>('/orders/ship-import/apply', 'orders', { body: importBody }, (_req, actor, b) =>
    applyImport(db, b.id ?? '', actor, audited, orderState, now()),
  );
  // The batch id is a hex text, not a number, so it is taken from the path as it stands and its
  // form is checked in importResult. An import not yet applied is refused.
  download('/orders/ship-import/:batch/result', 'orders', async (req) => ({
    name: '发货导入结果.xlsx',
    ascii: 'ship-import-result.xlsx',
    type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    body: await importResult(db, (req.params as { batch: string }).batch),
  }));

  read('/carriers', 'orders', () => listCarriers(db));
  change<{ name?: Text }>('/carriers', 'owner', { body: nameBody }, async (_req, actor, b) => {
    // A new carrier has no earlier state and its id is known only after the insert, so the entry
    // is written afterwards with "audit"; a refused name leaves no entry.
    const made = await addCarrier(db, b.name ?? '');
    await audit(actor, { action: '新增承运商', target: `承运商 ${made.id}`, after: made });
    return made;
  });
  // Gives null once the carrier is gone, which is how a removal shows in a state read afterwards.
  const carrierState = (id: number) => async () => (await listCarriers(db)).find((c) => c.id === id) ?? null;
  change<{ name?: Text }>('/carriers/:id', 'owner', { body: nameBody }, (req, actor, b) => {
    const id = param(req);
    return audited(actor, '修改承运商', `承运商 ${id}`, carrierState(id), () => renameCarrier(db, id, b.name ?? ''));
  });
  change('/carriers/:id/remove', 'owner', {}, (req, actor) => {
    const id = param(req);
    return audited(actor, '删除承运商', `承运商 ${id}`, carrierState(id), () => removeCarrier(db, id));
  });
  // The state here is the whole list, since one reordering can move every carrier. The body wraps
  // each id in an object, unwrapped before the call.
  change<{ ids?: { id: number }[] }>('/carriers/order', 'owner', { body: orderBody }, (_req, actor, b) =>
    audited(
      actor,
      '调整承运商顺序',
      '承运商',
      () => listCarriers(db),
      () =>
        reorderCarriers(
          db,
          (b.ids ?? []).map((c) => c.id),
        ),
    ),
  );

  read('/brand', 'orders', async () => ({ name: await brandName(db) }));
  change<{ name?: Text }>('/brand', 'owner', { body: nameBody }, (_req, actor, b) =>
    audited(
      actor,
      '修改品牌名称',
      '品牌名称',
      () => brandName(db),
      () => setBrandName(db, b.name ?? ''),
    ),
  );

  read('/notices', 'owner', () => listNotices(db));
  change<{ wording?: Text; enabled?: boolean }>('/notices/:kind', 'owner', { body: noticeBody }, (req, actor, b) => {
    const kind = (req.params as { kind: string }).kind;
    // A kind that is not in the list gives null here; whether it may be saved is left to
    // saveNotice.
    const state = async () => (await listNotices(db)).find((n) => n.kind === kind) ?? null;
    // A missing "enabled" counts as true, so a notice is switched off only by an explicit false.
    return audited(actor, '修改自动通知', `通知 ${kind}`, state, () =>
      saveNotice(db, kind, b.wording ?? '', b.enabled ?? true),
    );
  });
};
