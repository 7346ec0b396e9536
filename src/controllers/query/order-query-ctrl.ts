import { markRaw } from 'vue';
import { formatAmount } from '../../services/format';
import type { Screen } from '../../app/screen';
import { whileAlive, signedInAgent } from '../../app/screen';
import { isOk } from '../../services/ajax';
import { ORDER_CONDITIONS, type ListType } from '../../services/order';
import { timespanWindow } from '../../services/format';
import type { Order } from '../../services/types';
import { ORDER_TYPES, orderTypeView, type OrderTypeView } from './order-types';

/** The agent's orders of the last 90 days, one tab per status. */
export class OrderQueryCtrl {
  readonly tabs = ORDER_TYPES;
  selectedType: ListType;
  /**
   * The list of the last reply with result 200; none before the first one. The list itself stays out
   * of deep reactivity, so that choosing a tab's rows reads no proxy of thousands; a record read
   * through the rows is still reactive, so a change made in place to a cached order shows.
   */
  orders: Order[] | null = null;
  refreshing = false;
  from = '';
  to = '';
  private readonly screen: Screen;

  constructor(screen: Screen) {
    this.screen = screen;
    this.selectedType = orderTypeView(screen.params.orderType ?? '')?.type ?? 'unpaid';
  }

  init(): void {
    // The window is fixed for the screen's life, even across midnight.
    ({ from: this.from, to: this.to } = timespanWindow(Date.now()));
    this.screen.events.on('event:login-success', () => {
      if (this.screen.nav.currentState() === 'tab.query-order') void this.refreshOrders();
    });
  }

  beforeEnter(): void {
    void this.refreshOrders();
  }

  get selected(): OrderTypeView {
    return orderTypeView(this.selectedType) ?? (ORDER_TYPES[0] as OrderTypeView);
  }

  get shownOrders(): Order[] {
    return (this.orders ?? []).filter(ORDER_CONDITIONS[this.selectedType]);
  }

  /** The empty text stands only once a list has been taken from a successful reply. */
  get emptyText(): string {
    return this.orders !== null && this.shownOrders.length === 0 ? this.selected.emptyText : '';
  }

  selectOrderType(type: ListType): void {
    this.selectedType = type;
  }

  filterUnshippedOrder(order: Order): boolean {
    return ORDER_CONDITIONS.unshipped(order);
  }

  async refreshOrders(): Promise<void> {
    const token = signedInAgent(this.screen, 'quiet')?.token;
    if (token === undefined) {
      this.refreshing = false;
      return;
    }
    const service = this.screen.services.order;
    try {
      const out = await whileAlive(this.screen, service.getAllOrders(token, this.from, this.to));
      // The same records as the cache, which the reply has just replaced.
      if (isOk(out)) this.orders = markRaw(service.orders.value);
    } finally {
      this.refreshing = false;
    }
  }

  openOrder(order: Order): void {
    this.screen.nav.go(this.selected.detailState, { orderId: String(order.orderId) });
  }

  rowTitle(order: Order): string {
    return (order.orderItems?.[0]?.productName ?? '') + ' 等';
  }

  rowQuantity(order: Order): string {
    return '共' + formatAmount(order.totalQuantity) + '件';
  }

  rowAmount(order: Order): string {
    return '订单金额:' + '￥' + formatAmount(order.totalPrice);
  }

  rowDate(order: Order): string {
    return '下单日期:' + (order.submitDate ?? '');
  }
}
