import type { Screen } from '../../app/screen';

export interface MenuCell {
  label: string;
  icon: string;
  state: string;
}

/** Two rows of three; the second row's third place stays empty. */
export const MENU: readonly (readonly MenuCell[])[] = [
  [
    { label: '商品管理', icon: 'bag-o', state: 'tab.manage-product' },
    { label: '客户管理', icon: 'friends-o', state: 'tab.manage-customer' },
    { label: '销售管理', icon: 'credit-pay', state: 'tab.manage-sale' },
  ],
  [
    { label: '我的消息', icon: 'envelop-o', state: 'tab.manage-message' },
    { label: '常见问题', icon: 'question-o', state: 'tab.manage-faq' },
  ],
];

/** The mine tab's root menu; it makes no server call. */
export class ManageCtrl {
  readonly menu = MENU;

  constructor(private readonly s: Screen) {}

  /** The red dot on "我的消息" while the inbox holds an unread message. */
  hasDot(cell: MenuCell): boolean {
    return cell.state === 'tab.manage-message' && this.s.services.freshness.unread.value;
  }

  open(cell: MenuCell): void {
    this.s.nav.go(cell.state);
  }

  openSetting(): void {
    this.s.nav.go('tab.manage-setting');
  }
}
