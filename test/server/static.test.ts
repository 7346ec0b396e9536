import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
