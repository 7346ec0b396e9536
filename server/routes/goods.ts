/*
 * Shows an agent's stock and records or deletes the sales made from it. Stock is not kept as a
 * figure of its own but worked out per SKU from what came in and what was sold, so a recorded sale
 * lowers it and a deleted one gives the units back. A batch of sales is checked in full before the
 * first row is written, all under the agent's lock.
 */
import type { FastifyInstance } from 'fastify';
import { loadCatalogue } from '../catalogue';
import type { Ctx } from '../core/context';
import { deleteSale, describeSku, insertSale, salesOf, stockBySku as stockRows } from '../data/catalogue';
import { lockAgent, transaction } from '../db/tx';
import { dateWindow, isDate } from '../core/dates';
import type { Db } from '../db/schema';
import { toId } from '../core/ids';
import { DELIVERED } from '../orders/status';
import { Refusal, ok } from '../core/replies';
import { S } from '../core/validation';
import { requireAgent, tokenRoute } from '../sessions/tokens';

export interface StockSku {
  skuId: number;
  productName: string;
  color: string;
  size: string;
  number: number;
}

export interface StockProduct {
  productName: string;
  number: number;
  skus: StockSku[];
}

interface SaleInput {
  skuId: number | string;
  total: number;
  date: string;
}

/**
 * The most units one sale line may hold; the total over several lines for the same SKU is limited
 * only by stock.
 */
export const MAX_SALE_TOTAL = 99999;

/** Units on hand per SKU: opening stock + units of completed orders' deliveries − sales. */
export const stockBySku = (db: Db, agentId: number): Promise<Map<number, number>> => stockRows(db, agentId, DELIVERED);

/** The stock list in catalogue order; SKUs without units on hand are left out. */
export async function stockList(db: Db, agentId: number): Promise<StockProduct[]> {
  // The catalogue supplies names and order, the map only the quantities. An SKU with stock that is
  // missing from the catalogue therefore does not appear in the list.
  const [stock, catalogue] = await Promise.all([stockBySku(db, agentId), loadCatalogue(db)]);
  const list: StockProduct[] = [];
  for (const p of catalogue) {
    const skus = p.colorSkus.flatMap((g) =>
      g.skus.flatMap((s) => {
        const number = stock.get(s.skuId) ?? 0;
        return number > 0 ? [{ skuId: s.skuId, productName: p.productName, color: g.color, size: s.size, number }] : [];
      }),
    );
    // A product is listed only if at least one SKU has units. Its `number` is the sum over those
    // shown: 3 and 2 give 5.
    if (skus.length)
      list.push({ productName: p.productName, number: skus.reduce((sum, s) => sum + s.number, 0), skus });
  }
  return list;
}

/**
 * Empty parts are dropped, so an SKU without a size leaves no stray space in the message.
 */
const skuLabel = (s: { productName: string; color: string; size: string }) =>
  [s.productName, s.color, s.size].filter(Boolean).join(' ');

export function goodsRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get(
    '/jihe/mobile/selfProductList/:token',
    requireAgent(ctx, 'params', async (_req, agent) => ok(await stockList(db, agent.id))),
  );

  app.get(
    '/jihe/mobile/selfSaleList',
    tokenRoute({ querystring: { type: 'object', properties: { token: S.token, from: S.text(20), to: S.text(20) } } }),
    requireAgent<{ from?: string; to?: string }>(ctx, 'query', async (_req, agent, q) => {
      const from = q.from ?? '';
      const to = q.to ?? '';
      if (!isDate(from) || !isDate(to)) throw new Refusal('查询日期格式应为 yyyy-MM-dd');
      return ok(await salesOf(db, agent.id, from, to));
    }),
  );

  app.post(
    '/jihe/mobile/selfSaleManage',
    tokenRoute({
      body: {
        type: 'object',
        required: ['sales'],
        properties: {
          token: S.token,
          sales: {
            type: 'array',
            maxItems: 100,
            items: {
              type: 'object',
              required: ['skuId', 'total', 'date'],
              properties: { skuId: S.id, total: { type: 'number' }, date: S.text(20) },
            },
          },
        },
      },
    }),
    requireAgent<{ sales: SaleInput[] }>(ctx, 'body', async (_req, agent, b) => {
      // The schema sets only an upper bound of 100 lines, so an empty list has to be refused here.
      if (b.sales.length === 0) throw new Refusal('没有要添加的销售记录');
      // Phones may stand a time zone ahead of this server: their today may be its tomorrow.
      const days = dateWindow('sale', ctx.now());
      const lines = b.sales.map((s) => {
        if (!isDate(s.date)) throw new Refusal('销售日期格式应为 yyyy-MM-dd');
        // Dates in yyyy-MM-dd form sort as text in calendar order, so plain string comparison is
        // enough once `isDate` has passed.
        if (s.date > days.to) throw new Refusal('不能添加当日以后的销售记录');
        if (s.date < days.from) throw new Refusal(`不能添加 ${days.from} 以前的销售记录`);
        // The schema accepts any number; fractions, zero and negatives are stopped here. A
        // negative sale would otherwise add to the stock.
        if (!Number.isInteger(s.total) || s.total < 1 || s.total > MAX_SALE_TOTAL) {
          throw new Refusal(`销售数量必须是 1 到 ${MAX_SALE_TOTAL} 之间的整数`);
        }
        return { skuId: toId(s.skuId), total: s.total, date: s.date };
      });
      // Checked and written in one transaction, so two sales cannot both take the last units.
      const ids = await transaction(db, async (trx) => {
        // Must come before the stock is read. Read earlier, the figures could be out of date by
        // the time the lock is held.
        await lockAgent(trx, agent.id);
        const stock = await stockBySku(trx, agent.id);
        const wanted = new Map<number, number>();
        // Adds up the lines per SKU, because each might fit on its own: with 5 on hand, two lines
        // of 3 make 6 and are refused.
        for (const l of lines) wanted.set(l.skuId, (wanted.get(l.skuId) ?? 0) + l.total);
        for (const [skuId, total] of wanted) {
          const onHand = stock.get(skuId) ?? 0;
          const sku = await describeSku(trx, skuId);
          if (!sku || onHand <= 0)
            throw new Refusal(`商品${sku ? `“${skuLabel(sku)}”` : ` ${skuId} `}没有库存，不能添加销售记录`);
          // A refusal thrown here leaves the transaction before any insert, so a batch is recorded
          // whole or not at all.
          if (total > onHand) throw new Refusal(`商品“${skuLabel(sku)}”库存仅剩 ${onHand} 件，不能售出 ${total} 件`);
        }
        const created: number[] = [];
        // Inserted one after another, so the returned ids stand in the order of the submitted
        // lines.
        for (const l of lines) created.push(await insertSale(trx, agent.id, l));
        return created;
      });
      return ok({ salesIds: ids }, '销售记录已添加');
    }),
  );

  app.post(
    '/jihe/mobile/selfSaleManage/delete',
    tokenRoute({ body: { type: 'object', required: ['id'], properties: { token: S.token, id: S.id } } }),
    requireAgent<{ id: number | string }>(ctx, 'body', async (_req, agent, b) => {
      // Deletes by agent and id together; a sale of another agent is reported as not found.
      if (!(await deleteSale(db, agent.id, toId(b.id)))) throw new Refusal('销售记录不存在');
      return ok(null, '销售记录已删除');
    }),
  );
}
