import { watch } from 'vue';
import type { AuthenticationService } from '../services/authentication';
import type { FreshnessService } from '../services/freshness';
import { hasPlugin } from '../platform/native';

/**
 * Refreshes what is new when an agent signs in (also from the stored record at start-up) and whenever
 * the app comes back to the foreground: the App plugin's resume on a phone, page visibility in a browser.
 * The service itself keeps the calls to one a minute.
 */
export function refreshOnForeground(fresh: FreshnessService, auth: AuthenticationService): void {
  const run = () => void fresh.refresh();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') run();
  });
  if (hasPlugin('App')) void import('@capacitor/app').then(({ App }) => App.addListener('resume', run));
  watch(
    () => auth.userinfo.value?.token,
    (token) => {
      if (token) run();
    },
    { immediate: true },
  );
}
