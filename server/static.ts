import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// Vite names the files under assets/ by their content hash, so they never change under the same address.
const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(?:\.(?:br|gz))?$/;

/** Serves the built app: the compressed copies made at build time, hashed files cached for a year. */
export async function serveBuiltApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    // A list: with preCompressed the plugin finds the index of "/" only from an array.
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      const cache = HASHED.test(path)
        ? 'public, max-age=31536000, immutable'
        : // index.html, the service worker and the icon must be checked again, or an update never arrives.
          'no-cache';
      res.setHeader('Cache-Control', cache);
      // The same address answers with different bodies by Accept-Encoding; shared caches must keep them apart.
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
}
