import { takeEarlyReply } from './early-replies';
import { withinTime } from './time-limit';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: string;
  timeoutMs: number;
}

/** `status` 0 means no HTTP reply at all (no connection, time-out). */
export interface HttpResponse {
  status: number;
  text: string;
}

export interface HttpClient {
  send(req: HttpRequest): Promise<HttpResponse>;
}

export const fetchHttp: HttpClient = {
  async send(req) {
    const started = Date.now();
    const early = req.method === 'GET' ? takeEarlyReply(req.url) : undefined;
    if (early) {
      const res = await withinTime(early, req.timeoutMs, NO_REPLY);
      // A failed early exchange says nothing about the line now: the call is made afresh, in the time left.
      if (res.status !== 0) return res;
      req = { ...req, timeoutMs: req.timeoutMs - (Date.now() - started) };
      if (req.timeoutMs <= 0) return res;
    }
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), req.timeoutMs);
    try {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.body !== undefined ? { 'Content-Type': 'application/json; charset=utf-8' } : undefined,
        body: req.body,
        signal: ctl.signal,
      });
      const text = await bodyText(res);
      return { status: res.status, text };
    } catch {
      return { status: 0, text: '' };
    } finally {
      clearTimeout(timer);
    }
  },
};

const NO_REPLY: HttpResponse = { status: 0, text: '' };

/**
 * The body as text, decoded piece by piece as it arrives: read whole, a list of several megabytes
 * is copied and decoded in two long tasks at its end, which the screen waits for.
 */
async function bodyText(res: Response): Promise<string> {
  const reader = res.body?.getReader();
  if (!reader) return res.text();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}
