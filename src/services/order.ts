import { shallowRef, type ShallowRef } from 'vue';
import type { Ajax, AheadOwner, CallOptions, Outcome } from './ajax';
import type { UserInfo } from './authentication';
import {
  amount,
  decodeData,
  decodeList,
  id,
  intId,
  listOf,
  listOpt,
  nullable,
  num,
  numOr,
  optional,
  record,
  scalar,
  text,
  textItem,
  textOr,
  type Schema,
} from './decode';
import {
  isMainCategory,
  sameId,
  type CartOrder,
  type CategoryCounts,
  type Customer,
  type Delivery,
  type DeliveryItem,
  type Order,
  type OrderCounts,
  type OrderItem,
  type OrderLine,
} from './types';

const orderItem: Schema<OrderItem> = record<OrderItem>({
  skuId: intId,
  productName: textOr,
  color: textOr,
  size: textOr,
  category: textOr,
  quantity: numOr,
});

const deliveryItem: Schema<DeliveryItem> = record<DeliveryItem>({
  productName: textOr,
  color: textOr,
  size: textOr,
  category: textOr,
  quantity: numOr,
});

const delivery: Schema<Delivery> = record<Delivery>({
  date: text,
  trackingNum: text,
  deliveryItems: listOpt(deliveryItem),
});

/** One order of "selfOrderList"; `status` and `deliverStatus` stay as received, for the exact matches. */
export const orderSchema: Schema<Order> = record<Order>({
  orderId: id,
  orderNum: text,
  status: scalar,
  deliverStatus: (x) => (x === null ? null : scalar(x)),
  totalPrice: amount,
  totalQuantity: amount,
  submitDate: text,
  orderItems: listOpt(orderItem),
  fulfillments: listOpt(record({ name: text, phone: text, city: text, address: text })),
  consignee: optional(nullable(record({ agentNum: text }))),
  deliveries: listOpt(delivery),
});

export const ordersSchema: Schema<Order[]> = listOf(orderSchema);

export const countsSchema: Schema<OrderCounts> = record<OrderCounts>({
  toPayOrders: num,
  toConfirmOrders: num,
  rejectedOrders: num,
  toDeliverOrders: num,
});

/** Payment proofs: picture addresses or data URLs. */
export const snapshotsSchema: Schema<string[]> = listOf(textItem);

export type ListType = 'unpaid' | 'unconfirmed' | 'returned' | 'unshipped' | 'completed';

/** Loose comparison for "by value" conditions: the number 30 and the text "30" both match. */
const byValue = (v: unknown, n: number) =>
  (typeof v === 'number' || typeof v === 'string') && v !== '' && Number(v) === n;

/** The status model: exact matches, except `unshipped`, which compares by value. */
export const ORDER_CONDITIONS: Record<ListType, (o: Order) => boolean> = {
  unpaid: (o) => o.status === 10,
  unconfirmed: (o) => o.status === 20,
  returned: (o) => o.status === -5,
  unshipped: (o) => byValue(o.status, 30) && !byValue(o.deliverStatus, 100),
  completed: (o) => o.status === 30 && o.deliverStatus === 100,
};

/** Body of "updateOrderAddress" and "reorders", in the server's key order. */
export interface OrderChangeBody {
  id: number | string;
  token: string;
  address: string;
  city: string;
  phone: string;
  agentNum: string;
  comment: string;
  braId: string | number | null;
  braItems: Array<{ skuId: number; number: number }>;
  briefsItems: Array<{ skuId: number; number: number }>;
}

const items = (lines: OrderLine[] | undefined) => (lines ?? []).map((l) => ({ skuId: l.skuId, number: l.number }));

function countBy(lines: Array<{ category?: string; quantity?: number }>): CategoryCounts {
  const counts: CategoryCounts = new Map();
  for (const l of lines) {
    const c = String(l.category ?? '');
    counts.set(c, (counts.get(c) ?? 0) + Number(l.quantity ?? 0));
  }
  return counts;
}

const orderListPath = (token: string, from: string, to: string) => `selfOrderList?token=${token}&from=${from}&to=${to}`;

