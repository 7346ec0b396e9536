/** The back office's one way to the server: JSON in the app's reply form, the CSRF token on every change. */
const BASE = '/jihe/admin/api';

export class ApiError extends Error {
  constructor(
    message: string,
    readonly result: number,
  ) {
    super(message);
  }
}

let csrf = '';
let onSignedOut: () => void = () => undefined;

export function setCsrf(token: string): void {
  csrf = token;
}

/** Called when the server says the session has ended, so the app can show the sign-in form. */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

interface Reply<T> {
  result: number;
  message: string;
  data: T;
}

async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {};
  let payload: BodyInit | undefined;
  if (method === 'POST') {
    headers['X-CSRF-Token'] = csrf;
    if (body instanceof Blob) {
      headers['Content-Type'] = 'application/octet-stream';
      payload = body;
    } else {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(body ?? {});
    }
  }
  let res: Response;
  try {
    res = await fetch(BASE + path, { method, headers, body: payload, credentials: 'same-origin' });
  } catch {
    throw new ApiError('网络连接失败，请稍后再试', 0);
  }
  if (!res.ok) throw new ApiError(`请求出错 (HTTP ${res.status})`, res.status);
  const reply = (await res.json()) as Reply<T>;
  if (reply.result === 401) onSignedOut();
  if (reply.result !== 200) throw new ApiError(reply.message, reply.result);
  return reply.data;
}

export const get = <T>(path: string) => call<T>('GET', path);
/** A change that answers nothing resolves to true, so that success reads as truthy. */
export const post = async <T = true>(path: string, body?: unknown): Promise<T> =>
  ((await call<T | null>('POST', path, body)) ?? true) as T;

/** A query string of the non-empty values. */
export function qs(values: Record<string, string | number | undefined>): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(values)) if (v !== undefined && v !== '') p.set(k, String(v));
  const s = p.toString();
  return s ? `?${s}` : '';
}

/** A picture from the server, by the path its record carries ("upload/…"). */
export const pictureUrl = (path: string) => (path ? `/jihe/${path}` : '');
