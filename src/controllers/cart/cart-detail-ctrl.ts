import { appConstant } from '../../app/app-constant';
import { formatDate } from '../../services/format';
import { whileAlive, signedInAgent, type Screen } from '../../app/screen';
import type { UserInfo } from '../../services/authentication';
import { delivered, isOk } from '../../services/ajax';
import type { CartOrder, Customer, OrderLine } from '../../services/types';
import { outcomeUnknown, sameSubmission } from './lost-reply';

/** The order submission screen: one cart entry, a consignee, a comment, and "提交订单". */
export class CartDetailCtrl {
  entry: CartOrder | undefined = undefined;
  consignee: Customer | undefined = undefined;
  comment = '';
  itemsShown = false;
  private submitting = false;

  constructor(private readonly s: Screen) {}

  get index(): string {
    return this.s.params.index ?? '';
  }

  init(): void {
    this.s.services.customer.setSelectedCusId(-1);
    this.s.events.on('event:address-selected', (orderId) => {
      // A pick made for a server order belongs to the query tab's screens.
      if (orderId !== undefined) return;
      this.consignee = this.s.services.customer.getSelectedCustomer();
    });
  }

  beforeEnter(): void {
    this.entry = this.s.services.cart.getCardOrder(this.index);
  }

  get nameLine(): string {
    const c = this.consignee;
    return c ? [c.customername, c.phone].filter((v) => v).join(' ') : '';
  }

  get addressLine(): string {
    const c = this.consignee;
    return c ? [c.city, c.district, c.address].filter((v) => v).join('') : '';
  }

  get lines(): OrderLine[] {
    return this.entry ? [...(this.entry.braItems ?? []), ...(this.entry.briefsItems ?? [])] : [];
  }

  get canSubmit(): boolean {
    return !!this.consignee && !!this.entry;
  }

  showAddress(): void {
    this.s.nav.go('tab.cart-address');
  }

  toggleOrderItems(): void {
    this.itemsShown = !this.itemsShown;
  }

  async editCartOrder(): Promise<void> {
    const entry = this.entry;
    if (!entry) return;
    const params = { id: String(entry.productId), cartIndex: this.index };
    const products = this.s.services.products;
    if (products.getProductList().length === 0) {
      const out = await whileAlive(this.s, products.getAllProducts());
      if (!isOk(out)) return;
    }
    this.s.nav.go('tab.cart-edit', params);
  }

  async submitOrder(): Promise<void> {
    const user = signedInAgent(this.s, 'ask-sign-in');
    if (!user) return;
    const entry = this.entry;
    const consignee = this.consignee;
    if (!entry || !consignee || this.submitting) return;
    this.submitting = true;
    try {
      if (await this.maybeSubmitted(entry, consignee, user)) return;
      if (!(await this.s.ui.confirm('请检查商品数量，订单提交以后将无法修改，确定提交？'))) return;
      this.comment = this.comment.trim();
      // The reply is handled even if this screen went away meanwhile: the server's acceptance must
      // take the entry out of the cart, or the next "提交订单" makes a second order.
      const out = await this.s.services.order.submitOrder(entry, consignee, this.comment, user);
      const cart = this.s.services.cart;
      if (isOk(out)) {
        if (!(await cart.deleteEntry(entry))) {
          // The phone did not keep the cart without it: the guard stops it being sent twice.
          void cart.markUnanswered(entry, true);
          this.s.ui.toast(appConstant.saveFailed, 2000);
        }
        // Cuts the cart tab back to its list, which reads the cart again; this screen is discarded.
        this.s.nav.go('tab.cart');
        const toQuery = await this.s.ui.confirm('前往订单查询页面提交付款截图?', {
          title: '订单提交成功',
          okText: '前往',
          cancelText: '留在购物车',
        });
        if (toQuery) this.s.nav.go('tab.query');
        return;
      }
      await cart.markUnanswered(entry, outcomeUnknown(out));
      // An unreadable body is not a refusal: the gateway's toast has said the exchange failed.
      if (!this.s.alive || (out.kind === 'delivered' && out.unreadable)) return;
      const reply = delivered(out);
      if (!reply) return;
      const message = typeof reply.message === 'string' ? reply.message : '';
      if (await this.s.ui.confirm(message, { okText: '修改订单', cancelText: '关闭' })) await this.editCartOrder();
    } finally {
      this.submitting = false;
    }
  }

  /**
   * After a submission that got no readable reply, today's orders are looked at first: the server may
   * have taken it. True when the agent went to look instead of sending again, or must sign in first.
   */
  private async maybeSubmitted(entry: CartOrder, consignee: Customer, user: UserInfo): Promise<boolean> {
    const cart = this.s.services.cart;
    const since = cart.unansweredSince(entry);
    if (since === undefined) return false;
    // From the day it was sent: the agent may come back to it after a restart, days later.
    const today = formatDate(new Date());
    const from = since < Date.now() ? formatDate(new Date(since)) : today;
    const out = await whileAlive(this.s, this.s.services.order.listOrders(user.token, from, today));
    if (out.kind === 'refused') return true;
    if (!isOk(out) || !(out.reply.data ?? []).some((o) => sameSubmission(o, entry, consignee))) return false;
    const look = await this.s.ui.confirm('该订单可能已提交成功，请在订单查询中确认', {
      okText: '查看订单',
      cancelText: '仍然提交',
    });
    // Either way the agent has settled it: the order list shows the order, or it is to be sent again.
    await cart.markUnanswered(entry, false);
    if (look) this.s.nav.go('tab.query-order', { orderType: 'unpaid' });
    return look;
  }
}
