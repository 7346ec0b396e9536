import { vi } from 'vitest';
import { EventBus, type EventName } from '../../src/app/events';
import type { Params } from '../../src/app/screen';
import { Navigator } from '../../src/app/navigator';
import { screenOf, startLogic, type ScreenLogic } from '../../src/app/screen-host';
import type { Screen } from '../../src/app/screen';
import type { ConfirmOptions, Dialogs } from '../../src/platform/dialogs';
import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/http';
import type { PhotoPicker } from '../../src/platform/photos';
import type { Platform } from '../../src/platform/platform';
import { LocalPushClient } from '../../src/platform/push';
import { MemoryStore } from '../../src/platform/store';
import { createServices, type Services } from '../../src/services/index';

export const BASE = 'http://test.local/jihe/';

/**
 * A request as recorded: `path` is the URL without the base and `mobile/`, query string included,
 * and `json` is the parsed body, left undefined when there was none.
 */
export interface Sent extends HttpRequest {
  path: string;
  json?: unknown;
}

type Responder = (req: Sent) => HttpResponse | Promise<HttpResponse>;

/** An HTTP layer scripted by path; unscripted calls answer 404. Every request is recorded. */
export class ScriptedHttp implements HttpClient {
  readonly sent: Sent[] = [];
  private readonly routes: Array<{ match: (p: string, m: string) => boolean; respond: Responder; once: boolean }> = [];

  /** Answers `path` (exact, or a prefix ending in "*" / a RegExp) with a JSON body. */
  on(
    path: string | RegExp,
    body: unknown,
    opts: { status?: number; method?: 'GET' | 'POST'; once?: boolean; delayMs?: number } = {},
  ): this {
    // A string body goes out verbatim, so '' stays an empty text, while other values are
    // serialised as JSON. The delay uses setTimeout, so under fake timers the reply waits until
    // the clock is moved.
    const respond: Responder = async () => {
      if (opts.delayMs) await new Promise((r) => setTimeout(r, opts.delayMs));
      return { status: opts.status ?? 200, text: typeof body === 'string' ? body : JSON.stringify(body) };
    };
    return this.handle(path, respond, opts);
  }

  handle(path: string | RegExp, respond: Responder, opts: { method?: 'GET' | 'POST'; once?: boolean } = {}): this {
    // An exact path must include the query string. With "agent*" the star is cut off and
    // `agentParent/JH1001` matches by its prefix; without a `method` option both GET and POST
    // match.
    const match = (p: string, m: string) =>
      (!opts.method || opts.method === m) &&
      (path instanceof RegExp ? path.test(p) : path.endsWith('*') ? p.startsWith(path.slice(0, -1)) : p === path);
    // Newest goes first, so a later script overrides an earlier one for the same path. A `once`
    // route added over a lasting one answers a single request and then uncovers it.
    this.routes.unshift({ match, respond, once: !!opts.once });
    return this;
  }

  async send(req: HttpRequest): Promise<HttpResponse> {
    const path = req.url.startsWith(BASE + 'mobile/') ? req.url.slice((BASE + 'mobile/').length) : req.url;
    const sent: Sent = { ...req, path, json: req.body !== undefined ? (JSON.parse(req.body) as unknown) : undefined };
    // Recording comes before the route lookup, so requests answered with 404 are listed too.
    this.sent.push(sent);
    const i = this.routes.findIndex((r) => r.match(path, req.method));
    const route = this.routes[i];
    if (!route) return { status: 404, text: '' };
    // The route is removed before its reply is awaited, so a second request sent during a delay
    // already falls through to the next match.
    if (route.once) this.routes.splice(i, 1);
    return route.respond(sent);
  }

  last(): Sent | undefined {
    return this.sent[this.sent.length - 1];
  }

  paths(): string[] {
    return this.sent.map((s) => `${s.method} ${s.path}`);
  }
}

/** Dialogs that record what the user would see and answer pop-ups from a script. */
export class RecordingDialogs implements Dialogs {
  readonly toasts: Array<{ text: string; ms: number }> = [];
  readonly confirms: Array<{ message: string; options: ConfirmOptions }> = [];
  /**
   * Toasts, pop-ups and loading changes in one sequence, for tests that check their order relative
   * to each other.
   */
  readonly log: string[] = [];
  loading = false;
  /** Answers for the next pop-ups, in order; true when the script runs out. */
  answers: boolean[] = [];

