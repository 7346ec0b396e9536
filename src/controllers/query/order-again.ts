import type { Screen } from '../../app/screen';
import { whileAlive } from '../../app/screen';
import { isOk } from '../../services/ajax';
import type { ProductsService } from '../../services/products';
import { text } from '../../services/format';
import { isMainCategory, type Order, type OrderItem, type Product } from '../../services/types';
import { MAX_QUANTITY } from '../stock/quantity';

/** One product of an order to compose again, with the quantities of its units still in the catalogue. */
export interface ReorderPlan {
  productId: number;
  productName: string;
  pieces: number;
  quantities: Array<[skuId: number, quantity: number]>;
}

export interface Reorder {
  plans: ReorderPlan[];
  /** Order lines whose unit the catalogue no longer has (or no longer shows in the composer). */
  leftOut: number;
}

type Catalogue = Pick<ProductsService, 'getProductIdByName' | 'getProduct' | 'getBriefProduct'>;

/** Units the composer shows for a product: its own and its brief match's, those with a size. */
function orderableUnits(product: Product, brief: Product | undefined): Set<number> {
  const units = new Set<number>();
  for (const p of brief ? [product, brief] : [product])
    for (const g of p.colorSkus ?? []) for (const s of g.skus ?? []) if (text(s.size) !== '') units.add(s.skuId);
  return units;
}

/** Groups an order's lines by its main products, in the order they first appear. */
export function planReorder(order: Order, catalogue: Catalogue): Reorder {
  const items = (order.orderItems ?? []).filter((i) => Number(i.quantity) > 0);
  const names = [...new Set(items.filter((i) => isMainCategory(i.category)).map((i) => text(i.productName)))];
  const placed = new Set<OrderItem>();
  const plans: ReorderPlan[] = [];
  for (const name of names) {
    const id = catalogue.getProductIdByName(name);
    const product = id === undefined ? undefined : catalogue.getProduct(id);
    if (!product) continue;
    const units = orderableUnits(product, catalogue.getBriefProduct(text(product.productName)));
    const quantities = new Map<number, number>();
    for (const item of items) {
      const sku = Number(item.skuId);
      if (placed.has(item) || !units.has(sku)) continue;
      placed.add(item);
      quantities.set(sku, Math.min(MAX_QUANTITY, (quantities.get(sku) ?? 0) + Number(item.quantity)));
    }
    if (quantities.size === 0) continue;
    plans.push({
      productId: product.productId,
      productName: text(product.productName),
      pieces: [...quantities.values()].reduce((a, b) => a + b, 0),
      quantities: [...quantities.entries()],
    });
  }
  return { plans, leftOut: items.filter((i) => !placed.has(i)).length };
}

/** "再来一单": opens the composer of the order's product with its quantities entered. */
export class OrderAgain {
  /** Offered as a choice while the order holds several products. */
  choices: ReorderPlan[] = [];
  private leftOut = 0;
  constructor(private readonly s: Screen) {}

  async start(order: Order | undefined): Promise<void> {
    if (!order) return;
    const { products } = this.s.services;
    let r = planReorder(order, products);
    // A catalogue not loaded yet, or older than the order: ask for it once before leaving lines out.
    if (r.plans.length === 0 || r.leftOut > 0) {
      const out = await whileAlive(this.s, products.getAllProducts());
      if (!isOk(out)) return;
      r = planReorder(order, products);
    }
    this.leftOut = r.leftOut;
    if (r.plans.length === 0) this.s.ui.toast('订单中的商品已不在商品目录中', 2000);
    else if (r.plans.length === 1 && r.plans[0]) this.open(r.plans[0]);
    else this.choices = r.plans;
  }

  open(plan: ReorderPlan): void {
    this.choices = [];
    if (this.leftOut > 0) this.s.ui.toast(`${this.leftOut}个规格已不在商品目录中，未填入`, 2000);
    const draft = this.s.services.drafts.put(plan.quantities);
    this.s.nav.go('tab.stock-order', { id: String(plan.productId), draft });
  }

  dismiss(): void {
    this.choices = [];
  }
}
