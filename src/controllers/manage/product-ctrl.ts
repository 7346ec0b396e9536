import { whileAlive, signedInAgent, type Screen } from '../../app/screen';
import { isOk } from '../../services/ajax';
import type { StockProduct, StockSku } from '../../services/good';

/** The agent's stock on hand, one row per product that opens to its colours and sizes. */
export class ProductCtrl {
  /** The list of the last reply with result 200; none before it. */
  goods: StockProduct[] | null = null;
  /** Positions of the goods whose SKU rows are shown. */
  opened: number[] = [];

  constructor(private readonly s: Screen) {}

  init(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const token = signedInAgent(this.s, 'quiet')?.token;
    if (token === undefined) return;
    const out = await whileAlive(this.s, this.s.services.good.loadAllGoods(token));
    if (isOk(out)) {
      this.goods = this.s.services.good.goods.value;
      this.opened = [];
    }
  }

  get isEmpty(): boolean {
    return this.goods !== null && this.goods.length === 0;
  }

  isOpen(index: number): boolean {
    return this.opened.includes(index);
  }

  toggle(index: number): void {
    this.opened = this.isOpen(index) ? this.opened.filter((i) => i !== index) : [...this.opened, index];
  }

  productTotal(p: StockProduct): string {
    return '库存数量共 ' + String(p.number) + ' 件';
  }

  skuText(k: StockSku): string {
    return '- ' + k.color + ' ' + k.size;
  }

  skuNumber(k: StockSku): string {
    return String(k.number) + ' 件';
  }

  skusOf(p: StockProduct): StockSku[] {
    return Array.isArray(p.skus) ? p.skus : [];
  }
}
