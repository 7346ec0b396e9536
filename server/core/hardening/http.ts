import type { FastifyHttpOptions, FastifyInstance } from 'fastify';
import { BlockList, isIPv6, type Socket } from 'node:net';
import type { Server } from 'node:http';
import { Transform, type Readable } from 'node:stream';
import { finished } from 'node:stream/promises';

export interface HttpLimits {
  /** The request line and headers must have arrived within this. */
  headersTimeoutMs: number;
  /** A connection on which nothing arrives for this long is closed (a body that stops coming). */
  idleTimeoutMs: number;
  /** The whole request, body included, must have arrived within this. */
  requestTimeoutMs: number;
  /** Open connections from one address; a trusted proxy's own address is not capped. */
  connectionsPerAddress: number;
  /** Body limit of every call but the two below: the text calls. */
  bodyLimit: number;
  signInBodyLimit: number;
  /** "sendPayment": the payment screenshots. */
  proofBodyLimit: number;
}

export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  headersTimeoutMs: 10_000,
  idleTimeoutMs: 15_000,
  requestTimeoutMs: 30_000,
  connectionsPerAddress: 64,
  bodyLimit: 64 * 1024,
  signInBodyLimit: 4 * 1024,
  proofBodyLimit: 8 * 1024 * 1024,
};

/** Fastify's trustProxy: true (every hop) or the proxies' addresses, subnets and the names below. */
export type TrustProxy = boolean | string[];

/** JIHE_TRUST_PROXY: "true", or a comma-separated list of addresses, subnets and names ("loopback"…). */
export function parseTrustProxy(text: string | undefined): TrustProxy {
  const t = (text ?? '').trim();
  if (t === '' || t === 'false') return false;
  if (t === 'true') return true;
  return t
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

const replyText = (result: number, message: string) => JSON.stringify({ result, message, data: null });

/** What Node's own parser refuses, in the reply form, where the socket can still carry an answer. */
function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const body =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? replyText(431, '请求地址或请求头过长')
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? replyText(408, '请求超时，请重试')
        : replyText(500, '请求格式不正确');
  if (socket.writable) {
    socket.end(
      'HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n` +
        'Access-Control-Allow-Origin: *\r\nX-Content-Type-Options: nosniff\r\n\r\n' +
        body,
    );
    setTimeout(() => socket.destroy(), 1000).unref();
  } else socket.destroy();
}

/** The server options that carry the limits. */
export function httpOptions(l: HttpLimits, trustProxy: TrustProxy): FastifyHttpOptions<Server> {
  return {
    bodyLimit: l.bodyLimit,
    connectionTimeout: l.idleTimeoutMs,
    requestTimeout: l.requestTimeoutMs,
    trustProxy,
    clientErrorHandler,
    http: {
      headersTimeout: Math.min(l.headersTimeoutMs, l.requestTimeoutMs),
      requestTimeout: l.requestTimeoutMs,
      // Node looks for late headers and bodies this often (30 s unless told).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(l.headersTimeoutMs / 4))),
    },
  };
}

/** The names the proxy setting understands, as subnets. */
const NAMED: Record<string, string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

function trustedProxies(trustProxy: TrustProxy): (address: string) => boolean {
  if (trustProxy === false) return () => false;
  // Any hop may be a proxy: the cap is then the proxy's job.
  if (!Array.isArray(trustProxy)) return () => true;
  const list = new BlockList();
  for (const entry of trustProxy.flatMap((e) => NAMED[e] ?? [e])) {
    const [address = '', prefix] = entry.split('/');
    const type = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return (address) => list.check(address.replace(/^::ffff:/, ''), 'ipv4') || list.check(address, 'ipv6');
}

/** Refuses connections from an address that already holds `perAddress` open ones. */
export function capConnections(server: Server, perAddress: number, trustProxy: TrustProxy): void {
  const open = new Map<string, number>();
  const exempt = trustedProxies(trustProxy);
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (exempt(address)) return;
    const n = open.get(address) ?? 0;
    if (n >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, n + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** The usual headers on everything served, and no caching or framing of the API's private replies. */
export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, rep) => {
    rep.header('X-Content-Type-Options', 'nosniff');
    rep.header('X-Frame-Options', 'DENY');
    // Tokens travel in some paths and queries: never pass them on to another site.
    rep.header('Referrer-Policy', 'no-referrer');
    if (req.url.startsWith('/jihe/mobile/')) {
      rep.header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'");
      rep.header('Cache-Control', 'no-store');
    }
  });
}

/** A body is read this far past its limit before the answer, so that the sender reads the answer. */
const MAX_DRAIN = 64 * 1024 * 1024;

const tooLarge = () =>
  Object.assign(new Error('Request body is too large'), { code: 'FST_ERR_CTP_BODY_TOO_LARGE', statusCode: 413 });

/**
 * An oversized body is read to its end (up to a bound) and discarded before the refusal goes out,
 * so that the connection stays in step and the client reads the reply instead of a reset.
 */
export function drainOversizedBodies(app: FastifyInstance): void {
  app.addHook('preParsing', async (req, _rep, payload) => {
    const limit = req.routeOptions.bodyLimit ?? DEFAULT_HTTP_LIMITS.bodyLimit;
    const declared = Number(req.headers['content-length']);
    if (declared > limit) {
      if (declared <= MAX_DRAIN) await drain(payload);
      throw tooLarge();
    }
    if (!Number.isNaN(declared)) return payload;
    let seen = 0;
    return payload.pipe(
      new Transform({
        transform(chunk: Buffer, _enc, done) {
          seen += chunk.length;
          if (seen <= limit) done(null, chunk);
          else if (seen > MAX_DRAIN) done(tooLarge());
          else done();
        },
        flush(done) {
          done(seen > limit ? tooLarge() : null);
        },
      }),
    );
  });
}

async function drain(payload: Readable): Promise<void> {
  payload.resume();
  await finished(payload).catch(() => undefined);
}
