/*
 * Checks the layer between the controllers and the network: URLs, overlay, toasts and outcomes of
 * Ajax calls, the fetch client that reads bodies in pieces, query encoding and the choice of base
 * URL. A call ends as delivered, refused or failed, and the tests check both that outcome and what
 * the agent saw. Most of them use the harness's scripted server; the time-out and streaming tests
 * load the real fetchHttp and replace the global fetch beneath it. Where order matters, everything
 * is pushed into app.ui.log so that one list shows the sequence.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseServer } from '../../src/app/servers';
import { MemoryStore } from '../../src/platform/store';
import { encodeQueryValue, isOk } from '../../src/services/ajax';
import { BASE, makeApp, settle } from '../support/harness';

// Runs even when an assertion throws, so fake timers cannot leak into the next test.
afterEach(() => vi.useRealTimers());

describe('Ajax', () => {
  it('delivers a reply and builds base URL + "mobile/" + path', async () => {
    const app = makeApp();
    app.http.on('productList', { result: 200, data: [1] });
    const out = await app.services.ajax.httpGet('productList');
    expect(isOk(out)).toBe(true);
    expect(app.http.last()!.url).toBe(BASE + 'mobile/productList');
    expect(app.ui.log).toEqual(['loading:show', 'loading:hide']);
  });

  it('raises event:require-login on result 400 and fails the call, event before overlay hiding', async () => {
    const app = makeApp();
    // Writing into the overlay's own log places the event between showing and hiding; the "caller"
    // entry below does the same for the moment the await returns.
    app.bus.on('event:require-login', () => app.ui.log.push('event'));
    app.http.on('orders', { result: 400, message: 'expired' });
    const out = await app.services.ajax.httpPost('orders', { a: 1 });
    app.ui.log.push('caller');
    expect(out.kind).toBe('refused');
    expect(isOk(out)).toBe(false);
    expect(app.ui.log).toEqual(['loading:show', 'event', 'loading:hide', 'caller']);
  });

  it.each([404, 500, 302])('shows the failure toast for HTTP %i', async (status) => {
    const app = makeApp();
    // The body claims success, so the failure can come only from the HTTP status. A redirect
    // status such as 302 fails as well.
    app.http.on('x', { result: 200 }, { status });
    const out = await app.services.ajax.httpGet('x');
    expect(out.kind).toBe('failed');
    expect(app.ui.toasts).toEqual([{ text: `请求出错! 错误信息:${status}`, ms: 2000 }]);
    expect(app.ui.log.at(-1)).toBe('loading:hide');
  });

  it('gives up after 5000 ms with the toast and hides the overlay', async () => {
    vi.useFakeTimers();
    const app = makeApp({});
    // A real fetch-like client: the scripted server never answers, the time-out aborts.
    const { fetchHttp } = await import('../../src/platform/http');
    // Like a real fetch, it rejects when its signal aborts. If the client passed no signal, the
    // call would never end.
    const never = vi.fn(
      (_url: string, init?: RequestInit) =>
        new Promise<Response>((_, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    vi.stubGlobal('fetch', never);
    // Built on the real client but with the app's own dialogs, so app.ui still records the overlay
    // and the toasts.
    const services = (await import('../../src/services/index')).createServices({
      http: fetchHttp,
      dialogs: app.ui,
      store: app.store,
      events: app.bus,
      baseUrl: BASE,
    });
    const pending = services.ajax.httpGet('slow');
    // Still waiting at 4999 ms; the one further millisecond reaches the limit.
    await vi.advanceTimersByTimeAsync(4999);
    expect(app.ui.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    const out = await pending;
    expect(out.kind).toBe('failed');
    expect(app.ui.loading).toBe(false);
    // A call that got no answer reports status 0.
    expect(app.ui.lastToast()).toBe('请求出错! 错误信息:0');
    vi.unstubAllGlobals();
  });

  it('lets the first of two overlapping calls hide the overlay', async () => {
    vi.useFakeTimers();
    const app = makeApp();
    app.http.on('fast', { result: 200 }, { delayMs: 1 });
    app.http.on('slow', { result: 200 }, { delayMs: 30 });
    const slow = app.services.ajax.httpGet('slow');
    const fast = app.services.ajax.httpGet('fast');
    await vi.advanceTimersByTimeAsync(1);
    await fast;
    // The overlay is an on/off state, not a count of running calls: it goes at 1 ms although the
    // slow call runs until 30 ms.
    expect(app.ui.loading).toBe(false);
    await vi.advanceTimersByTimeAsync(29);
    await slow;
    expect(app.ui.log).toEqual(['loading:show', 'loading:show', 'loading:hide', 'loading:hide']);
  });

  // The list is valid JSON but is treated like broken text, because a reply has to be an object.
  it.each([
    ['not JSON', '<html>oops</html>'],
    ['a JSON list', '[1,2]'],
    ['empty', ''],
    ['cut off', '{"result":200,"data":[{"a"'],
  ])('delivers a body that is %s as a reply without fields, with the failure toast', async (_, text) => {
    const app = makeApp();
    app.http.handle('x', () => ({ status: 200, text }));
    const out = await app.services.ajax.httpGet('x');
    // HTTP succeeded, so the outcome is delivered although no field could be read. Callers cannot
    // assume that result or data exists; the unreadable flag tells this case from a reply that was
    // simply empty.
    expect(out).toEqual({ kind: 'delivered', reply: {}, unreadable: true });
    expect(app.ui.toasts).toEqual([{ text: '请求出错! 错误信息:200', ms: 2000 }]);
    expect(app.ui.log).toEqual(['loading:show', 'toast:请求出错! 错误信息:200', 'loading:hide']);
  });

  // Fields are checked one by one. The text '200' becomes the number 200, but [200] is dropped,
  // although plain JavaScript conversion would turn it into 200 too. A message that is not text is
  // dropped, and data passes through as it is.
  it.each([
    ['a text result', { result: '200', message: 'ok' }, { result: 200, message: 'ok' }],
    ['an object message', { result: 500, message: { a: 1 } }, { result: 500 }],
    ['a list message and a junk result', { result: [200], message: ['x'], data: 1 }, { data: 1 }],
  ])('reads the envelope: %s', async (_, body, reply) => {
    const app = makeApp();
    app.http.on('x', body);
    const out = await app.services.ajax.httpGet('x');
    expect(out).toEqual({ kind: 'delivered', reply });
  });

  it('sends a typed value with an ampersand as one query value', async () => {
    const app = makeApp();
    app.signIn('t1');
    app.http.on('agent*', { result: 200, data: { name: 'x', phone: '1' } });
    await app.services.customer.retrieveCustomerInfo('t1', 'A&B=1#2+3%');
    const url = new URL(app.http.last()!.url);
    // Parsing the URL undoes the encoding. Sent raw, the ampersand would start another parameter,
    // the # would end the query and the plus would read back as a space.
    expect(url.searchParams.get('agentNum')).toBe('A&B=1#2+3%');
    expect([...url.searchParams.keys()]).toEqual(['token', 'agentNum']);
  });
});

describe('a reply read as it arrives', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** A fetch whose body comes in `pieces`, then (unless `stall`) ends; an abort stops it. */
  function streamed(pieces: Uint8Array[], stall = false) {
    vi.stubGlobal('fetch', (_url: string, init?: RequestInit) => {
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          // Each piece is queued as its own chunk, so the client meets the cuts exactly where the
          // test puts them.
          for (const p of pieces) c.enqueue(p);
          if (!stall) c.close();
          // Puts the stream into an error state, which makes a waiting read reject as an aborted
          // download does.
          init?.signal?.addEventListener('abort', () => c.error(new Error('aborted')));
        },
      });
      return Promise.resolve(new Response(body, { status: 200 }));
    });
  }

  it('keeps a character cut between two pieces whole', async () => {
    const { fetchHttp } = await import('../../src/platform/http');
    const bytes = new TextEncoder().encode('{"message":"订单查询"}');
    // The text before 订 takes 12 bytes and each Chinese character takes three. Cuts at 13 and 14
    // split 订 after its first and second byte, and 17 splits 单 after its second. Decoding each
    // piece alone would give replacement characters.
    const cuts = [0, 13, 14, 17, bytes.length];
    // After slice(1) the index i points at the start that belongs to each end, giving 0–13, 13–14,
    // 14–17 and 17 to the last byte.
    streamed(cuts.slice(1).map((end, i) => bytes.slice(cuts[i], end)));
    expect(await fetchHttp.send({ method: 'GET', url: BASE + 'mobile/x', timeoutMs: 5000 })).toEqual({
      status: 200,
      text: '{"message":"订单查询"}',
    });
  });

  it('is no reply when the time runs out in the middle of the body', async () => {
    vi.useFakeTimers();
    const { fetchHttp } = await import('../../src/platform/http');
    streamed([new TextEncoder().encode('{"result":')], true);
    const pending = fetchHttp.send({ method: 'GET', url: BASE + 'mobile/x', timeoutMs: 5000 });
    await vi.advanceTimersByTimeAsync(5000);
    // The 200 status and the text already received are both discarded, so half a body is not
    // passed on as a reply.
    expect(await pending).toEqual({ status: 0, text: '' });
  });
});

