/**
 * The rules of the order road: what an order may hold, who may change it and when. Each operation
 * checks the order's status again inside its own transaction, so that two requests cannot both pass.
 */
import { dateWindow, isDate, localDate } from '../core/dates';
import { isWholeFen, toFen, toYuan } from '../core/money';
import { BackofficeError, Refusal } from '../core/replies';
import { isBlank } from '../core/validation';
import { isPostgres } from '../db/engine';
import type { Db } from '../db/schema';
import { lockAgent, transaction } from '../db/tx';
import { agentByNum } from '../agents/reads';
import { briefMatch, loadCatalogue, MAIN_CATEGORIES, skusOf, type Product, type Sku } from '../catalogue/reads';
import { customerNameFor } from '../customers/reads';
import { decodesAs } from '../pictures/decode';
import { CLI_ACTOR, type Actor } from '../staff/audit';
import {
  findOrder,
  orderLineOf,
  remainingLines,
  type ConsigneeRow,
  type LineRow,
  type OrderRow,
  type ShipLine,
} from './reads';
import { carrierNamed } from './carriers';
import { sendNotice } from './notices';
import { DELIVERED, STATUS } from './status';
import { provinceIn } from './names';
import {
  deleteOrder,
  insertDelivery,
  insertOrder,
  insertWholeOrder,
  recordHistory,
  replaceConsignee,
  replaceLines,
  replaceProofs,
  reviseOrder,
  setDeliverStatus,
  setStatus,
} from './store';

export const MAX_PROOFS = 8;

export interface ItemInput {
  skuId: number;
  number: number;
}

export interface Composition {
  product: Product;
  lines: LineRow[];
  totalFen: number;
  totalQuantity: number;
}

function checkQuantity(n: number): void {
  if (!Number.isInteger(n) || n < 1 || n > 999) throw new Refusal('商品数量必须是 1 到 999 之间的整数');
}

const productOf = (catalogue: Product[], productId: number | undefined, firstSku: number | undefined) =>
  productId !== undefined
    ? catalogue.find((p) => p.productId === productId)
    : catalogue.find((p) => p.colorSkus.some((g) => g.skus.some((s) => s.skuId === firstSku)));

/**
 * Checks an order's lines against the catalogue: bra lines must be units of the main product,
 * brief lines units of its matched brief product. Without a product id (a resubmission whose
 * screen did not know it) the product is the one of the first bra line. A new order is checked
 * against the products on sale, as the app lists them; a returned order sent `again` already names
 * its product, which may have been taken off sale since, and its lines then stand as they were.
 */
export async function composeLines(
  db: Db,
  productId: number | undefined,
  braItems: ItemInput[],
  briefsItems: ItemInput[],
  again = false,
): Promise<Composition> {
  if (braItems.length === 0) throw new Refusal('订单中没有主商品，请至少选择一件');
  const onSale = await loadCatalogue(db);
  const firstSku = braItems[0]?.skuId;
  let product = productOf(onSale, productId, firstSku);
  let brief = product && briefMatch(onSale, product.productName);
  const fits = (source: Product | undefined) =>
    briefsItems.every((i) => source !== undefined && skusOf(source).has(i.skuId));
  if (!product || (again && !fits(brief))) {
    const whole = await loadCatalogue(db, true);
    const named = product ?? productOf(whole, productId, firstSku);
    if (!named) throw new Refusal('所选商品不存在');
    if (!again) throw new Refusal(`商品“${named.productName}”已下架，不能下单`);
    // Its briefs may have left the catalogue since it was placed: their match among every product stands.
    const before = briefMatch(whole, named.productName);
    if (!product || fits(before)) brief = before;
    product = named;
  }
  if (!MAIN_CATEGORIES.includes(product.category)) throw new Refusal(`商品“${product.productName}”不能单独下单`);

  const seen = new Set<number>();
  const lines: LineRow[] = [];
  const take = (items: ItemInput[], source: Product | undefined, what: string) => {
    const units = source ? skusOf(source) : new Map<number, Sku>();
    for (const item of items) {
      checkQuantity(item.number);
      const sku = units.get(item.skuId);
      if (!sku || !source) throw new Refusal(`规格 ${item.skuId} 不属于${what}`);
      if (seen.has(item.skuId)) throw new Refusal(`规格 ${item.skuId} 重复出现`);
      seen.add(item.skuId);
      lines.push({
        skuId: sku.skuId,
        productName: sku.productName,
        color: sku.color,
        size: sku.size,
        category: source.category,
        quantity: item.number,
        saleFen: toFen(sku.salePrice),
      });
    }
  };
  take(braItems, product, `商品“${product.productName}”`);
  take(
    briefsItems,
    brief,
    brief ? `配套内裤“${brief.productName}”` : `商品“${product.productName}”的配套内裤（该商品没有配套内裤）`,
  );

  return {
    product,
    lines,
    totalFen: lines.reduce((sum, l) => sum + l.quantity * l.saleFen, 0),
    totalQuantity: lines.reduce((sum, l) => sum + l.quantity, 0),
  };
}

