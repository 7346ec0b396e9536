import type { Screen } from '../../app/screen';
import { whileAlive, signedInAgent, rejection, sendThenToast } from '../../app/screen';
import { isOk } from '../../services/ajax';
import type { OrderChangeBody } from '../../services/order';
import { amountText, OrderDetail, type ShownConsignee } from './order-detail';
import { ProofPanel } from './proof-panel';

/** Where the unpaid and the unconfirmed order screens differ; everything else is one behaviour. */
export interface PaymentScreenKind {
  statusText: string;
  submitText: string;
  /** Trash-can button in the title bar. */
  canDelete: boolean;
  /** The proofs the server holds are fetched when the screen opens. */
  preloadProofs: boolean;
  /** The shell's back action asks first while proofs would be lost. */
  confirmBack: boolean;
  /** Counts computed again each time the screen is shown. */
  recountOnEnter: boolean;
}

export const UNPAID_SCREEN: PaymentScreenKind = {
  statusText: '待付款',
  submitText: '提交付款凭证',
  canDelete: true,
  preloadProofs: false,
  confirmBack: true,
  recountOnEnter: true,
};

export const UNCONFIRMED_SCREEN: PaymentScreenKind = {
  statusText: '待确认',
  submitText: '更新付款凭证',
  canDelete: false,
  preloadProofs: true,
  confirmBack: false,
  recountOnEnter: false,
};

/** The unpaid and unconfirmed order screens: consignee change, payment proof, and the unpaid extras. */
export class PaymentOrderCtrl {
  readonly detail: OrderDetail;
  readonly proofs: ProofPanel;
  private readonly screen: Screen;

  constructor(
    screen: Screen,
    readonly kind: PaymentScreenKind,
  ) {
    this.screen = screen;
    this.detail = new OrderDetail(this.screen);
    this.proofs = new ProofPanel(this.screen, this.detail.orderId);
  }

  init(): void {
    void this.detail.findProductId();
    this.detail.listenForConsignee((c) => void this.sendConsignee(c));
    if (this.kind.confirmBack) this.screen.events.on('event:confirm-back-on-topay-view', () => void this.confirmBack());
    if (this.kind.preloadProofs) void this.proofs.preload();
  }

  afterEnter(): void {
    if (this.kind.recountOnEnter) this.detail.recount();
  }

  get amountText(): string {
    return amountText(this.detail.order);
  }

  /** Sending needs the order's amount, so an order that is not cached sends no proof. */
  get canSubmit(): boolean {
    return this.proofs.list.length > 0 && this.detail.order !== undefined;
  }

  async submitSnapshots(): Promise<void> {
    const order = this.detail.order;
    if (!order) return;
    await this.proofs.submitSnapshots(order.totalPrice);
  }

  /** The picked consignee goes to the server at once; it stays shown whatever the reply. */
  async sendConsignee(c: ShownConsignee): Promise<void> {
    const order = this.detail.order;
    const user = signedInAgent(this.screen, 'ask-sign-in');
    if (!order || !user) return;
    const body: OrderChangeBody = {
      id: order.orderId,
      token: user.token,
      address: c.address,
      city: c.city,
      phone: c.phone,
      agentNum: c.agentNum,
      comment: '',
      braId: this.detail.productId,
      braItems: [],
      briefsItems: [],
    };
    const out = await whileAlive(this.screen, this.screen.services.order.updateOrderAddress(body));
    if (isOk(out)) return;
    const message = rejection(out);
    if (message !== undefined) this.screen.ui.toast(message, 2000);
  }

  async deleteOrder(): Promise<void> {
    if (!this.kind.canDelete) return;
    if (!(await this.screen.ui.confirm('确定删除该订单？'))) return;
    const user = signedInAgent(this.screen, 'ask-sign-in');
    if (!user) return;
    const call = this.screen.services.order.deleteUnpaidOrder(this.detail.orderId, user);
    if (await sendThenToast(this.screen, call, '订单删除成功')) this.screen.nav.back();
  }

  async confirmBack(): Promise<void> {
    if (this.proofs.list.length > 0 && !(await this.screen.ui.confirm('确定返回？'))) return;
    if (this.screen.alive) this.screen.nav.back();
  }
}
