/** The brand's side of the order road; every status of an order can be reached through these. */
import { ContentError, insertNews, setTilePicture, type NewsInput } from '../content';
import {
  agentIdByNum,
  agentIdByUsername,
  deleteTokensOf,
  insertAgent,
  nameOrNumTaken,
  setPasswordHash,
} from '../data/agents';
import { feedbacks, insertMessage } from '../data/content';
import {
  insertDelivery,
  orderLineOf,
  orderSummaries,
  orderedUnits,
  setDeliverStatus,
  setStatus,
  shippedUnits,
  type OrderRow,
  type OrderSummary,
  type ShipLine,
} from '../data/orders';
import { transaction } from '../db/tx';
import { isDate, localDate, messageDate } from '../core/dates';
import type { Db } from '../db/schema';
import { DELIVERED, STATUS, findOrder, orderRecords, recordHistory } from '../orders';
import { hashPassword } from '../core/passwords';

export type { OrderSummary, ShipLine };

import { BackofficeError } from '../core/replies';
import { CLI_ACTOR, type Actor } from '../staff/audit';
import { dataDirOf } from '../db/data-dir';
import { pictureExists, uploadDirOf } from './pictures';
import { writeDemoPassword } from '../db/data-dir';

export { BackofficeError };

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

export async function addAgent(db: Db, a: NewAgent): Promise<{ id: number; username: string; agentNum: string }> {
  const username = a.username.trim();
  const agentNum = a.agentNum.trim();
  if (!username || !agentNum || !a.name.trim()) throw new BackofficeError('用户名、代理编号和姓名不能为空');
  if (a.password.length < 6) throw new BackofficeError('密码至少 6 位');
  if (await nameOrNumTaken(db, username, agentNum)) throw new BackofficeError('用户名或代理编号已存在');
  let parentId: number | null = null;
  if (a.parent) {
    const parent = await agentIdByNum(db, a.parent);
    if (parent === undefined) throw new BackofficeError(`上级代理 ${a.parent} 不存在`);
    parentId = parent;
  }
  const id = await insertAgent(db, {
    username,
    passwordHash: hashPassword(a.password),
    agentNum,
    name: a.name.trim(),
    level: a.level ?? '代理',
    phone: a.phone ?? '',
    weixin: a.weixin ?? '',
    parentId,
  });
  return { id, username, agentNum };
}

/** Also ends the agent's sessions, so an old password's tokens stop working. */
export async function setPassword(db: Db, username: string, password: string): Promise<void> {
  if (password.length < 6) throw new BackofficeError('密码至少 6 位');
  const id = await agentIdByUsername(db, username);
  if (id === undefined) throw new BackofficeError(`用户 ${username} 不存在`);
  const hash = hashPassword(password);
  await transaction(db, async (trx) => {
    await setPasswordHash(trx, id, hash);
    await deleteTokensOf(trx, id);
  });
  // What start-up prints must stay the password that signs in.
  const dir = dataDirOf(db);
  if (username === 'demo' && dir !== undefined) writeDemoPassword(dir, password);
}

export const listOrders = orderSummaries;

async function orderIn(db: Db, id: number, allowed: number[], what: string): Promise<OrderRow> {
  const order = await findOrder(db, id);
  if (!order) throw new BackofficeError(`订单 ${id} 不存在`);
  if (!allowed.includes(order.status)) throw new BackofficeError(`订单 ${id} 的状态为 ${order.status}，不能${what}`);
  return order;
}

/** Payment checked: 20 → 30, nothing shipped yet. */
export async function confirmOrder(db: Db, id: number, actor: Actor = CLI_ACTOR): Promise<void> {
  await transaction(db, async (trx) => {
    await orderIn(trx, id, [STATUS.unconfirmed], '确认');
    await setStatus(trx, id, STATUS.shipping, 0);
    await recordHistory(trx, id, actor.name, '确认收款');
  });
}

export const RETURN_REASON_MAX_LENGTH = 500;

/** Sends an order back to its agent; a reason also reaches the agent's inbox. */
export async function returnOrder(db: Db, id: number, reason = '', actor: Actor = CLI_ACTOR): Promise<void> {
  const why = reason.trim();
  if (why.length > RETURN_REASON_MAX_LENGTH)
    throw new BackofficeError(`退回原因不能超过 ${RETURN_REASON_MAX_LENGTH} 字`);
  await transaction(db, async (trx) => {
    const order = await orderIn(trx, id, [STATUS.unpaid, STATUS.unconfirmed], '退回');
    await setStatus(trx, id, STATUS.returned);
    await recordHistory(trx, id, actor.name, '退回订单', why);
    if (why)
      await insertMessage(
        trx,
        order.agentId,
        `您的订单 ${order.orderNum} 已退回，原因：${why}。请在“查询”的“已退回”中修改后重新提交。`,
        messageDate(Date.now()),
      );
  });
}

