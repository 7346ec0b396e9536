import { inject, onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { APP } from './context';
import { firstPaint } from './first-paint';

/** A while after start-up, when the agent is reading the sheet or typing, not yet tapping its button. */
export const BENEATH_SHEET_DELAY_MS = 1000;

/**
 * Whether a part the sign-in sheet covers may be built yet. Signed out at start-up, the sheet fills the
 * screen: what lies beneath it (its pictures included) is built a while after the first frame, or as soon
 * as the sheet goes away, so that the sheet is drawn and can be tapped without waiting for it. Otherwise
 * at once.
 */
export function useBuiltBeneathSheet(): Ref<boolean> {
  const ctx = inject(APP)!;
  const covered = ctx.login.shown || ctx.services.auth.readStored() === null;
  const built = ref(!covered);
  if (!covered) return built;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const build = () => {
    built.value = true;
    clearTimeout(timer);
    stop();
  };
  const stop = watch(
    () => ctx.login.shown,
    (shown, was) => {
      if (was && !shown) build();
    },
  );
  void firstPaint().then(() => {
    if (!built.value) timer = setTimeout(build, BENEATH_SHEET_DELAY_MS);
  });
  onBeforeUnmount(build);
  return built;
}
