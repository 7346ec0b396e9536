import { computed, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue';
import { useVirtualizer, type Virtualizer } from '@tanstack/vue-virtual';

export type RowKey = string | number;

function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let node = el.parentElement; node; node = node.parentElement) {
    if (/auto|scroll/.test(getComputedStyle(node).overflowY)) return node;
  }
  return null;
}

/**
 * The scrolling box's size, as its resize observer reports it: after a layout the page makes anyway.
 * The virtualizer's own reads it at once too, which costs a layout of its own in the middle of
 * drawing the screen.
 */
function observeBox(
  instance: Virtualizer<HTMLElement, HTMLElement, RowKey>,
  cb: (rect: { width: number; height: number }) => void,
): (() => void) | undefined {
  const box = instance.scrollElement;
  if (!box) return undefined;
  const observer = new ResizeObserver(() => cb({ width: box.clientWidth, height: box.clientHeight }));
  observer.observe(box);
  return () => observer.disconnect();
}

/**
 * Which of a long list's rows to draw: those near the screen of the nearest scrolling box around
 * `root` (the screen's content, or a pull-to-refresh area). Rows measure themselves once drawn
 * (`measure` as their ref, `data-index` their index); `estimate` is only the guess for the others.
 * A screen kept mounted while covered keeps its box's scroll and these measures.
 */
export function useVirtualRows(
  root: Ref<HTMLElement | null>,
  /** Every row's key, in order; read again when the rows change. */
  keys: () => readonly RowKey[],
  estimate: (index: number) => number,
  overscan: () => number,
) {
  const scroller = shallowRef<HTMLElement | null>(null);
  /** Where the list starts inside its scrolling box. */
  const margin = ref(0);

  function measureMargin(): void {
    const box = scroller.value;
    const list = root.value;
    // A pull in progress moves the list with it; rows stand at `start - scrollMargin`, so such an
    // error only shifts which rows are drawn, by less than the overscan.
    if (box && list) margin.value = list.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
  }

  const rowKeys = computed(keys);
  // The first rows of a list are drawn alone and those just beyond the screen after the frame that
  // shows them: that first frame is what the agent waits for (a timer alone would run before it).
  const beyond = ref(false);
  const stopFirst = watch(
    () => rowKeys.value.length > 0,
    (some) => {
      if (!some) return;
      requestAnimationFrame(() => setTimeout(() => (beyond.value = true), 0));
      queueMicrotask(() => stopFirst());
    },
    { immediate: true },
  );
  const virtualizer = useVirtualizer<HTMLElement, HTMLElement, RowKey>(
    computed(() => {
      // A measure asks again for the keys of every row after it: from a plain array, untracked.
      const all = rowKeys.value;
      return {
        count: all.length,
        getScrollElement: () => scroller.value,
        estimateSize: estimate,
        getItemKey: (i: number) => all[i] ?? i,
        overscan: beyond.value ? overscan() : 0,
        scrollMargin: margin.value,
        // The first screenful is drawn with the page, before the box has been measured.
        initialRect: { width: window.innerWidth, height: window.innerHeight },
        observeElementRect: observeBox,
        // A row's height comes from its resize observer, after a layout the page makes anyway; read
        // when the row is handed over, it would cost a layout of its own in the middle of drawing.
        measureElement: (
          el: HTMLElement,
          entry: ResizeObserverEntry | undefined,
          v: Virtualizer<HTMLElement, HTMLElement, RowKey>,
        ) => {
          const box = entry?.borderBoxSize?.[0];
          if (box) return Math.round(box.blockSize);
          const index = v.indexFromElement(el);
          return v.itemSizeCache.get(v.options.getItemKey(index)) ?? v.options.estimateSize(index);
        },
      };
    }),
  );

  // What stands above the list (a chart, a card) may change height after the rows are drawn.
  let resized: ResizeObserver | undefined;
  // Measured when the observer first reports, after the page's own layout, and whenever what holds the
  // list changes size (the rows arriving, or a chart above them drawn).
  onMounted(() => {
    const list = root.value;
    if (!list) return;
    scroller.value = scrollParent(list);
    resized = new ResizeObserver(measureMargin);
    if (list.parentElement) resized.observe(list.parentElement);
  });
  onBeforeUnmount(() => resized?.disconnect());

  // A ref is called again at every draw of the list; the virtualizer's resize observer follows a row
  // once it has been handed over, so only a row new to the page is.
  const known = new WeakSet<Element>();
  function measure(el: unknown): void {
    if (!(el instanceof HTMLElement) || known.has(el)) return;
    known.add(el);
    virtualizer.value.measureElement(el);
  }
  /** A row's place inside the list, from its place in the box. */
  const offset = (start: number) => start - virtualizer.value.options.scrollMargin;

  return { virtualizer, measure, offset };
}
