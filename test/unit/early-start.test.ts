import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_TYPEFACE, firstPictures, startEarly } from '../../src/app/early';
import { HomeCtrl } from '../../src/controllers/home/home-ctrl';
import { EARLY_REPLY_KEEP_MS, earlyRepliesEnded, takeEarlyReply } from '../../src/platform/early-replies';
import { fetchHttp } from '../../src/platform/http';
import { MemoryStore } from '../../src/platform/store';
import { BASE, makeApp, mount, openScreen, settle } from '../support/harness';

const BUILT_IN = [1, 2, 3, 4, 5].map((n) => ({ src: `b${n}.jpg`, avif: `b${n}-1.avif 1w, b${n}-2.avif 2w` }));
const SHEET = { js: ['./assets/login-1.js'], css: ['./assets/login-2.css'] };
/**
 * Builds a reply as the fetch layer delivers it: the body is still JSON text, so the code under
 * test has to parse it and may meet a bad one.
 */
const ok = (data: unknown, result: unknown = 200) => ({ status: 200, text: JSON.stringify({ result, data }) });

/** A fetch that answers each address from `replies`, counting the calls; `hold` keeps one unanswered. */
function fakeFetch(replies: Record<string, { status: number; text: string }>, hold?: string) {
  const calls: { url: string; method: string }[] = [];
  const fn = vi.fn((url: string, init?: { method?: string }) => {
    calls.push({ url, method: init?.method ?? 'GET' });
    if (url === hold) return new Promise(() => undefined);
    const r = replies[url];
    // An address with no scripted reply fails as a lost connection does, so a test that cares only
    // about which requests go out can pass an empty table.
    if (!r) return Promise.reject(new TypeError('offline'));
    return Promise.resolve({ status: r.status, text: () => Promise.resolve(r.text) });
  });
  vi.stubGlobal('fetch', fn);
  return calls;
}

