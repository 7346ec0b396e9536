/** The table of navigation states, as data; the shell and the Navigator read it, nothing here loads a page. */
export type TabName = 'tab-home' | 'tab-stock' | 'tab-cart' | 'tab-query' | 'tab-manage';

export interface StateDef {
  name: string;
  /** Pattern below "/tab"; parameters are written ":name". */
  url: string;
  tab: TabName;
  /** Page path under src/templates, without ".vue". */
  page: string;
  ctrl: string | null;
  /** Title bar text; screens whose title depends on data set it themselves. */
  title: string;
}

export interface TabDef {
  name: TabName;
  title: string;
  /** Outline icon while not selected, filled while selected. */
  icon: string;
  iconActive: string;
  root: string;
}

export const TABS: readonly TabDef[] = [
  { name: 'tab-home', title: '首页', icon: 'wap-home-o', iconActive: 'wap-home', root: 'tab.home' },
  { name: 'tab-stock', title: '进货', icon: 'todo-list-o', iconActive: 'todo-list', root: 'tab.stock' },
  { name: 'tab-cart', title: '购物车', icon: 'shopping-cart-o', iconActive: 'shopping-cart', root: 'tab.cart' },
  { name: 'tab-query', title: '查询', icon: 'search', iconActive: 'search', root: 'tab.query' },
  { name: 'tab-manage', title: '我的', icon: 'user-o', iconActive: 'manager', root: 'tab.manage' },
];

const S = (name: string, url: string, tab: TabName, page: string, ctrl: string | null, title: string): StateDef => ({
  name,
  url,
  tab,
  page,
  ctrl,
  title,
});

export const STATES: readonly StateDef[] = [
  S('tab.home', '/home', 'tab-home', 'home/home-main', 'HomeCtrl', '霁禾助手'),
  S('tab.category', '/home/category/:categoryId', 'tab-home', 'home/news-list', 'NewsListCtrl', ''),
  S('tab.news', '/home/news/:contentId', 'tab-home', 'home/news-detail', 'NewsDetailCtrl', ' '),

  S('tab.stock', '/stock', 'tab-stock', 'stock/stock-main', 'StockCtrl', '进货'),
  S('tab.stock-detail', '/stock/detail/:id', 'tab-stock', 'stock/stock-detail', 'StockDetailCtrl', '商品介绍'),
  S('tab.stock-order', '/stock/order/:id', 'tab-stock', 'stock/stock-order', 'StockOrderCtrl', ''),

  S('tab.cart', '/cart', 'tab-cart', 'cart/cart-main', 'CartCtrl', '购物车'),
  S('tab.cart-detail', '/cart/detail/:index', 'tab-cart', 'cart/cart-detail', 'CartDetailCtrl', '下单'),
  S('tab.cart-edit', '/cart/edit/:id/:cartIndex', 'tab-cart', 'cart/cart-edit', 'StockOrderCtrl', ''),
  S('tab.cart-address', '/cart/address', 'tab-cart', 'manage/manage-customer', 'CustomerCtrl', '收货地址'),

  S('tab.query', '/query', 'tab-query', 'query/query-main', 'QueryCtrl', '查询'),
  S('tab.query-order', '/query/order/:orderType', 'tab-query', 'query/query-order', 'OrderQueryCtrl', '订单查询'),
  S(
    'tab.query-order-topay',
    '/query/ordertopay/:orderId',
    'tab-query',
    'query/query-topay-order-detail',
    'OrderToPayCtrl',
    '订单详情',
  ),
  S(
    'tab.query-order-toconfirm',
    '/query/ordertoconfirm/:orderId',
    'tab-query',
    'query/query-toconfirm-order-detail',
    'OrderToConfirmCtrl',
    '订单详情',
  ),
  S(
    'tab.query-order-returned',
    '/query/orderreturned/:orderId',
    'tab-query',
    'query/query-returned-order-detail',
    'OrderReturnedCtrl',
    '订单详情',
  ),
  S(
    'tab.order-edit',
    '/query/orderedit/:id/:orderId',
    'tab-query',
    'query/query-returned-order-edit',
    'StockOrderCtrl',
    '',
  ),
  S(
    'tab.order-address',
    '/query/order/address/:orderId',
    'tab-query',
    'manage/manage-customer',
    'CustomerCtrl',
    '收货地址',
  ),
  S(
    'tab.query-order-toship',
    '/query/ordertoship/:orderId',
    'tab-query',
    'query/query-toship-order-detail',
    'OrderToShipCtrl',
    '订单详情',
  ),
  S(
    'tab.query-order-completed',
    '/query/ordercompleted/:orderId',
    'tab-query',
    'query/query-completed-order-detail',
    'OrderCompletedCtrl',
    '订单详情',
  ),
  S(
    'tab.query-performance',
    '/query/performance/total',
    'tab-query',
    'query/performance-total',
    'PerformanceTotalCtrl',
    '业绩总金额',
  ),
  S(
    'tab.query-payment-detail',
    '/query/payment/detail',
    'tab-query',
    'query/payment-detail',
    'PaymentDetailCtrl',
    '打款明细',
  ),
  S(
    'tab.query-performance-detail',
    '/query/performance/detail',
    'tab-query',
    'query/performance-detail',
    'PerformanceDetailCtrl',
    '代理业绩详情',
  ),
  S('tab.query-auth', '/query/auth', 'tab-query', 'query/query-authorization', 'AuthQueryCtrl', '授权查询'),
  S(
    'tab.query-agent-list',
    '/query/agents/:agentNum/:type',
    'tab-query',
    'query/query-agent-list',
    'AgentListCtrl',
    '',
  ),

  S('tab.manage', '/manage', 'tab-manage', 'manage/manage-main', 'ManageCtrl', '我的'),
  S('tab.manage-customer', '/manage/customer', 'tab-manage', 'manage/manage-customer', 'CustomerCtrl', '客户管理'),
  S('tab.manage-product', '/manage/product', 'tab-manage', 'manage/manage-product', 'ProductCtrl', '商品管理'),
  S('tab.manage-sale', '/manage/sale', 'tab-manage', 'manage/manage-sale', 'SaleCtrl', '销售管理'),
  S('tab.manage-setting', '/manage/setting', 'tab-manage', 'manage/manage-setting', 'SettingCtrl', '设置'),
  S('tab.manage-message', '/manage/setting/message', 'tab-manage', 'manage/manage-message', 'MessageCtrl', '消息'),
  S(
    'tab.manage-message-detail',
    '/manage/setting/message/detail/:messageId',
    'tab-manage',
    'manage/manage-message-detail',
    'MessageDetailCtrl',
    '消息详情',
  ),
  S(
    'tab.manage-changepassword',
    '/manage/setting/changepassword',
    'tab-manage',
    'manage/manage-changepassword',
    'PasswordCtrl',
    '修改密码',
  ),
  S(
    'tab.manage-feedback',
    '/manage/setting/feedback',
    'tab-manage',
    'manage/manage-feedback',
    'FeedbackCtrl',
    '意见反馈',
  ),
  S('tab.manage-aboutus', '/manage/setting/aboutus', 'tab-manage', 'manage/manage-aboutUs', null, '关于我们'),
  S('tab.manage-faq', '/manage/faq', 'tab-manage', 'manage/manage-faq', 'FAQCtrl', '常见问题'),
  S(
    'tab.manage-faq-detail',
    '/manage/faq/detail/:index',
    'tab-manage',
    'manage/manage-faq-detail',
    'FAQDetailCtrl',
    '问题解答',
  ),
];

