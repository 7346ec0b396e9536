import { appConstant } from '../../app/app-constant';
import { MAX_QUANTITY, normaliseQuantity } from './quantity';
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

/** A starting quantity: a unit of the product (`bra`) or of its briefs, or whichever grid holds it. */
interface Stored {
  kind?: LineKind;
  skuId: number;
  n: unknown;
}

/**
 * What sets each mode apart: where its starting quantities come from (none when what it edits is
 * gone), and what saving does. Everything else is the same composer.
 */
interface ModeRules {
  quantities(c: StockOrderCtrl): Stored[] | undefined;
  save(c: StockOrderCtrl): Promise<void> | void;
}

const MODES: Record<ComposerMode, ModeRules> = {
  // "再来一单" hands over an order's quantities; other openings find no draft.
  'new-order': {
    quantities: (c) => c.screen.services.drafts.take(c.screen.params.draft).map(([skuId, n]) => ({ skuId, n })),
    save: async (c) => {
      const { cart } = c.screen.services;
      if (!(await cart.addCartOrder(c.cartEntry()))) return c.screen.ui.toast(appConstant.saveFailed, 2000);
      const toCart = await c.screen.ui.confirm('添加购物车成功!', { okText: '前往购物车', cancelText: '回到首页' });
      if (!c.screen.alive) return;
      if (toCart) c.screen.nav.go('tab.cart');
      else c.screen.nav.back(2);
    },
  },
  // Stored quantities only: prices are the catalogue's, and units gone from it are dropped.
  'cart-edit': {
    quantities: (c) => {
      const { cart } = c.screen.services;
      const index = c.screen.params.cartIndex ?? '';
      // After a restart on this address the cart list has not read the cart yet.
      const entry = cart.getCardOrder(index) ?? (cart.getCartOrders(), cart.getCardOrder(index));
      if (!entry) return undefined;
      return [
        ...(entry.braItems ?? []).map((l) => ({ kind: 'bra' as const, skuId: l.skuId, n: l.number })),
        ...(entry.briefsItems ?? []).map((l) => ({ kind: 'brief' as const, skuId: l.skuId, n: l.number })),
      ];
    },
    // A change the phone did not keep leaves the composer open with the agent's quantities.
    save: async (c) => {
      const { cart } = c.screen.services;
      const kept = await cart.updateCartOrder(c.screen.params.cartIndex ?? '', c.cartEntry());
      if (!kept) return c.screen.ui.toast(appConstant.saveFailed, 2000);
      if (!c.screen.alive) return;
      c.screen.ui.toast('修改购物车成功', 1000);
      c.screen.nav.back();
    },
  },
  // The cached order is edited in place: every screen that holds it sees the change.
  'order-edit': {
    quantities: (c) => {
      c.editedOrder = c.screen.services.order.getOrderDetail(c.screen.params.orderId ?? '');
      return (c.editedOrder?.orderItems ?? []).map((i) => ({
        kind: isMainCategory(i.category) ? ('bra' as const) : ('brief' as const),
        skuId: i.skuId,
        n: i.quantity,
      }));
    },
    save: (c) => {
      const order = c.editedOrder;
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
          ...c.filled('bra').map((l) => item(l, c.category)),
          ...c.filled('brief').map((l) => item(l, CATEGORY_BRIEF)),
        ];
      }
      c.screen.nav.back();
    },
  },
};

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
  /** @internal the product's category, for the lines of an edited order. */
  category = '';
  /** @internal the cached order as it was when the composer opened; edits go into that shared record. */
  editedOrder: Order | undefined;

  constructor(readonly screen: Screen) {
    this.mode = modeOf(screen.state);
  }

  init(): void {
    const { products, ajax } = this.screen.services;
    const rules = MODES[this.mode];
    // The cart entry is looked for first: without it the composer says so, whatever the catalogue holds.
    const quantities = this.mode === 'cart-edit' ? rules.quantities(this) : [];
    if (!quantities) {
      this.missingText = '该订单已不在购物车中';
      return;
    }
    const product: Product | undefined = products.getProduct(this.screen.params.id);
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

    for (const q of this.mode === 'cart-edit' ? quantities : (rules.quantities(this) ?? [])) {
      const kind = q.kind ?? (this.braOrders.has(q.skuId) ? 'bra' : 'brief');
      this.setStored(this.lines(kind), q.skuId, q.n);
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

  /** A plus (+1) or minus (-1) button: nothing past 0 or 999. */
  step(kind: LineKind, skuId: number, delta: 1 | -1): void {
    const line = this.lines(kind).get(skuId);
    if (!line) return;
    const next = line.number + delta;
    if (next < 0 || next > MAX_QUANTITY) return;
    line.number = next;
    this.calculateAmount();
  }

  /** A quantity entry changed; returns the quantity the entry must show. */
  entered(kind: LineKind, skuId: number, text: string): number {
    const line = this.lines(kind).get(skuId);
    if (!line) return 0;
    line.number = normaliseQuantity(text);
    this.calculateAmount();
    return line.number;
  }

  increaseBraNumber(skuId: number): void {
    this.step('bra', skuId, 1);
  }

  decreaseBraNumber(skuId: number): void {
    this.step('bra', skuId, -1);
  }

  increaseBriefNumber(skuId: number): void {
    this.step('brief', skuId, 1);
  }

  decreaseBriefNumber(skuId: number): void {
    this.step('brief', skuId, -1);
  }

  braNumberEntered(skuId: number, text: string): number {
    return this.entered('bra', skuId, text);
  }

  briefNumberEntered(skuId: number, text: string): number {
    return this.entered('brief', skuId, text);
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
  async save(): Promise<void> {
    if (!this.found) return;
    if (this.braCount <= 0) {
      this.screen.ui.toast('未添加文胸数量', 1000);
      return;
    }
    await MODES[this.mode].save(this);
  }

  /** The save button of the new-order and cart-edit modes. */
  addToCart(): Promise<void> {
    return this.save();
  }

  /** The save button of the returned-order edit. */
  completeEditOrder(): Promise<void> {
    return this.save();
  }

  /** @internal the entry the cart keeps for what is composed now. */
  cartEntry(): CartOrder {
    const { products, ajax } = this.screen.services;
    const id = String(this.screen.params.id ?? '');
    return {
      productName: this.productName,
      productNum: this.productNum,
      productId: id,
      productImage: ajax.picture(products.getProduct(id)?.productImg),
      amount: this.amount,
      braItems: this.filled('bra'),
      briefsItems: this.filled('brief'),
    };
  }

  /** @internal the lines of one kind whose quantity is above 0, in ascending skuId, as plain records. */
  filled(kind: LineKind): OrderLine[] {
    const out: OrderLine[] = [];
    for (const l of this.lines(kind).values()) if (l.number > 0) out.push(plain(l));
    return out;
  }

  private lines(kind: LineKind): Map<number, OrderLine> {
    return kind === 'bra' ? this.braOrders : this.briefOrders;
  }

  private setStored(lines: Map<number, OrderLine>, skuId: number, n: unknown): void {
    const line = lines.get(skuId);
    if (!line) return;
    const v = Number(n);
    line.number = Number.isInteger(v) && v > 0 ? v : 0;
  }
}
