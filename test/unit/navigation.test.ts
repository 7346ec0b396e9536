import { describe, expect, it } from 'vitest';
import { EventBus } from '../../src/app/events';
import { addressOf, backAction, isTabBarShown, matchAddress, stateDef, STATES, TABS } from '../../src/app/navigation';
import { Navigator, type Lifecycle } from '../../src/app/navigator';
import { logicClass, state } from '../../src/app/states/define';
import { CustomerCtrl } from '../../src/controllers/manage/customer-ctrl';
import {
  COMPLETED_SCREEN,
  DeliveredOrderCtrl,
  UNSHIPPED_SCREEN,
} from '../../src/controllers/query/delivered-order-ctrl';
import { PaymentOrderCtrl, UNCONFIRMED_SCREEN, UNPAID_SCREEN } from '../../src/controllers/query/payment-order-ctrl';
import { StockOrderCtrl } from '../../src/controllers/stock/stock-order-ctrl';
import { makeApp, openScreen } from '../support/harness';

describe('tab bar visibility', () => {
  it.each([
    ['tab.home', true],
    ['tab.stock', true],
    ['tab.stock-detail', true],
    ['tab.stock-order', true],
    ['tab.cart', true],
    ['tab.query', true],
    ['tab.manage', true],
    ['tab.cart-detail', false],
    ['tab.cart-edit', false],
    ['tab.cart-address', false],
    ['tab.order-edit', false],
    ['tab.query-order', false],
    ['tab.query-order-topay', false],
    ['tab.manage-customer', false],
    ['tab.category', false],
    ['tab.news', false],
  ])('%s shows the tab bar: %s', (state, shown) => {
    expect(isTabBarShown(state)).toBe(shown);
  });
});

describe('back action', () => {
  it('asks the unpaid order screen and goes back everywhere else', () => {
    expect(backAction('tab.query-order-topay')).toBe('confirm-topay');
    for (const s of STATES.filter((x) => x.name !== 'tab.query-order-topay')) expect(backAction(s.name)).toBe('back');
  });
});

describe('addresses', () => {
  it.each([
    ['/tab/cart/detail/2', 'tab.cart-detail', { index: '2' }],
    ['/tab/query/orderedit/12/57', 'tab.order-edit', { id: '12', orderId: '57' }],
    ['/tab/query/order/address/57', 'tab.order-address', { orderId: '57' }],
    ['/tab/query/order/unpaid', 'tab.query-order', { orderType: 'unpaid' }],
    ['/tab/home', 'tab.home', {}],
  ])('%s is %s', (address, state, params) => {
    expect(matchAddress(address)).toEqual({ state, params });
    expect(addressOf(state, params)).toBe(address);
  });

  it.each([
    '',
    '/',
    '/tab',
    '/tab/',
    '/tab/nowhere',
    '/home',
    '/tab/cart/detail',
    '/tab/cart/detail/1/2',
    '/tab/cart/detail/%E0',
  ])('matches nothing for %j', (address) => expect(matchAddress(address)).toBeNull());

  it('has five tabs whose roots are states of their own tab', () => {
    expect(TABS.map((t) => t.title)).toEqual(['首页', '进货', '购物车', '查询', '我的']);
    for (const t of TABS) expect(STATES.find((s) => s.name === t.root)?.tab).toBe(t.name);
  });
});

describe('the table wires each screen', () => {
  it('builds the logic of every state; only the fixed page has none', async () => {
    const app = makeApp();
    for (const def of STATES) {
      const make = await def.logic?.();
      expect(typeof make?.(openScreen(app, def.name)).constructor, def.name).toBe(def.logic ? 'function' : 'undefined');
    }
    expect(STATES.filter((d) => !d.logic).map((d) => d.name)).toEqual(['tab.manage-aboutus']);
  });

  it('a page paired with logic it does not take does not compile', () => {
    const wrong = () =>
      // @ts-expect-error the order list's page is rendered with its own logic, not the cart's
      state({
        name: 'tab.cart-wrong',
        url: '/cart/wrong',
        title: '',
        page: () => import('../../src/templates/query/query-order.vue'),
        logic: logicClass(() => import('../../src/controllers/cart/cart-ctrl'), 'CartCtrl'),
      });
    expect(wrong().tab).toBe('tab-cart');
  });

  it.each([
    ['tab.stock-order', StockOrderCtrl, undefined],
    ['tab.cart-edit', StockOrderCtrl, undefined],
    ['tab.order-edit', StockOrderCtrl, undefined],
    ['tab.cart-address', CustomerCtrl, undefined],
    ['tab.order-address', CustomerCtrl, undefined],
    ['tab.manage-customer', CustomerCtrl, undefined],
    ['tab.query-order-topay', PaymentOrderCtrl, UNPAID_SCREEN],
    ['tab.query-order-toconfirm', PaymentOrderCtrl, UNCONFIRMED_SCREEN],
    ['tab.query-order-toship', DeliveredOrderCtrl, UNSHIPPED_SCREEN],
    ['tab.query-order-completed', DeliveredOrderCtrl, COMPLETED_SCREEN],
  ] as const)('%s is served by %o in its own mode', async (state, cls, kind) => {
    const make = await stateDef(state)?.logic?.();
    const logic = make?.(openScreen(makeApp(), state));
    expect(logic).toBeInstanceOf(cls);
    if (kind) expect(logic).toHaveProperty('kind', kind);
  });

  it('one page serves each shared logic', () => {
    const pages = (names: string[]) => new Set(names.map((n) => stateDef(n)?.page));
    expect(pages(['tab.stock-order', 'tab.cart-edit', 'tab.order-edit']).size).toBe(1);
    expect(pages(['tab.cart-address', 'tab.order-address', 'tab.manage-customer']).size).toBe(1);
    expect(pages(['tab.query-order-topay', 'tab.query-order-toconfirm']).size).toBe(1);
    expect(pages(['tab.query-order-toship', 'tab.query-order-completed']).size).toBe(1);
  });
});

