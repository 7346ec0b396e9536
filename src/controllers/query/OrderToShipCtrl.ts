import type { Screen } from '../../app/screen';
import { DeliveredOrderView, UNSHIPPED_SCREEN } from './deliveredOrder';

/** An order of status 30 not yet completely delivered. */
export class OrderToShipCtrl {
  readonly view: DeliveredOrderView;

  constructor(screen: Screen) {
    this.view = new DeliveredOrderView(screen, UNSHIPPED_SCREEN);
  }
}
