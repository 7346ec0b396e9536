/** The pictures served under /jihe/upload/: those uploaded in the back office, and the demo brand's own. */
import type { FastifyInstance } from 'fastify';
import { failure } from '../core/replies';
import { servePictures, takesWebp } from '../core/static';
import { SEED_PICTURES_DIR } from './files';
import type { PictureStore } from './store';

export async function pictureRoutes(app: FastifyInstance, store: PictureStore): Promise<void> {
  // Uploaded pictures, with the type their bytes were decoded as; one address, the WebP copy to a client that takes it.
  app.get<{ Params: { name: string } }>('/jihe/upload/u/:name', async (req, rep) => {
    const found = await store.get(req.params.name, takesWebp(req.headers.accept));
    if (!found) return rep.code(404).send(failure(404, '请求的地址不存在'));
    // Both forms, so that a shared cache never hands the WebP to a client that asked without it.
    if (found.hasCopy) rep.header('Vary', 'Accept');
    rep
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('ETag', found.etag);
    if (req.headers['if-none-match']?.split(/\s*,\s*/).includes(found.etag)) return rep.code(304).send();
    return rep.type(found.type).send(found.body);
  });
  await servePictures(app, SEED_PICTURES_DIR, '/jihe/upload/');
}
