import { MAIN_CATEGORIES, briefMatch, loadCatalogue, skusOf, type Product, type Sku } from './catalogue';
import { agentByNum } from './data/agents';
import { customerNameFor } from './data/customers';
import {
  findOrder,
  insertOrder,
  insertWholeOrder,
  orderRecords as readOrders,
  ordersOf as readOrdersOf,
  replaceConsignee,
  replaceLines,
  replaceProofs,
  reviseOrder,
  type ConsigneeRow,
  type LineRow,
  type Order,
  type OrderRow,
} from './data/orders';
import { kept } from './db/compiled';
import { lockAgent, transaction } from './db/tx';
import { isPostgres } from './db/engine';
import type { Db } from './db/schema';
import { localDate } from './core/dates';
import { toFen } from './core/money';
import { Refusal } from './core/replies';

export type { Delivery, DeliveryItem, Order, OrderItem, OrderRow } from './data/orders';

export const STATUS = { unpaid: 10, unconfirmed: 20, returned: -5, shipping: 30 } as const;
export const DELIVERED = 100;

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

/**
 * Checks an order's lines against the catalogue: bra lines must be units of the main product,
 * brief lines units of its matched brief product. Without a product id (a resubmission whose
 * screen did not know it) the product is the one of the first bra line.
 */
export async function composeLines(
  db: Db,
  productId: number | undefined,
  braItems: ItemInput[],
  briefsItems: ItemInput[],
): Promise<Composition> {
  if (braItems.length === 0) throw new Refusal('订单中没有主商品，请至少选择一件');
  const catalogue = await loadCatalogue(db);
  const firstSku = braItems[0]?.skuId;
  const product =
    productId !== undefined
      ? catalogue.find((p) => p.productId === productId)
      : catalogue.find((p) => p.colorSkus.some((g) => g.skus.some((s) => s.skuId === firstSku)));
  if (!product) throw new Refusal('所选商品不存在');
  if (!MAIN_CATEGORIES.includes(product.category)) throw new Refusal(`商品“${product.productName}”不能单独下单`);
  const brief = briefMatch(catalogue, product.productName);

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
  if (!address) throw new Refusal('请填写收货地址');
  if (!phone) throw new Refusal('请填写收货人电话');
  if (!agentNum) throw new Refusal('请填写收货人代理编号');
  const known = await agentByNum(db, agentNum);
  if (!known) throw new Refusal('收货人代理编号不存在');
  const name = await customerNameFor(db, agentId, agentNum);
  return { name: name || known.name, phone, city, address, agentNum };
}

export { findOrder };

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

/** Order records as the app reads them, in the order of the given ids. */
export const orderRecords = (db: Db, ids: number[]): Promise<Order[]> => readOrders(db, ids, STATUS.shipping);

/** One agent's orders submitted inside the window, newest first. */
export const ordersOf = (db: Db, agentId: number, from: string, to: string): Promise<Order[]> =>
  readOrdersOf(db, agentId, from, to, STATUS.shipping);

/** One step of an order's road, for the brand's view of it. */
export async function recordHistory(
  db: Db,
  orderId: number,
  actor: string,
  action: string,
  note = '',
  now = Date.now(),
): Promise<void> {
  await historyStep(db, orderId, now, actor, action, note);
}

const historyStep = kept(5, (db, orderId: number, at: number, actor: string, action: string, note: string) =>
  db.insertInto('order_history').values({ order_id: orderId, at, actor, action, note }),
);
