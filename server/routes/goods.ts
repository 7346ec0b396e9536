import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { loadCatalogue } from '../catalogue';
import { Refusal, S, isDate, ok, requireAgent, toId, tokenRoute, type Ctx } from '../core';
import { dateWindow } from '../validate';
import { DELIVERED } from '../orders';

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

export const MAX_SALE_TOTAL = 99999;

/** Units on hand per SKU: opening stock + units of completed orders' deliveries − sales. */
export function stockBySku(db: Database, agentId: number): Map<number, number> {
  const rows = db
    .prepare(
      `SELECT sku_id AS skuId, SUM(n) AS number FROM (
         SELECT sku_id, number AS n FROM goods_opening WHERE agent_id = ?
         UNION ALL
         SELECT l.sku_id, l.quantity FROM delivery_lines l
           JOIN deliveries d ON d.id = l.delivery_id JOIN orders o ON o.id = d.order_id
           WHERE o.agent_id = ? AND o.deliver_status = ?
         UNION ALL
         SELECT sku_id, -total FROM sales WHERE agent_id = ?
       ) GROUP BY sku_id`,
    )
    .all(agentId, agentId, DELIVERED, agentId) as { skuId: number; number: number }[];
  return new Map(rows.map((r) => [r.skuId, r.number]));
}

/** The stock list in catalogue order; SKUs without units on hand are left out. */
export function stockList(db: Database, agentId: number): StockProduct[] {
  const stock = stockBySku(db, agentId);
  const list: StockProduct[] = [];
  for (const p of loadCatalogue(db)) {
    const skus = p.colorSkus.flatMap((g) =>
      g.skus.flatMap((s) => {
        const number = stock.get(s.skuId) ?? 0;
        return number > 0 ? [{ skuId: s.skuId, productName: p.productName, color: g.color, size: s.size, number }] : [];
      }),
    );
    if (skus.length)
      list.push({ productName: p.productName, number: skus.reduce((sum, s) => sum + s.number, 0), skus });
  }
  return list;
}

const skuLabel = (s: { productName: string; color: string; size: string }) =>
  [s.productName, s.color, s.size].filter(Boolean).join(' ');

export function goodsRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get(
    '/jihe/mobile/selfProductList/:token',
    requireAgent(ctx, 'params', (_req, agent) => ok(stockList(db, agent.id))),
  );

  app.get(
    '/jihe/mobile/selfSaleList',
    tokenRoute({ querystring: { type: 'object', properties: { token: S.token, from: S.text(20), to: S.text(20) } } }),
    requireAgent<{ from?: string; to?: string }>(ctx, 'query', (_req, agent, q) => {
      const from = q.from ?? '';
      const to = q.to ?? '';
      if (!isDate(from) || !isDate(to)) throw new Refusal('查询日期格式应为 yyyy-MM-dd');
      return ok(
        db
          .prepare(
            `SELECT s.id AS salesId, s.date, p.name AS productName, p.category, c.color, k.size, s.total
             FROM sales s JOIN skus k ON k.id = s.sku_id JOIN colors c ON c.id = k.color_id JOIN products p ON p.id = c.product_id
             WHERE s.agent_id = ? AND s.date >= ? AND s.date <= ?
             ORDER BY s.date DESC, s.id DESC`,
          )
          .all(agent.id, from, to),
      );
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
    requireAgent<{ sales: SaleInput[] }>(ctx, 'body', (_req, agent, b) => {
      if (b.sales.length === 0) throw new Refusal('没有要添加的销售记录');
      // Phones may stand a time zone ahead of this server: their today may be its tomorrow.
      const days = dateWindow('sale', ctx.now());
      const lines = b.sales.map((s) => {
        if (!isDate(s.date)) throw new Refusal('销售日期格式应为 yyyy-MM-dd');
        if (s.date > days.to) throw new Refusal('不能添加当日以后的销售记录');
        if (s.date < days.from) throw new Refusal(`不能添加 ${days.from} 以前的销售记录`);
        if (!Number.isInteger(s.total) || s.total < 1 || s.total > MAX_SALE_TOTAL) {
          throw new Refusal(`销售数量必须是 1 到 ${MAX_SALE_TOTAL} 之间的整数`);
        }
        return { skuId: toId(s.skuId), total: s.total, date: s.date };
      });
      const insert = db.prepare('INSERT INTO sales (agent_id, sku_id, date, total) VALUES (?, ?, ?, ?)');
      const describe = db.prepare(
        `SELECT p.name AS productName, c.color, k.size FROM skus k JOIN colors c ON c.id = k.color_id JOIN products p ON p.id = c.product_id
         WHERE k.id = ?`,
      );
      // Checked and written in one transaction, so two sales cannot both take the last units.
      const ids = db.transaction(() => {
        const stock = stockBySku(db, agent.id);
        const wanted = new Map<number, number>();
        for (const l of lines) wanted.set(l.skuId, (wanted.get(l.skuId) ?? 0) + l.total);
        for (const [skuId, total] of wanted) {
          const onHand = stock.get(skuId) ?? 0;
          const sku = describe.get(skuId) as { productName: string; color: string; size: string } | undefined;
          if (!sku || onHand <= 0)
            throw new Refusal(`商品${sku ? `“${skuLabel(sku)}”` : ` ${skuId} `}没有库存，不能添加销售记录`);
          if (total > onHand) throw new Refusal(`商品“${skuLabel(sku)}”库存仅剩 ${onHand} 件，不能售出 ${total} 件`);
        }
        return lines.map((l) => Number(insert.run(agent.id, l.skuId, l.date, l.total).lastInsertRowid));
      })();
      return ok({ salesIds: ids }, '销售记录已添加');
    }),
  );

  app.post(
    '/jihe/mobile/selfSaleManage/delete',
    tokenRoute({ body: { type: 'object', required: ['id'], properties: { token: S.token, id: S.id } } }),
    requireAgent<{ id: number | string }>(ctx, 'body', (_req, agent, b) => {
      const gone = db.prepare('DELETE FROM sales WHERE id = ? AND agent_id = ?').run(toId(b.id), agent.id);
      if (gone.changes === 0) throw new Refusal('销售记录不存在');
      return ok(null, '销售记录已删除');
    }),
  );
}
