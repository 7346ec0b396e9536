import { nextTick, onBeforeUnmount, ref, watch, type Ref } from 'vue';

/**
 * How many of a long list's items to render: `first(total)` at once, then, once a frame, one more at a
 * time for as long as the frame's `budgetMs` of script lasts. Building a long list thus never holds
 * the screen in one long task, on a slow phone as on a fast one, and taps are taken while it grows.
 * Starts again when `total` changes.
 */
export function useProgressive(total: () => number, first: (total: number) => number, budgetMs = 8): Ref<number> {
  const shown = ref(0);
  let frame = 0;
  let run = 0;
  const stop = () => {
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
    run++;
  };
  const more = async (mine: number) => {
    frame = 0;
    const start = performance.now();
    do {
      shown.value++;
      await nextTick();
    } while (mine === run && shown.value < total() && performance.now() - start < budgetMs);
    if (mine === run && shown.value < total()) frame = requestAnimationFrame(() => void more(mine));
  };
  watch(
    total,
    (n) => {
      stop();
      shown.value = Math.min(n, Math.max(1, first(n)));
      const mine = run;
      if (shown.value < n) frame = requestAnimationFrame(() => void more(mine));
    },
    { immediate: true },
  );
  onBeforeUnmount(stop);
  return shown;
}
