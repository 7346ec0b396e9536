import { ref } from 'vue';
import { appConstant } from '../app/app-constant';
import { escapeHtml, type ConfirmOptions, type Dialogs } from './dialogs';

/** Visible state of the loading overlay, drawn by the shell. */
export const loadingShown = ref(false);
/** True while a confirm pop-up is open; the back gesture then only closes it. */
export const dialogOpen = ref(false);

// Pop-up and toast code loads after the first screen is drawn, keeping it off the start-up path.
let kit: Promise<typeof import('./vant-kit')> | null = null;
export function loadDialogKit(): Promise<typeof import('./vant-kit')> {
  kit ??= import('./vant-kit');
  return kit;
}

/**
 * The kit names its pop-up after an element whose id is the title or message text itself, which no
 * element has; a screen reader would announce a nameless dialog. It is named by its title, or by its
 * message where it has none.
 */
function nameDialog(name: string, selector = '.van-dialog'): void {
  const all = document.querySelectorAll(selector);
  const el = all[all.length - 1];
  if (!el) return;
  el.removeAttribute('aria-labelledby');
  el.setAttribute('aria-label', name);
}

export const vantDialogs: Dialogs = {
  async confirm(message: string, options: ConfirmOptions = {}): Promise<boolean> {
    dialogOpen.value = true;
    // The body is the template with the message as text: server words are never markup here.
    const html = appConstant.popupTemplate.replace('$$', () => escapeHtml(message));
    try {
      const { showConfirmDialog } = await loadDialogKit();
      const closed = showConfirmDialog({
        title: options.title,
        message: html,
        allowHtml: true,
        confirmButtonText: options.okText ?? appConstant.okText,
        cancelButtonText: options.cancelText ?? appConstant.cancelText,
        closeOnPopstate: false,
      });
      requestAnimationFrame(() => nameDialog(options.title ?? message));
      await closed;
      return true;
    } catch {
      return false;
    } finally {
      dialogOpen.value = false;
    }
  },
  toast(text: string, durationMs: number): void {
    // A server message that was absent or not text leaves nothing to read: no empty black box.
    if (text === '') return;
    void loadDialogKit().then(({ showToast }) => {
      showToast({ message: text, duration: durationMs, position: 'middle' });
      // A toast is a pop-up of the kit too: named by its text, it is read out, not announced as nameless.
      requestAnimationFrame(() => nameDialog(text, '.van-toast'));
    });
  },
  showLoading(): void {
    loadingShown.value = true;
  },
  hideLoading(): void {
    loadingShown.value = false;
  },
};
