import type { FastifyInstance } from 'fastify';
import { Refusal, ok, toId, type Ctx } from '../core';
import { loadContent, loadHomePage } from '../content';

/** News and content pages are public: no token. */
export function contentRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/jihe/mobile/homePage', () => ok(loadHomePage(db)));

  app.get<{ Params: { id: string } }>(
    '/jihe/mobile/content/:id',
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } } },
      },
    },
    (req) => {
      const content = loadContent(db, toId(req.params.id));
      if (!content) throw new Refusal('该内容不存在或已删除');
      return ok(content);
    },
  );
}
