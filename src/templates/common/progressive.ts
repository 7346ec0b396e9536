import { nextTick, onBeforeUnmount, ref, watch, type Ref } from 'vue';

/** Runs `fn` in a task of its own, after whatever is waiting (a tap, a frame); unlike a timer, unclamped. */
export function nextTask(fn: () => void): () => void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    fn();
  };
  channel.port2.postMessage(null);
  return () => channel.port1.close();
}

/**
 * How many of a long list's items to render: `first(total)` at once, then, once that is drawn, more
 * in steps of `step`, in runs that each are a task of their own and last `budgetMs` (the next step is
 * not begun when the last one says it would not fit). Building a long list thus never holds the
 * screen in one long task, on a slow phone as on a fast one; taps and frames are taken between the
 * runs. Starts again when `total` changes.
 */
export function useProgressive(
  total: () => number,
  first: (total: number) => number,
  step: number,
  budgetMs = 10,
): Ref<number> {
  const shown = ref(0);
  let run = 0;
  let frame = 0;
  let cancelTask = () => {};
  const stop = () => {
    run++;
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
    cancelTask();
  };
  const later = (mine: number) => {
    cancelTask = nextTask(() => void more(mine));
  };
  const more = async (mine: number) => {
    const start = performance.now();
    for (;;) {
      const t = performance.now();
      shown.value = Math.min(total(), shown.value + step);
      await nextTick();
      if (mine !== run) return;
      if (shown.value >= total()) return;
      // Another step as long as the last one says it would still fit.
      const now = performance.now();
      if (now - start + (now - t) > budgetMs) break;
    }
    later(mine);
  };
  watch(
    total,
    (n) => {
      stop();
      shown.value = Math.min(n, Math.max(1, first(n)));
      const mine = run;
      if (shown.value < n)
        frame = requestAnimationFrame(() => {
          frame = 0;
          later(mine);
        });
    },
    { immediate: true },
  );
  onBeforeUnmount(stop);
  return shown;
}
