import { text, formatAmount } from '../../services/format';
import type { Screen } from '../../app/screen';
import { whileAlive } from '../../app/screen';
import { isOk } from '../../services/ajax';
import { mainProductName } from '../../services/order';
import { formatCounts, sameId, type CategoryCounts, type Customer, type Order } from '../../services/types';

/** The consignee a detail screen shows (and sends); `city` is kept but not shown. */
export interface ShownConsignee {
  city: string;
  address: string;
  phone: string;
  name: string;
  agentNum: string;
}

/** The first fulfillment's fields and the consignee's agent number; empty where the order has none. */
export function consigneeOf(order: Order | undefined): ShownConsignee {
  const f = order?.fulfillments?.[0];
  return {
    city: text(f?.city),
    address: text(f?.address),
    phone: text(f?.phone),
    name: text(f?.name),
    agentNum: text(order?.consignee?.agentNum),
  };
}

export function consigneeFromCustomer(c: Customer): ShownConsignee {
  return {
    city: text(c.city),
    address: text(c.address),
    phone: text(c.phone),
    name: text(c.customername),
    agentNum: text(c.agentNum),
  };
}

/** "productName color size", as every item and delivery row shows a line. */
export function lineText(line: { productName?: string; color?: string; size?: string | null }): string {
  return [text(line.productName), text(line.color), text(line.size)].join(' ');
}

export function quantityText(n: unknown): string {
  return formatAmount(n) + ' 件';
}

export function amountText(order: Order | undefined): string {
  return order ? formatAmount(order.totalPrice) + ' ' + '元' : '';
}

/** The server's message of a rejected reply; none when the gateway has already told the user. */

/**
 * What every detail screen with a consignee block and an item list holds: the route's order id,
 * the cached order (shared, not copied), the shown consignee, the main product's id and the counts.
 */
export class OrderDetail {
  readonly orderId: string;
  readonly order: Order | undefined;
  consignee: ShownConsignee;
  productId: number | null = null;
  counts: CategoryCounts = new Map();
  itemsExpanded = false;

  private readonly screen: Screen;

  constructor(screen: Screen) {
    this.screen = screen;
    this.orderId = screen.params.orderId ?? '';
    this.order = screen.services.order.getOrderDetail(this.orderId);
    this.consignee = consigneeOf(this.order);
    this.recount();
  }

  get items() {
    return this.order?.orderItems ?? [];
  }

  get countsText(): string {
    return formatCounts(this.counts);
  }

  recount(): void {
    this.counts = this.order ? this.screen.services.order.getOrderProductsCount(this.order) : new Map<string, number>();
  }

  toggleOrderItems(): void {
    this.itemsExpanded = !this.itemsExpanded;
  }

  /** Exact name match in the catalogue, loading it once when the name is not in it. No order, no lookup. */
  async findProductId(): Promise<void> {
    if (!this.order) return;
    const products = this.screen.services.products;
    const name = mainProductName(this.order);
    const known = products.getProductIdByName(name);
    if (known !== undefined) {
      this.productId = known;
      return;
    }
    const out = await whileAlive(this.screen, products.getAllProducts());
    if (isOk(out)) this.productId = products.getProductIdByName(name) ?? null;
  }

  /** Opens the consignee picker for this order; an order that is not cached takes no change. */
  showAddress(): void {
    if (!this.order) return;
    this.screen.nav.go('tab.order-address', { orderId: this.orderId });
  }

  /** Calls `picked` with the customer picked for this order; picks for other orders, or none, are ignored. */
  listenForConsignee(picked: (c: ShownConsignee) => void): void {
    this.screen.events.on('event:address-selected', (payload) => {
      if (!this.order || !sameId(payload, this.orderId)) return;
      const customer = this.screen.services.customer.getSelectedCustomer();
      if (!customer) return;
      this.consignee = consigneeFromCustomer(customer);
      picked(this.consignee);
    });
  }
}
