import { computed, shallowRef, type ComputedRef } from 'vue';
import { isOk } from './ajax';
import type { AuthenticationService } from './authentication';
import type { OrderService } from './order';
import type { InboxMessage, SettingService } from './setting';
import { sameId, type OrderCounts } from './types';

// Nobody asked for these calls: they must not cover the screen, speak, or bring up the sign-in sheet.
const QUIET = { quiet: true } as const;

/** The app asks on its own at most this often, whatever brings it to the foreground. */
export const REFRESH_INTERVAL_MS = 60_000;

export type StatusCounts = Required<OrderCounts>;

/** The four counts of an "orderCount/" reply; anything but a finite number counts as 0. */
export function takeCounts(data: OrderCounts | undefined | null): StatusCounts {
  const take = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : 0);
  const d = data ?? {};
  return {
    toPayOrders: take(d.toPayOrders),
    toConfirmOrders: take(d.toConfirmOrders),
    rejectedOrders: take(d.rejectedOrders),
    toDeliverOrders: take(d.toDeliverOrders),
  };
}

/**
 * What is new: whether the inbox holds an unread message, and fresh status counts, fetched with the
 * message list and count calls when the app comes to the foreground.
 */
export class FreshnessService {
  /** True while an agent is signed in and the last message list holds an unread message. */
  readonly unread: ComputedRef<boolean>;
  /** Messages opened since that list arrived: the server marks them read, the list learns it on reload. */
  private readonly opened = shallowRef<{ list: InboxMessage[]; ids: string[] }>({ list: [], ids: [] });
  private readonly last = new Map<'messages' | 'counts', { token: string; at: number }>();
  private readonly countListeners = new Set<(c: StatusCounts) => void>();

  constructor(
    private readonly auth: AuthenticationService,
    private readonly setting: SettingService,
    private readonly order: OrderService,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.unread = computed(() => {
      if (this.auth.userinfo.value === null) return false;
      const list = this.setting.messages.value;
      const opened = this.opened.value.list === list ? this.opened.value.ids : [];
      return list.some((m) => !m.read && !opened.some((id) => sameId(id, m.messageId)));
    });
  }

  /** The agent opened a message; its read marking is on its way to the server. */
  markRead(messageId: number | string): void {
    const list = this.setting.messages.value;
    const ids = this.opened.value.list === list ? this.opened.value.ids : [];
    this.opened.value = { list, ids: [...ids, String(messageId)] };
  }

  /** Hears every count reply of `refresh`; returns the unsubscribe. */
  onCounts(listener: (c: StatusCounts) => void): () => void {
    this.countListeners.add(listener);
    return () => this.countListeners.delete(listener);
  }

  /**
   * Asks for the message list and, unless `counts` is false, the status counts; each at most once a
   * minute for the same agent. Resolves to the calls it made.
   */
  async refresh(counts = true): Promise<string[]> {
    const token = this.auth.token;
    if (token === null) return [];
    const at = this.now();
    const due = (kind: 'messages' | 'counts') => {
      const last = this.last.get(kind);
      if (last && last.token === token && at - last.at < REFRESH_INTERVAL_MS) return false;
      this.last.set(kind, { token, at });
      return true;
    };
    const calls: Array<Promise<unknown>> = [];
    const made: string[] = [];
    if (due('messages')) {
      made.push('messages');
      calls.push(this.setting.retrieveMessages(token, QUIET));
    }
    if (counts && due('counts')) {
      made.push('counts');
      calls.push(
        this.order.getOrderCount(token, QUIET).then((out) => {
          if (!isOk(out) || this.auth.token !== token) return;
          const c = takeCounts(out.reply.data);
          for (const l of this.countListeners) l(c);
        }),
      );
    }
    await Promise.all(calls);
    return made;
  }
}