export const DEFAULT_ADDRESS = '/tab/home';

const byName = new Map(STATES.map((s) => [s.name, s]));

export function stateDef(name: string): StateDef | undefined {
  return byName.get(name);
}

export function tabDef(name: TabName): TabDef {
  const t = TABS.find((x) => x.name === name);
  if (!t) throw new Error(`unknown tab ${name}`);
  return t;
}

export function isRootState(name: string): boolean {
  return TABS.some((t) => t.root === name);
}

/** The tab bar shows on the four plain roots and on every state whose name contains "tab.stock". */
export function isTabBarShown(stateName: string): boolean {
  return ['tab.home', 'tab.cart', 'tab.query', 'tab.manage'].includes(stateName) || stateName.includes('tab.stock');
}

export type BackAction = 'confirm-topay' | 'back';

export function backAction(stateName: string): BackAction {
  return stateName === 'tab.query-order-topay' ? 'confirm-topay' : 'back';
}

export type Params = Record<string, string>;

export function addressOf(name: string, params: Params = {}): string {
  const def = byName.get(name);
  if (!def) return DEFAULT_ADDRESS;
  const path = def.url.replace(/:([A-Za-z]+)/g, (_, key: string) => encodeURIComponent(params[key] ?? ''));
  return '/tab' + path;
}

/** Matches an address such as "/tab/cart/detail/2"; none for anything else (the caller then opens home). */
export function matchAddress(address: string): { state: string; params: Params } | null {
  const path = address.replace(/^#/, '').split('?')[0] ?? '';
  if (!path.startsWith('/tab/')) return null;
  const parts = path
    .slice(4)
    .split('/')
    .filter((p, i) => i === 0 || p !== '');
  for (const def of STATES) {
    const pat = def.url.split('/');
    if (pat.length !== parts.length) continue;
    const params: Params = {};
    let ok = true;
    for (let i = 0; i < pat.length && ok; i++) {
      const p = pat[i] ?? '';
      const v = parts[i] ?? '';
      if (p.startsWith(':')) {
        if (v === '') ok = false;
        else {
          try {
            params[p.slice(1)] = decodeURIComponent(v);
          } catch {
            ok = false;
          }
        }
      } else if (p !== v) ok = false;
    }
    if (ok) return { state: def.name, params };
  }
  return null;
}
