// The app's own reply schemas, timed in the page on the two largest replies it can get.
import { decode } from '../../src/services/decode';
import { ordersSchema } from '../../src/services/order';
import { catalogueSchema } from '../../src/services/products';

const SIZES = ['65A', '65B', '70A', '70B', '70C', '75A', '75B', '75C', '80A', '80B', '80C', '85A', '85B', '85C'];

/** 50 products × 12 colours × 14 sizes: 8 400 units. */
function catalogue(): unknown[] {
  return Array.from({ length: 50 }, (_, p) => ({
    productId: p + 1,
    productName: `基准文胸${p + 1}`,
    productNum: `JH-${p + 1}`,
    category: p % 2 ? '内裤' : '文胸',
    productImg: `upload/products/p${p + 1}.png`,
    retailPrice: 199,
    longdescription: '<p>基准</p>',
    colorSkus: Array.from({ length: 12 }, (_, c) => ({
      color: `色${c + 1}`,
      imageURL: `upload/colors/p${p + 1}-c${c + 1}.png`,
      skus: SIZES.map((size, s) => ({
        skuId: (p + 1) * 1000 + c * 20 + s,
        productName: `基准文胸${p + 1}`,
        color: `色${c + 1}`,
        size,
        salePrice: 59.5,
      })),
    })),
  }));
}

/** 500 orders of 6 lines, one consignee and one delivery of 3 lines each. */
function orders(): unknown[] {
  const line = (i: number) => ({
    skuId: 1000 + i,
    productName: '基准文胸',
    color: '黑色',
    size: SIZES[i % SIZES.length],
    category: i % 3 ? '文胸' : '内裤',
    quantity: i + 1,
  });
  return Array.from({ length: 500 }, (_, o) => ({
    orderId: 10000 + o,
    orderNum: `JH2024${o}`,
    status: [10, 20, -5, 30][o % 4],
    deliverStatus: o % 8 === 3 ? 100 : null,
    totalPrice: 356.5,
    totalQuantity: 21,
    submitDate: '2024-05-01',
    orderItems: Array.from({ length: 6 }, (_, i) => line(i)),
    fulfillments: [{ name: '张三', phone: '13800000000', city: '杭州', address: '浙江-杭州-西湖区-文三路1号' }],
    consignee: { agentNum: 'JH2001' },
    deliveries: [{ date: '2024-05-03', trackingNum: 'SF1', deliveryItems: [line(0), line(1), line(2)] }],
  }));
}

function time(fn: () => unknown, runs: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    out.push(performance.now() - t0);
  }
  return out;
}

declare global {
  interface Window {
    decodeBench(runs: number): { catalogue: number[]; orders: number[]; units: number; orderCount: number };
  }
}

window.decodeBench = (runs) => {
  // Each run decodes a fresh parse, as a reply would arrive.
  const catText = JSON.stringify({ data: catalogue() });
  const ordText = JSON.stringify({ data: orders() });
  const cat = decode(catalogueSchema, (JSON.parse(catText) as { data: unknown }).data) ?? [];
  const ord = decode(ordersSchema, (JSON.parse(ordText) as { data: unknown }).data) ?? [];
  const units = cat.reduce((n, p) => n + p.colorSkus.reduce((m, g) => m + g.skus.length, 0), 0);
  const parsed = (text: string) => (JSON.parse(text) as { data: unknown }).data;
  const catInputs = Array.from({ length: runs }, () => parsed(catText));
  const ordInputs = Array.from({ length: runs }, () => parsed(ordText));
  let i = 0;
  const catalogueTimes = time(() => decode(catalogueSchema, catInputs[i++]), runs);
  i = 0;
  const orderTimes = time(() => decode(ordersSchema, ordInputs[i++]), runs);
  return { catalogue: catalogueTimes, orders: orderTimes, units, orderCount: ord.length };
};
document.title = 'decode-ready';
