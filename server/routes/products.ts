import type { FastifyInstance } from 'fastify';
import { loadCatalogue } from '../catalogue';
import { ok, type Ctx } from '../core';

export function productRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/jihe/mobile/productList', () => ok(loadCatalogue(ctx.db)));
}
