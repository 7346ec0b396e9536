/*
 * Pairs each of four order statuses with the count its button shows, and sends taps on to the
 * order list or the reports. Counts reach one shared field by two routes: a subscription opened in
 * init, and a request started on every beforeEnter. Whichever delivers last is what the buttons
 * show, until dispose ends the subscription.
 */
import type { Screen } from '../../app/screen';
import { whileAlive, signedInAgent } from '../../app/screen';
import { isOk } from '../../services/ajax';
import type { ListType } from '../../services/order';
import type { OrderCounts } from '../../services/types';
import { orderTypeView, type OrderTypeView } from './order-types';
import { takeCounts } from '../../services/freshness';

type CountKey = keyof Required<OrderCounts>;

export interface StatusButton {
  view: OrderTypeView;
  count: CountKey;
}

/**
 * Runs while the controller's fields are initialised, so a type without a view makes construction
 * throw instead of leaving a blank button.
 */
const button = (type: ListType, count: CountKey): StatusButton => {
  const view = orderTypeView(type);
  if (!view) throw new Error(`unknown list type ${type}`);
  return { view, count };
};

/** The query tab's main screen: orders waiting in each status, and the way into the reports. */
export class QueryCtrl {
  readonly buttons: readonly StatusButton[] = [
    button('unpaid', 'toPayOrders'),
    button('unconfirmed', 'toConfirmOrders'),
    button('returned', 'rejectedOrders'),
    button('unshipped', 'toDeliverOrders'),
  ];
  counts: Required<OrderCounts> = { toPayOrders: 0, toConfirmOrders: 0, rejectedOrders: 0, toDeliverOrders: 0 };

  private offCounts: (() => void) | null = null;

  constructor(private readonly screen: Screen) {}

  init(): void {
    // Counts fetched when the app comes back to the foreground show at once.
    this.offCounts = this.screen.services.freshness.onCounts((c) => (this.counts = c));
  }

  beforeEnter(): void {
    // Not awaited, so entering the screen does not wait for the reply.
    void this.refreshOrders();
  }

  dispose(): void {
    this.offCounts?.();
  }

  async refreshOrders(): Promise<void> {
    // Zeroed before the checks below: with no signed-in agent or a failed request, the buttons
    // stay at 0 rather than keep earlier counts.
    this.counts = { toPayOrders: 0, toConfirmOrders: 0, rejectedOrders: 0, toDeliverOrders: 0 };
    const token = signedInAgent(this.screen, 'quiet')?.token;
    if (token === undefined) return;
    const out = await whileAlive(this.screen, this.screen.services.order.getOrderCount(token));
    if (!isOk(out)) return;
    this.counts = takeCounts(out.reply.data);
  }

  openOrders(type: ListType): void {
    this.screen.nav.go('tab.query-order', { orderType: type });
  }

  openHistory(): void {
    this.openOrders('completed');
  }

  /** The team reports and the authorization lookup. */
  open(
    state: 'tab.query-performance' | 'tab.query-payment-detail' | 'tab.query-performance-detail' | 'tab.query-auth',
  ): void {
    this.screen.nav.go(state);
  }
}
