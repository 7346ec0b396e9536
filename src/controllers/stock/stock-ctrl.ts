import type { Screen } from '../../app/screen';
import { whileAlive } from '../../app/screen';
import { isOk } from '../../services/ajax';
import { CATEGORY_BRA, CATEGORY_MEN, type Product } from '../../services/types';
import { ProductSearch } from './product-search';

export interface StockPicture {
  id: number;
  picture: string;
  /** The picture's accessible name. */
  name: string;
}

/** The catalogue's usual picture shape, for the room of pictures on their way when none has arrived. */
const DEFAULT_ROOM = '3 / 4';

/** The stock list: the pictures of the bras and men's briefs of its own catalogue reply. */
export class StockCtrl {
  /** Built once from this screen's reply; later fetches by other screens leave it as shown. */
  products: StockPicture[] = [];
  readonly search = new ProductSearch();
  /**
   * The shape of the room kept for a picture still on its way, as a CSS ratio: none until the first
   * picture has arrived, then that one's. A brand's catalogue is, as a rule, of one shape.
   */
  roomShape: string | null = null;
  /** The records behind the pictures, kept from the same reply so the search sees what is shown. */
  private records = new Map<number, Product>();

  constructor(private readonly screen: Screen) {}

  init(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const { products, ajax } = this.screen.services;
    const out = await whileAlive(this.screen, products.getAllProducts());
    if (!isOk(out)) return;
    const data: Product[] = Array.isArray(out.reply.data) ? out.reply.data : [];
    const listed = data.filter((p) => p.category === CATEGORY_BRA || p.category === CATEGORY_MEN);
    this.records = new Map(listed.map((p) => [p.productId, p]));
    this.products = listed.map((p) => ({
      id: p.productId,
      picture: ajax.picture(p.productImg),
      name: p.productName ?? '',
    }));
  }

  /** The pictures on display: all of them, or the search's matches while it holds text. */
  get shown(): StockPicture[] {
    return this.search.filter(this.products, (x) => this.records.get(x.id));
  }

  /** A picture has arrived at its natural size; one that failed (0 × 0) leaves the room as it was. */
  pictureArrived(width: number, height: number): void {
    this.roomShape ??= width > 0 && height > 0 ? `${width} / ${height}` : DEFAULT_ROOM;
  }

  /** Name and model number, shown under a picture while searching. */
  labelOf(id: number): string {
    const p = this.records.get(id);
    return p ? `${p.productName ?? ''} ${p.productNum ?? ''}`.trim() : '';
  }

  openProduct(id: number): void {
    this.screen.nav.go('tab.stock-detail', { id: String(id) });
  }
}
