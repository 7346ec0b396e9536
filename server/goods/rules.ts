/** The rules of an agent's goods: sales within a date window and never beyond the units on hand; opening stock. */
import { dateWindow, isDate } from '../core/dates';
import { toId } from '../core/ids';
import { BackofficeError, Refusal } from '../core/replies';
import type { Db } from '../db/schema';
import { lockAgent, transaction } from '../db/tx';
import { agentExists } from '../agents/reads';
import { describeSku, skuExists } from '../catalogue/reads';
import { stockBySku } from './reads';
import { insertSale, upsertOpening } from './store';

export const MAX_SALE_TOTAL = 99999;

export interface SaleInput {
  skuId: number | string;
  total: number;
  date: string;
}

const skuLabel = (s: { productName: string; color: string; size: string }) =>
  [s.productName, s.color, s.size].filter(Boolean).join(' ');

/** The agent's sales, checked and written in one transaction; their ids. */
export async function recordSales(db: Db, agentId: number, sales: SaleInput[], now: number): Promise<number[]> {
  if (sales.length === 0) throw new Refusal('没有要添加的销售记录');
  // Phones may stand a time zone ahead of this server: their today may be its tomorrow.
  const days = dateWindow('sale', now);
  const lines = sales.map((s) => {
    if (!isDate(s.date)) throw new Refusal('销售日期格式应为 yyyy-MM-dd');
    if (s.date > days.to) throw new Refusal('不能添加当日以后的销售记录');
    if (s.date < days.from) throw new Refusal(`不能添加 ${days.from} 以前的销售记录`);
    if (!Number.isInteger(s.total) || s.total < 1 || s.total > MAX_SALE_TOTAL) {
      throw new Refusal(`销售数量必须是 1 到 ${MAX_SALE_TOTAL} 之间的整数`);
    }
    return { skuId: toId(s.skuId), total: s.total, date: s.date };
  });
  // Checked and written in one transaction, so two sales cannot both take the last units.
  return transaction(db, async (trx) => {
    await lockAgent(trx, agentId);
    const stock = await stockBySku(trx, agentId);
    const wanted = new Map<number, number>();
    for (const l of lines) wanted.set(l.skuId, (wanted.get(l.skuId) ?? 0) + l.total);
    for (const [skuId, total] of wanted) {
      const onHand = stock.get(skuId) ?? 0;
      const sku = await describeSku(trx, skuId);
      if (!sku || onHand <= 0)
        throw new Refusal(`商品${sku ? `“${skuLabel(sku)}”` : ` ${skuId} `}没有库存，不能添加销售记录`);
      if (total > onHand) throw new Refusal(`商品“${skuLabel(sku)}”库存仅剩 ${onHand} 件，不能售出 ${total} 件`);
    }
    const created: number[] = [];
    for (const l of lines) created.push(await insertSale(trx, agentId, l));
    return created;
  });
}

export async function setOpening(db: Db, agentId: number, skuId: number, number: number): Promise<void> {
  if (!Number.isInteger(number) || number < 0 || number > 999_999)
    throw new BackofficeError('期初库存应为 0 到 999999 的整数');
  if (!(await agentExists(db, agentId))) throw new BackofficeError(`代理 ${agentId} 不存在`);
  if (!(await skuExists(db, skuId))) throw new BackofficeError(`规格 ${skuId} 不存在`);
  await upsertOpening(db, agentId, skuId, number);
}
