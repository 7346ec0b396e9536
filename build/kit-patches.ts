import type { Plugin } from 'vite';

/**
 * Edits of a kit file: each `from` must be found exactly once, or the build stops. A file that is
 * rewritten whole names a `marker` of the shape it replaces instead.
 */
type Patch = { file: RegExp; why: string } & (
  { edits: [from: string, to: string][] } | { marker: string; source: string }
);

const PATCHES: Patch[] = [
  {
    // The title and tab bars measure their own height after mounting (at once and 100, 200 and 300 ms
    // later) for a placeholder, drawn only when they are fixed with `placeholder` set. Each measurement
    // forces a layout in the middle of start-up; the app draws no placeholder, so they measure only once
    // one is drawn.
    file: /vant[\\/]es[\\/]composables[\\/]use-placeholder\.mjs$/,
    why: 'bar placeholders measured on demand',
    marker: 'useHeight(contentRef, true)',
    source: `import { createVNode, ref, onMounted, nextTick, watch } from "vue";
import { useRect } from "@vant/use";
import { windowHeight, windowWidth } from "../utils/index.mjs";
import { onPopupReopen } from "./on-popup-reopen.mjs";
export function usePlaceholder(contentRef, bem) {
  const height = ref();
  let drawn = false;
  let mounted = false;
  const setHeight = () => {
    if (drawn) height.value = useRect(contentRef).height;
  };
  onMounted(() => {
    mounted = true;
    nextTick(setHeight);
    for (let i = 1; i <= 3; i++) setTimeout(setHeight, 100 * i);
  });
  onPopupReopen(() => nextTick(setHeight));
  watch([windowWidth, windowHeight], setHeight);
  return (renderContent) => {
    if (!drawn) {
      drawn = true;
      if (mounted) nextTick(setHeight);
    }
    return createVNode("div", { class: bem("placeholder"), style: { height: height.value ? height.value + "px" : void 0 } }, [renderContent()]);
  };
}
`,
  },
  {
    // The slide show measures its box when it mounts: the style and layout of the whole page just put in
    // are forced then, in the middle of start-up, and made again for the frame. It measures from the
    // browser's own first layout instead (a ResizeObserver reports after layout, before that frame is painted).
    file: /vant[\\/]es[\\/]swipe[\\/]Swipe\.mjs$/,
    why: 'slide show measured after layout',
    edits: [
      [
        `    const initialize = (active = +props.initialSwipe) => {
      if (!root.value) {
        return;
      }
`,
        `    let laidOut = false;
    let pendingActive;
    let firstLayout;
    const initialize = (active = +props.initialSwipe) => {
      if (!root.value) {
        return;
      }
      if (!laidOut) {
        pendingActive = active;
        return;
      }
`,
      ],
      [
        `    onMounted(initialize);
`,
        `    onMounted(() => {
      if (typeof ResizeObserver === "undefined" || !root.value) {
        laidOut = true;
        initialize();
        return;
      }
      firstLayout = new ResizeObserver(() => {
        firstLayout.disconnect();
        laidOut = true;
        initialize(pendingActive);
      });
      firstLayout.observe(root.value);
    });
    onBeforeUnmount(() => firstLayout && firstLayout.disconnect());
`,
      ],
    ],
  },
  {
    // Pull-to-refresh looks for its scrolling ancestor when it mounts, which forces the style of the page
    // being mounted; it needs it only once a finger is down.
    file: /vant[\\/]es[\\/]pull-refresh[\\/]PullRefresh\.mjs$/,
    why: 'scroll parent found at the first touch',
    edits: [
      [
        `import { useEventListener, useScrollParent } from "@vant/use";`,
        `import { useEventListener, getScrollParent } from "@vant/use";`,
      ],
      [
        `    const scrollParent = useScrollParent(root);
`,
        `    let foundParent;
    const scrollParent = {
      get value() {
        if (!foundParent && root.value) foundParent = getScrollParent(root.value);
        return foundParent;
      }
    };
`,
      ],
    ],
  },
];

/** Small edits of the kit's files for start-up cost; each stops the build if its file changes shape. */
export function kitPatches(): Plugin {
  return {
    name: 'kit-patches',
    enforce: 'pre',
    transform(code, id) {
      const patch = PATCHES.find((p) => p.file.test(id));
      if (!patch) return null;
      const changed = () => this.error(`the kit changed (${patch.why}): revisit this patch`);
      if ('source' in patch) {
        if (!code.includes(patch.marker)) changed();
        return { code: patch.source, map: null };
      }
      let out = code;
      for (const [from, to] of patch.edits) {
        if (out.split(from).length !== 2) changed();
        out = out.replace(from, to);
      }
      return { code: out, map: null };
    },
  };
}
