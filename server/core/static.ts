import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { readdirSync } from 'node:fs';
import { sep } from 'node:path';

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

/** Pictures with a WebP copy beside them, by path ("products/p1.png" → "products/p1.webp"); the folder is the seed's own. */
function webpCopies(root: string): Map<string, string> {
  const names = new Set(readdirSync(root, { recursive: true, encoding: 'utf8' }).map((n) => n.split(sep).join('/')));
  const copies = new Map<string, string>();
  for (const name of names) {
    const webp = name.replace(/\.(?:png|jpe?g)$/i, '.webp');
    if (webp !== name && names.has(webp)) copies.set(name, webp);
  }
  return copies;
}

/** Only an explicit image/webp counts: a client that sends nothing more than *\/* may not draw WebP. */
export function takesWebp(accept: string | undefined): boolean {
  return (accept ?? '').split(',').some((part) => {
    const [type, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    return type === 'image/webp' && (q === undefined || Number(q.slice(2)) > 0);
  });
}

/** The path under `prefix`, decoded as the static plugin's own route does: "%2F" stays part of a name. */
function fileName(url: string, prefix: string): string | undefined {
  if (!url.startsWith(prefix)) return undefined;
  const end = url.indexOf('?');
  try {
    return decodeURI(url.slice(prefix.length, end < 0 ? url.length : end));
  } catch {
    return undefined;
  }
}

/**
 * Serves the pictures folder under `prefix`. A PNG or JPEG with a WebP copy beside it goes out as that copy
 * to a client that takes WebP, at the same address, so that records and tests keep one path per picture.
 */
export async function servePictures(app: FastifyInstance, root: string, prefix: string): Promise<void> {
  const copies = webpCopies(root);
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root,
      serve: false,
      index: false,
      setHeaders: (res) => void res.setHeader('X-Content-Type-Options', 'nosniff'),
    });
    scope.get(`${prefix}*`, (req, rep) => {
      const name = fileName(req.raw.url ?? '', prefix);
      if (name === undefined) return rep.callNotFound();
      const webp = copies.get(name);
      // Both forms, so that a shared cache never hands the WebP to a client that asked without it.
      if (webp) rep.header('Vary', 'Accept');
      return rep.sendFile('/' + (webp && takesWebp(req.headers.accept) ? webp : name));
    });
  });
}
