import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PICTURES_DIR } from '../../server/app';
import { startServer, type TestServer } from './helpers';

// A small build folder: the page, one hashed script with its compressed copies, the icon without any.
let server: TestServer;
const script = 'console.log("app");'.repeat(50);
beforeAll(async () => {
  const tmp = await startServer();
  const dist = join(tmp.dir, 'dist');
  await tmp.close();
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'index-Ab3_x-Z9.js'), script);
  writeFileSync(join(dist, 'assets', 'index-Ab3_x-Z9.js.br'), brotliCompressSync(script));
  writeFileSync(join(dist, 'assets', 'index-Ab3_x-Z9.js.gz'), gzipSync(script));
  writeFileSync(join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  server = await startServer({ staticDir: dist });
});
afterAll(() => server.close());

const get = (url: string, encoding?: string) =>
  server.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

describe('the built app', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('sends the copy compressed at build time for Accept-Encoding %s', async (accept, encoding) => {
    const res = await get('/assets/index-Ab3_x-Z9.js', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    const decoders: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };
    const decode = decoders[encoding ?? ''] ?? ((b: Buffer) => b);
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  it('caches hashed files for a year and checks the page and the icon again every time', async () => {
    expect((await get('/assets/index-Ab3_x-Z9.js', 'br')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    for (const url of ['/', '/index.html', '/favicon.svg']) {
      const res = await get(url, 'br');
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['cache-control'], url).toBe('no-cache');
    }
  });
});

describe('the pictures', () => {
  const CHROMIUM = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
  const picture = (path: string, accept?: string) =>
    server.app.inject({ method: 'GET', url: `/jihe/upload/${path}`, headers: accept ? { accept } : {} });
  const onDisk = (path: string) => readFileSync(join(PICTURES_DIR, path));

  it.each([
    [CHROMIUM, 'products/p1.webp'],
    ['image/webp', 'products/p1.webp'],
    [undefined, 'products/p1.png'],
    ['*/*', 'products/p1.png'],
    ['image/*', 'products/p1.png'],
    ['image/webp;q=0, image/png', 'products/p1.png'],
  ])('answers a picture with a WebP copy, for Accept %s, with %s', async (accept, file) => {
    const res = await picture('products/p1.png', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(file.endsWith('.webp') ? 'image/webp' : 'image/png');
    expect(res.rawPayload.equals(onDisk(file))).toBe(true);
    expect(res.headers['vary']).toBe('Accept');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('caches both forms alike, each under its own validator', async () => {
    const [webp, png] = await Promise.all([picture('products/p1.png', CHROMIUM), picture('products/p1.png')]);
    expect(webp.headers['cache-control']).toBe(png.headers['cache-control']);
    expect(webp.headers['cache-control']).toBeDefined();
    expect(webp.headers['etag']).not.toBe(png.headers['etag']);
    const again = await server.app.inject({
      url: '/jihe/upload/products/p1.png',
      headers: { accept: CHROMIUM, 'if-none-match': String(png.headers['etag']) },
    });
    expect(again.statusCode).toBe(200);
    expect(again.headers['content-type']).toBe('image/webp');
  });

  it.each(['colors/p1-c1.png', 'products/p1.webp'])('sends %s as it is, without Vary', async (path) => {
    const res = await picture(path, CHROMIUM);
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(onDisk(path))).toBe(true);
    expect(res.headers['vary']).toBeUndefined();
  });

  it.each([
    '../app.ts',
    '%2e%2e/app.ts',
    '..%2fapp.ts',
    'products/..%2f..%2f..%2fapp.ts',
    '../../../public/icons/icon-192.png',
    'products/nothing.png',
  ])('serves nothing for %s', async (path) => {
    const res = await picture(path, CHROMIUM);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['vary']).toBeUndefined();
  });
});
