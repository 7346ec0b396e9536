import { describe, expect, it } from 'vitest';
import { unshippedCounts } from '../../src/controllers/query/delivered-order-ctrl';
import { ORDER_CONDITIONS, type ListType } from '../../src/services/order';
import { formatCounts, type Order } from '../../src/services/types';
import { makeApp } from '../support/harness';
import { item, makeOrder } from '../support/orders';

const TYPES: ListType[] = ['unpaid', 'unconfirmed', 'returned', 'unshipped', 'completed'];

describe('status model', () => {
  it.each<[string, Partial<Order>, ListType[]]>([
    ['10', { status: 10 }, ['unpaid']],
    ['20', { status: 20 }, ['unconfirmed']],
    ['-5', { status: -5 }, ['returned']],
    ['30 without deliverStatus', { status: 30, deliverStatus: undefined }, ['unshipped']],
    ['30 with deliverStatus null', { status: 30, deliverStatus: null }, ['unshipped']],
    ['30 with deliverStatus 50', { status: 30, deliverStatus: 50 }, ['unshipped']],
    ['30 with deliverStatus 100', { status: 30, deliverStatus: 100 }, ['completed']],
    ['30 with deliverStatus "100"', { status: 30, deliverStatus: '100' }, []],
    ['"30" as text', { status: '30' }, ['unshipped']],
    ['"30" as text, deliverStatus 100', { status: '30', deliverStatus: 100 }, []],
    ['"20" as text', { status: '20' }, []],
    ['"10" as text', { status: '10' }, []],
    ['40', { status: 40 }, []],
    ['no status', { status: undefined }, []],
  ])('status %s is listed under %j', (_, over, expected) => {
    const order = makeOrder(over);
    expect(TYPES.filter((t) => ORDER_CONDITIONS[t](order))).toEqual(expected);
  });
});

describe('category counts', () => {
  const { services } = makeApp();

  it('sums by category in order of first occurrence, and absent categories have no entry', () => {
    const order = makeOrder({
      orderItems: [item(31, '内裤', 1), item(11, '文胸', 2), item(32, '内裤', 4), item(12, '文胸', 3)],
    });
    const counts = services.order.getOrderProductsCount(order);
    expect([...counts]).toEqual([
      ['内裤', 5],
      ['文胸', 5],
    ]);
    expect(formatCounts(counts)).toBe('内裤5件 文胸5件 ');
    expect(services.order.getOrderProductsCount(makeOrder({ orderItems: [] })).size).toBe(0);
  });

  it('counts shipped lines over every delivery in order', () => {
    const order = makeOrder({
      deliveries: [
        { date: '2024-05-02', trackingNum: 'T1', deliveryItems: [item(31, '内裤', 1), item(11, '文胸', 2)] },
        { date: '2024-05-03', trackingNum: 'T2', deliveryItems: [item(12, '文胸', 3)] },
        { date: '2024-05-04', trackingNum: 'T3' },
      ],
    });
    expect([...services.order.getDeliveryCount(order)]).toEqual([
      ['内裤', 1],
      ['文胸', 5],
    ]);
    expect(services.order.getDeliveryCount(makeOrder({ deliveries: undefined })).size).toBe(0);
  });

  it('unshipped counts follow the ordered categories: full, zero, negative, never the unordered ones', () => {
    const ordered = new Map([
      ['文胸', 4],
      ['内裤', 2],
      ['男式内裤', 1],
    ]);
    const shipped = new Map([
      ['袜子', 3],
      ['内裤', 2],
      ['文胸', 6],
    ]);
    expect([...unshippedCounts(ordered, shipped)]).toEqual([
      ['文胸', -2],
      ['内裤', 0],
      ['男式内裤', 1],
    ]);
  });
});

describe('order detail lookup', () => {
  it('finds the cached order by value', () => {
    const { services } = makeApp();
    const a = makeOrder({ orderId: 57 });
    const b = makeOrder({ orderId: '58' });
    services.order.orders.value = [a, b];
    expect(services.order.getOrderDetail('57')).toBe(a);
    expect(services.order.getOrderDetail(58)).toBe(b);
    expect(services.order.getOrderDetail('5')).toBeUndefined();
    services.order.orders.value = [];
    expect(services.order.getOrderDetail('57')).toBeUndefined();
  });
});
