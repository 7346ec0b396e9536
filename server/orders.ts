import type { Database } from 'better-sqlite3';
import { MAIN_CATEGORIES, briefMatch, loadCatalogue, skusOf, type Product, type Sku } from './catalogue';
import { sumAmount } from '../src/services/amount';
import { Refusal, localDate } from './core';

export const STATUS = { unpaid: 10, unconfirmed: 20, returned: -5, shipping: 30 } as const;
export const DELIVERED = 100;

export interface ItemInput {
  skuId: number;
  number: number;
}

export interface Line {
  skuId: number;
  productName: string;
  color: string;
  size: string;
  category: string;
  quantity: number;
  salePrice: number;
}

export interface Composition {
  product: Product;
  lines: Line[];
  totalPrice: number;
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
export function composeLines(
  db: Database,
  productId: number | undefined,
  braItems: ItemInput[],
  briefsItems: ItemInput[],
): Composition {
  if (braItems.length === 0) throw new Refusal('订单中没有主商品，请至少选择一件');
  const catalogue = loadCatalogue(db);
  const firstSku = braItems[0]?.skuId;
  const product =
    productId !== undefined
      ? catalogue.find((p) => p.productId === productId)
      : catalogue.find((p) => p.colorSkus.some((g) => g.skus.some((s) => s.skuId === firstSku)));
  if (!product) throw new Refusal('所选商品不存在');
  if (!MAIN_CATEGORIES.includes(product.category)) throw new Refusal(`商品“${product.productName}”不能单独下单`);
  const brief = briefMatch(catalogue, product.productName);

  const seen = new Set<number>();
  const lines: Line[] = [];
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
        salePrice: sku.salePrice,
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
    totalPrice: sumAmount(lines.map((l) => ({ number: l.quantity, salePrice: l.salePrice }))),
    totalQuantity: lines.reduce((sum, l) => sum + l.quantity, 0),
  };
}

export interface ConsigneeInput {
  address: string;
  city: string;
  phone: string;
  agentNum: string;
}

export interface Consignee {
  name: string;
  phone: string;
  city: string;
  address: string;
  agentNum: string;
}

/** The consignee is an agent; its name comes from the ordering agent's customer list, else the agent. */
export function resolveConsignee(db: Database, agentId: number, input: ConsigneeInput): Consignee {
  const address = input.address.trim();
  const phone = input.phone.trim();
  const agentNum = input.agentNum.trim();
  const city = input.city.trim();
  if (!address) throw new Refusal('请填写收货地址');
  if (!phone) throw new Refusal('请填写收货人电话');
  if (!agentNum) throw new Refusal('请填写收货人代理编号');
  const known = db.prepare('SELECT name FROM agents WHERE agent_num = ?').get(agentNum) as { name: string } | undefined;
  if (!known) throw new Refusal('收货人代理编号不存在');
  const customer = db
    .prepare('SELECT customername FROM customers WHERE agent_id = ? AND agent_num = ? ORDER BY id LIMIT 1')
    .get(agentId, agentNum) as { customername: string } | undefined;
  return { name: customer?.customername || known.name, phone, city, address, agentNum };
}

export interface OrderRow {
  id: number;
  orderNum: string;
  agentId: number;
  status: number;
  deliverStatus: number;
  totalPrice: number;
}

export function findOrder(db: Database, id: number): OrderRow | undefined {
  return db
    .prepare(
      `SELECT id, order_num AS orderNum, agent_id AS agentId, status, deliver_status AS deliverStatus, total_price AS totalPrice
       FROM orders WHERE id = ?`,
    )
    .get(id) as OrderRow | undefined;
}

/** The agent's own order in one of the allowed statuses; another agent's order reads as absent. */
export function ownOrder(db: Database, agentId: number, id: number, allowed: number[], refusal: string): OrderRow {
  const order = findOrder(db, id);
  if (!order || order.agentId !== agentId) throw new Refusal('订单不存在');
  if (!allowed.includes(order.status)) throw new Refusal(refusal);
  return order;
}

