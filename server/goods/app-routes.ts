/** The app's goods: the stock list, sales by date, recording and deleting sales. */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../core/context';
import { isDate } from '../core/dates';
import { toId } from '../core/ids';
import { Refusal, ok } from '../core/replies';
import { S } from '../core/validation';
import { requireAgent, tokenRoute } from '../sessions/tokens';
import { salesOf, stockList } from './reads';
import { recordSales, type SaleInput } from './rules';
import { deleteSale } from './store';

/**
 * The token travels in the path for the stock list, in the query for the sales list and in the
 * body for the two posts; requireAgent is told where to look. Each handler passes on the id of the
 * agent it is handed, so no request names an agent itself.
 */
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
      // The schema leaves both dates optional; a missing one becomes '' so that isDate is given a
      // string either way.
      const from = q.from ?? '';
      const to = q.to ?? '';
      if (!isDate(from) || !isDate(to)) throw new Refusal('查询日期格式应为 yyyy-MM-dd');
      return ok(await salesOf(db, agent.id, from, to));
    }),
  );

  // One request carries at most 100 sales. The schema asks only that total be a number, while the
  // sales table accepts whole units above 0.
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
      return ok({ salesIds: await recordSales(db, agent.id, b.sales, ctx.now()) }, '销售记录已添加');
    }),
  );

  app.post(
    '/jihe/mobile/selfSaleManage/delete',
    tokenRoute({ body: { type: 'object', required: ['id'], properties: { token: S.token, id: S.id } } }),
    requireAgent<{ id: number | string }>(ctx, 'body', async (_req, agent, b) => {
      // The id may arrive as a number or a string, hence toId. The agent's id goes with it, and a
      // falsy answer becomes the refusal.
      if (!(await deleteSale(db, agent.id, toId(b.id)))) throw new Refusal('销售记录不存在');
      return ok(null, '销售记录已删除');
    }),
  );
}
