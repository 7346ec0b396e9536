import { markRaw, shallowRef, type Component } from 'vue';

/**
 * The sign-in sheet's page, a chunk of its own: a signed-in start, the most common one, neither loads
 * nor builds it. Signed out, the page's start-up script has it fetched beside the entry, and start-up
 * waits for it before the first frame, so the sheet is there from that frame.
 */
export const signInSheet = shallowRef<Component | null>(null);

let loading: Promise<void> | null = null;

/** Loads the sheet's page once; a load that failed (the phone offline) is tried again at the next call. */
export function loadSignInSheet(): Promise<void> {
  loading ??= import('../templates/login.vue').then(
    (m) => {
      signInSheet.value = markRaw(m.default);
    },
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}
