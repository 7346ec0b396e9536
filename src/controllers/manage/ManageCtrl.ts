import type { Screen } from '../../app/screen';

/** The mine tab's root menu. */
export class ManageCtrl {
  constructor(private readonly s: Screen) {}

  openCustomers(): void {
    this.s.nav.go('tab.manage-customer');
  }
}
