import { markRaw } from 'vue';
import type { Screen } from '../../app/screen';
import { PaymentOrderView, UNPAID_SCREEN } from './paymentOrder';

/** The unpaid order screen. */
export class OrderToPayCtrl {
  readonly view: PaymentOrderView;

  constructor(screen: Screen) {
    this.view = new PaymentOrderView(markRaw(screen), UNPAID_SCREEN);
  }

  init(): void {
    this.view.init();
  }

  afterEnter(): void {
    this.view.afterEnter();
  }
}
