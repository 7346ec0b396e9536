import { ref } from 'vue';
import { showConfirmDialog, showToast } from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/toast/style';
import { appConstant } from '../app/appConstant';
import { escapeHtml, type ConfirmOptions, type Dialogs } from './dialogs';

/** Visible state of the loading overlay, drawn by the shell. */
export const loadingShown = ref(false);
/** True while a confirm pop-up is open; the back gesture then only closes it. */
export const dialogOpen = ref(false);

export const vantDialogs: Dialogs = {
  async confirm(message: string, options: ConfirmOptions = {}): Promise<boolean> {
    dialogOpen.value = true;
    // The body is the template with the message as text: server words are never markup here.
    const html = appConstant.popupTemplate.replace('$$', () => escapeHtml(message));
    try {
      await showConfirmDialog({
        title: options.title,
        message: html,
        allowHtml: true,
        confirmButtonText: options.okText ?? appConstant.okText,
        cancelButtonText: options.cancelText ?? appConstant.cancelText,
        closeOnPopstate: false,
      });
      return true;
    } catch {
      return false;
    } finally {
      dialogOpen.value = false;
    }
  },
  toast(text: string, durationMs: number): void {
    showToast({ message: text, duration: durationMs, position: 'middle' });
  },
  showLoading(): void {
    loadingShown.value = true;
  },
  hideLoading(): void {
    loadingShown.value = false;
  },
};
