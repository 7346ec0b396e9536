import { watch } from 'vue';
import type { AuthenticationService } from '../services/authentication';
import type { FreshnessService } from '../services/freshness';
import { hasPlugin } from '../platform/native';

/**
 * Refreshes what is new whenever the app comes back to the foreground (the App plugin's resume on a
 * phone, page visibility in a browser), and the message list alone when an agent signs in (also from
 * the stored record at start-up): a sign-in leaves the counts on display as they are.
 * The service itself keeps each call to one a minute.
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
      if (token) void fresh.refresh(false);
    },
    { immediate: true },
  );
}
