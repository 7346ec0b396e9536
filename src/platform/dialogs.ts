/** The shared ways of telling the user something: confirm pop-up, toast and the loading overlay. */
export interface ConfirmOptions {
  okText?: string;
  cancelText?: string;
  title?: string;
}

export interface Dialogs {
  /** Resolves true for OK, false for cancel. */
  confirm(message: string, options?: ConfirmOptions): Promise<boolean>;
  /** A short text in the middle of the screen for `durationMs` (1000 or 2000). */
  toast(text: string, durationMs: number): void;
  showLoading(): void;
  hideLoading(): void;
}

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}