export interface ConsigneeInput {
  address: string;
  city: string;
  phone: string;
  agentNum: string;
}

export type Consignee = ConsigneeRow;

/** The consignee is an agent; its name comes from the ordering agent's customer list, else the agent. */
export async function resolveConsignee(db: Db, agentId: number, input: ConsigneeInput): Promise<Consignee> {
  const address = input.address.trim();
  const phone = input.phone.trim();
  const agentNum = input.agentNum.trim();
  const city = input.city.trim();
  if (isBlank(address)) throw new Refusal('请填写收货地址');
  if (isBlank(phone)) throw new Refusal('请填写收货人电话');
  if (isBlank(agentNum)) throw new Refusal('请填写收货人代理编号');
  const known = await agentByNum(db, agentNum);
  if (!known) throw new Refusal('收货人代理编号不存在');
  const name = await customerNameFor(db, agentId, agentNum);
  return { name: name || known.name, phone, city, address, agentNum };
}

/** The agent's own order in one of the allowed statuses; another agent's order reads as absent. */
export async function ownOrder(
  db: Db,
  agentId: number,
  id: number,
  allowed: number[],
  refusal: string,
): Promise<OrderRow> {
  const order = await findOrder(db, id);
  if (!order || order.agentId !== agentId) throw new Refusal('订单不存在');
  if (!allowed.includes(order.status)) throw new Refusal(refusal);
  return order;
}

/** A new unpaid order with its lines, consignee and first step of history, all in one commit. */
export function createOrder(
  db: Db,
  agent: { id: number; name: string },
  now: number,
  c: Composition,
  consignee: Consignee,
  comment: string,
): Promise<number> {
  const order = {
    agentId: agent.id,
    status: STATUS.unpaid,
    productId: c.product.productId,
    totalFen: c.totalFen,
    totalQuantity: c.totalQuantity,
    submitDate: localDate(now),
    comment,
    consigneeAgentNum: consignee.agentNum,
    province: provinceIn(consignee.city + consignee.address),
  };
  const step = { at: now, actor: agent.name, action: '提交订单' };
  if (isPostgres(db)) return insertWholeOrder(db, order, c.lines, consignee, step);
  return transaction(db, async (trx) => {
    const id = await insertOrder(trx, order);
    await replaceLines(trx, id, c.lines, true);
    await replaceConsignee(trx, id, consignee, true);
    await recordHistory(trx, id, step.actor, step.action, '', now);
    return id;
  });
}

/**
 * A returned order goes back to unpaid with new lines; its old proofs no longer apply. The status
 * is checked again under the lock, so that two resubmissions cannot both pass.
 */
export function resubmitOrder(
  db: Db,
  agent: { id: number; name: string },
  id: number,
  c: Composition,
  consignee: Consignee,
  comment: string,
  now: number,
): Promise<void> {
  return transaction(db, async (trx) => {
    await lockAgent(trx, agent.id);
    await ownOrder(trx, agent.id, id, [STATUS.returned], '只有已退回的订单可以重新提交');
    await reviseOrder(trx, id, {
      status: STATUS.unpaid,
      productId: c.product.productId,
      totalFen: c.totalFen,
      totalQuantity: c.totalQuantity,
      comment,
    });
    await replaceLines(trx, id, c.lines);
    await replaceConsignee(trx, id, consignee);
    await replaceProofs(trx, id, [], 0, '');
    await recordHistory(trx, id, agent.name, '重新提交', '', now);
  });
}

