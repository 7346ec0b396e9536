import type { HttpResponse } from './http';
import { withinTime } from './time-limit';

/**
 * A reply the page's start-up script asked for while the app's own code was still on its way: on a slow
 * link that code takes longer to arrive than the whole exchange, so the app's first call finds it there.
 */
export interface EarlyReply {
  url: string;
  /** `performance.now()` when it was asked for. */
  at: number;
  response: Promise<HttpResponse>;
}

declare global {
  // The one hand-over between the page's start-up script and the app.
  var __earlyReplies: EarlyReply[] | undefined;
}

/** Older than this, an early reply is no answer to a call made now. */
export const EARLY_REPLY_KEEP_MS = 10_000;

/** Asks for `url` (a GET, as `fetchHttp` would) and leaves the exchange for the app to take. */
export function askEarly(url: string): Promise<HttpResponse> {
  const response = fetch(url).then(
    async (r) => ({ status: r.status, text: await r.text() }),
    () => ({ status: 0, text: '' }),
  );
  (globalThis.__earlyReplies ??= []).push({ url, at: performance.now(), response });
  return response;
}

/** The early exchange of a GET of `url`, taken once; none when there is none or it is too old. */
export function takeEarlyReply(url: string, now = performance.now()): Promise<HttpResponse> | undefined {
  const list = globalThis.__earlyReplies;
  const i = list ? list.findIndex((r) => r.url === url) : -1;
  if (!list || i < 0) return undefined;
  const [early] = list.splice(i, 1);
  return early && now - early.at <= EARLY_REPLY_KEEP_MS ? early.response : undefined;
}

/** Resolves once every early exchange has ended, or after `ms`, whichever comes first. */
export function earlyRepliesEnded(ms: number): Promise<void> {
  const list = globalThis.__earlyReplies ?? [];
  if (list.length === 0) return Promise.resolve();
  return withinTime(
    Promise.all(list.map((r) => r.response)).then(() => undefined),
    ms,
    undefined,
  );
}
