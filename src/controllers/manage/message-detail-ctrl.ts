import type { Screen } from '../../app/screen';

/** One message from the list's cache, in full; no server call. */
export class MessageDetailCtrl {
  /** False when the message is not in the cache: the card then stays empty, without its calendar icon. */
  found = false;
  sendDate = '';
  content = '';

  constructor(private readonly s: Screen) {}

  init(): void {
    const m = this.s.services.setting.getMessageById(this.s.params.messageId);
    if (!m) return;
    this.found = true;
    this.sendDate = String(m.sendDate ?? '');
    // Plain text: breaks and runs of blanks read as one space, as the list's wrapping shows them; other
    // spaces (the full-width one, the no-break one) are characters of the text and stay.
    this.content = String(m.content ?? '').replace(/[ \t\n\r\f]+/g, ' ');
  }
}