export interface OrderInput extends ConsigneeInput {
  /** The main product; a resubmission whose screen did not know it leaves it out. */
  productId?: number;
  braItems: ItemInput[];
  briefsItems: ItemInput[];
  comment: string;
}

/** The agent's new order, checked against the catalogue and the consignee; its id. */
export async function submitOrder(db: Db, agent: { id: number; name: string }, o: OrderInput, now: number) {
  const composition = await composeLines(db, o.productId, o.braItems, o.briefsItems);
  const to = await resolveConsignee(db, agent.id, o);
  return createOrder(db, agent, now, composition, to, o.comment);
}

/** A returned order submitted again, with its new lines and consignee. */
export async function resubmit(db: Db, agent: { id: number; name: string }, id: number, o: OrderInput, now: number) {
  const order = await ownOrder(db, agent.id, id, [STATUS.returned], '只有已退回的订单可以重新提交');
  const composition = await composeLines(db, o.productId, o.braItems, o.briefsItems, true);
  const to = await resolveConsignee(db, agent.id, o);
  await resubmitOrder(db, agent, order.id, composition, to, o.comment, now);
}

/** A change to the agent's own order, its status checked again inside the transaction. */
function withOwnOrder(
  db: Db,
  agentId: number,
  id: number,
  allowed: number[],
  refusal: string,
  change: (trx: Db, order: OrderRow) => Promise<void>,
): Promise<void> {
  return transaction(db, async (trx) => {
    await lockAgent(trx, agentId);
    await change(trx, await ownOrder(trx, agentId, id, allowed, refusal));
  });
}

const CONSIGNEE_CHANGE = {
  allowed: [STATUS.unpaid, STATUS.unconfirmed],
  refusal: '只有待付款或待确认的订单可以修改收货人',
};

/** The consignee of an order not yet confirmed. */
export async function changeConsignee(db: Db, agentId: number, id: number, input: ConsigneeInput): Promise<void> {
  const { allowed, refusal } = CONSIGNEE_CHANGE;
  await ownOrder(db, agentId, id, allowed, refusal);
  const to = await resolveConsignee(db, agentId, input);
  await withOwnOrder(db, agentId, id, allowed, refusal, (trx) => replaceConsignee(trx, id, to));
}

/** Deletes the agent's own order: an unpaid one, or a returned one the agent gives up. */
export function deleteOwnOrder(db: Db, agentId: number, id: number, status: 'unpaid' | 'returned'): Promise<void> {
  const refusal = status === 'unpaid' ? '只有待付款的订单可以删除' : '只有已退回的订单可以取消';
  return withOwnOrder(db, agentId, id, [STATUS[status]], refusal, (trx, o) => deleteOrder(trx, o.id));
}

export interface PaymentInput {
  amount: number;
  date: string;
  snapshot: string[];
}

/** The agent's payment proofs for the whole amount, dated about today: the order waits for the brand. */
export async function sendPayment(
  db: Db,
  agent: { id: number; name: string },
  id: number,
  p: PaymentInput,
  now: number,
): Promise<void> {
  const allowed = [STATUS.unpaid, STATUS.unconfirmed];
  const refusal = '该订单当前状态不能提交付款凭证';
  const order = await ownOrder(db, agent.id, id, allowed, refusal);
  if (p.snapshot.length < 1) throw new Refusal('请至少添加一张付款截图');
  if (p.snapshot.length > MAX_PROOFS) throw new Refusal(`付款截图最多 ${MAX_PROOFS} 张`);
  for (const s of p.snapshot) {
    const problem = await proofProblem(s);
    if (problem) throw new Refusal(problem);
  }
  if (!isDate(p.date)) throw new Refusal('付款日期格式应为 yyyy-MM-dd');
  const days = dateWindow('payment', now);
  if (p.date < days.from || p.date > days.to) throw new Refusal(`付款日期应在 ${days.from} 至 ${days.to} 之间`);
  if (!isWholeFen(p.amount)) throw new Refusal('付款金额最多两位小数');
  if (toFen(p.amount) !== order.totalFen) throw new Refusal('付款金额与订单金额不一致');
  await withOwnOrder(db, agent.id, id, allowed, refusal, async (trx) => {
    await replaceProofs(trx, id, p.snapshot, order.totalFen, p.date);
    await setStatus(trx, id, STATUS.unconfirmed);
    await recordHistory(trx, id, agent.name, '提交付款凭证', `${p.snapshot.length} 张`, now);
  });
}

