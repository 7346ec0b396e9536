import type { Screen } from '../../app/screen';
import { formatAmount, text } from '../../services/format';
import type { Order } from '../../services/types';
import { consigneeOf, lineText, type ShownConsignee } from './order-detail';

/** The order as plain text for a customer: number, date, consignee, lines and amount. */
export function orderShareText(order: Order | undefined, consignee: ShownConsignee = consigneeOf(order)): string {
  const join = (...parts: string[]) => parts.filter((p) => p !== '').join(' ');
  const lines = (order?.orderItems ?? []).map((i) => `${lineText(i)} x ${formatAmount(i.quantity)}`);
  return [
    `订单编号: ${text(order?.orderNum)}`,
    `下单日期: ${text(order?.submitDate)}`,
    `收货人: ${join(consignee.name, consignee.phone)}`,
    `收货地址: ${join(consignee.city, consignee.address)}`,
    '商品:',
    ...lines,
    `订单金额: ${order ? formatAmount(order.totalPrice) : ''} 元`,
  ].join('\n');
}

/** The share button of the order screens. */
export class OrderShare {
  constructor(private readonly s: Screen) {}

  async share(order: Order | undefined, consignee?: ShownConsignee): Promise<void> {
    const sheet = this.s.platform.share;
    if (!order || !sheet) return;
    const result = await sheet.share(`订单 ${text(order.orderNum)}`, orderShareText(order, consignee));
    if (!this.s.alive) return;
    if (result === 'copied') this.s.ui.toast('已复制', 1000);
    else if (result === 'failed') this.s.ui.toast('复制失败', 2000);
  }
}
