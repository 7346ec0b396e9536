import { inject, ref, type Ref } from 'vue';
import { APP } from './context';
import { firstPaint } from './firstPaint';

/**
 * Whether a part the sign-in sheet covers may be built yet. Signed out at start-up, the sheet fills the
 * screen in the app's first frame: what lies beneath it is built after that frame, not in the one the
 * agent waits for (its pictures included). Otherwise at once.
 */
export function useBuiltBeneathSheet(): Ref<boolean> {
  const ctx = inject(APP)!;
  const covered = ctx.login.shown || ctx.services.auth.readStored() === null;
  const built = ref(!covered);
  if (covered) void firstPaint().then(() => (built.value = true));
  return built;
}