export const MAX_PROOF_BYTES = 2 * 1024 * 1024;

const PROOF = /^data:image\/(png|jpeg|jpg);base64,([A-Za-z0-9+/]+={0,2})$/i;
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff]);

/**
 * Why a payment proof cannot be kept, or undefined: a PNG or JPEG that decodes whole, as labelled, within the
 * size cap. It is kept as sent: the app shows it back as it was received.
 */
export async function proofProblem(dataUrl: string): Promise<string | undefined> {
  const m = PROOF.exec(dataUrl);
  const kind = m?.[1]?.toLowerCase();
  const body = m?.[2];
  if (!kind || !body || body.length % 4 !== 0) return '付款截图格式不正确';
  const padding = body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0;
  if ((body.length / 4) * 3 - padding > MAX_PROOF_BYTES)
    return `每张付款截图不能超过 ${MAX_PROOF_BYTES / 1024 / 1024} MB，请缩小图片后重试`;
  const head = Buffer.from(body.slice(0, 12), 'base64');
  const magic = kind === 'png' ? PNG : JPEG;
  if (head.length < magic.length || !head.subarray(0, magic.length).equals(magic))
    return '付款截图格式不正确，只能是 PNG 或 JPEG 图片';
  if (!(await decodesAs(Buffer.from(body, 'base64'), kind === 'png' ? 'image/png' : 'image/jpeg')))
    return '付款截图已损坏或尺寸过大，无法读取，请重新截图后再试';
  return undefined;
}

async function orderIn(db: Db, id: number, allowed: number[], what: string): Promise<OrderRow> {
  const order = await findOrder(db, id);
  if (!order) throw new BackofficeError(`订单 ${id} 不存在`);
  if (!allowed.includes(order.status)) throw new BackofficeError(`订单 ${id} 的状态为 ${order.status}，不能${what}`);
  return order;
}

/** The most a payment may be recorded as: far above any order, below what a fen count can hold exactly. */
export const MAX_RECEIVED_FEN = 100_000_000_00;

/** An amount received as staff type it, in yuan with at most two decimals; its fen. */
export function receivedFen(yuan: number): number {
  if (!Number.isFinite(yuan) || !isWholeFen(yuan)) throw new BackofficeError('实收金额应为最多两位小数的金额');
  const fen = toFen(yuan);
  if (fen <= 0) throw new BackofficeError('实收金额应大于 0');
  if (fen > MAX_RECEIVED_FEN) throw new BackofficeError('实收金额过大，请检查');
  return fen;
}

const yuanText = (fen: number) => String(toYuan(fen));

/** Payment checked: 20 → 30, nothing shipped yet; what was received is recorded, the order amount unless told. */
export async function confirmOrder(db: Db, id: number, actor: Actor = CLI_ACTOR, received?: number): Promise<void> {
  await transaction(db, async (trx) => {
    const order = await orderIn(trx, id, [STATUS.unconfirmed], '确认');
    const fen = received ?? order.totalFen;
    await setStatus(trx, id, STATUS.shipping, 0);
    await trx.updateTable('orders').set({ received_fen: fen }).where('id', '=', id).execute();
    const gap = fen - order.totalFen;
    const note = `实收 ¥${yuanText(fen)}` + (gap ? `，差额 ${gap > 0 ? '+' : '-'}¥${yuanText(Math.abs(gap))}` : '');
    await recordHistory(trx, id, actor.name, '确认收款', note);
    await sendNotice(trx, 'confirmed', order.agentId, {
      ...orderValues(order),
      实收金额: yuanText(fen),
    });
  });
}

const orderValues = (o: OrderRow) => ({ 订单号: o.orderNum, 金额: yuanText(o.totalFen) });

