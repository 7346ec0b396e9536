/** Pictures uploaded in the back office: the raw bytes, decoded to see what they are. */
import { Refusal } from '../core/replies';
import { MAX_UPLOAD_BYTES, storePicture } from './files';
import type { PictureStore } from './store';
import type { BackOfficeRoutes } from '../staff/guard';

export const pictureAdminRoutes =
  (store: PictureStore): BackOfficeRoutes =>
  ({ scope, change, audit }) => {
    // The extra byte lets a file just over the limit, 5,242,881 bytes, reach `decodeUpload`, which
    // refuses it with its own message; anything longer is cut off by the body limit.
    scope.addContentTypeParser(
      ['application/octet-stream', 'image/png', 'image/jpeg', 'image/webp'],
      { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES + 1 },
      (_req, payload, done) => done(null, payload),
    );
    change('/upload', 'owner', { bodyLimit: MAX_UPLOAD_BYTES + 1 }, async (req, actor) => {
      // A body sent as JSON, or none at all, does not arrive as a Buffer.
      if (!Buffer.isBuffer(req.body)) throw new Refusal('请以图片文件上传');
      const stored = await storePicture(store, req.body);
      await audit(actor, { action: '上传图片', target: stored.path, after: stored });
      return stored;
    });
  };
