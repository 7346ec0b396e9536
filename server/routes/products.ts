import type { FastifyInstance } from 'fastify';
import { loadCatalogue } from '../catalogue';
import type { Ctx } from '../context';
import { ok } from '../reply';

export function productRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/jihe/mobile/productList', async () => ok(await loadCatalogue(ctx.db)));
}
