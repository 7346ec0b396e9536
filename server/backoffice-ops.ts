/** The brand's side of the order road; every status of an order can be reached through these. */
import type { Database } from 'better-sqlite3';
import { isDate, localDate } from './core';
import { DELIVERED, STATUS, findOrder, orderRecords, type OrderRow } from './orders';
import { hashPassword } from './passwords';
import { ContentError, insertNews, setTilePicture, type NewsInput } from './content';
import { messageDate } from './db/migrations-account';

export class BackofficeError extends Error {}

export interface NewAgent {
  username: string;
  password: string;
  agentNum: string;
  name: string;
  level?: string;
  phone?: string;
  weixin?: string;
  /** agentNum of the parent agent */
  parent?: string;
}

export function addAgent(db: Database, a: NewAgent): { id: number; username: string; agentNum: string } {
  if (!a.username.trim() || !a.agentNum.trim() || !a.name.trim())
    throw new BackofficeError('用户名、代理编号和姓名不能为空');
  if (a.password.length < 6) throw new BackofficeError('密码至少 6 位');
  if (
    db.prepare('SELECT 1 FROM agents WHERE username = ? OR agent_num = ?').get(a.username.trim(), a.agentNum.trim())
  ) {
    throw new BackofficeError('用户名或代理编号已存在');
  }
  let parentId: number | null = null;
  if (a.parent) {
    const parent = db.prepare('SELECT id FROM agents WHERE agent_num = ?').pluck().get(a.parent) as number | undefined;
    if (parent === undefined) throw new BackofficeError(`上级代理 ${a.parent} 不存在`);
    parentId = parent;
  }
  const id = Number(
    db
      .prepare(
        `INSERT INTO agents (username, password_hash, agent_num, name, level, phone, weixin, parent_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        a.username.trim(),
        hashPassword(a.password),
        a.agentNum.trim(),
        a.name.trim(),
        a.level ?? '代理',
        a.phone ?? '',
        a.weixin ?? '',
        parentId,
      ).lastInsertRowid,
  );
  return { id, username: a.username.trim(), agentNum: a.agentNum.trim() };
}

/** Also ends the agent's sessions, so an old password's tokens stop working. */
export function setPassword(db: Database, username: string, password: string): void {
  if (password.length < 6) throw new BackofficeError('密码至少 6 位');
  const id = db.prepare('SELECT id FROM agents WHERE username = ?').pluck().get(username) as number | undefined;
  if (id === undefined) throw new BackofficeError(`用户 ${username} 不存在`);
  db.transaction(() => {
    db.prepare('UPDATE agents SET password_hash = ? WHERE id = ?').run(hashPassword(password), id);
    db.prepare('DELETE FROM tokens WHERE agent_id = ?').run(id);
  })();
}

export interface OrderSummary {
  orderId: number;
  orderNum: string;
  agentNum: string;
  status: number;
  deliverStatus: number;
  totalPrice: number;
  totalQuantity: number;
  submitDate: string;
  proofs: number;
  deliveries: number;
}

export function listOrders(db: Database, filter: { status?: number; agentNum?: string } = {}): OrderSummary[] {
  return db
    .prepare(
      `SELECT o.id AS orderId, o.order_num AS orderNum, a.agent_num AS agentNum, o.status, o.deliver_status AS deliverStatus,
              o.total_price AS totalPrice, o.total_quantity AS totalQuantity, o.submit_date AS submitDate,
              (SELECT COUNT(*) FROM proofs p WHERE p.order_id = o.id) AS proofs,
              (SELECT COUNT(*) FROM deliveries d WHERE d.order_id = o.id) AS deliveries
       FROM orders o JOIN agents a ON a.id = o.agent_id
       WHERE (? IS NULL OR o.status = ?) AND (? IS NULL OR a.agent_num = ?)
       ORDER BY o.id`,
    )
    .all(
      filter.status ?? null,
      filter.status ?? null,
      filter.agentNum ?? null,
      filter.agentNum ?? null,
    ) as OrderSummary[];
}

function orderIn(db: Database, id: number, allowed: number[], what: string): OrderRow {
  const order = findOrder(db, id);
  if (!order) throw new BackofficeError(`订单 ${id} 不存在`);
  if (!allowed.includes(order.status)) throw new BackofficeError(`订单 ${id} 的状态为 ${order.status}，不能${what}`);
  return order;
}

const setStatus = (db: Database, id: number, status: number) =>
  db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, id);

/** Payment checked: 20 → 30, nothing shipped yet. */
export function confirmOrder(db: Database, id: number): void {
  orderIn(db, id, [STATUS.unconfirmed], '确认');
  db.prepare('UPDATE orders SET status = ?, deliver_status = 0 WHERE id = ?').run(STATUS.shipping, id);
}

export function returnOrder(db: Database, id: number): void {
  orderIn(db, id, [STATUS.unpaid, STATUS.unconfirmed], '退回');
  setStatus(db, id, STATUS.returned);
}

export interface ShipLine {
  skuId: number;
  quantity: number;
}

/** What of each ordered unit is still to ship, in order-line order. */
export function remainingLines(db: Database, id: number): ShipLine[] {
  const ordered = db
    .prepare(
      'SELECT sku_id AS skuId, SUM(quantity) AS quantity FROM order_items WHERE order_id = ? GROUP BY sku_id ORDER BY MIN(position)',
    )
    .all(id) as ShipLine[];
  const shipped = new Map(
    (
      db
        .prepare(
          `SELECT l.sku_id AS skuId, SUM(l.quantity) AS quantity FROM delivery_lines l JOIN deliveries d ON d.id = l.delivery_id
           WHERE d.order_id = ? GROUP BY l.sku_id`,
        )
        .all(id) as ShipLine[]
    ).map((l) => [l.skuId, l.quantity]),
  );
  return ordered
    .map((l) => ({ skuId: l.skuId, quantity: l.quantity - (shipped.get(l.skuId) ?? 0) }))
    .filter((l) => l.quantity > 0);
}

export function shipOrder(
  db: Database,
  id: number,
  trackingNum: string,
  lines: ShipLine[] | 'all-remaining',
  date?: string,
): void {
  orderIn(db, id, [STATUS.shipping], '发货');
  if (!trackingNum.trim()) throw new BackofficeError('运单号不能为空');
  if (date !== undefined && !isDate(date)) throw new BackofficeError('发货日期格式应为 yyyy-MM-dd');
  const remaining = new Map(remainingLines(db, id).map((l) => [l.skuId, l.quantity]));
  const toShip = lines === 'all-remaining' ? remainingLines(db, id) : lines;
  if (toShip.length === 0) throw new BackofficeError('没有待发货的商品');
  for (const l of toShip) {
    if (!Number.isInteger(l.quantity) || l.quantity < 1) throw new BackofficeError(`规格 ${l.skuId} 的数量不正确`);
    const left = remaining.get(l.skuId) ?? 0;
    if (l.quantity > left) throw new BackofficeError(`规格 ${l.skuId} 只剩 ${left} 件待发货`);
    remaining.set(l.skuId, left - l.quantity);
  }
  const item = db.prepare(
    'SELECT product_name AS productName, color, size, category FROM order_items WHERE order_id = ? AND sku_id = ? LIMIT 1',
  );
  db.transaction(() => {
    const deliveryId = db
      .prepare('INSERT INTO deliveries (order_id, date, tracking_num) VALUES (?, ?, ?)')
      .run(id, date ?? localDate(Date.now()), trackingNum.trim()).lastInsertRowid;
    const insert = db.prepare(
      'INSERT INTO delivery_lines (delivery_id, sku_id, product_name, color, size, category, quantity) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (const l of toShip) {
      const it = item.get(id, l.skuId) as { productName: string; color: string; size: string; category: string };
      insert.run(deliveryId, l.skuId, it.productName, it.color, it.size, it.category, l.quantity);
    }
  })();
}

export function completeOrder(db: Database, id: number): void {
  orderIn(db, id, [STATUS.shipping], '完成');
  db.prepare('UPDATE orders SET deliver_status = ? WHERE id = ?').run(DELIVERED, id);
}

export { orderRecords };

export const MESSAGE_MAX_LENGTH = 5000;

/** Posts a plain-text message to one agent's inbox; it arrives unread. */
export function postMessage(
  db: Database,
  agentNum: string,
  content: string,
  now = Date.now(),
): { messageId: number; sendDate: string } {
  const text = content.trim();
  if (text === '') throw new BackofficeError('消息内容不能为空');
  if (text.length > MESSAGE_MAX_LENGTH) throw new BackofficeError(`消息内容不能超过 ${MESSAGE_MAX_LENGTH} 字`);
  const agentId = db.prepare('SELECT id FROM agents WHERE agent_num = ?').pluck().get(agentNum.trim()) as
    number | undefined;
  if (agentId === undefined) throw new BackofficeError(`代理 ${agentNum} 不存在`);
  const sendDate = messageDate(now);
  const messageId = Number(
    db
      .prepare('INSERT INTO messages (agent_id, content, send_date, read) VALUES (?, ?, ?, 0)')
      .run(agentId, text, sendDate).lastInsertRowid,
  );
  return { messageId, sendDate };
}

export interface FeedbackSummary {
  id: number;
  agentNum: string;
  name: string;
  date: string;
  message: string;
}

/** The agents' feedback, newest first. */
export function listFeedbacks(db: Database): FeedbackSummary[] {
  const rows = db
    .prepare(
      `SELECT f.id, a.agent_num AS agentNum, a.name, f.created_at AS at, f.message
       FROM feedbacks f JOIN agents a ON a.id = f.agent_id ORDER BY f.id DESC`,
    )
    .all() as Array<Omit<FeedbackSummary, 'date'> & { at: number }>;
  return rows.map(({ at, ...r }) => ({ ...r, date: messageDate(at) }));
}

function asBackoffice<T>(run: () => T): T {
  try {
    return run();
  } catch (err) {
    if (err instanceof ContentError) throw new BackofficeError(err.message);
    throw err;
  }
}

/** Posts a news item to its category (and, with `slide`, to the home page's slide show); returns its content id. */
export function postNews(db: Database, n: NewsInput): number {
  return asBackoffice(() => insertNews(db, n));
}

/** Sets a home tile's picture; an empty path brings back the app's built-in one. */
export function setTile(db: Database, category: number, path: string): void {
  asBackoffice(() => setTilePicture(db, category, path));
}
