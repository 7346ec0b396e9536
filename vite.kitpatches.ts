import type { Plugin } from 'vite';

/** One edit of a kit file: each `from` must be found exactly once, or the build stops. */
interface Patch {
  file: RegExp;
  why: string;
  edits: [from: string, to: string][];
}

const PATCHES: Patch[] = [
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
      let out = code;
      for (const [from, to] of patch.edits) {
        if (out.split(from).length !== 2) this.error(`the kit changed (${patch.why}): revisit this patch`);
        out = out.replace(from, to);
      }
      return { code: out, map: null };
    },
  };
}
