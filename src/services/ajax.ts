import type { EventRaiser } from '../app/events';
import type { Dialogs } from '../platform/dialogs';
import type { HttpClient, HttpResponse } from '../platform/http';
import { textOf } from './decode';
import { nextTask } from './next-task';

export interface ServerReply<T = unknown> {
  result?: number;
  message?: string;
  data?: T;
}

/** How one call ended: the three outcomes of the gateway. */
export type Outcome<T = unknown> =
  /** `unreadable`: the body was not a JSON object, so what the server did is unknown. */
  | { kind: 'delivered'; reply: ServerReply<T>; unreadable?: true }
  | { kind: 'refused'; reply: ServerReply<T> }
  | { kind: 'failed'; status: number; reply?: ServerReply<T> };

export const REQUEST_TIMEOUT_MS = 5000;

/**
 * `quiet`: a call the app makes on its own, not one the agent asked for. It shows no overlay, says
 * nothing and raises nothing; the agent's next call meets a refusal as usual.
 */
export interface CallOptions {
  quiet?: boolean;
}

export type Delivered<T> = { kind: 'delivered'; reply: ServerReply<T> & { result: 200 } };

/** True for a delivered reply whose result is 200 (compared as a number). */
export function isOk<T>(o: Outcome<T>): o is Delivered<T> {
  return o.kind === 'delivered' && Number(o.reply.result) === 200;
}

/** The delivered reply, or none for the two failures the gateway has already reported. */
export function delivered<T>(o: Outcome<T>): ServerReply<T> | undefined {
  return o.kind === 'delivered' ? o.reply : undefined;
}

/** Percent-encodes a value the user typed, so "&", "=", "#", "+" and "%" stay part of it. */
export function encodeQueryValue(value: string): string {
  // A lone half of a surrogate pair cannot be encoded (it would throw); it becomes U+FFFD.
  return encodeURIComponent(
    value.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'),
  );
}

/** A `result` compared as a number: a number or the text of one; anything else is absent. */
function resultCode(v: unknown): number | undefined {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return undefined;
}

