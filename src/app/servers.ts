import { readJson, type StoreReader } from '../platform/store';

/**
 * The server table, fixed at build time (VITE_PROD_SERVER / VITE_TEST_SERVER). Without a setting the
 * app talks to the server it was loaded from, which is how the reference back-end serves it.
 */
function fromBuild(value: string | undefined, fallbackPath: string): string {
  if (value) return value;
  const origin =
    typeof location !== 'undefined' && /^https?:/.test(location.protocol) ? location.origin : 'http://localhost:8080';
  return origin + fallbackPath;
}

export const PROD_SERVER = fromBuild(import.meta.env.VITE_PROD_SERVER, '/jihe/');
export const TEST_SERVER = /* @__PURE__ */ fromBuild(import.meta.env.VITE_TEST_SERVER, '/jihe/');

/** The base URL: "settings".selectedServer when it is a non-empty text, else production. */
export function chooseServer(store: StoreReader, prod: string = PROD_SERVER): string {
  const settings = readJson(store, 'settings');
  if (settings && typeof settings === 'object' && !Array.isArray(settings)) {
    const sel = (settings as { selectedServer?: unknown }).selectedServer;
    if (typeof sel === 'string' && sel !== '') return sel;
  }
  return prod;
}