const asked: string[] = [];
/** The links the script put into the page's head. */
const links: { rel: string; as: string; href: string; crossOrigin: string | null; imageSrcset?: string }[] = [];
beforeEach(() => {
  globalThis.__earlyReplies = undefined;
  asked.length = 0;
  links.length = 0;
  vi.stubGlobal('document', {
    createElement: () => ({ rel: '', as: '', href: '', crossOrigin: null }),
    head: { appendChild: (link: (typeof links)[number]) => links.push(link) },
  });
  vi.stubGlobal(
    'Image',
    class {
      /**
       * Setting src is what makes a browser start loading an image, so recording it shows which
       * pictures were asked for.
       */
      set src(v: string) {
        asked.push(v);
      }
    },
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("the page's start-up script", () => {
  const store = (records: Record<string, unknown>) => {
    const s = new MemoryStore();
    for (const [k, v] of Object.entries(records)) void s.set(k, JSON.stringify(v));
    return s;
  };
  const HOME = 'http://shop.test/jihe/mobile/homePage';
  const settings = { selectedServer: 'http://shop.test/jihe/' };

  // The home page is fetched for an empty hash, for home and its inner pages, and for an unknown
  // tab. Screens of the other tabs would not use it.
  it.each([
    ['', true],
    ['#/tab/home', true],
    ['#/tab/home/news/3', true],
    ['#/tab/nowhere', true],
    ['#/tab/stock', false],
    ['#/tab/query/order/2', false],
    ['#/tab/manage', false],
  ])('at %j asks for the home page: %s', (hash, asks) => {
    const calls = fakeFetch({});
    startEarly(hash, store({ settings }), BUILT_IN, SHEET);
    // Read with no wait after startEarly, so the store has to be read and the request sent within
    // the same call.
    expect(calls.map((c) => c.url)).toEqual(asks ? [HOME] : []);
  });

  it('asks a signed-in start for the first slide and the tiles, and a signed-out one for none', async () => {
    const preloaded = () => links.filter((l) => l.as === 'image');
    // The null slide is skipped, making s4 the first usable one. The single group image replaces
    // the first of the five built-in tiles, which leaves tiles 2 to 5 to be preloaded.
    const data = { sliders: [null, { id: 4, thumbnail: 'upload/s4.png' }, { id: 5 }], groupImages: ['upload/t1.png'] };
    fakeFetch({ [HOME]: ok(data) });
    startEarly('', store({ settings }), BUILT_IN, SHEET);
    await settle();
    expect([asked, preloaded()]).toEqual([[], []]);

    // Drops what the signed-out start left behind, so the second start begins from an empty page
    // state.
    globalThis.__earlyReplies = undefined;
    startEarly('', store({ settings, userinfo: { token: 't' } }), BUILT_IN, SHEET);
    await settle();
    expect(asked).toEqual(['http://shop.test/jihe/upload/s4.png', 'http://shop.test/jihe/upload/t1.png']);
    // The app's own tiles as the AVIF the screen picks by its width, in no-cors mode as an <img> asks;
    // a browser without AVIF skips them.
    expect(preloaded()).toEqual(
      BUILT_IN.slice(1).map((t) => ({
        rel: 'preload',
        as: 'image',
        type: 'image/avif',
        imageSizes: '100vw',
        imageSrcset: t.avif,
        href: '',
        crossOrigin: null,
      })),
    );
  });

  // The font is wanted on any tab, but only once signed in; signed out, no font link is added.
  it.each([
    ['', { userinfo: { token: 't' } }, true],
    ['#/tab/manage', { userinfo: { token: 't' } }, true],
    ['', {}, false],
  ])("at %j with %j asks for the tab bar icons' font: %s", (hash, records, asks) => {
    fakeFetch({});
    startEarly(hash, store({ settings, ...records }), BUILT_IN, SHEET, '/assets/vant-icons-1.woff2');
    const font = links.filter((l) => l.as === 'font');
    // In the font's own fetch mode (fonts are fetched in CORS mode), so that the stylesheet's use takes it.
    expect(font).toEqual(
      asks ? [{ rel: 'preload', as: 'font', href: '/assets/vant-icons-1.woff2', crossOrigin: '' }] : [],
    );
  });

  // The reverse of the font rule: these files are wanted only when no user is stored, whichever
  // tab is opened.
  it.each([
    ['', {}, true],
    ['#/tab/query', {}, true],
    ['', { userinfo: { token: 't' } }, false],
    ['#/tab/stock', { userinfo: { token: 't' } }, false],
  ])("at %j with %j fetches the sign-in sheet's files: %s", (hash, records, fetches) => {
    fakeFetch({});
    startEarly(hash, store({ settings, ...records }), BUILT_IN, SHEET);
    // Fetched in the mode of the app's own import, so that the browser takes them for it.
    expect(links).toEqual(
      fetches
        ? [
            { rel: 'modulepreload', as: '', href: SHEET.js[0], crossOrigin: '' },
            { rel: 'preload', as: 'style', href: SHEET.css[0], crossOrigin: '' },
          ]
        : [],
    );
  });

  // Both the HTTP status and the result inside the body must signal success: status 500 with
  // result 200 still gives nothing. Unreadable and null bodies have to end in an empty list, not
  // an exception.
  it.each([
    ['a refusal', ok({ sliders: [{ id: 1, thumbnail: 'x.png' }] }, 400)],
    ['a server error', { status: 500, text: '{"result":200}' }],
    ['a body that is not JSON', { status: 200, text: '<html>' }],
    ['a body that is null', { status: 200, text: 'null' }],
  ])('asks for no picture after %s', (_, res) => {
    expect(firstPictures(res, BASE, BUILT_IN)).toEqual([]);
  });

  // The early script and the home controller each work out their pictures from the raw reply. If
  // their rules drifted apart, the script would load pictures the screen does not show, so odd
  // values such as '', 7, 'none' and null go through both.
  it('asks for the very pictures the home screen then shows', async () => {
    for (const data of [
      { sliders: [{ id: 12, thumbnail: 'upload/s12.png' }], groupImages: ['', 'upload/t2.png', 7] },
      { sliders: 'none', groupImages: null },
      {},
    ]) {
      const app = makeApp();
      app.http.on('homePage', { result: '200', data });
      const ctrl = mount(app, openScreen(app, 'tab.home'), (s) => new HomeCtrl(s, BUILT_IN));
      await settle();
      // Only the first slide counts, since the script asks for no later one. With no slides the
      // slice is empty and the tiles alone are compared.
      const shown = [...ctrl.slides.slice(0, 1).map((s) => ({ src: s.picture })), ...ctrl.tiles];
      expect(firstPictures(ok(data, '200'), BASE, BUILT_IN)).toEqual(shown);
    }
  });

  // The typeface is written both in the style sheet and in the early script. Changing one without
  // the other fails here; line breaks and repeated spaces are evened out before comparing.
  it("loads the fonts of the app's own typeface", () => {
    const css = readFileSync(new URL('../../src/app/style.css', import.meta.url), 'utf8');
    const page = /html,\s*body,\s*#app\s*\{[^}]*?font-family:\s*([^;]+);/.exec(css)?.[1];
    const words = (stack: string | undefined) => stack?.replace(/\s+/g, ' ').trim();
    expect(words(page)).toBe(words(APP_TYPEFACE));
  });
});

describe('the early reply in the app', () => {
  // Hides the global URL class inside this block, where the name stands for the home page address
  // as text.
  const URL = BASE + 'mobile/homePage';
  const early = (response: Promise<{ status: number; text: string }>, at = performance.now()) =>
    (globalThis.__earlyReplies = [{ url: URL, at, response }]);

  // A POST to the same address and a GET of another one both go to the network and leave the early
  // reply in place. The next matching GET uses it without a call, and the one after that fetches
  // afresh, so three calls are recorded for four sends.
  it('is taken once, by a GET of its own address', async () => {
    const calls = fakeFetch({ [URL]: { status: 200, text: 'fresh' } });
    early(Promise.resolve({ status: 200, text: 'early' }));
    expect(await fetchHttp.send({ method: 'POST', url: URL, body: '{}', timeoutMs: 5000 })).toEqual({
      status: 200,
      text: 'fresh',
    });
    expect(await fetchHttp.send({ method: 'GET', url: BASE + 'mobile/other', timeoutMs: 5000 })).toMatchObject({
      status: 0,
    });
    expect(await fetchHttp.send({ method: 'GET', url: URL, timeoutMs: 5000 })).toEqual({ status: 200, text: 'early' });
    expect(await fetchHttp.send({ method: 'GET', url: URL, timeoutMs: 5000 })).toEqual({ status: 200, text: 'fresh' });
    expect(calls.map((c) => c.method + ' ' + c.url)).toEqual([`POST ${URL}`, `GET ${BASE}mobile/other`, `GET ${URL}`]);
  });

  // One millisecond past the limit is already too old, and the stale entry is removed as well as
  // refused.
  it('is no answer once it is old', () => {
    early(Promise.resolve({ status: 200, text: 'early' }), 1000);
    expect(takeEarlyReply(URL, 1000 + EARLY_REPLY_KEEP_MS + 1)).toBeUndefined();
    expect(globalThis.__earlyReplies).toEqual([]);
  });

  // A failed early reply costs one fresh call. A hanging one uses up the request's own 5000 ms and
  // ends as status 0 with no second call, so the count stays at one.
  it('gives way to a fresh call when it failed, and to the time-out when it hangs', async () => {
    const calls = fakeFetch({ [URL]: { status: 200, text: 'fresh' } });
    early(Promise.resolve({ status: 0, text: '' }));
    expect(await fetchHttp.send({ method: 'GET', url: URL, timeoutMs: 5000 })).toEqual({ status: 200, text: 'fresh' });
    expect(calls).toHaveLength(1);

    vi.useFakeTimers();
    early(new Promise(() => undefined));
    const hung = fetchHttp.send({ method: 'GET', url: URL, timeoutMs: 5000 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(await hung).toEqual({ status: 0, text: '' });
    expect(calls).toHaveLength(1);
  });

  it('holds the first screen back only until the early replies are in, or not long', async () => {
    vi.useFakeTimers();
    let answer!: (r: { status: number; text: string }) => void;
    early(new Promise((r) => (answer = r)));
    let ended = false;
    // The limit is 100 ms, but an answer at 50 ms ends the wait at once. Advancing by 0 lets the
    // pending promise callbacks run without moving the clock.
    void earlyRepliesEnded(100).then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(50);
    expect(ended).toBe(false);
    answer({ status: 200, text: '' });
    await vi.advanceTimersByTimeAsync(0);
    expect(ended).toBe(true);

    // This reply does not come at all, so the limit alone ends the wait and the first screen is
    // not held up further.
    early(new Promise(() => undefined));
    ended = false;
    void earlyRepliesEnded(100).then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(100);
    expect(ended).toBe(true);
  });
});
