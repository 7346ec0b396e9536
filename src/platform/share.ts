import { hasPlugin } from './native';

export type ShareResult = 'shared' | 'copied' | 'cancelled' | 'failed';

/** The system share sheet, or the clipboard where there is none. */
export interface ShareSheet {
  share(title: string, text: string): Promise<ShareResult>;
}

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // Older web views, or a page not allowed the async clipboard: the selection command still works.
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    let ok: boolean;
    try {
      ok = document.execCommand('copy');
    } catch {
      ok = false;
    }
    area.remove();
    return ok;
  }
}

const isAbort = (e: unknown) => e instanceof Error && e.name === 'AbortError';

/** The Share plugin on a phone, the Web Share API where the browser has it, else the clipboard. */
export const systemShare: ShareSheet = {
  async share(title, text) {
    if (hasPlugin('Share')) {
      try {
        const { Share } = await import('@capacitor/share');
        await Share.share({ title, text, dialogTitle: title });
        return 'shared';
      } catch {
        return 'cancelled';
      }
    }
    const data = { title, text };
    if (
      typeof navigator.share === 'function' &&
      (typeof navigator.canShare !== 'function' || navigator.canShare(data))
    ) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (e) {
        if (isAbort(e)) return 'cancelled';
        // Refused for another reason (no user gesture, policy): the clipboard still serves.
      }
    }
    return (await copyText(text)) ? 'copied' : 'failed';
  },
};
