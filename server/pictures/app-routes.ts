/** The pictures served under /jihe/upload/: those uploaded in the back office, and the demo brand's own. */
import type { FastifyInstance } from 'fastify';
import { createReadStream } from 'node:fs';
import { failure } from '../core/replies';
import { servePictures } from '../core/static';
import { SEED_PICTURES_DIR, uploadFile } from './files';

export async function pictureRoutes(app: FastifyInstance, uploadDir: string): Promise<void> {
  // Pictures uploaded in the back office, with the type their bytes were checked to be.
  app.get<{ Params: { name: string } }>('/jihe/upload/u/:name', async (req, rep) => {
    const found = uploadFile(uploadDir, req.params.name);
    if (!found) return rep.code(404).send(failure(404, '请求的地址不存在'));
    return rep
      .type(found.type)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(createReadStream(found.file));
  });
  await servePictures(app, SEED_PICTURES_DIR, '/jihe/upload/');
}
