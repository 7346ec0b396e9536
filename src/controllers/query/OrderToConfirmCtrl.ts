import { markRaw } from 'vue';
import type { Screen } from '../../app/screen';
import { PaymentOrderView, UNCONFIRMED_SCREEN } from './paymentOrder';

/** The unconfirmed order screen. */
export class OrderToConfirmCtrl {
  readonly view: PaymentOrderView;

  constructor(screen: Screen) {
    this.view = new PaymentOrderView(markRaw(screen), UNCONFIRMED_SCREEN);
  }

  init(): void {
    this.view.init();
  }

  afterEnter(): void {
    this.view.afterEnter();
  }
}
