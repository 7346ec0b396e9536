import { shallowRef, type ShallowRef } from 'vue';
import type { Ajax, Outcome } from './ajax';
import { sameId } from './types';

/** One entry of the agent's inbox, as the server sends it. */
export interface InboxMessage {
  messageId: number | string;
  read: boolean;
  sendDate: string;
  content: string;
  [other: string]: unknown;
}

const isRecord = (v: unknown): v is InboxMessage => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Messages and feedback; keeps the last message list so the detail screen needs no call. */
export class SettingService {
  /** The `data` of the last list reply, full records as received. */
  readonly messages: ShallowRef<InboxMessage[]> = shallowRef([]);

  constructor(private readonly ajax: Ajax) {}

  async retrieveMessages(token: string): Promise<Outcome<InboxMessage[]>> {
    const out = await this.ajax.httpGet<InboxMessage[]>('selfMessageList/' + token);
    // A reply of any result replaces the cache; a lost exchange leaves it as it was.
    if (out.kind !== 'failed') {
      const data: unknown = out.reply.data;
      this.messages.value = Array.isArray(data) ? data.filter(isRecord) : [];
    }
    return out;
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
