import type { EventBus } from '../app/events';
import { backAction, isTabBarShown, type TabName } from '../app/navigation';
import type { Navigator } from '../app/navigator';

/** The shell: tab-bar visibility and the back action. */
export class AppCtrl {
  hideTabs = false;

  constructor(
    private readonly nav: Navigator,
    private readonly events: EventBus,
    /** True while the sign-in sheet covers the app; the hardware back key then does nothing. */
    private readonly sheetShown: () => boolean,
  ) {}

  init(): void {
    this.nav.onBeforeEnter((entry) => {
      this.hideTabs = !isTabBarShown(entry.state);
    });
  }

  /** The title bar's back button. */
  back(): void {
    if (backAction(this.nav.currentState()) === 'confirm-topay') {
      this.events.emit('event:confirm-back-on-topay-view');
      return;
    }
    this.nav.back();
  }

  /** Android back key and the browser's back gesture. */
  hardwareBack(): void {
    if (this.sheetShown()) return;
    this.back();
  }

  selectTab(tab: TabName): void {
    this.nav.selectTab(tab);
  }
}
