import { onBeforeUnmount, ref, watch, type Ref } from 'vue';

/**
 * How many of a long list's items to render: `first` at once, then `step` more per frame, so that
 * building a long list never holds the screen in one long task. Starts again when `total` changes.
 */
export function useProgressive(total: () => number, first: number, step: number): Ref<number> {
  const shown = ref(0);
  let frame = 0;
  const stop = () => {
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
  };
  const more = () => {
    frame = 0;
    shown.value = Math.min(total(), shown.value + step);
    if (shown.value < total()) frame = requestAnimationFrame(more);
  };
  watch(
    total,
    (n) => {
      stop();
      shown.value = Math.min(n, first);
      if (shown.value < n) frame = requestAnimationFrame(more);
    },
    { immediate: true },
  );
  onBeforeUnmount(stop);
  return shown;
}
