import { computed, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue';
import { useVirtualizer } from '@tanstack/vue-virtual';

export type RowKey = string | number;

function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let node = el.parentElement; node; node = node.parentElement) {
    if (/auto|scroll/.test(getComputedStyle(node).overflowY)) return node;
  }
  return null;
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
  const virtualizer = useVirtualizer<HTMLElement, HTMLElement, RowKey>(
    computed(() => {
      // A measure asks again for the keys of every row after it: from a plain array, untracked.
      const all = rowKeys.value;
      return {
        count: all.length,
        getScrollElement: () => scroller.value,
        estimateSize: estimate,
        getItemKey: (i: number) => all[i] ?? i,
        overscan: overscan(),
        scrollMargin: margin.value,
        // The first screenful is drawn with the page, before the box has been measured.
        initialRect: { width: window.innerWidth, height: window.innerHeight },
        measureElement: (el: Element, entry: ResizeObserverEntry | undefined) => {
          const box = entry?.borderBoxSize?.[0];
          if (box) return Math.round(box.blockSize);
          const read = heights.get(el);
          heights.delete(el);
          return read ?? (el as HTMLElement).offsetHeight;
        },
      };
    }),
  );

  // What stands above the list (a chart, a card) may change height after the rows are drawn.
  let resized: ResizeObserver | undefined;
  onMounted(() => {
    const list = root.value;
    if (!list) return;
    scroller.value = scrollParent(list);
    measureMargin();
    resized = new ResizeObserver(measureMargin);
    if (list.parentElement) resized.observe(list.parentElement);
  });
  onBeforeUnmount(() => resized?.disconnect());
  watch(() => rowKeys.value.length, measureMargin, { flush: 'post' });

  // Rows drawn together are measured together: every height is read before any is handed over, since
  // each hand-over may move rows and so cost the next read a layout of its own.
  const heights = new WeakMap<Element, number>();
  let drawn: HTMLElement[] = [];
  function measureDrawn(): void {
    const els = drawn;
    drawn = [];
    for (const el of els) if (el.isConnected) heights.set(el, el.offsetHeight);
    for (const el of els) if (el.isConnected) virtualizer.value.measureElement(el);
  }
  // A ref is called again at every draw of the list; the virtualizer's resize observer follows a row
  // once it has been measured, so only a row new to the page is handed over.
  const known = new WeakSet<Element>();
  function measure(el: unknown): void {
    if (!(el instanceof HTMLElement) || known.has(el)) return;
    known.add(el);
    if (drawn.length === 0) queueMicrotask(measureDrawn);
    drawn.push(el);
  }
  /** A row's place inside the list, from its place in the box. */
  const offset = (start: number) => start - virtualizer.value.options.scrollMargin;

  return { virtualizer, measure, offset };
}
