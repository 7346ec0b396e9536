import type { Screen } from '../../app/screen';
import { whileAlive } from '../../app/screen';
import { isOk } from '../../services/ajax';
import { CATEGORY_BRA, CATEGORY_MEN, type Product } from '../../services/types';

export interface StockPicture {
  id: number;
  picture: string;
  /** The picture's accessible name. */
  name: string;
}

/** The stock list: the pictures of the bras and men's briefs of its own catalogue reply. */
export class StockCtrl {
  /** Built once from this screen's reply; later fetches by other screens leave it as shown. */
  products: StockPicture[] = [];

  constructor(private readonly screen: Screen) {}

  init(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const { products, ajax } = this.screen.services;
    const out = await whileAlive(this.screen, products.getAllProducts());
    if (!isOk(out)) return;
    const data: Product[] = Array.isArray(out.reply.data) ? out.reply.data : [];
    this.products = data
      .filter((p) => p.category === CATEGORY_BRA || p.category === CATEGORY_MEN)
      .map((p) => ({ id: p.productId, picture: ajax.picture(p.productImg), name: p.productName }));
  }

  openProduct(id: number): void {
    this.screen.nav.go('tab.stock-detail', { id: String(id) });
  }
}