export const RETURN_REASON_MAX_LENGTH = 500;

/** Sends an order back to its agent, who gets the notice with the reason (none, as before, without one). */
export async function returnOrder(db: Db, id: number, reason = '', actor: Actor = CLI_ACTOR): Promise<void> {
  const why = reason.trim();
  if (why.length > RETURN_REASON_MAX_LENGTH)
    throw new BackofficeError(`退回原因不能超过 ${RETURN_REASON_MAX_LENGTH} 字`);
  await transaction(db, async (trx) => {
    const order = await orderIn(trx, id, [STATUS.unpaid, STATUS.unconfirmed], '退回');
    await setStatus(trx, id, STATUS.returned);
    await recordHistory(trx, id, actor.name, '退回订单', why);
    if (why) await sendNotice(trx, 'returned', order.agentId, { ...orderValues(order), 原因: why });
  });
}

/** A parcel as the courier names it: the carrier (one the owner keeps, or none as before) and its number. */
export interface Parcel {
  carrier: string;
  trackingNum: string;
}

/** A delivery of the given lines (or of all that remains); an over-quantity is refused, never cut down. */
export async function shipOrder(
  db: Db,
  id: number,
  parcel: string | Parcel,
  lines: ShipLine[] | 'all-remaining',
  date?: string,
  actor: Actor = CLI_ACTOR,
): Promise<void> {
  const { carrier, trackingNum } =
    typeof parcel === 'string' ? { carrier: '', trackingNum: parcel } : { ...parcel, carrier: parcel.carrier.trim() };
  const number = trackingNum.trim();
  await transaction(db, async (trx) => {
    const order = await orderIn(trx, id, [STATUS.shipping], '发货');
    if (!number) throw new BackofficeError('运单号不能为空');
    if (carrier && !(await carrierNamed(trx, carrier))) throw new BackofficeError(`承运商“${carrier}”不在列表中`);
    if (date !== undefined && !isDate(date)) throw new BackofficeError('发货日期格式应为 yyyy-MM-dd');
    const left = await remainingLines(trx, id);
    const remaining = new Map(left.map((l) => [l.skuId, l.quantity]));
    const toShip = lines === 'all-remaining' ? left : lines;
    if (toShip.length === 0) throw new BackofficeError('没有待发货的商品');
    const described = [];
    for (const l of toShip) {
      const it = await orderLineOf(trx, id, l.skuId);
      const label = it ? `${it.productName} ${it.color} ${it.size}` : `规格 ${l.skuId}`;
      if (!Number.isInteger(l.quantity) || l.quantity < 1) throw new BackofficeError(`${label} 的数量不正确`);
      const still = remaining.get(l.skuId) ?? 0;
      if (l.quantity > still) throw new BackofficeError(`${label} 只剩 ${still} 件待发货，不能发 ${l.quantity} 件`);
      remaining.set(l.skuId, still - l.quantity);
      if (!it) throw new BackofficeError(`规格 ${l.skuId} 不在订单中`);
      described.push({ ...it, skuId: l.skuId, quantity: l.quantity });
    }
    await insertDelivery(trx, id, date ?? localDate(Date.now()), number, described, carrier);
    const units = toShip.reduce((n, l) => n + l.quantity, 0);
    const tracking = carrier ? `${carrier} ${number}` : number;
    await recordHistory(trx, id, actor.name, '发货', `运单号 ${tracking}，${units} 件`);
    await sendNotice(trx, 'shipped', order.agentId, {
      ...orderValues(order),
      承运商: carrier,
      运单号: number,
      件数: String(units),
    });
  });
}

export async function completeOrder(db: Db, id: number, actor: Actor = CLI_ACTOR): Promise<void> {
  await transaction(db, async (trx) => {
    const order = await orderIn(trx, id, [STATUS.shipping], '完成');
    if (order.deliverStatus === DELIVERED) throw new BackofficeError(`订单 ${id} 已经完成`);
    await setDeliverStatus(trx, id, DELIVERED);
    await recordHistory(trx, id, actor.name, '完成订单');
    await sendNotice(trx, 'completed', order.agentId, orderValues(order));
  });
}