/** What of each ordered unit is still to ship, in order-line order. */
export async function remainingLines(db: Db, id: number): Promise<ShipLine[]> {
  const [ordered, shipped] = await Promise.all([orderedUnits(db, id), shippedUnits(db, id)]);
  return ordered
    .map((l) => ({ skuId: l.skuId, quantity: l.quantity - (shipped.get(l.skuId) ?? 0) }))
    .filter((l) => l.quantity > 0);
}

export async function shipOrder(
  db: Db,
  id: number,
  trackingNum: string,
  lines: ShipLine[] | 'all-remaining',
  date?: string,
  actor: Actor = CLI_ACTOR,
): Promise<void> {
  await transaction(db, async (trx) => {
    await orderIn(trx, id, [STATUS.shipping], '发货');
    if (!trackingNum.trim()) throw new BackofficeError('运单号不能为空');
    if (date !== undefined && !isDate(date)) throw new BackofficeError('发货日期格式应为 yyyy-MM-dd');
    const left = await remainingLines(trx, id);
    const remaining = new Map(left.map((l) => [l.skuId, l.quantity]));
    const toShip = lines === 'all-remaining' ? left : lines;
    if (toShip.length === 0) throw new BackofficeError('没有待发货的商品');
    for (const l of toShip) {
      if (!Number.isInteger(l.quantity) || l.quantity < 1) throw new BackofficeError(`规格 ${l.skuId} 的数量不正确`);
      const still = remaining.get(l.skuId) ?? 0;
      if (l.quantity > still) throw new BackofficeError(`规格 ${l.skuId} 只剩 ${still} 件待发货`);
      remaining.set(l.skuId, still - l.quantity);
    }
    const described = [];
    for (const l of toShip) {
      const it = await orderLineOf(trx, id, l.skuId);
      if (!it) throw new BackofficeError(`规格 ${l.skuId} 不在订单中`);
      described.push({ ...it, skuId: l.skuId, quantity: l.quantity });
    }
    await insertDelivery(trx, id, date ?? localDate(Date.now()), trackingNum.trim(), described);
    const units = toShip.reduce((n, l) => n + l.quantity, 0);
    await recordHistory(trx, id, actor.name, '发货', `运单号 ${trackingNum.trim()}，${units} 件`);
  });
}

export async function completeOrder(db: Db, id: number, actor: Actor = CLI_ACTOR): Promise<void> {
  await transaction(db, async (trx) => {
    const order = await orderIn(trx, id, [STATUS.shipping], '完成');
    if (order.deliverStatus === DELIVERED) throw new BackofficeError(`订单 ${id} 已经完成`);
    await setDeliverStatus(trx, id, DELIVERED);
    await recordHistory(trx, id, actor.name, '完成订单');
  });
}

export { orderRecords };

export const MESSAGE_MAX_LENGTH = 5000;

/** Posts a plain-text message to one agent's inbox; it arrives unread. */
export async function postMessage(
  db: Db,
  agentNum: string,
  content: string,
  now = Date.now(),
): Promise<{ messageId: number; sendDate: string }> {
  const text = content.trim();
  if (text === '') throw new BackofficeError('消息内容不能为空');
  if (text.length > MESSAGE_MAX_LENGTH) throw new BackofficeError(`消息内容不能超过 ${MESSAGE_MAX_LENGTH} 字`);
  const agentId = await agentIdByNum(db, agentNum.trim());
  if (agentId === undefined) throw new BackofficeError(`代理 ${agentNum} 不存在`);
  const sendDate = messageDate(now);
  return { messageId: await insertMessage(db, agentId, text, sendDate), sendDate };
}

export interface FeedbackSummary {
  id: number;
  agentNum: string;
  name: string;
  date: string;
  message: string;
}

/** The agents' feedback, newest first. */
export async function listFeedbacks(db: Db): Promise<FeedbackSummary[]> {
  return (await feedbacks(db)).map(({ at, ...r }) => ({ ...r, date: messageDate(at) }));
}

async function asBackoffice<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    if (err instanceof ContentError) throw new BackofficeError(err.message);
    throw err;
  }
}

/** Posts a news item to its category (and, with `slide`, to the home page's slide show); returns its content id. */
export function postNews(db: Db, n: NewsInput): Promise<number> {
  const dir = uploadDirOf(db);
  return asBackoffice(() => insertNews(db, n, Date.now(), (p) => pictureExists(dir, p)));
}

/** Sets a home tile's picture; an empty path brings back the app's built-in one. */
export function setTile(db: Db, category: number, path: string): Promise<void> {
  const dir = uploadDirOf(db);
  return asBackoffice(() => setTilePicture(db, category, path, (p) => pictureExists(dir, p)));
}
