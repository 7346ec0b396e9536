/*
 * Supplies order lines, a complete order and a bare product for tests that need plausible data
 * without a server.
 */
import type { Order, OrderItem } from '../../src/services/types';

export const item = (
  skuId: number,
  category: string,
  quantity: number,
  productName = category === '内裤' ? '配套内裤' : '柔雾文胸',
): OrderItem => ({
  skuId,
  productName,
  color: '黑色',
  size: category === '内裤' ? 'M' : '75B',
  category,
  quantity,
});

/** An unpaid order of two bra lines and one brief line, consignee 张三. */
export function makeOrder(over: Partial<Order> = {}): Order {
  // `totalQuantity` is 2 + 1 + 2 = 5 from the lines below, but written as a constant: a test that
  // overrides `orderItems` must also override the totals if they matter.
  return {
    orderId: 57,
    orderNum: 'JH20240001',
    status: 10,
    totalPrice: 356,
    totalQuantity: 5,
    submitDate: '2024-05-01',
    orderItems: [item(11, '文胸', 2), item(31, '内裤', 1), item(12, '文胸', 2)],
    fulfillments: [{ name: '张三', phone: '13800000000', city: '杭州', address: '浙江-杭州-西湖区-文三路1号' }],
    consignee: { agentNum: 'A100' },
    deliveries: [],
    ...over,
  };
}

export const product = {
  productId: 7,
  productName: '柔雾文胸',
  productNum: 'B01',
  category: '文胸',
  productImg: '',
  retailPrice: 89,
  colorSkus: [],
};
