import type { Screen } from '../../app/screen';
import { signedInAgent, sendThenToast } from '../../app/screen';
import { splitItems, type OrderChangeBody } from '../../services/order';
import { amountText, OrderDetail } from './order-detail';

/** A returned order: consignee and lines are changed here and in the composer, then resubmitted or cancelled. */
export class OrderReturnedCtrl {
  readonly detail: OrderDetail;
  private readonly screen: Screen;

  constructor(screen: Screen) {
    this.screen = screen;
    this.detail = new OrderDetail(this.screen);
  }

  init(): void {
    void this.detail.findProductId();
    // A picked consignee is only shown; it reaches the server with the resubmission.
    this.detail.listenForConsignee(() => undefined);
  }

  /** The composer rewrites the cached order's lines while this screen waits beneath it. */
  afterEnter(): void {
    this.detail.recount();
  }

  get amountText(): string {
    return amountText(this.detail.order);
  }

  get canEdit(): boolean {
    return this.detail.productId !== null;
  }

  editOrder(): void {
    if (this.detail.productId === null) return;
    this.screen.nav.go('tab.order-edit', { id: String(this.detail.productId), orderId: this.detail.orderId });
  }

  async reSubmitOrder(): Promise<void> {
    const order = this.detail.order;
    if (!order) return;
    const user = signedInAgent(this.screen, 'ask-sign-in');
    if (!user) return;
    const c = this.detail.consignee;
    const body: OrderChangeBody = {
      id: order.orderId,
      token: user.token,
      address: c.address,
      city: c.city,
      phone: c.phone,
      agentNum: c.agentNum,
      comment: '',
      braId: this.detail.productId,
      ...splitItems(order),
    };
    const call = this.screen.services.order.reSubmitOrder(body);
    if (await sendThenToast(this.screen, call, '订单提交成功')) this.screen.nav.back();
  }

  async deleteOrder(): Promise<void> {
    if (!(await this.screen.ui.confirm('确定取消该订单？'))) return;
    const user = signedInAgent(this.screen, 'ask-sign-in');
    if (!user) return;
    const call = this.screen.services.order.deleteReturnedOrder(this.detail.orderId, user);
    if (await sendThenToast(this.screen, call, '订单取消成功')) this.screen.nav.back();
  }
}
