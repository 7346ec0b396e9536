import type { FastifyInstance } from 'fastify';
import { loadCatalogue } from './reads';
import type { Ctx } from '../core/context';
import { ok } from '../core/replies';

export function productRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/jihe/mobile/productList', async () => ok(await loadCatalogue(ctx.db)));
}
