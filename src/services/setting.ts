import { shallowRef, type ShallowRef } from 'vue';
import type { Ajax, AheadOwner, CallOptions, Outcome } from './ajax';
import { bool, decodeList, id, listOf, record, textOr, type Schema } from './decode';
import { sameId } from './types';

/** One entry of the agent's inbox, as the server sends it. */
export interface InboxMessage {
  messageId: number | string;
  read: boolean;
  sendDate: string;
  content: string;
  [other: string]: unknown;
}

/** The `data` of "selfMessageList/"; fields nobody reads are kept as received. */
export const messagesSchema: Schema<InboxMessage[]> = listOf(
  record<InboxMessage>({ messageId: id, read: bool, sendDate: textOr, content: textOr }),
);

const messageListPath = (token: string) => 'selfMessageList/' + token;

/** Messages and feedback; keeps the last message list so the detail screen needs no call. */
export class SettingService {
  /** The `data` of the last list reply, full records as received. */
  readonly messages: ShallowRef<InboxMessage[]> = shallowRef([]);

  constructor(private readonly ajax: Ajax) {}

  async retrieveMessages(token: string, options?: CallOptions): Promise<Outcome<InboxMessage[]>> {
    const out = await decodeList(await this.ajax.httpGet(messageListPath(token), options), messagesSchema);
    // A reply of any result replaces the cache; a lost exchange leaves it as it was.
    if (out.kind !== 'failed') this.messages.value = out.reply.data ?? [];
    return out;
  }

  /** The list call of a screen about to open, sent while its code loads. */
  sendListAhead(owner: AheadOwner, token: string): void {
    this.ajax.sendAhead(messageListPath(token), owner);
  }

  /** Marks a message read on the server; callers do not wait for the reply. */
  readMessage(messageId: number | string, token: string): Promise<Outcome> {
    return this.ajax.httpPost('selfMessageManage/read', { id: messageId, token });
  }

  getMessageById(messageId: unknown): InboxMessage | undefined {
    return this.messages.value.find((m) => sameId(m.messageId, messageId));
  }

  submitFeedback(message: string, token: string): Promise<Outcome> {
    return this.ajax.httpPost('feedbacks', { token, message: message.trim() });
  }
}
