import { appConstant } from '../../app/appConstant';
import { sumAmount } from '../../services/amount';
import { markRaw, shallowReactive } from 'vue';
import type { Screen } from '../../app/screen';
import { formatAmount } from '../../services/format';
import {
  CATEGORY_BRIEF,
  isMainCategory,
  type CartOrder,
  type ColorSkuGroup,
  type Order,
  type OrderItem,
  type OrderLine,
  type Product,
} from '../../services/types';

export type ComposerMode = 'new-order' | 'cart-edit' | 'order-edit';
export type LineKind = 'bra' | 'brief';

export const MAX_QUANTITY = 999;

/** A unit shown in the grid: its size and the line that holds its quantity. */
export interface GridCell {
  size: string;
  kind: LineKind;
  line: OrderLine;
  /** Its controls' accessible name: a size stands under several colours, so both. */
  name: string;
}

export interface GridRow {
  key: number;
  left: GridCell | null;
  right: GridCell | null;
}

export interface GridBlock {
  key: string;
  kind: LineKind;
  picture: string;
  label: string;
  rows: GridRow[];
}

/** A typed quantity: a run of decimal digits, clamped to 999; anything else is 0. */
export function normaliseQuantity(text: string): number {
  if (!/^[0-9]+$/.test(text)) return 0;
  const n = Number(text);
  return n > MAX_QUANTITY ? MAX_QUANTITY : n;
}

/** The key-release filter: the whole number at the start of the text, so leading zeros vanish. */
export function myDecimals(text: string): string {
  const n = parseInt(text, 10);
  return Number.isNaN(n) ? '0' : String(n);
}

export function isManProduct(productNum: unknown): boolean {
  return typeof productNum === 'string' && (productNum.includes('JHM') || productNum.includes('JH-M'));
}

function modeOf(state: string): ComposerMode {
  if (state === 'tab.cart-edit') return 'cart-edit';
  if (state === 'tab.order-edit') return 'order-edit';
  return 'new-order';
}

/**
 * Lines keyed by skuId, iterated in ascending skuId. Each line is its own shallow reactive object,
 * so a tap re-renders only its grid cell and the footer, never the whole grid.
 */
function buildLines(groups: ColorSkuGroup[] | undefined): Map<number, OrderLine> {
  const bySku = new Map<number, OrderLine>();
  for (const g of groups ?? []) {
    for (const s of g.skus ?? []) {
      bySku.set(
        s.skuId,
        shallowReactive({
          skuId: s.skuId,
          productName: s.productName,
          color: s.color,
          size: s.size ?? '',
          salePrice: s.salePrice,
          number: 0,
        }),
      );
    }
  }
  return markRaw(new Map([...bySku.entries()].sort((a, b) => a[0] - b[0])));
}

function buildBlocks(
  groups: ColorSkuGroup[] | undefined,
  lines: Map<number, OrderLine>,
  kind: LineKind,
  picture: (p: string) => string,
): GridBlock[] {
  return (groups ?? []).map((g, gi) => {
    const cells = (g.skus ?? []).map((s): GridCell | null => {
      const line = lines.get(s.skuId);
      return line && typeof s.size === 'string' && s.size !== ''
        ? { size: s.size, kind, line, name: `${line.color} ${s.size}` }
        : null;
    });
    const rows: GridRow[] = [];
    for (let i = 0; i < cells.length; i += 2)
      rows.push({ key: i, left: cells[i] ?? null, right: cells[i + 1] ?? null });
    const label = kind === 'bra' ? g.color : `${g.skus?.[0]?.productName ?? ''} ${g.color}`;
    return { key: `${kind}-${gi}`, kind, picture: picture(g.imageURL), label, rows };
  });
}

const plain = (l: OrderLine): OrderLine => ({
  skuId: l.skuId,
  productName: l.productName,
  color: l.color,
  size: l.size,
  salePrice: l.salePrice,
  number: l.number,
});

