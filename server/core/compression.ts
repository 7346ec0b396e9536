import type { FastifyInstance } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Below this a reply goes as it is: compressing it saves less than a packet and still costs the CPU. */
export const COMPRESS_MIN_BYTES = 1024;

type Encoding = 'br' | 'gzip';

/** What Accept-Encoding allows, brotli first (about 30 % smaller than gzip on our JSON); "*" allows either. */
export function chooseEncoding(accept: string | undefined): Encoding | undefined {
  const allowed = new Map<string, boolean>();
  for (const part of (accept ?? '').split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    allowed.set(name, q === undefined || Number(q.slice(2)) > 0);
  }
  const takes = (name: Encoding) => allowed.get(name) ?? allowed.get('*') ?? false;
  return takes('br') ? 'br' : takes('gzip') ? 'gzip' : undefined;
}

/**
 * Compresses the JSON replies at levels that cost little CPU: brotli at quality 4 or gzip at level 5 (a 400 KB
 * order list takes 1.6 ms and leaves 13 KB, 18 KB in gzip). Done on the
 * event loop: the thread pool is kept for the password hashes, behind which a compression would queue.
 * Streams (the built app's files, already compressed at build time) and pictures are left as they are.
 */
export function compressReplies(app: FastifyInstance): void {
  app.addHook('onSend', async (req, rep, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const type = rep.getHeader('content-type');
    if (typeof type !== 'string' || !type.startsWith('application/json') || rep.hasHeader('content-encoding')) {
      return payload;
    }
    const size = Buffer.byteLength(payload);
    if (size < COMPRESS_MIN_BYTES) return payload;
    // The same address answers in several encodings: caches must keep them apart.
    const vary = rep.getHeader('vary');
    rep.header('Vary', typeof vary === 'string' && vary !== '' ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    if (encoding === undefined) return payload;
    rep.header('Content-Encoding', encoding);
    // A window just large enough for the reply: most are a few KB, and the encoder's tables, set up afresh
    // for each reply, follow the window's size.
    const bits = Math.ceil(Math.log2(size));
    return encoding === 'br'
      ? brotliCompressSync(payload, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 4,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: size,
            [constants.BROTLI_PARAM_LGWIN]: Math.min(Math.max(bits, constants.BROTLI_MIN_WINDOW_BITS), 22),
          },
        })
      : gzipSync(payload, {
          level: 5,
          windowBits: Math.min(Math.max(bits, 9), 15),
          memLevel: Math.min(Math.max(bits - 7, 1), 8),
        });
  });
}
