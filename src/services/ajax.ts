import type { EventRaiser } from '../app/events';
import type { Dialogs } from '../platform/dialogs';
import type { HttpClient } from '../platform/http';

export interface ServerReply<T = unknown> {
  result?: number;
  message?: string;
  data?: T;
}

/** How one call ended: the three outcomes of the gateway. */
export type Outcome<T = unknown> =
  | { kind: 'delivered'; reply: ServerReply<T> }
  | { kind: 'refused'; reply: ServerReply<T> }
  | { kind: 'failed'; status: number; reply?: ServerReply<T> };

export const REQUEST_TIMEOUT_MS = 5000;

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

function parseReply(text: string): ServerReply | undefined {
  try {
    const v = JSON.parse(text) as unknown;
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

/** The only code that talks to the server. */
export class Ajax {
  timeoutMs = REQUEST_TIMEOUT_MS;

  constructor(
    private readonly http: HttpClient,
    private readonly ui: Dialogs,
    private readonly events: EventRaiser,
    readonly baseUrl: string,
  ) {}

  httpGet<T = unknown>(path: string): Promise<Outcome<T>> {
    return this.call<T>('GET', path);
  }

  httpPost<T = unknown>(path: string, postData: object): Promise<Outcome<T>> {
    return this.call<T>('POST', path, JSON.stringify(postData));
  }

  /** A server picture's address. */
  picture(path: string | undefined | null): string {
    return this.baseUrl + (path ?? '');
  }

  private async call<T>(method: 'GET' | 'POST', path: string, body?: string): Promise<Outcome<T>> {
    this.ui.showLoading();
    const res = await this.http.send({ method, url: this.baseUrl + 'mobile/' + path, body, timeoutMs: this.timeoutMs });
    let outcome: Outcome<T>;
    if (res.status >= 200 && res.status <= 299) {
      // A body that is not a JSON object is a reply without fields.
      const reply = (parseReply(res.text) ?? {}) as ServerReply<T>;
      if (Number(reply.result) === 400) {
        this.events.emit('event:require-login');
        outcome = { kind: 'refused', reply };
      } else outcome = { kind: 'delivered', reply };
    } else {
      this.ui.toast('请求出错! 错误信息:' + String(res.status), 2000);
      outcome = { kind: 'failed', status: res.status, reply: parseReply(res.text) as ServerReply<T> | undefined };
    }
    this.ui.hideLoading();
    return outcome;
  }
}
