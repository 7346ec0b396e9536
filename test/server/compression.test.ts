/*
 * Checks that large JSON replies are compressed as Accept-Encoding allows, while small replies and
 * pictures are left alone. One server serves the whole file, as the tests only read. Replies are
 * taken as raw bytes through fetchWith, unpacked here and compared with the uncompressed reply.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, COMPRESS_MIN_BYTES } from '../../server/core/compression';
import { startServer, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Without an argument the header is left out altogether, which is a different case from sending
 * "identity".
 */
const fetchWith = (url: string, acceptEncoding?: string) =>
  server.app.inject({
    method: 'GET',
    url,
    headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
  });

describe('compressed replies', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    [undefined, undefined],
    ['identity', undefined],
    ['gzip;q=0, deflate', undefined],
  ])('a large JSON reply to Accept-Encoding %s comes %s, and reads the same', async (accept, encoding) => {
    const plain = await fetchWith('/jihe/mobile/productList');
    // Guards the premise: at or below the threshold, the cases that expect an encoding would not
    // be testing a large reply.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_MIN_BYTES);
    const res = await fetchWith('/jihe/mobile/productList', accept);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    // The length must count the compressed bytes that are sent, or a client would wait for more or
    // cut the body short.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    const body =
      encoding === 'br'
        ? brotliDecompressSync(res.rawPayload)
        : encoding === 'gzip'
          ? gunzipSync(res.rawPayload)
          : res.rawPayload;
    if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(JSON.parse(body.toString())).toEqual(JSON.parse(plain.body));
  });

  it('leaves a small reply and the pictures as they are', async () => {
    const small = await fetchWith('/jihe/mobile/orderCount/nobody', 'br, gzip');
    expect(small.rawPayload.length).toBeLessThan(COMPRESS_MIN_BYTES);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body)).toMatchObject({ result: 400 });
    const picture = await fetchWith('/jihe/upload/products/p1.png', 'br, gzip');
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-encoding']).toBeUndefined();
  });

  it('reads Accept-Encoding as clients send it', () => {
    // Names and q are read in either case. Brotli wins with 0.8 against 1.0, so a weight above
    // zero admits an encoding but does not rank it.
    expect(chooseEncoding('GZIP;Q=1.0, BR;Q=0.8')).toBe('br');
    expect(chooseEncoding('*;q=0')).toBeUndefined();
    expect(chooseEncoding('*, br;q=0')).toBe('gzip');
  });
});