describe('encodeQueryValue', () => {
  // The last two inputs hold half of a surrogate pair, on which encodeURIComponent throws. The
  // half becomes U+FFFD, sent as %EF%BF%BD, and the rest of the text survives. A space becomes
  // %20, not a plus.
  it.each([
    ['A&B=1#2+3%', 'A%26B%3D1%232%2B3%25'],
    ['张 三', '%E5%BC%A0%20%E4%B8%89'],
    ['😀', '%F0%9F%98%80'],
    ['x\uD83D', 'x%EF%BF%BD'],
    ['\uDE00y', '%EF%BF%BDy'],
  ])('%j → %s', (typed, sent) => expect(encodeQueryValue(typed)).toBe(sent));
});

describe('server base URL', () => {
  // A missing, empty or unparsable setting falls back to the built-in address, and so does valid
  // JSON that is not a settings object.
  it.each([
    ['no record', {}, 'http://prod/jihe/'],
    [
      'another server',
      { settings: JSON.stringify({ selectedServer: 'http://other:9/jihe/' }) },
      'http://other:9/jihe/',
    ],
    ['empty selectedServer', { settings: JSON.stringify({ selectedServer: '' }) }, 'http://prod/jihe/'],
    ['unreadable record', { settings: '{oops' }, 'http://prod/jihe/'],
    ['a list', { settings: '["http://x/"]' }, 'http://prod/jihe/'],
  ])('%s', (_, values, expected) => {
    const store = new MemoryStore(values);
    expect(chooseServer(store, 'http://prod/jihe/')).toBe(expected);
    // Reading never destroys what was stored.
    expect(store.get('settings')).toBe((values as Record<string, string>).settings ?? null);
  });

  it('sends every call and picture to the chosen server', async () => {
    const app = makeApp({ baseUrl: 'http://other:9/jihe/' });
    await app.services.ajax.httpGet('homePage');
    await settle();
    expect(app.http.last()!.url).toBe('http://other:9/jihe/mobile/homePage');
    // Pictures hang directly under the base URL, without the "mobile/" part that calls get.
    expect(app.services.ajax.picture('upload/a.png')).toBe('http://other:9/jihe/upload/a.png');
  });
});
