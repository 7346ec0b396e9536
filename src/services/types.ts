import { text } from './format';

/** Records that mirror the server's JSON and the stored cart. Only the fields the app reads are typed. */

export interface Sku {
  skuId: number;
  productName: string;
  color: string;
  size?: string | null;
  salePrice: number;
}

export interface ColorSkuGroup {
  color: string;
  imageURL: string;
  skus: Sku[];
}

export interface Product {
  productId: number;
  productName: string;
  productNum: string;
  category: string;
  productImg: string;
  retailPrice?: number | string;
  longdescription?: string;
  colorSkus: ColorSkuGroup[];
}

export const CATEGORY_BRA = '文胸';
export const CATEGORY_MEN = '男式内裤';
export const CATEGORY_BRIEF = '内裤';

/** "文胸" and "男式内裤" are main products; every other category counts as briefs in server orders. */
export function isMainCategory(category: unknown): boolean {
  return category === CATEGORY_BRA || category === CATEGORY_MEN;
}

export interface OrderLine {
  skuId: number;
  productName: string;
  color: string;
  size: string;
  salePrice: number;
  number: number;
}

export interface CartOrder {
  productName: string;
  productNum: string;
  productId: string;
  productImage: string;
  amount: number;
  braItems: OrderLine[];
  briefsItems: OrderLine[];
}

export interface Customer {
  customerid: number;
  customername?: string;
  agentNum?: string;
  phone?: string;
  city?: string;
  district?: string;
  address?: string;
}

export interface OrderItem {
  skuId: number;
  productName: string;
  color: string;
  size: string;
  category: string;
  quantity: number;
}

export interface Fulfillment {
  name?: string;
  phone?: string;
  city?: string;
  address?: string;
}

export interface DeliveryItem {
  productName: string;
  color: string;
  size: string;
  category: string;
  quantity: number;
}

export interface Delivery {
  date?: string;
  trackingNum?: string;
  deliveryItems?: DeliveryItem[];
}

export interface Order {
  orderId: number | string;
  orderNum?: string;
  status?: number | string;
  deliverStatus?: number | string | null;
  totalPrice?: number | string;
  totalQuantity?: number | string;
  submitDate?: string;
  orderItems?: OrderItem[];
  fulfillments?: Fulfillment[];
  consignee?: { agentNum?: string } | null;
  deliveries?: Delivery[];
}

export interface OrderCounts {
  toPayOrders?: number;
  toConfirmOrders?: number;
  rejectedOrders?: number;
  toDeliverOrders?: number;
}

/** Category counts: category → pieces, in order of first occurrence. */
export type CategoryCounts = Map<string, number>;

/** "文胸12件 内裤12件 " as the screens show a category count. */
export function formatCounts(counts: CategoryCounts): string {
  let s = '';
  for (const [category, n] of counts) s += `${category}${n}件 `;
  return s;
}

/** Ids from navigation parameters are texts; records may hold numbers. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && text(a) === text(b);
}