/** The order composer in its three modes: new order, cart edit and returned-order edit. */
export class StockOrderCtrl {
  readonly mode: ComposerMode;
  /** False when the product of `id` is not in the catalogue: no grid, nothing can be saved. */
  found = false;
  /** Shown in place of the grid while nothing can be composed. */
  missingText = '该商品已下架';
  productName = '';
  productNum = '';
  amount = 0;
  braCount = 0;
  briefCount = 0;
  braOrders: Map<number, OrderLine> = markRaw(new Map());
  briefOrders: Map<number, OrderLine> = markRaw(new Map());
  /** Built once; kept out of deep reactivity so the grid renders once. */
  blocks: GridBlock[] = markRaw([]);
  private category = '';
  private cartIndex = '';
  private orderId = '';
  /** The cached order as it was when the composer opened; edits go into that shared record. */
  private editedOrder: Order | undefined;

  constructor(private readonly screen: Screen) {
    this.mode = modeOf(screen.state);
  }

  init(): void {
    const { products, cart, ajax } = this.screen.services;
    const params = this.screen.params;
    this.cartIndex = params.cartIndex ?? '';
    this.orderId = params.orderId ?? '';
    let entry: CartOrder | undefined;
    if (this.mode === 'cart-edit') {
      // After a restart on this address the cart list has not read the cart yet.
      entry = cart.getCardOrder(this.cartIndex) ?? (cart.getCartOrders(), cart.getCardOrder(this.cartIndex));
      if (!entry) {
        this.missingText = '该订单已不在购物车中';
        return;
      }
    }
    const product: Product | undefined = products.getProduct(params.id);
    if (!product) return;
    this.found = true;
    this.productName = product.productName ?? '';
    this.productNum = product.productNum ?? '';
    this.category = product.category;
    this.screen.setTitle(`${this.productName} ${this.productNum}`);

    const brief = products.getBriefProduct(this.productName);
    this.braOrders = buildLines(product.colorSkus);
    this.briefOrders = buildLines(brief?.colorSkus);
    const picture = (p: string) => ajax.picture(p);
    this.blocks = markRaw([
      ...buildBlocks(product.colorSkus, this.braOrders, 'bra', picture),
      ...buildBlocks(brief?.colorSkus, this.briefOrders, 'brief', picture),
    ]);

    if (entry) {
      // Stored quantities only: prices are the catalogue's, and units gone from it are dropped.
      for (const l of entry.braItems ?? []) this.setStored(this.braOrders, l.skuId, l.number);
      for (const l of entry.briefsItems ?? []) this.setStored(this.briefOrders, l.skuId, l.number);
    }
    // "再来一单" hands over an order's quantities; other openings find no draft.
    if (this.mode === 'new-order')
      for (const [sku, n] of this.screen.services.drafts.take(params.draft))
        this.setStored(this.braOrders.has(sku) ? this.braOrders : this.briefOrders, sku, n);
    if (this.mode === 'order-edit') {
      this.editedOrder = this.screen.services.order.getOrderDetail(this.orderId);
      for (const item of this.editedOrder?.orderItems ?? []) {
        this.setStored(isMainCategory(item.category) ? this.braOrders : this.briefOrders, item.skuId, item.quantity);
      }
    }
    this.calculateAmount();
  }

  beforeEnter(): void {
    this.screen.ui.showLoading();
  }

  afterEnter(): void {
    this.screen.ui.hideLoading();
  }

  dispose(): void {
    this.screen.ui.hideLoading();
  }

  get isManProduct(): boolean {
    return isManProduct(this.productNum);
  }

  get saveText(): string {
    return this.mode === 'new-order' ? '加入购物车' : '确认修改';
  }

  get canSave(): boolean {
    return this.found && this.amount > 0;
  }

  get amountText(): string {
    return formatAmount(this.amount);
  }

  increaseBraNumber(skuId: number): void {
    this.step(this.braOrders, skuId, 1);
  }

  decreaseBraNumber(skuId: number): void {
    this.step(this.braOrders, skuId, -1);
  }

  increaseBriefNumber(skuId: number): void {
    this.step(this.briefOrders, skuId, 1);
  }

