import type { Ref } from 'vue';
import type { HttpClient } from './http';
import { hasPlugin } from './native';

/**
 * Keeps `online` on whether the phone has a connection: the Network plugin on a phone, the
 * browser's online events on the web. It only informs the user; no call is held back on it.
 */
export function watchConnection(online: Ref<boolean>): void {
  if (hasPlugin('Network')) {
    void import('@capacitor/network')
      .then(async ({ Network }) => {
        await Network.addListener('networkStatusChange', (s) => (online.value = s.connected));
        online.value = (await Network.getStatus()).connected;
      })
      .catch(() => undefined);
    return;
  }
  online.value = navigator.onLine;
  window.addEventListener('online', () => (online.value = true));
  window.addEventListener('offline', () => (online.value = false));
}

/**
 * The calls themselves tell too: a call that fails before its time-out found no network, a reply of
 * any kind found one. Browsers do not always fire their online events (a start from the service
 * worker while offline, a link that is up but goes nowhere).
 */
export function reportingConnection(http: HttpClient, online: Ref<boolean>): HttpClient {
  return {
    async send(req) {
      const started = Date.now();
      const res = await http.send(req);
      if (res.status > 0) online.value = true;
      else if (Date.now() - started < req.timeoutMs) online.value = false;
      return res;
    },
  };
}