function writeLines(db: Database, orderId: number, c: Composition): void {
  db.prepare('DELETE FROM order_items WHERE order_id = ?').run(orderId);
  const insert = db.prepare(
    `INSERT INTO order_items (order_id, position, sku_id, product_name, color, size, category, quantity, sale_price)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  c.lines.forEach((l, i) =>
    insert.run(orderId, i + 1, l.skuId, l.productName, l.color, l.size, l.category, l.quantity, l.salePrice),
  );
}

export function writeConsignee(db: Database, orderId: number, c: Consignee): void {
  db.prepare('DELETE FROM fulfillments WHERE order_id = ?').run(orderId);
  db.prepare('INSERT INTO fulfillments (order_id, name, phone, city, address) VALUES (?, ?, ?, ?, ?)').run(
    orderId,
    c.name,
    c.phone,
    c.city,
    c.address,
  );
  db.prepare('UPDATE orders SET consignee_agent_num = ? WHERE id = ?').run(c.agentNum, orderId);
}

export function createOrder(
  db: Database,
  agentId: number,
  now: number,
  c: Composition,
  consignee: Consignee,
  comment: string,
): number {
  return db.transaction(() => {
    const date = localDate(now);
    const id = Number(
      db
        .prepare(
          `INSERT INTO orders (agent_id, status, product_id, total_price, total_quantity, submit_date, comment, consignee_agent_num)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          agentId,
          STATUS.unpaid,
          c.product.productId,
          c.totalPrice,
          c.totalQuantity,
          date,
          comment,
          consignee.agentNum,
        ).lastInsertRowid,
    );
    db.prepare('UPDATE orders SET order_num = ? WHERE id = ?').run(
      `JH${date.replace(/-/g, '')}${String(id).padStart(5, '0')}`,
      id,
    );
    writeLines(db, id, c);
    writeConsignee(db, id, consignee);
    return id;
  })();
}

/** A returned order goes back to unpaid with new lines; its old proofs no longer apply. */
export function resubmitOrder(db: Database, id: number, c: Composition, consignee: Consignee, comment: string): void {
  db.transaction(() => {
    db.prepare(
      `UPDATE orders SET status = ?, deliver_status = 0, product_id = ?, total_price = ?, total_quantity = ?,
         comment = CASE WHEN ? = '' THEN comment ELSE ? END WHERE id = ?`,
    ).run(STATUS.unpaid, c.product.productId, c.totalPrice, c.totalQuantity, comment, comment, id);
    writeLines(db, id, c);
    writeConsignee(db, id, consignee);
    db.prepare('DELETE FROM proofs WHERE order_id = ?').run(id);
  })();
}

export function deleteOrder(db: Database, id: number): void {
  db.prepare('DELETE FROM orders WHERE id = ?').run(id);
}

export interface OrderItem {
  skuId: number;
  productName: string;
  color: string;
  size: string;
  category: string;
  quantity: number;
}

export interface DeliveryItem {
  productName: string;
  color: string;
  size: string;
  category: string;
  quantity: number;
}

export interface Delivery {
  date: string;
  trackingNum: string;
  deliveryItems: DeliveryItem[];
}

export interface Order {
  orderId: number;
  orderNum: string;
  status: number;
  deliverStatus: number;
  totalPrice: number;
  totalQuantity: number;
  submitDate: string;
  comment: string;
  orderItems: OrderItem[];
  fulfillments: { name: string; phone: string; city: string; address: string }[];
  consignee: { agentNum: string };
  deliveries: Delivery[];
}

/** Order records, in the order of the given ids. */
export function orderRecords(db: Database, ids: number[]): Order[] {
  const head = db.prepare(
    `SELECT id AS orderId, order_num AS orderNum, status, deliver_status AS deliverStatus, total_price AS totalPrice,
            total_quantity AS totalQuantity, submit_date AS submitDate, comment, consignee_agent_num AS agentNum
     FROM orders WHERE id = ?`,
  );
  const items = db.prepare(
    `SELECT sku_id AS skuId, product_name AS productName, color, size, category, quantity
     FROM order_items WHERE order_id = ? ORDER BY position, id`,
  );
  const fulfillments = db.prepare('SELECT name, phone, city, address FROM fulfillments WHERE order_id = ? ORDER BY id');
  const deliveries = db.prepare(
    'SELECT id, date, tracking_num AS trackingNum FROM deliveries WHERE order_id = ? ORDER BY id',
  );
  const deliveryLines = db.prepare(
    'SELECT product_name AS productName, color, size, category, quantity FROM delivery_lines WHERE delivery_id = ? ORDER BY id',
  );
  const out: Order[] = [];
  for (const id of ids) {
    const h = head.get(id) as
      (Omit<Order, 'orderItems' | 'fulfillments' | 'consignee' | 'deliveries'> & { agentNum: string }) | undefined;
    if (!h) continue;
    const { agentNum, ...rest } = h;
    out.push({
      ...rest,
      deliverStatus: h.status === STATUS.shipping ? h.deliverStatus : 0,
      orderItems: items.all(id) as OrderItem[],
      fulfillments: fulfillments.all(id) as Order['fulfillments'],
      consignee: { agentNum },
      deliveries: (deliveries.all(id) as { id: number; date: string; trackingNum: string }[]).map((d) => ({
        date: d.date,
        trackingNum: d.trackingNum,
        deliveryItems: deliveryLines.all(d.id) as DeliveryItem[],
      })),
    });
  }
  return out;
}