  decreaseBriefNumber(skuId: number): void {
    this.step(this.briefOrders, skuId, -1);
  }

  /** Returns the quantity the entry must show. */
  braNumberEntered(skuId: number, text: string): number {
    return this.entered(this.braOrders, skuId, text);
  }

  briefNumberEntered(skuId: number, text: string): number {
    return this.entered(this.briefOrders, skuId, text);
  }

  calculateAmount(): void {
    let bra = 0;
    let brief = 0;
    for (const l of this.braOrders.values()) bra += l.number;
    for (const l of this.briefOrders.values()) brief += l.number;
    this.amount = sumAmount([...this.braOrders.values(), ...this.briefOrders.values()]);
    this.braCount = bra;
    this.briefCount = brief;
  }

  /** The save button of every mode. */
  save(): Promise<void> | void {
    return this.mode === 'order-edit' ? this.completeEditOrder() : this.addToCart();
  }

  async addToCart(): Promise<void> {
    if (!this.found) return;
    if (this.braCount <= 0) {
      this.screen.ui.toast('未添加文胸数量', 1000);
      return;
    }
    const { products, cart, ajax } = this.screen.services;
    const id = String(this.screen.params.id ?? '');
    const entry: CartOrder = {
      productName: this.productName,
      productNum: this.productNum,
      productId: id,
      productImage: ajax.picture(products.getProduct(id)?.productImg),
      amount: this.amount,
      braItems: this.filled(this.braOrders),
      briefsItems: this.filled(this.briefOrders),
    };
    // A change the phone did not keep leaves the composer open with the agent's quantities.
    if (this.mode === 'cart-edit') {
      if (!(await cart.updateCartOrder(this.cartIndex, entry)))
        return this.screen.ui.toast(appConstant.saveFailed, 2000);
      if (!this.screen.alive) return;
      this.screen.ui.toast('修改购物车成功', 1000);
      this.screen.nav.back();
      return;
    }
    if (!(await cart.addCartOrder(entry))) return this.screen.ui.toast(appConstant.saveFailed, 2000);
    const toCart = await this.screen.ui.confirm('添加购物车成功!', { okText: '前往购物车', cancelText: '回到首页' });
    if (!this.screen.alive) return;
    if (toCart) this.screen.nav.go('tab.cart');
    else this.screen.nav.back(2);
  }

  completeEditOrder(): void {
    if (!this.found) return;
    if (this.braCount <= 0) {
      this.screen.ui.toast('未添加文胸数量', 1000);
      return;
    }
    const order = this.editedOrder;
    if (order) {
      const item = (l: OrderLine, category: string): OrderItem => ({
        skuId: l.skuId,
        productName: l.productName,
        color: l.color,
        size: l.size,
        category,
        quantity: l.number,
      });
      order.orderItems = [
        ...this.filled(this.braOrders).map((l) => item(l, this.category)),
        ...this.filled(this.briefOrders).map((l) => item(l, CATEGORY_BRIEF)),
      ];
    }
    this.screen.nav.back();
  }

  private setStored(lines: Map<number, OrderLine>, skuId: number, n: unknown): void {
    const line = lines.get(skuId);
    if (!line) return;
    const v = Number(n);
    line.number = Number.isInteger(v) && v > 0 ? v : 0;
  }

  private step(lines: Map<number, OrderLine>, skuId: number, delta: 1 | -1): void {
    const line = lines.get(skuId);
    if (!line) return;
    const next = line.number + delta;
    if (next < 0 || next > MAX_QUANTITY) return;
    line.number = next;
    this.calculateAmount();
  }

  private entered(lines: Map<number, OrderLine>, skuId: number, text: string): number {
    const line = lines.get(skuId);
    if (!line) return 0;
    line.number = normaliseQuantity(text);
    this.calculateAmount();
    return line.number;
  }

  private filled(lines: Map<number, OrderLine>): OrderLine[] {
    const out: OrderLine[] = [];
    for (const l of lines.values()) if (l.number > 0) out.push(plain(l));
    return out;
  }
}
