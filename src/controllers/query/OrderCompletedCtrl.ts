import type { Screen } from '../../app/screen';
import { COMPLETED_SCREEN, DeliveredOrderView } from './deliveredOrder';

/** An order of status 30 delivered in full. */
export class OrderCompletedCtrl {
  readonly view: DeliveredOrderView;

  constructor(screen: Screen) {
    this.view = new DeliveredOrderView(screen, COMPLETED_SCREEN);
  }
}
