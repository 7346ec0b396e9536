/** What the Android back key (or the browser's back gesture) does in the situation at hand. */
export type BackKeyOutcome = 'ignore' | 'close-sheet' | 'back' | 'background';

export interface BackKeySituation {
  /** The loading overlay is up: a call is in flight and its reply must find its screen. */
  loading: boolean;
  signInShown: boolean;
  popupOpen: boolean;
  sheetOpen: boolean;
  canGoBack: boolean;
  /** The screen asks before it is left (the unpaid order screen), so the back action runs even at a root. */
  asksBeforeBack: boolean;
}

export function backKeyOutcome(s: BackKeySituation): BackKeyOutcome {
  // The overlay blocks all input; the sign-in sheet and the confirm pop-up wait for an answer.
  if (s.loading || s.signInShown || s.popupOpen) return 'ignore';
  if (s.sheetOpen) return 'close-sheet';
  if (s.canGoBack || s.asksBeforeBack) return 'back';
  return 'background';
}

// Sheets that are not the sign-in sheet, a confirm pop-up or a toast.
const SHEET = '.van-popup:not(.login-sheet):not(.van-dialog):not(.van-toast)';

function openSheets(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(SHEET)).filter(
    (el) => el.style.display !== 'none' && el.getClientRects().length > 0,
  );
}

export function sheetOpen(): boolean {
  return openSheets().length > 0;
}

/**
 * Closes the sheet on top as its own controls would: its "关闭" or "取消" button where it has one,
 * else a tap on its overlay. Sheets are closed through their own handlers so that their screen's
 * state stays the one source of truth.
 */
export function closeTopSheet(): void {
  const top = openSheets().sort((a, b) => Number(b.style.zIndex || 0) - Number(a.style.zIndex || 0))[0];
  if (!top) return;
  const button = Array.from(top.querySelectorAll<HTMLElement>('button, .van-picker__cancel')).find((b) =>
    ['关闭', '取消'].includes(b.textContent?.trim() ?? ''),
  );
  if (button) {
    button.click();
    return;
  }
  const overlay = top.previousElementSibling;
  if (overlay instanceof HTMLElement && overlay.classList.contains('van-overlay')) overlay.click();
}
