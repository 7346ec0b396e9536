import type { ListType } from '../../services/order';

/** How each list type shows: tab and badge label, badge icon, the detail state of its rows, the empty text. */
export interface OrderTypeView {
  type: ListType;
  label: string;
  icon: string;
  detailState: string;
  emptyText: string;
}

export const ORDER_TYPES: readonly OrderTypeView[] = [
  {
    type: 'unpaid',
    label: '待付款',
    icon: 'credit-pay',
    detailState: 'tab.query-order-topay',
    emptyText: '无待付款订单!',
  },
  {
    type: 'unconfirmed',
    label: '待确认',
    icon: 'question-o',
    detailState: 'tab.query-order-toconfirm',
    emptyText: '无待确认订单!',
  },
  {
    type: 'returned',
    label: '已退回',
    icon: 'replay',
    detailState: 'tab.query-order-returned',
    emptyText: '无退回订单!',
  },
  {
    type: 'unshipped',
    label: '待收货',
    icon: 'logistics',
    detailState: 'tab.query-order-toship',
    emptyText: '无待收货订单!',
  },
  {
    type: 'completed',
    label: '已完成',
    icon: 'logistics',
    detailState: 'tab.query-order-completed',
    emptyText: '无已完成订单!',
  },
];

export function orderTypeView(type: string): OrderTypeView | undefined {
  return ORDER_TYPES.find((t) => t.type === type);
}