/** The reply's envelope: `message` only when it is text (a number reads as its text), since screens show it as it is. */
export function parseReply(text: string): ServerReply | undefined {
  let v: unknown;
  try {
    v = JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return undefined;
  const { result, message, data, ...rest } = v as Record<string, unknown>;
  const reply: ServerReply & Record<string, unknown> = rest;
  const code = resultCode(result);
  if (code !== undefined) reply.result = code;
  const said = textOf(message);
  if (said !== undefined) reply.message = said;
  if (data !== undefined) reply.data = data;
  return reply;
}

/** The address of a call to `path` on the server at `baseUrl`. */
export function callUrl(baseUrl: string, path: string): string {
  return baseUrl + 'mobile/' + path;
}

/** A server picture's address: pictures are loaded straight from the server, not through the gateway. */
export function pictureUrl(baseUrl: string, path: string | undefined | null): string {
  return baseUrl + (path ?? '');
}

/** Characters of a reply past which parsing it is a long task of its own (some 20 ms on a slow phone). */
export const LARGE_REPLY = 256 * 1024;

const SILENT = { toast: () => undefined, showLoading: () => undefined, hideLoading: () => undefined };

/** Older than this, an exchange sent ahead is no answer to a call made now. */
export const AHEAD_KEEP_MS = 10_000;

/** What an exchange sent ahead waits for: the screen that is about to ask, while it lives. */
export interface AheadOwner {
  readonly alive: boolean;
}

/** A reply as received, its body read as the envelope (none when it is not one). */
interface Received {
  res: HttpResponse;
  parsed: ServerReply | undefined;
}

interface Ahead {
  owner: AheadOwner;
  at: number;
  received: Promise<Received>;
  timer: ReturnType<typeof setTimeout>;
}

const receive = (res: HttpResponse): Received => ({ res, parsed: parseReply(res.text) });

/** The only code that talks to the server. */
export class Ajax {
  timeoutMs = REQUEST_TIMEOUT_MS;
  /** GETs sent ahead, by path, each for the first call of its path. */
  private readonly ahead = new Map<string, Ahead>();

  constructor(
    private readonly http: HttpClient,
    private readonly ui: Dialogs,
    private readonly events: EventRaiser,
    readonly baseUrl: string,
  ) {}

  httpGet<T = unknown>(path: string, options: CallOptions = {}): Promise<Outcome<T>> {
    return this.call<T>('GET', path, undefined, options);
  }

  httpPost<T = unknown>(path: string, postData: object): Promise<Outcome<T>> {
    return this.call<T>('POST', path, JSON.stringify(postData));
  }

  /**
   * Sends a GET of `path` now, for a screen whose code is still on its way: its first call of that
   * path takes the exchange, with the overlay, toasts and events of a call sent then. Taken once; left
   * unasked, it is dropped when `owner` goes, after AHEAD_KEEP_MS, or at the next POST (which may
   * change what it answered). A path already on its way for a live screen is not sent again.
   */
  sendAhead(path: string, owner: AheadOwner): void {
    const held = this.ahead.get(path);
    if (held && fresh(held)) return;
    if (held) this.drop(path);
    const url = callUrl(this.baseUrl, path);
    // Read as it arrives, in a task of its own: not in the one that builds the screen, if that comes later.
    const received = this.http.send({ method: 'GET', url, timeoutMs: this.timeoutMs }).then(receive);
    // A reply nobody took must not stay in memory: a long list is megabytes.
    const timer = setTimeout(() => this.drop(path), AHEAD_KEEP_MS);
    this.ahead.set(path, { owner, at: Date.now(), received, timer });
  }

  private drop(path: string): void {
    clearTimeout(this.ahead.get(path)?.timer);
    this.ahead.delete(path);
  }

  /** The exchange sent ahead for `path`, taken once; none when there is none or it is no longer wanted. */
  private takeAhead(path: string): Promise<Received> | undefined {
    const held = this.ahead.get(path);
    if (!held) return undefined;
    this.drop(path);
    return fresh(held) ? held.received : undefined;
  }

  /** A server picture's address. */
  picture(path: string | undefined | null): string {
    return pictureUrl(this.baseUrl, path);
  }

  private async call<T>(
    method: 'GET' | 'POST',
    path: string,
    body?: string,
    { quiet = false }: CallOptions = {},
  ): Promise<Outcome<T>> {
    const ui: Pick<Dialogs, 'toast' | 'showLoading' | 'hideLoading'> = quiet ? SILENT : this.ui;
    if (method === 'POST') for (const p of [...this.ahead.keys()]) this.drop(p);
    ui.showLoading();
    const { res, parsed: envelope } = await ((method === 'GET' ? this.takeAhead(path) : undefined) ??
      this.http.send({ method, url: callUrl(this.baseUrl, path), body, timeoutMs: this.timeoutMs }).then(receive));
    const parsed = envelope as ServerReply<T> | undefined;
    let outcome: Outcome<T>;
    if (res.status >= 200 && res.status <= 299) {
      // What the caller makes of a large reply (decoding, drawing) waits for a task of its own.
      if (res.text.length >= LARGE_REPLY) await nextTask();
      if (parsed === undefined) {
        // A body that is not a JSON object is a reply without fields; the agent is told that the
        // exchange failed, so that empty screens are not taken for an answer of "nothing".
        ui.toast('请求出错! 错误信息:' + String(res.status), 2000);
        outcome = { kind: 'delivered', reply: {}, unreadable: true };
      } else if (parsed.result === 400) {
        if (!quiet) this.events.emit('event:require-login');
        outcome = { kind: 'refused', reply: parsed };
      } else outcome = { kind: 'delivered', reply: parsed };
    } else {
      ui.toast('请求出错! 错误信息:' + String(res.status), 2000);
      outcome = { kind: 'failed', status: res.status, reply: parsed };
    }
    ui.hideLoading();
    return outcome;
  }
}

function fresh(a: Ahead): boolean {
  return a.owner.alive && Date.now() - a.at <= AHEAD_KEEP_MS;
}
