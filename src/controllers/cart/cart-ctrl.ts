import { appConstant } from '../../app/app-constant';
import type { Screen } from '../../app/screen';
import { formatAmount } from '../../services/format';
import type { CartOrder } from '../../services/types';

export interface CartRow {
  picture: string;
  title: string;
  amount: string;
}

/** The cart list: re-read from storage every time it comes into view. */
export class CartCtrl {
  rows: CartRow[] = [];

  constructor(private readonly screen: Screen) {}

  init(): void {
    // The cart is read in beforeEnter, which the shell calls right after creation too.
  }

  beforeEnter(): void {
    const cart = this.screen.services.cart;
    this.show(cart.getCartOrders());
    if (cart.takeUnreadableNotice()) this.screen.ui.toast('购物车数据无法读取，已另存', 2000);
  }

  get empty(): boolean {
    return this.rows.length === 0;
  }

  openOrder(index: number): void {
    this.screen.nav.go('tab.cart-detail', { index: String(index) });
  }

  /** Resolves when the pop-up has closed, so the page can close the revealed button. */
  async deleteOrder(index: number): Promise<void> {
    const ok = await this.screen.ui.confirm('确定删除该订单？');
    if (!ok || !this.screen.alive) return;
    const cart = this.screen.services.cart;
    if (!(await cart.deleteCartOrder(index))) this.screen.ui.toast(appConstant.saveFailed, 2000);
    this.show(cart.getCartOrders());
  }

  private show(list: CartOrder[]): void {
    this.rows = list.map((o) => ({
      picture: typeof o?.productImage === 'string' ? o.productImage : '',
      title: typeof o?.productName === 'string' ? o.productName : '',
      amount: formatAmount(o?.amount),
    }));
  }
}