  confirm(message: string, options: ConfirmOptions = {}): Promise<boolean> {
    this.confirms.push({ message, options });
    this.log.push(`confirm:${message}`);
    // Tests the length, not the shifted value, so a scripted `false` is returned as a refusal and
    // only an empty script gives true.
    return Promise.resolve(this.answers.length ? (this.answers.shift() as boolean) : true);
  }

  toast(text: string, ms: number): void {
    this.toasts.push({ text, ms });
    this.log.push(`toast:${text}`);
  }

  showLoading(): void {
    this.loading = true;
    this.log.push('loading:show');
  }

  hideLoading(): void {
    this.loading = false;
    this.log.push('loading:hide');
  }

  lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.text;
  }
}

export class FakePhotos implements PhotoPicker {
  /** Locations the next pick returns. */
  next: string[] = [];
  readonly asked: unknown[] = [];
  pick(o: Parameters<PhotoPicker['pick']>[0]): Promise<string[]> {
    this.asked.push(o);
    // `splice(0)` hands over the locations and empties `next`, so a second pick resolves to []
    // unless the test fills it again.
    return Promise.resolve(this.next.splice(0));
  }
  toPngDataUrl(location: string): Promise<string> {
    // A location starting with "bad" stands for a photo that cannot be converted; any other yields
    // its own text in base64, not real PNG data.
    if (location.startsWith('bad')) return Promise.reject(new Error('unreadable'));
    return Promise.resolve(`data:image/png;base64,${Buffer.from(location).toString('base64')}`);
  }
}

export interface TestApp {
  bus: EventBus;
  nav: Navigator;
  http: ScriptedHttp;
  ui: RecordingDialogs;
  store: MemoryStore;
  push: LocalPushClient;
  photos: FakePhotos;
  platform: Platform;
  services: Services;
  events: Array<{ name: EventName; payload?: string }>;
  /** Signs an agent in without a server call. */
  signIn(token?: string): void;
}

/**
 * The bus is subscribed name by name, so an event missing from this list does not show up in
 * `TestApp.events`.
 */
const ALL_EVENTS: EventName[] = [
  'event:login-modal-initialized',
  'event:require-login',
  'event:require-logout',
  'event:login-success',
  'event:address-selected',
  'event:confirm-back-on-topay-view',
];

/**
 * `store`: the records the phone holds at start; `kv`: a store of the test's own (one over a backend
 * that refuses writes, say) in place of the in-memory one.
 */
export function makeApp(opts: { store?: Record<string, string>; kv?: MemoryStore; baseUrl?: string } = {}): TestApp {
  const bus = new EventBus();
  const http = new ScriptedHttp();
  const ui = new RecordingDialogs();
  const store = opts.kv ?? new MemoryStore(opts.store);
  const push = new LocalPushClient();
  const photos = new FakePhotos();
  const platform: Platform = { store, http, dialogs: ui, push, photos, browser: { open: () => Promise.resolve() } };
  const services = createServices({ http, dialogs: ui, store, events: bus, baseUrl: opts.baseUrl ?? BASE });
  const nav = new Navigator({ bus });
  const events: TestApp['events'] = [];
  for (const name of ALL_EVENTS) bus.on(name, (payload) => events.push({ name, payload }));
  return {
    bus,
    nav,
    http,
    ui,
    store,
    push,
    photos,
    platform,
    services,
    events,
    signIn(token = 'tok-1') {
      services.auth.userinfo.value = { token, agentNum: 'JH001', name: '测试', level: '一级' };
    },
  };
}

/** Navigates to `state` and builds the Screen its page gets, as the shell does. */
export function openScreen(app: TestApp, state: string, params: Params = {}): Screen {
  // An unknown state fails here at once instead of leaving the test to run on the previous screen.
  if (!app.nav.go(state, params)) throw new Error(`unknown state ${state}`);
  const entry = app.nav.top();
  if (!entry) throw new Error('no screen');
  return screenOf(app, entry);
}

/** Starts a screen's logic as the shell does (reactive, init, lifecycle handed to the navigator). */
export function mount<T extends ScreenLogic>(app: TestApp, screen: Screen, make: (s: Screen) => T): T {
  return startLogic(app.nav, screen, make);
}

/** Lets pending replies and their handlers run; under fake timers, moves the clock on instead of waiting. */
export async function settle(ms = 0): Promise<void> {
  // Five rounds allow for replies whose handlers start further requests. The time adds up:
  // `settle(100)` moves a fake clock by 500 ms, or really waits about that long.
  for (let i = 0; i < 5; i++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms);
    else await new Promise((r) => setTimeout(r, ms));
  }
}

export function title(app: TestApp): string {
  return app.nav.top()?.title ?? '';
}
