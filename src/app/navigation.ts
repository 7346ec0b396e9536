import { HomeCtrl } from '../controllers/home/HomeCtrl';
import { CATEGORY_PICTURES } from '../img/categoryPictures';
import type { Screen } from './screen';
import type { LogicFactory, ScreenLogic } from './screenHost';

/**
 * The table of navigation states: each names its page and how its screen logic is made. The first
 * screen's logic ships with the entry, as its page does; the others load with their screen.
 */
export type TabName = 'tab-home' | 'tab-stock' | 'tab-cart' | 'tab-query' | 'tab-manage';

export interface StateDef {
  name: string;
  /** Pattern below "/tab"; parameters are written ":name". */
  url: string;
  tab: TabName;
  /** Page path under src/templates, without ".vue". */
  page: string;
  /** Loads the screen logic the page is rendered with; none for a page that shows fixed content. */
  logic: LogicLoader | null;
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

/** `now`, where the logic ships with the entry: the factory itself, for a screen set up without waiting. */
export type LogicLoader = (() => Promise<LogicFactory>) & { readonly now?: LogicFactory };

const S = (
  name: string,
  url: string,
  tab: TabName,
  page: string,
  logic: LogicLoader | null,
  title: string,
): StateDef => ({
  name,
  url,
  tab,
  page,
  logic,
  title,
});

// Screen logic ships in the chunk of the first screen that opens it, not at start-up.
function lazy<M>(load: () => Promise<M>, make: (module: M, screen: Screen) => ScreenLogic): LogicLoader {
  return () => load().then((module) => (screen: Screen) => make(module, screen));
}

/** Logic of the first screen, in the entry chunk. */
function shipped(make: LogicFactory): LogicLoader {
  return Object.assign(() => Promise.resolve(make), { now: make });
}

/** A class whose constructor takes the screen alone, named as the module exports it. */
function logicClass<K extends string, M extends Record<K, new (screen: Screen) => ScreenLogic>>(
  load: () => Promise<M>,
  name: K,
): LogicLoader {
  return lazy(load, (module, screen) => new module[name](screen));
}

/** How each screen logic is made, by its name; twin screens are one class in two modes. */
const logic = {
  HomeCtrl: shipped((s) => new HomeCtrl(s, CATEGORY_PICTURES)),
  NewsListCtrl: logicClass(() => import('../controllers/home/NewsListCtrl'), 'NewsListCtrl'),
  NewsDetailCtrl: logicClass(() => import('../controllers/home/NewsDetailCtrl'), 'NewsDetailCtrl'),
  StockCtrl: logicClass(() => import('../controllers/stock/StockCtrl'), 'StockCtrl'),
  StockDetailCtrl: logicClass(() => import('../controllers/stock/StockDetailCtrl'), 'StockDetailCtrl'),
  StockOrderCtrl: logicClass(() => import('../controllers/stock/StockOrderCtrl'), 'StockOrderCtrl'),
  CartCtrl: logicClass(() => import('../controllers/cart/CartCtrl'), 'CartCtrl'),
  CartDetailCtrl: logicClass(() => import('../controllers/cart/CartDetailCtrl'), 'CartDetailCtrl'),
  CustomerCtrl: logicClass(() => import('../controllers/manage/CustomerCtrl'), 'CustomerCtrl'),
  QueryCtrl: logicClass(() => import('../controllers/query/QueryCtrl'), 'QueryCtrl'),
  OrderQueryCtrl: logicClass(() => import('../controllers/query/OrderQueryCtrl'), 'OrderQueryCtrl'),
  OrderToPayCtrl: lazy(
    () => import('../controllers/query/PaymentOrderCtrl'),
    (m, s) => new m.PaymentOrderCtrl(s, m.UNPAID_SCREEN),
  ),
  OrderToConfirmCtrl: lazy(
    () => import('../controllers/query/PaymentOrderCtrl'),
    (m, s) => new m.PaymentOrderCtrl(s, m.UNCONFIRMED_SCREEN),
  ),
  OrderReturnedCtrl: logicClass(() => import('../controllers/query/OrderReturnedCtrl'), 'OrderReturnedCtrl'),
  OrderToShipCtrl: lazy(
    () => import('../controllers/query/DeliveredOrderCtrl'),
    (m, s) => new m.DeliveredOrderCtrl(s, m.UNSHIPPED_SCREEN),
  ),
  OrderCompletedCtrl: lazy(
    () => import('../controllers/query/DeliveredOrderCtrl'),
    (m, s) => new m.DeliveredOrderCtrl(s, m.COMPLETED_SCREEN),
  ),
  PerformanceTotalCtrl: logicClass(() => import('../controllers/query/PerformanceTotalCtrl'), 'PerformanceTotalCtrl'),
  PaymentDetailCtrl: logicClass(() => import('../controllers/query/PaymentDetailCtrl'), 'PaymentDetailCtrl'),
  PerformanceDetailCtrl: logicClass(
    () => import('../controllers/query/PerformanceDetailCtrl'),
    'PerformanceDetailCtrl',
  ),
  AuthQueryCtrl: logicClass(() => import('../controllers/query/AuthQueryCtrl'), 'AuthQueryCtrl'),
  AgentListCtrl: logicClass(() => import('../controllers/query/AgentListCtrl'), 'AgentListCtrl'),
  ManageCtrl: logicClass(() => import('../controllers/manage/ManageCtrl'), 'ManageCtrl'),
  ProductCtrl: logicClass(() => import('../controllers/manage/ProductCtrl'), 'ProductCtrl'),
  SaleCtrl: logicClass(() => import('../controllers/manage/SaleCtrl'), 'SaleCtrl'),
  SettingCtrl: logicClass(() => import('../controllers/manage/SettingCtrl'), 'SettingCtrl'),
  MessageCtrl: logicClass(() => import('../controllers/manage/MessageCtrl'), 'MessageCtrl'),
  MessageDetailCtrl: logicClass(() => import('../controllers/manage/MessageDetailCtrl'), 'MessageDetailCtrl'),
  PasswordCtrl: logicClass(() => import('../controllers/manage/PasswordCtrl'), 'PasswordCtrl'),
  FeedbackCtrl: logicClass(() => import('../controllers/manage/FeedbackCtrl'), 'FeedbackCtrl'),
  FAQCtrl: lazy(
    () => Promise.all([import('../controllers/manage/FAQCtrl'), import('../templates/common/faq-blocks')]),
    ([m, f], s) => new m.FAQCtrl(s, f.readFaqBlocks),
  ),
  FAQDetailCtrl: logicClass(() => import('../controllers/manage/FAQDetailCtrl'), 'FAQDetailCtrl'),
};

export const STATES: readonly StateDef[] = [
  S('tab.home', '/home', 'tab-home', 'home/home-main', logic.HomeCtrl, '霁禾助手'),
  S('tab.category', '/home/category/:categoryId', 'tab-home', 'home/news-list', logic.NewsListCtrl, ''),
  S('tab.news', '/home/news/:contentId', 'tab-home', 'home/news-detail', logic.NewsDetailCtrl, ' '),

  S('tab.stock', '/stock', 'tab-stock', 'stock/stock-main', logic.StockCtrl, '进货'),
  S('tab.stock-detail', '/stock/detail/:id', 'tab-stock', 'stock/stock-detail', logic.StockDetailCtrl, '商品介绍'),
  S('tab.stock-order', '/stock/order/:id', 'tab-stock', 'stock/stock-order', logic.StockOrderCtrl, ''),

  S('tab.cart', '/cart', 'tab-cart', 'cart/cart-main', logic.CartCtrl, '购物车'),
  S('tab.cart-detail', '/cart/detail/:index', 'tab-cart', 'cart/cart-detail', logic.CartDetailCtrl, '下单'),
  S('tab.cart-edit', '/cart/edit/:id/:cartIndex', 'tab-cart', 'stock/stock-order', logic.StockOrderCtrl, ''),
  S('tab.cart-address', '/cart/address', 'tab-cart', 'manage/manage-customer', logic.CustomerCtrl, '收货地址'),

  S('tab.query', '/query', 'tab-query', 'query/query-main', logic.QueryCtrl, '查询'),
  S('tab.query-order', '/query/order/:orderType', 'tab-query', 'query/query-order', logic.OrderQueryCtrl, '订单查询'),
  S(
    'tab.query-order-topay',
    '/query/ordertopay/:orderId',
    'tab-query',
    'query/payment-order-detail',
    logic.OrderToPayCtrl,
    '订单详情',
  ),
  S(
    'tab.query-order-toconfirm',
    '/query/ordertoconfirm/:orderId',
    'tab-query',
    'query/payment-order-detail',
    logic.OrderToConfirmCtrl,
    '订单详情',
  ),
  S(
    'tab.query-order-returned',
    '/query/orderreturned/:orderId',
    'tab-query',
    'query/query-returned-order-detail',
    logic.OrderReturnedCtrl,
    '订单详情',
  ),
  S('tab.order-edit', '/query/orderedit/:id/:orderId', 'tab-query', 'stock/stock-order', logic.StockOrderCtrl, ''),
  S(
    'tab.order-address',
    '/query/order/address/:orderId',
    'tab-query',
    'manage/manage-customer',
    logic.CustomerCtrl,
    '收货地址',
  ),
  S(
    'tab.query-order-toship',
    '/query/ordertoship/:orderId',
    'tab-query',
    'query/delivered-order-detail',
    logic.OrderToShipCtrl,
    '订单详情',
  ),
  S(
    'tab.query-order-completed',
    '/query/ordercompleted/:orderId',
    'tab-query',
    'query/delivered-order-detail',
    logic.OrderCompletedCtrl,
    '订单详情',
  ),
  S(
    'tab.query-performance',
    '/query/performance/total',
    'tab-query',
    'query/performance-total',
    logic.PerformanceTotalCtrl,
    '业绩总金额',
  ),
  S(
    'tab.query-payment-detail',
    '/query/payment/detail',
    'tab-query',
    'query/payment-detail',
    logic.PaymentDetailCtrl,
    '打款明细',
  ),
  S(
    'tab.query-performance-detail',
    '/query/performance/detail',
    'tab-query',
    'query/performance-detail',
    logic.PerformanceDetailCtrl,
    '代理业绩详情',
  ),
  S('tab.query-auth', '/query/auth', 'tab-query', 'query/query-authorization', logic.AuthQueryCtrl, '授权查询'),
  S(
    'tab.query-agent-list',
    '/query/agents/:agentNum/:type',
    'tab-query',
    'query/query-agent-list',
    logic.AgentListCtrl,
    '',
  ),

  S('tab.manage', '/manage', 'tab-manage', 'manage/manage-main', logic.ManageCtrl, '我的'),
  S('tab.manage-customer', '/manage/customer', 'tab-manage', 'manage/manage-customer', logic.CustomerCtrl, '客户管理'),
  S('tab.manage-product', '/manage/product', 'tab-manage', 'manage/manage-product', logic.ProductCtrl, '商品管理'),
  S('tab.manage-sale', '/manage/sale', 'tab-manage', 'manage/manage-sale', logic.SaleCtrl, '销售管理'),
  S('tab.manage-setting', '/manage/setting', 'tab-manage', 'manage/manage-setting', logic.SettingCtrl, '设置'),
  S('tab.manage-message', '/manage/setting/message', 'tab-manage', 'manage/manage-message', logic.MessageCtrl, '消息'),
  S(
    'tab.manage-message-detail',
    '/manage/setting/message/detail/:messageId',
    'tab-manage',
    'manage/manage-message-detail',
    logic.MessageDetailCtrl,
    '消息详情',
  ),
  S(
    'tab.manage-changepassword',
    '/manage/setting/changepassword',
    'tab-manage',
    'manage/manage-changepassword',
    logic.PasswordCtrl,
    '修改密码',
  ),
  S(
    'tab.manage-feedback',
    '/manage/setting/feedback',
    'tab-manage',
    'manage/manage-feedback',
    logic.FeedbackCtrl,
    '意见反馈',
  ),
  S('tab.manage-aboutus', '/manage/setting/aboutus', 'tab-manage', 'manage/manage-aboutUs', null, '关于我们'),
  S('tab.manage-faq', '/manage/faq', 'tab-manage', 'manage/manage-faq', logic.FAQCtrl, '常见问题'),
  S(
    'tab.manage-faq-detail',
    '/manage/faq/detail/:index',
    'tab-manage',
    'manage/manage-faq-detail',
    logic.FAQDetailCtrl,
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
