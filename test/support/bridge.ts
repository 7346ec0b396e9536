import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';

/**
 * The native side of an Android phone, for the browser tests. The page gets what the Android shell
 * gives its web view before any script runs: the `androidBridge` message port, the Capacitor bridge
 * script from the published @capacitor/android package, and the headers of the installed plugins.
 * From then on the real @capacitor/core and the real plugin packages post their calls as JSON
 * messages; this side records every call and answers it, as the plugins' native code would.
 */

export interface NativeCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
  callbackId: string;
  /** performance.now() in the page when the call was posted. */
  at: number;
  /** How many screens were mounted when the call was posted. */
  screens: number;
}

interface NativeResult {
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  save?: boolean;
  data?: unknown;
  error?: { message: string; code?: string };
}

/** What a plugin method answers: data, or a thrown error that reaches the page as a rejection. */
export type NativeHandler = (call: NativeCall, page: Page) => unknown;

const PLUGINS: Record<string, string> = {
  App: 'app',
  Browser: 'browser',
  Camera: 'camera',
  Keyboard: 'keyboard',
  Network: 'network',
  Preferences: 'preferences',
  Share: 'share',
  SplashScreen: 'splash-screen',
  StatusBar: 'status-bar',
};

const require = createRequire(import.meta.url);

/** Method names a plugin declares, read from its published typings as the native side would export them. */
function methodsOf(pkg: string): string[] {
  const typings = readFileSync(require.resolve(`@capacitor/${pkg}/dist/esm/definitions.d.ts`), 'utf8');
  const names = [...typings.matchAll(/^ {4}(\w+)\(/gm)].map((m) => m[1] ?? '');
  return [...new Set([...names, 'addListener', 'removeListener', 'removeAllListeners'])];
}

function documentStartScript(): string {
  const headers = Object.entries(PLUGINS).map(([name, pkg]) => ({
    name,
    methods: methodsOf(pkg).map((m) => ({ name: m, rtype: m === 'addListener' ? 'callback' : 'promise' })),
  }));
  const bridge = readFileSync(require.resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8');
  return `
    window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
    window.WEBVIEW_SERVER_URL = location.origin;
    window.androidBridge = {
      postMessage(json) {
        const call = JSON.parse(json);
        call.at = performance.now();
        call.screens = document.querySelectorAll('.screen-pane').length;
        window.__nativePost(JSON.stringify(call));
      },
    };
    ${bridge}
    for (const h of ${JSON.stringify(headers)}) window.Capacitor.Plugins[h.name] = {};
    window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};
  `;
}

export class AndroidPhone {
  readonly calls: NativeCall[] = [];
  /** The Preferences storage; it outlives pages, as the app's storage outlives a restart. */
  readonly preferences = new Map<string, string>();
  /** Files the photo picker hands out, by path under the app's cache. */
  readonly files = new Map<string, { type: string; body: Buffer }>();
  /** Pictures the next picks return (paths in `files`); empty: the user cancels. */
  picks: string[][] = [];
  connected = true;
  private readonly handlers = new Map<string, NativeHandler>();
  private readonly listeners: { page: Page; pluginId: string; eventName: string; callbackId: string }[] = [];

  constructor() {
    this.on('Preferences.get', ({ options }) => ({ value: this.preferences.get(String(options.key)) ?? null }));
    this.on('Preferences.set', ({ options }) => void this.preferences.set(String(options.key), String(options.value)));
    this.on('Preferences.remove', ({ options }) => void this.preferences.delete(String(options.key)));
    this.on('Preferences.keys', () => ({ keys: [...this.preferences.keys()] }));
    this.on('Camera.pickImages', (call, page) => {
      const paths = this.picks.shift() ?? [];
      if (!paths.length) throw new Error('User cancelled photos app');
      const origin = new URL(page.url()).origin;
      return {
        photos: paths.map((p) => ({ path: 'file://' + p, webPath: origin + '/_capacitor_file_' + p, format: 'jpeg' })),
      };
    });
    this.on('Network.getStatus', () => ({
      connected: this.connected,
      connectionType: this.connected ? 'wifi' : 'none',
    }));
  }

  /** Answers `Plugin.method` with `handler`; unknown methods resolve with no data. */
  on(name: string, handler: NativeHandler): void {
    this.handlers.set(name, handler);
  }

  /** Makes every page of `context` a native Android page. */
  async attach(context: BrowserContext): Promise<void> {
    await context.exposeBinding('__nativePost', ({ page }, json: string) => {
      void this.receive(page, JSON.parse(json) as NativeCall);
    });
    await context.route('**/_capacitor_file_/**', async (route) => {
      const path = new URL(route.request().url()).pathname.replace('/_capacitor_file_', '');
      const file = this.files.get(path);
      if (file) await route.fulfill({ status: 200, contentType: file.type, body: file.body });
      else await route.fulfill({ status: 404, body: '' });
    });
    await context.addInitScript({ content: documentStartScript() });
  }

  callsOf(name: string): NativeCall[] {
    return this.calls.filter((c) => `${c.pluginId}.${c.methodName}` === name);
  }

  /** Raises a plugin event on every listener the page registered for it. */
  async fire(page: Page, pluginId: string, eventName: string, data: unknown = {}): Promise<void> {
    const targets = this.listeners.filter(
      (l) => l.page === page && l.pluginId === pluginId && l.eventName === eventName,
    );
    if (!targets.length) throw new Error(`no listener for ${pluginId}.${eventName}`);
    for (const l of targets)
      await this.reply(page, {
        callbackId: l.callbackId,
        pluginId,
        methodName: 'addListener',
        success: true,
        save: true,
        data,
      });
  }

  /** The Android back key, as the App plugin reports it. */
  backKey(page: Page): Promise<void> {
    return this.fire(page, 'App', 'backButton', { canGoBack: false });
  }

  /** Resolves once the page listens for `pluginId`.`eventName`. */
  async listening(page: Page, pluginId: string, eventName: string): Promise<void> {
    const deadline = Date.now() + 10000;
    while (!this.listeners.some((l) => l.page === page && l.pluginId === pluginId && l.eventName === eventName)) {
      if (Date.now() > deadline) throw new Error(`the page never listened for ${pluginId}.${eventName}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  private async receive(page: Page, call: NativeCall): Promise<void> {
    this.calls.push(call);
    const { pluginId, methodName, callbackId, options } = call;
    if (methodName === 'addListener') {
      this.listeners.push({ page, pluginId, eventName: String(options.eventName), callbackId });
      return;
    }
    if (methodName === 'removeListener') {
      const i = this.listeners.findIndex((l) => l.callbackId === options.callbackId);
      if (i >= 0) this.listeners.splice(i, 1);
    }
    const handler = this.handlers.get(`${pluginId}.${methodName}`);
    let result: NativeResult;
    try {
      const data = handler ? await handler(call, page) : undefined;
      result = { callbackId, pluginId, methodName, success: true, data: data ?? {} };
    } catch (e) {
      result = { callbackId, pluginId, methodName, success: false, error: { message: (e as Error).message } };
    }
    await this.reply(page, result);
  }

  private async reply(page: Page, result: NativeResult): Promise<void> {
    if (page.isClosed()) return;
    await page
      .evaluate((r) => {
        (window as unknown as { androidBridge: { onmessage(e: { data: string }): void } }).androidBridge.onmessage({
          data: r,
        });
      }, JSON.stringify(result))
      .catch(() => undefined);
  }
}
