import type { Screen } from '../../app/screen';
import { formatAmount } from '../../services/format';
import { productDescription } from '../../services/rich-content';
import type { Product } from '../../services/types';

/** The product description: picture, model, style, price, "下单" and the rich description. */
export class StockDetailCtrl {
  found = false;
  picture = '';
  productNum = '';
  productName = '';
  retailPrice = '';
  /** Rewritten markup, rendered once; the page sanitises it before it is shown. */
  description = '';
  private productId = '';

  constructor(private readonly screen: Screen) {}

  init(): void {
    const { products, ajax } = this.screen.services;
    const product: Product | undefined = products.getProduct(this.screen.params.id);
    if (!product) return;
    this.found = true;
    this.productId = String(product.productId);
    this.picture = ajax.picture(product.productImg);
    this.productNum = product.productNum ?? '';
    this.productName = product.productName ?? '';
    this.retailPrice = formatAmount(product.retailPrice);
    const { stored, display } = productDescription(product.longdescription, ajax.baseUrl);
    // The path cleanup is kept in the cached product; the server prefix is for display only.
    product.longdescription = stored;
    this.description = display;
  }

  order(): void {
    if (!this.found) return;
    this.screen.nav.go('tab.stock-order', { id: this.productId });
  }

  openLink(href: string): void {
    if (/^https?:\/\//i.test(href)) void this.screen.platform.browser.open(href);
  }
}