/** Every order request of the app, and the order cache (records shared, never copied). */
export class OrderService {
  readonly orders: ShallowRef<Order[]> = shallowRef([]);

  constructor(private readonly ajax: Ajax) {}

  async getAllOrders(token: string, from: string, to: string): Promise<Outcome<Order[]>> {
    const out = await this.listOrders(token, from, to);
    if (out.kind === 'delivered') {
      const data = out.reply.data;
      this.orders.value = Array.isArray(data) ? data : [];
    }
    return out;
  }

  /** The orders of a date window, leaving the order cache as it is. */
  async listOrders(token: string, from: string, to: string): Promise<Outcome<Order[]>> {
    return decodeList(await this.ajax.httpGet(orderListPath(token, from, to)), ordersSchema);
  }

  /** The list call of a screen about to open, sent while its code loads. */
  sendListAhead(owner: AheadOwner, token: string, from: string, to: string): void {
    this.ajax.sendAhead(orderListPath(token, from, to), owner);
  }

  getOrderDetail(orderId: unknown): Order | undefined {
    return this.orders.value.find((o) => sameId(o.orderId, orderId));
  }

  async getOrderCount(token: string, options?: CallOptions): Promise<Outcome<OrderCounts>> {
    return decodeData(await this.ajax.httpGet(`orderCount/${token}`, options), countsSchema);
  }

  getOrderProductsCount(order: Order): CategoryCounts {
    return countBy(order.orderItems ?? []);
  }

  getDeliveryCount(order: Order): CategoryCounts {
    return countBy((order.deliveries ?? []).flatMap((d) => d.deliveryItems ?? []));
  }

  submitOrder(entry: CartOrder, consignee: Customer, comment: string, user: UserInfo): Promise<Outcome> {
    return this.ajax.httpPost('orders', {
      token: user.token,
      // A field a stored customer lacks counts as empty text, so every member is always sent.
      address: consignee.address ?? '',
      city: consignee.city ?? '',
      agentNum: consignee.agentNum ?? '',
      comment,
      phone: consignee.phone ?? '',
      braId: String(entry.productId),
      braItems: items(entry.braItems),
      briefsItems: items(entry.briefsItems),
    });
  }

  updateOrderAddress(body: OrderChangeBody): Promise<Outcome> {
    return this.ajax.httpPost('updateOrderAddress', body);
  }

  deleteUnpaidOrder(orderId: string, user: UserInfo): Promise<Outcome> {
    return this.ajax.httpPost('orders/deleteUnpaid', { id: orderId, token: user.token });
  }

  submitSnapshots(token: string, orderId: string, amount: unknown, date: string, snapshot: string[]): Promise<Outcome> {
    return this.ajax.httpPost('sendPayment', { token, orderId, amount, date, snapshot });
  }

  async getSnapshots(token: string, orderId: string): Promise<Outcome<string[]>> {
    return decodeData(await this.ajax.httpGet(`snapshot/${orderId}/${token}`), snapshotsSchema);
  }

  reSubmitOrder(body: OrderChangeBody): Promise<Outcome> {
    return this.ajax.httpPost('reorders', body);
  }

  deleteReturnedOrder(orderId: string, user: UserInfo): Promise<Outcome> {
    return this.ajax.httpPost('orders/delete', { id: orderId, token: user.token });
  }
}

/** The main product's name: the first line of category "文胸" or "男式内裤"; "" when there is none. */
export function mainProductName(order: Order | undefined): string {
  return order?.orderItems?.find((i) => isMainCategory(i.category))?.productName ?? '';
}

/** The lines of a resubmission, split by category. */
export function splitItems(order: Order | undefined): Pick<OrderChangeBody, 'braItems' | 'briefsItems'> {
  const all = order?.orderItems ?? [];
  return {
    braItems: all.filter((i) => isMainCategory(i.category)).map((i) => ({ skuId: i.skuId, number: i.quantity })),
    briefsItems: all.filter((i) => !isMainCategory(i.category)).map((i) => ({ skuId: i.skuId, number: i.quantity })),
  };
}
