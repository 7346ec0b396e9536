import { ref, shallowRef } from 'vue';

/** The shell's thin banners: no connection, and a new version waiting. */
export const online = ref(true);
/** Set when a new version waits; calling it reloads into that version. */
export const update = shallowRef<(() => void) | null>(null);