/** A screen logic that records what the shell tells it. */
function recorder(log: string[], name: string): Lifecycle {
  return {
    beforeEnter: () => log.push(`${name}:before`),
    enter: () => log.push(`${name}:enter`),
    afterEnter: () => log.push(`${name}:after`),
    dispose: () => log.push(`${name}:dispose`),
  };
}

function setup() {
  const bus = new EventBus();
  const nav = new Navigator({ bus });
  const log: string[] = [];
  const attachTop = (name: string) => nav.attach(nav.top()!.key, recorder(log, name));
  return { bus, nav, log, attachTop };
}

describe('Navigator', () => {
  it('keeps one history per tab and selects the tab of the target state', () => {
    const { nav } = setup();
    nav.go('tab.home');
    nav.go('tab.stock-detail', { id: '3' });
    expect(nav.currentTab).toBe('tab-stock');
    expect(nav.stacks['tab-stock'].map((e) => e.state)).toEqual(['tab.stock', 'tab.stock-detail']);
    nav.go('tab.cart-detail', { index: '0' });
    nav.selectTab('tab-stock');
    expect(nav.currentState()).toBe('tab.stock-detail');
    expect(nav.top()!.params).toEqual({ id: '3' });
    expect(nav.stacks['tab-cart'].map((e) => e.state)).toEqual(['tab.cart', 'tab.cart-detail']);
  });

  it('delivers before-enter, enter, after-enter on creation, on back and on tab re-select', () => {
    const { nav, log, attachTop } = setup();
    nav.go('tab.home');
    attachTop('home');
    nav.go('tab.stock');
    attachTop('stock');
    nav.go('tab.stock-detail', { id: '1' });
    attachTop('detail');
    nav.back();
    nav.selectTab('tab-home');
    nav.selectTab('tab-stock');
    expect(log).toEqual([
      'home:before',
      'home:enter',
      'home:after',
      'stock:before',
      'stock:enter',
      'stock:after',
      'detail:before',
      'detail:enter',
      'detail:after',
      'detail:dispose',
      'stock:before',
      'stock:enter',
      'stock:after',
      'home:before',
      'home:enter',
      'home:after',
      'stock:before',
      'stock:enter',
      'stock:after',
    ]);
  });

  it('keeps a covered screen alive with its subscriptions and ends them when it is popped', () => {
    const { bus, nav } = setup();
    nav.go('tab.cart');
    nav.go('tab.cart-detail', { index: '0' });
    const detail = nav.top()!;
    const heard: Array<string | undefined> = [];
    detail.events.on('event:address-selected', (p) => heard.push(p));
    nav.go('tab.cart-address');
    bus.emit('event:address-selected');
    expect(heard).toEqual([undefined]);
    expect(detail.alive).toBe(true);
    nav.back();
    expect(nav.top()).toBe(detail);
    nav.back();
    expect(detail.alive).toBe(false);
    bus.emit('event:address-selected', '5');
    expect(heard).toEqual([undefined]);
    expect(bus.count('event:address-selected')).toBe(0);
  });

  it('goes back several steps but never past the root', () => {
    const { nav } = setup();
    nav.go('tab.stock-detail', { id: '1' });
    nav.go('tab.stock-order', { id: '1' });
    nav.back(2);
    expect(nav.currentState()).toBe('tab.stock');
    nav.back(5);
    expect(nav.currentState()).toBe('tab.stock');
    expect(nav.canGoBack()).toBe(false);
  });

  it('cuts a tab back to its root when its root state is the target', () => {
    const { nav } = setup();
    nav.go('tab.cart-detail', { index: '0' });
    const detail = nav.top()!;
    nav.go('tab.cart');
    expect(nav.stacks['tab-cart'].map((e) => e.state)).toEqual(['tab.cart']);
    expect(detail.alive).toBe(false);
  });

  it('holds the notifications of a screen whose page is still loading until it attaches', () => {
    const { nav, log } = setup();
    nav.go('tab.stock');
    const key = nav.top()!.key;
    expect(log).toEqual([]);
    nav.attach(key, recorder(log, 'stock'));
    expect(log).toEqual(['stock:before', 'stock:enter', 'stock:after']);
  });

  it('tells shell listeners before the screen itself and ignores unknown states', () => {
    const { nav, log, attachTop } = setup();
    nav.onBeforeEnter((e) => log.push(`shell:${e.state}`));
    nav.go('tab.home');
    attachTop('home');
    nav.go('tab.query-order', { orderType: 'unpaid' });
    expect(nav.go('tab.nowhere')).toBe(false);
    expect(nav.currentState()).toBe('tab.query-order');
    expect(log).toEqual(['shell:tab.home', 'home:before', 'home:enter', 'home:after', 'shell:tab.query-order']);
  });
});
