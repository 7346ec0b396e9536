import { markRaw, shallowRef, type Component } from 'vue';

/**
 * The sign-in sheet's page, a chunk of its own: a signed-in start, the most common one, neither loads
 * nor builds it. Signed out, the page's start-up script has it fetched beside the entry, and start-up
 * waits for it before the first frame, so the sheet is there from that frame.
 */
export const signInSheet = shallowRef<Component | null>(null);

/**
 * How the fetch of the sheet's code stands once one has failed (the phone on a weak link): 'failed',
 * or 'retrying' while it is asked for again; null while none has failed, and once it has come. The
 * shell covers the app meanwhile where the sheet is wanted.
 */
export const signInSheetTrouble = shallowRef<'failed' | 'retrying' | null>(null);

let handedOver: Component | null = null;

/** The sheet's chunk calls this as it runs, from whichever address it was loaded. */
export function handOverSignInSheet(page: Component): void {
  handedOver ??= page;
}

let loading: Promise<void> | null = null;
let failures = 0;

/** Loads the sheet's page once; a load that failed is tried again at the next call. */
export function loadSignInSheet(): Promise<void> {
  if (loading) return loading;
  if (failures > 0) signInSheetTrouble.value = 'retrying';
  loading = (failures === 0 ? import('./sign-in-sheet-page') : loadAfresh(failures)).then(
    () => {
      if (handedOver) signInSheet.value = markRaw(handedOver);
      signInSheetTrouble.value = null;
    },
    (err: unknown) => {
      loading = null;
      failures += 1;
      signInSheetTrouble.value = 'failed';
      throw err;
    },
  );
  return loading;
}

/**
 * The browser keeps a module it could not fetch as failed for its address, for as long as the page
 * lives: the chunk is asked for under a fresh one (it imports the entry alone). Its files are named
 * by the build in the page; its stylesheets are fetched again where they did not load. The page is
 * taken only once all of them are in.
 */
async function loadAfresh(attempt: number): Promise<unknown> {
  const files = document.querySelector<HTMLMetaElement>('meta[name="sign-in-sheet"]')?.content.split(' ');
  // While developing, the page names no files, and the server answers each import afresh.
  if (!files) return import('./sign-in-sheet-page');
  const address = (file: string) => new URL(file, document.baseURI).href;
  return Promise.all(
    files.map((f) =>
      f.endsWith('.css') ? stylesheet(address(f)) : import(/* @vite-ignore */ `${address(f)}?retry=${attempt}`),
    ),
  );
}

function stylesheet(href: string): Promise<unknown> {
  const links = document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]');
  if ([...links].some((l) => l.href === href && hasRules(l))) return Promise.resolve();
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  document.head.appendChild(link);
  return new Promise((resolve, reject) => {
    link.onload = resolve;
    link.onerror = () => {
      link.remove();
      reject(new Error(`stylesheet ${href} did not load`));
    };
  });
}

/** Whether a stylesheet has come: one that failed has no sheet, or one whose rules cannot be read. */
function hasRules(link: HTMLLinkElement): boolean {
  try {
    return (link.sheet?.cssRules.length ?? 0) > 0;
  } catch {
    return false;
  }
}
