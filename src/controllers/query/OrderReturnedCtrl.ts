import type { Screen } from '../../app/screen';
import { whileAlive } from '../../app/screen';
import { isOk } from '../../services/ajax';
import { splitItems, type OrderChangeBody } from '../../services/order';
import { amountText, OrderDetail, rejection, signedInAgent } from './orderDetail';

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
    const user = signedInAgent(this.screen);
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
    const out = await whileAlive(this.screen, this.screen.services.order.reSubmitOrder(body));
    if (isOk(out)) {
      this.screen.ui.toast('订单提交成功', 1000);
      this.screen.nav.back();
      return;
    }
    const message = rejection(out);
    if (message !== undefined) this.screen.ui.toast(message, 2000);
  }

  async deleteOrder(): Promise<void> {
    if (!(await this.screen.ui.confirm('确定取消该订单？'))) return;
    const user = signedInAgent(this.screen);
    if (!user) return;
    const out = await whileAlive(
      this.screen,
      this.screen.services.order.deleteReturnedOrder(this.detail.orderId, user),
    );
    if (isOk(out)) {
      this.screen.ui.toast('订单取消成功', 1000);
      this.screen.nav.back();
      return;
    }
    const message = rejection(out);
    if (message !== undefined) this.screen.ui.toast(message, 2000);
  }
}
