import { Workbox } from 'workbox-window';
import { update } from './banners';

/**
 * Registers the service worker of the installable web app. A new version waits until the user
 * taps "刷新": the page never reloads by itself, so nothing being composed is lost. It loads after
 * the first frame, in a chunk of its own.
 */
export function registerServiceWorker(): void {
  const wb = new Workbox('./sw.js', { scope: './' });
  let asked = false;
  wb.addEventListener('waiting', () => {
    update.value = () => {
      asked = true;
      wb.messageSkipWaiting();
    };
  });
  wb.addEventListener('controlling', (e) => {
    if (asked) location.reload();
    // Another window took the new version: this one offers it too, and still waits for the user.
    else if (e.isUpdate) update.value = () => location.reload();
  });
  void wb.register().catch(() => undefined);
}
