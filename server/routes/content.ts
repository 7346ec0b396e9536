/*
 * Serves the home page and single content pages from the database, wrapped in the usual reply
 * form.
 */
import type { FastifyInstance } from 'fastify';
import { loadContent, loadHomePage } from '../content';
import type { Ctx } from '../core/context';
import { toId } from '../core/ids';
import { Refusal, ok } from '../core/replies';

/** News and content pages are public: no token. */
export function contentRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/jihe/mobile/homePage', async () => ok(await loadHomePage(db)));

  app.get<{ Params: { id: string } }>(
    '/jihe/mobile/content/:id',
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } } },
      },
    },
    async (req) => {
      // The schema pattern has already limited the id to 1 to 15 digits, a range that a JavaScript
      // number holds exactly.
      const content = await loadContent(db, toId(req.params.id));
      if (!content) throw new Refusal('该内容不存在或已删除');
      return ok(content);
    },
  );
}
