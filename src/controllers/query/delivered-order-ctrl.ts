import type { Screen } from '../../app/screen';
import { formatCounts, type CategoryCounts, type Delivery, type Order } from '../../services/types';
import { amountText, consigneeOf, type ShownConsignee } from './order-detail';

/** Where the unshipped and the completed order screens differ. */
export interface DeliveredScreenKind {
  statusText: string;
  statusClass: 'status-orange' | 'status-green';
  /** The "已发货" / "未发货" rows and each delivery's "发货数量: ". */
  showShipping: boolean;
}

export const UNSHIPPED_SCREEN: DeliveredScreenKind = {
  statusText: '待收货',
  statusClass: 'status-orange',
  showShipping: true,
};
export const COMPLETED_SCREEN: DeliveredScreenKind = {
  statusText: '已完成',
  statusClass: 'status-green',
  showShipping: false,
};

/**
 * Per ordered category, in its order: ordered minus shipped. Categories shipped but never ordered
 * have no entry; a value can be 0 or below.
 */
export function unshippedCounts(ordered: CategoryCounts, shipped: CategoryCounts): CategoryCounts {
  const out: CategoryCounts = new Map();
  for (const [category, n] of ordered) out.set(category, n - (shipped.get(category) ?? 0));
  return out;
}

export interface DeliveryView {
  delivery: Delivery;
  countsText: string;
}

/** A read-only order of status 30, computed once when the screen opens. */
export class DeliveredOrderCtrl {
  readonly orderId: string;
  readonly order: Order | undefined;
  readonly consignee: ShownConsignee;
  readonly orderedText: string;
  readonly shippedText: string = '';
  readonly unshippedText: string = '';
  readonly deliveries: DeliveryView[];
  itemsExpanded = false;
  deliveriesExpanded = false;

  constructor(
    screen: Screen,
    readonly kind: DeliveredScreenKind,
  ) {
    const service = screen.services.order;
    this.orderId = screen.params.orderId ?? '';
    this.order = service.getOrderDetail(this.orderId);
    this.consignee = consigneeOf(this.order);
    const order = this.order;
    const ordered: CategoryCounts = order ? service.getOrderProductsCount(order) : new Map<string, number>();
    this.orderedText = formatCounts(ordered);
    const list = order?.deliveries ?? [];
    if (kind.showShipping && order) {
      const shipped = service.getDeliveryCount(order);
      this.shippedText = formatCounts(shipped);
      this.unshippedText = formatCounts(unshippedCounts(ordered, shipped));
    }
    this.deliveries = list.map((delivery) => ({
      delivery,
      countsText: kind.showShipping
        ? formatCounts(service.getDeliveryCount({ orderId: '', deliveries: [delivery] }))
        : '',
    }));
  }

  get items() {
    return this.order?.orderItems ?? [];
  }

  get amountText(): string {
    return amountText(this.order);
  }

  toggleOrderItems(): void {
    this.itemsExpanded = !this.itemsExpanded;
  }

  toggleDeliveryItems(): void {
    if (this.deliveries.length > 0) this.deliveriesExpanded = !this.deliveriesExpanded;
  }
}
