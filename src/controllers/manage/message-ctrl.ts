import { markRaw } from 'vue';
import { whileAlive, signedInAgent, type Screen } from '../../app/screen';
import { isOk } from '../../services/ajax';
import type { InboxMessage } from '../../services/setting';
import { text } from '../../services/format';

export const SHORT_LENGTH = 50;

export interface MessageRow {
  messageId: number | string;
  read: boolean;
  sendDate: string;
  content: string;
}

/** Longer texts keep their first 50 UTF-16 code units and get "...". */
export function shorten(content: unknown): string {
  const full = text(content);
  return full.length > SHORT_LENGTH ? full.slice(0, SHORT_LENGTH) + '...' : full;
}

function row(m: InboxMessage): MessageRow {
  return {
    messageId: m.messageId,
    read: Boolean(m.read),
    sendDate: String(m.sendDate ?? ''),
    content: shorten(m.content),
  };
}

/** The inbox: reloaded on every entry, so a mark changes once the server has it. */
export class MessageCtrl {
  /** Absent until the first list reply with result 200. */
  messages: MessageRow[] | null = null;

  constructor(private readonly s: Screen) {}

  beforeEnter(): void {
    void this.reload();
  }

  get isEmpty(): boolean {
    return this.messages !== null && this.messages.length === 0;
  }

  async reload(): Promise<void> {
    const token = signedInAgent(this.s, 'quiet')?.token;
    if (token === undefined) return;
    const out = await whileAlive(this.s, this.s.services.setting.retrieveMessages(token));
    if (!isOk(out)) return;
    // Rows are made afresh at every reload and never edited: thousands of them need no proxy each.
    this.messages = markRaw(this.s.services.setting.messages.value.map(row));
  }

  open(m: MessageRow): void {
    const token = signedInAgent(this.s, 'quiet')?.token;
    if (!m.read && token !== undefined) {
      void this.s.services.setting.readMessage(m.messageId, token);
      this.s.services.freshness.markRead(m.messageId);
    }
    this.s.nav.go('tab.manage-message-detail', { messageId: String(m.messageId) });
  }
}
